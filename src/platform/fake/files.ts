/*
 * Keeps a file store in memory as a map from normalized absolute path to bytes. Reads and writes
 * put their paths through the same normalizer, so two spellings of one path reach the same entry.
 * Folders live in a separate set that is only recorded: writing a file neither needs nor creates
 * its folder.
 */
import type { Archivos, EscritorArchivo, LectorArchivo } from '../files';

/**
 * Drops empty and "." segments, so "a//./b" becomes "/a/b" and an empty path becomes "/". A ".."
 * segment throws instead of being resolved.
 */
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
    // Records each ancestor too: "a/b" adds "/a", then "/a/b".
    for (let i = 1; i <= p.length; i++) this.carpetas.add('/' + p.slice(0, i).join('/'));
  }
  async leer(ruta: string): Promise<Uint8Array> {
    this.revisar();
    const b = this.contenido.get(normal(ruta));
    // A zero-length array is truthy, so an empty file passes and only an absent key throws.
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
    // A path the normalizer rejects counts as absent; the scripted failure, checked outside the
    // try, still rejects.
    try {
      return this.contenido.has(normal(ruta));
    } catch {
      return false;
    }
  }
  async listar(carpeta: string): Promise<string[]> {
    this.revisar();
    // The trailing slash keeps "/ab/x" out of a listing of "/a".
    const base = normal(carpeta) + '/';
    return [...this.contenido.keys()].filter((k) => k.startsWith(base) && !k.slice(base.length).includes('/')).map((k) => k.slice(base.length));
  }
  async temporal(): Promise<string> {
    this.revisar();
    this.carpetas.add('/temporal');
    return '/temporal';
  }
  async abrirEscritura(ruta: string): Promise<EscritorArchivo> {
    this.revisar();
    const r = normal(ruta);
    const trozos: Uint8Array[] = [];
    // Opening replaces any earlier content with an empty file; the chunks appear there only at
    // `cerrar`.
    this.contenido.set(r, new Uint8Array());
    return {
      escribir: async (bytes) => {
        this.revisar();
        trozos.push(bytes.slice());
      },
      cerrar: async () => {
        this.contenido.set(r, unir(trozos));
      },
    };
  }
  async abrirLectura(ruta: string): Promise<LectorArchivo> {
    // Reads everything on opening, so a missing file fails here and later writes don't reach this
    // reader.
    const todo = await this.leer(ruta);
    let hecho = false;
    return {
      leer: async () => {
        if (hecho) return null;
        hecho = true;
        return todo;
      },
      cerrar: async () => {},
    };
  }
  async renombrar(origen: string, destino: string): Promise<void> {
    const b = await this.leer(origen);
    this.contenido.set(normal(destino), b);
    this.contenido.delete(normal(origen));
  }
}

function unir(trozos: Uint8Array[]): Uint8Array {
  // Sizes the result first; chunks of 3 and 2 bytes give 5, the second placed at offset 3.
  const out = new Uint8Array(trozos.reduce((n, t) => n + t.length, 0));
  let i = 0;
  for (const t of trozos) {
    out.set(t, i);
    i += t.length;
  }
  return out;
}
