import type { Archivos } from '../files';
import { ModuloDiferido } from './modulo_diferido';
import { RutaOpfs } from './ruta_opfs';

/**
 * The app's private storage (`ArchivosWeb`) with its code fetched at the first read or write:
 * the first screen touches no file. Paths are joined at once, as the contract has it.
 */
export function archivosDiferidos(): Archivos {
  const m = new ModuloDiferido<Archivos>(async () => new (await import('./files')).ArchivosWeb(), ModuloDiferido.sinCargar('los archivos de la app'));
  return {
    ...m.metodos({
      documentos: true,
      crearCarpeta: true,
      leer: true,
      escribir: true,
      copiar: true,
      borrar: true,
      existe: true,
      listar: true,
      temporal: true,
      abrirEscritura: true,
      abrirLectura: true,
      renombrar: true,
    }),
    unir: (base, ...resto) => RutaOpfs.unir(base, ...resto),
  };
}
