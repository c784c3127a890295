/**
 * Paths of the app's private storage, apart from the storage's code: joining them is
 * synchronous in the contract, while the code that reads and writes arrives with its first use.
 */
export class RutaOpfs {
  static partes(ruta: string): string[] {
    const p = ruta.split('/').filter((x) => x !== '' && x !== '.');
    // Paths are built by the app, but one from storage must never climb out of the origin's folder.
    if (p.includes('..')) throw new Error('Ruta de archivo no válida.');
    return p;
  }

  static unir(base: string, ...resto: string[]): string {
    return '/' + [...RutaOpfs.partes(base), ...resto.flatMap(RutaOpfs.partes)].join('/');
  }
}
