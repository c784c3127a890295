import type { Archivos } from '../files';

function normal(ruta: string): string {
  const p = ruta.split('/').filter((x) => x !== '' && x !== '.');
  if (p.includes('..')) throw new Error('Ruta de archivo no válida.');
  return '/' + p.join('/');
}

/**
 * Files kept in memory, "/"-separated like the web's: for tests that need storage to fail,
 * vanish or be inspected without touching the disk. `fallar` makes every later call reject.
 */
export class ArchivosMemoria implements Archivos {
  readonly contenido = new Map<string, Uint8Array>();
  readonly carpetas = new Set<string>(['/']);
  fallar: Error | null = null;

  constructor(private readonly raiz = '/documentos') {}

  private revisar(): void {
    if (this.fallar) throw this.fallar;
  }

  async documentos(): Promise<string> {
    this.revisar();
    this.carpetas.add(normal(this.raiz));
    return normal(this.raiz);
  }
  unir(base: string, ...partes: string[]): string {
    return normal([base, ...partes].join('/'));
  }
  async crearCarpeta(ruta: string): Promise<void> {
    this.revisar();
    const p = normal(ruta).split('/').filter(Boolean);
    for (let i = 1; i <= p.length; i++) this.carpetas.add('/' + p.slice(0, i).join('/'));
  }
  async leer(ruta: string): Promise<Uint8Array> {
    this.revisar();
    const b = this.contenido.get(normal(ruta));
    if (!b) throw new Error(`No existe el archivo ${ruta}.`);
    return b.slice();
  }
  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    this.revisar();
    this.contenido.set(normal(ruta), bytes.slice());
  }
  async copiar(origen: string, destino: string): Promise<void> {
    await this.escribir(destino, await this.leer(origen));
  }
  async borrar(ruta: string): Promise<void> {
    this.revisar();
    this.contenido.delete(normal(ruta));
  }
  async existe(ruta: string): Promise<boolean> {
    this.revisar();
    try {
      return this.contenido.has(normal(ruta));
    } catch {
      return false;
    }
  }
}
