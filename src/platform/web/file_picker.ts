import { tieneExtension, type ArchivoElegido, type SelectorArchivo } from '../file_picker';

/** The browser's file chooser over a detached `<input type="file">`. */
export class SelectorArchivoWeb implements SelectorArchivo {
  elegir(extensiones: readonly string[]): Promise<ArchivoElegido | null> {
    return new Promise((listo) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensiones.map((e) => '.' + e.replace(/^\./, '')).join(',');
      input.onchange = () => {
        const f = input.files?.[0];
        // The accept list is only a hint to the chooser; the name is what decides.
        if (!f || !tieneExtension(f.name, extensiones)) return listo(null);
        listo({ nombre: f.name, tamano: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) });
      };
      input.oncancel = () => listo(null);
      input.click();
    });
  }
}
