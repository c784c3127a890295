import { Fmt } from '../core/fmt';
import { textoRemoto } from '../core/texto_remoto';
import { TABLAS_EXPORTADAS, type QuimelDb, type Instantanea } from '../data/db';
import type { Archivos } from '../platform/files';
import type { Fila, SqlEjecutor } from '../platform/sql';
import type { Aleatorio } from '../platform/random';
import type { ArchivoListado, CuentaGoogle } from './google_service';
import type { SecureStore } from './secure_store';
import type { ClaveAjuste } from './ajustes_esquema';
import type { Settings } from './settings';
import type { DeflateEnPiezas } from '../platform/deflate';
import { EntradaComprimida, EntradaEnPiezas, abrirEntrada, armarZip, entradaGuardada, horaDos, type EntradaLista } from './respaldo_zip';

/** A failed backup or restore, in one Spanish sentence. */
export class RespaldoException extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'RespaldoException';
  }
  override toString(): string {
    return this.mensaje;
  }
}

export const SIN_CLAVE_RESPALDO = 'Define primero la contraseña de respaldo en Ajustes > Respaldo.';
export const SIN_CUENTA_RESPALDO = 'Vincula tu cuenta de Google para guardar el respaldo en Drive.';
export const NO_ES_RESPALDO = 'El archivo no es un respaldo de QUIMEL.';
export const CLAVE_INCORRECTA = 'Contraseña de respaldo incorrecta.';
export const SIN_DATOS = 'El respaldo está incompleto (sin datos).';
export const RESPALDO_DANADO = 'El respaldo está dañado o no es válido; no se restauró nada.';

/** "QML1" */
const MAGIA = new Uint8Array([0x51, 0x4d, 0x4c, 0x31]);
const LARGO_SAL = 16;
const LARGO_NONCE = 12;
const LARGO_TAG = 16;
const CABECERA = MAGIA.length + LARGO_SAL + LARGO_NONCE + LARGO_TAG;
/**
 * Every backup ever written used this count and the file has no field to say otherwise, so it
 * cannot change without a new format (current advice for PBKDF2-HMAC-SHA256 is 600,000).
 */
export const ITERACIONES = 60_000;
export const PREFIJO = 'quimel-respaldo-';
const CARPETA_RESPALDOS = ['Respaldos'];
const CONSERVAR = 10;
const TIPO = 'application/octet-stream';
const DATOS = 'data.json';
const COMPROBANTES = 'comprobantes';
/**
 * Rows read at a time while the snapshot is written: each read is followed by a turn for the
 * deflater, which keeps it working while the next rows are read (see `Compresor.ceder`). The
 * first read of a table takes this many; the next ones as many as give about
 * `TEXTO_POR_LECTURA` characters, within `MIN_FILAS`…`MAX_FILAS`.
 */
const FILAS_POR_LECTURA = 128;
const TEXTO_POR_LECTURA = 48 * 1024;
const TEXTO_POR_LECTURA_EN_PIEZAS = 192 * 1024;
const MIN_FILAS = 16;
const MAX_FILAS = 4096;
/** Text gathered before it is encoded and compressed (characters). */
const TEXTO_POR_PIEZA = 1 << 20;
/**
 * The row order of each table as a whole-table read gives it, asked for by name so the
 * pages follow one another, in a table without a column that is its rowid; no column of any
 * table has this name.
 */
const ORDEN = 'rowid:respaldo';

/** Unpacked bytes a restore accepts: far above any real backup, far below what a phone can hold. */
const MAX_DESCOMPRIMIDO = 1024 * 1024 * 1024;

/**
 * Settings that pair this phone with its hosting and its Google link: their secrets stay in
 * this phone's key store, so a restore keeps this phone's addresses with them.
 */
const AJUSTES_DE_CONEXION: readonly ClaveAjuste[] = ['puente_url', 'puente_email', 'google_email'];

/** Also any `sync_` key, so that one a newer version added stays this phone's too. */
function esAjusteDeConexion(clave: string): boolean {
  return clave.startsWith('sync_') || (AJUSTES_DE_CONEXION as readonly string[]).includes(clave);
}

export interface DepsRespaldo {
  archivos: Archivos;
  aleatorio: Aleatorio;
  /** The platform's side-by-side deflate; without it "data.json" is deflated as one stream. */
  deflate?: DeflateEnPiezas | null;
  /** Unpacked size refused on restore; tests lower it. */
  maxDescomprimido?: number;
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

function base(ruta: string): string {
  const i = Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
  return ruta.slice(i + 1);
}

function nombreSeguro(n: string): boolean {
  return n !== '' && n !== '.' && n !== '..' && !n.includes('/') && !n.includes('\\') && !n.includes('\0');
}

/** The failure's text form: the sentence of our own exceptions, the message of any other. */
function textoDe(e: unknown): string {
  return e instanceof Error && e.toString === Error.prototype.toString ? e.message : String(e);
}

/** One file entry of a ZIP's central directory. */
interface EntradaZip {
  nombre: string;
  metodo: number;
  /** Bytes stored in the archive. */
  comprimido: number;
  /** Bytes the entry declares once unpacked. */
  tamano: number;
  /** Where its stored bytes begin. */
  inicio: number;
}

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const danado = (): never => {
  throw new RespaldoException(RESPALDO_DANADO);
};

/**
 * The entries of a ZIP in their stored order, from its central directory. Nothing is unpacked
 * here; offsets and lengths that point outside the archive refuse it. Backups are written
 * without ZIP64, so an entry that needs it is not one of ours.
 */
function entradasZip(zip: Uint8Array): EntradaZip[] {
  let fin = zip.length - 22;
  while (fin >= 0 && u32(zip, fin) !== 0x06054b50) {
    if (zip.length - fin > 65_557) danado();
    fin--;
  }
  if (fin < 0) danado();
  const cuantas = u16(zip, fin + 10);
  let o = u32(zip, fin + 16);
  const entradas: EntradaZip[] = [];
  for (let i = 0; i < cuantas; i++) {
    if (o + 46 > zip.length || u32(zip, o) !== 0x02014b50) danado();
    const utf8 = (u16(zip, o + 8) & 0x800) !== 0;
    const metodo = u16(zip, o + 10);
    const comprimido = u32(zip, o + 20);
    const tamano = u32(zip, o + 24);
    const largoNombre = u16(zip, o + 28);
    const siguiente = o + 46 + largoNombre + u16(zip, o + 30) + u16(zip, o + 32);
    const local = u32(zip, o + 42);
    if (siguiente > zip.length || comprimido === 0xffffffff || tamano === 0xffffffff || local === 0xffffffff) danado();
    const bytesNombre = zip.subarray(o + 46, o + 46 + largoNombre);
    const nombre = utf8 ? new TextDecoder('utf-8', { fatal: true }).decode(bytesNombre) : String.fromCharCode(...bytesNombre);
    if (local + 30 > zip.length || u32(zip, local) !== 0x04034b50) danado();
    const inicio = local + 30 + u16(zip, local + 26) + u16(zip, local + 28);
    if (inicio + comprimido > zip.length) danado();
    entradas.push({ nombre, metodo, comprimido, tamano, inicio });
    o = siguiente;
  }
  return entradas;
}

/** Input given to the inflater at a time: one piece can unpack to at most about 1,032 times its size. */
const PIEZA_INFLADO = 16 * 1024;

/**
 * An entry's bytes, unpacked and counted as they come out: past `limite` bytes the entry is
 * refused before the rest is unpacked, and one that ends at another size than it declares is
 * damaged too.
 */
function desempacar(zip: Uint8Array, e: EntradaZip, limite: number, Inflate: typeof import('fflate').Inflate): Uint8Array {
  const crudo = zip.subarray(e.inicio, e.inicio + e.comprimido);
  if (e.metodo === 0) {
    if (crudo.length !== e.tamano || crudo.length > limite) danado();
    return crudo.slice();
  }
  if (e.metodo !== 8) danado();
  const trozos: Uint8Array[] = [];
  let salida = 0;
  let terminado = false;
  const inflador = new Inflate((d, final) => {
    salida += d.length;
    if (salida > limite) danado();
    trozos.push(d);
    if (final) terminado = true;
  });
  for (let i = 0; i < crudo.length; i += PIEZA_INFLADO) {
    const fin = Math.min(crudo.length, i + PIEZA_INFLADO);
    inflador.push(crudo.subarray(i, fin), fin === crudo.length);
  }
  if (crudo.length === 0) inflador.push(crudo, true);
  if (!terminado || salida !== e.tamano) danado();
  const out = new Uint8Array(salida);
  let p = 0;
  for (const t of trozos) {
    out.set(t, p);
    p += t.length;
  }
  return out;
}

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The rows as `JSON.stringify` writes them inside the whole snapshot, comma-separated, with
 * only `claves` (the table's columns, in their order). One call for the page, with the column
 * list as the key filter, is twice as fast as a value at a time; but that filter would also
 * empty a nested object, so a page holding a blob (a `Uint8Array`, which the snapshot writes
 * as an object of its bytes) is written value by value instead.
 */
function textoFilas(filas: readonly Fila[], claves: readonly string[]): string {
  let plano = true;
  for (const f of filas) {
    for (const c of claves) {
      const v = f[c];
      if (v !== null && typeof v === 'object') plano = false;
    }
    if (!plano) break;
  }
  if (plano) return JSON.stringify(filas, claves as string[]).slice(1, -1);
  const prefijos = claves.map((c, i) => (i === 0 ? '{' : ',') + JSON.stringify(c) + ':');
  return filas
    .map((f) => {
      let fila = '';
      for (let i = 0; i < claves.length; i++) fila += prefijos[i] + JSON.stringify(f[claves[i]]);
      return claves.length === 0 ? '{}' : fila + '}';
    })
    .join(',');
}

/**
 * The column that is the table's rowid under its own name (`id INTEGER PRIMARY KEY`), or null.
 * Pages read by it follow the rowid order of a whole-table read. SQLite makes such a column the
 * rowid only in a rowid table and not when written `INTEGER PRIMARY KEY DESC`; both are left
 * to the rowid column.
 */
function columnaRowid(columnas: readonly Fila[], sql: unknown): string | null {
  const pk = columnas.filter((c) => Number(c.pk) > 0);
  if (pk.length !== 1 || String(pk[0].type).toUpperCase() !== 'INTEGER') return null;
  if (typeof sql !== 'string' || /PRIMARY\s+KEY\s+DESC/i.test(sql) || /WITHOUT\s+ROWID/i.test(sql)) return null;
  return String(pk[0].name);
}

/**
 * The text of each page of a table's rows, in the order and form `JSON.stringify` gives the
 * whole table, without the brackets. Where the table has its rowid as a column, pages are read
 * by it with nothing added to the rows, as the JSON text of their list (`consultarJson`): the
 * same call as for the whole snapshot, on its fastest path (no key filter), made where the
 * engine runs (in the browser, the database worker). A page's rows are sized to a few tens of
 * kilobytes of text (`textoPorLectura`): each read holds the thread, and the runtime's deflater
 * needs a turn of it every few tens of kilobytes it compresses, so longer reads leave it
 * waiting; a deflater on threads of its own takes longer pages.
 */
async function* paginasDe(tx: SqlEjecutor, tabla: string, textoPorLectura: number): AsyncGenerator<string> {
  const columnas = await tx.consultar(`PRAGMA table_info(${tabla})`);
  const esquema = (await tx.consultar("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [tabla]))[0]?.sql;
  const clave = columnaRowid(columnas, esquema);
  if (clave == null) {
    yield* paginasPorRowid(tx, tabla);
    return;
  }
  const c = `"${clave.replace(/"/g, '""')}"`;
  // One statement text per table, its bounds bound: a text per page would be prepared anew
  // each time and would push the app's own statements out of the driver's cache.
  const limites = `SELECT count(*) AS n, max(${c}) AS hasta FROM (SELECT ${c} FROM ${tabla} WHERE ${c} > ? ORDER BY ${c} LIMIT ?)`;
  const pagina = `SELECT * FROM ${tabla} WHERE ${c} > ? AND ${c} <= ? ORDER BY ${c}`;
  // Below every key, the first page's included.
  let desde = -Infinity;
  let filasPorLectura = FILAS_POR_LECTURA;
  for (;;) {
    // The page's last key first: the rows then come as one text, written where they are read.
    const { n, hasta } = (await tx.consultar(limites, [desde, filasPorLectura]))[0] ?? {};
    const filas = Number(n ?? 0);
    if (filas === 0) return;
    const texto = (await tx.consultarJson(pagina, [desde, Number(hasta)])).slice(1, -1);
    yield texto;
    if (filas < filasPorLectura) return;
    desde = Number(hasta);
    filasPorLectura = Math.max(MIN_FILAS, Math.min(MAX_FILAS, Math.round((filas * textoPorLectura) / Math.max(1, texto.length))));
  }
}

/** The pages of a table without a column that is its rowid, read by the rowid under another name. */
async function* paginasPorRowid(tx: SqlEjecutor, tabla: string): AsyncGenerator<string> {
  let desde: number | null = null;
  for (;;) {
    const filas: Fila[] = await tx.consultar(
      `SELECT *, rowid AS "${ORDEN}" FROM ${tabla}${desde == null ? '' : ` WHERE rowid > ?`} ORDER BY rowid LIMIT ${FILAS_POR_LECTURA}`,
      desde == null ? [] : [desde],
    );
    if (filas.length === 0) return;
    yield textoFilas(filas, Object.keys(filas[0]).filter((k) => k !== ORDEN));
    desde = Number(filas[filas.length - 1][ORDEN]);
    if (filas.length < FILAS_POR_LECTURA) return;
  }
}

/**
 * The snapshot's texts gathered into pieces of `TEXTO_POR_PIEZA` characters, each encoded
 * here and written into the one-stream entry. (The pieced entry takes the texts as they are:
 * the platform encodes them off this thread.)
 */
function textoCodificado(entrada: EntradaComprimida): { poner: (s: string) => Promise<void>; volcar: () => Promise<void> } {
  const cod = new TextEncoder();
  let texto: string[] = [];
  let largo = 0;
  const volcar = async () => {
    const b = cod.encode(texto.join(''));
    texto = [];
    largo = 0;
    await entrada.escribir(b);
  };
  const poner = async (s: string) => {
    texto.push(s);
    largo += s.length;
    if (largo >= TEXTO_POR_PIEZA) await volcar();
  };
  return { poner, volcar };
}

/**
 * Password-encrypted copies of the database and the receipt photos in the Drive folder
 * «Respaldos». The file is "QML1", salt, nonce, GCM tag, then the ZIP encrypted; WebCrypto
 * appends the tag to the ciphertext, the file keeps it in front.
 */
export class BackupService {
  constructor(
    readonly db: QuimelDb,
    readonly google: CuentaGoogle,
    readonly secure: SecureStore,
    readonly settings: Settings,
    private readonly deps: DepsRespaldo,
  ) {}

  async respaldar(): Promise<string> {
    const clave = await this.secure.backupPassword();
    if (!clave) throw new RespaldoException(SIN_CLAVE_RESPALDO);
    if (!this.google.vinculada) throw new RespaldoException(SIN_CUENTA_RESPALDO);
    const archivo = await this._cifrar(await this._zip(), clave);
    const carpeta = await this.google.asegurarCarpeta(CARPETA_RESPALDOS);
    const ahora = Fmt.ahora();
    const p = Fmt.partes(ahora);
    const nombre = `${PREFIJO}${Fmt.iso(ahora)}-${dos(p.hora)}${dos(p.minuto)}.qbk`;
    const subido = await this.google.subirArchivo(nombre, archivo, TIPO, carpeta);
    await this.settings.setStr('ultimo_respaldo', Fmt.isoCompleto(ahora).slice(0, 19));
    await this.settings.setStr('error_respaldo', '');
    await this._podar(carpeta, subido.id);
    return nombre;
  }

  private async _zip(): Promise<Uint8Array> {
    const entradas: EntradaLista[] = [await this._datos()];
    const carpeta = await this._carpetaComprobantes();
    for (const n of (await this.deps.archivos.listar(carpeta)).sort()) {
      entradas.push(entradaGuardada(`${COMPROBANTES}/${n}`, await this.deps.archivos.leer(this.deps.archivos.unir(carpeta, n))));
    }
    return armarZip(entradas, horaDos(Fmt.partes(Fmt.ahora())));
  }

  /**
   * "data.json", the whole-database snapshot, written table by table and page by page into
   * its compressed entry: the same text `JSON.stringify(exportarTodo())` gives (same keys,
   * rows and order), without ever holding it whole. All pages are read in one transaction,
   * so the snapshot is as consistent as one read of every table.
   */
  private async _datos(): Promise<EntradaLista> {
    const entrada = await abrirEntrada(DATOS, this.deps.deflate);
    const { poner, volcar } = entrada instanceof EntradaEnPiezas ? { poner: (s: string) => entrada.escribir(s), volcar: async () => undefined } : textoCodificado(entrada);
    // A deflater on threads of its own needs no turns of this one: longer reads cost fewer statements.
    const lectura = entrada instanceof EntradaEnPiezas ? TEXTO_POR_LECTURA_EN_PIEZAS : TEXTO_POR_LECTURA;
    const fecha = this.db._now();
    await this.db.db.transaccion(async (tx) => {
      await poner(`{"version":1,"fecha":${JSON.stringify(fecha)}`);
      for (const tabla of TABLAS_EXPORTADAS) {
        await poner(`,${JSON.stringify(tabla)}:[`);
        let primera = true;
        for await (const texto of paginasDe(tx, tabla, lectura)) {
          await poner((primera ? '' : ',') + texto);
          primera = false;
          await entrada.ceder();
        }
        await poner(']');
      }
      await poner('}');
      await volcar();
    });
    return entrada.cerrar();
  }

  async listar(): Promise<ArchivoListado[]> {
    const carpeta = await this.google.asegurarCarpeta(CARPETA_RESPALDOS);
    // Newest first, whatever order the bridge's script lists them in.
    return (await this.google.listarCarpeta(carpeta)).filter((a) => (a.nombre ?? '').startsWith(PREFIJO)).sort((a, b) => b.fecha.ms - a.fecha.ms);
  }

  async restaurar(id: string, clave: string): Promise<void> {
    const archivo = await this.google.descargar(id, TIPO);
    const zip = await this._descifrar(archivo, clave);
    const { Inflate } = await import('fflate');
    const { datos, fotos } = this._leerZip(zip, Inflate);
    // Everything is checked before the first write: a bad file changes nothing at all.
    const carpeta = await this._carpetaComprobantes();
    for (const [n, b] of fotos) await this.deps.archivos.escribir(this.deps.archivos.unir(carpeta, n), b);
    const gastos = datos.gasto;
    if (Array.isArray(gastos)) {
      datos.gasto = gastos.map((g: unknown) => {
        if (g == null || typeof g !== 'object' || Array.isArray(g)) return g;
        const fila = g as Record<string, unknown>;
        const ruta = fila.imagen_ruta;
        if (typeof ruta !== 'string' || ruta === '') return fila;
        const n = base(ruta);
        return { ...fila, imagen_ruta: nombreSeguro(n) ? this.deps.archivos.unir(carpeta, n) : '' };
      });
    }
    await this._conservarConexion(datos);
    await this.db.importarTodo(datos);
    await this.settings.cargar();
  }

  /** The snapshot's connection settings give way to this phone's (see `esAjusteDeConexion`). */
  private async _conservarConexion(datos: Instantanea): Promise<void> {
    const ajustes = datos.ajustes;
    if (!Array.isArray(ajustes)) return;
    const propios = (await this.db.q('SELECT clave, valor FROM ajustes')).filter((f) => esAjusteDeConexion(String(f.clave)));
    datos.ajustes = [
      ...ajustes.filter((f: unknown) => {
        const c = f != null && typeof f === 'object' ? (f as Record<string, unknown>).clave : undefined;
        return !(typeof c === 'string' && esAjusteDeConexion(c));
      }),
      ...propios,
    ];
  }

  /**
   * The snapshot and the photos of a decrypted ZIP, or a refusal. Names that could leave the
   * receipts folder, a second entry of one name, an unpacked size beyond the cap and a
   * "data.json" that is not strict UTF-8 JSON of an object all refuse the whole file.
   */
  private _leerZip(zip: Uint8Array, Inflate: typeof import('fflate').Inflate): { datos: Instantanea; fotos: [string, Uint8Array][] } {
    const max = this.deps.maxDescomprimido ?? MAX_DESCOMPRIMIDO;
    const vistos = new Set<string>();
    const entradas: Record<string, Uint8Array> = {};
    let total = 0;
    try {
      for (const e of entradasZip(zip)) {
        const n = e.nombre;
        if (n.endsWith('/')) {
          // Folder entries carry nothing; a folder inside "comprobantes/" would be a path.
          const partes = n.slice(0, -1).split('/');
          if (n !== `${COMPROBANTES}/` && (partes[0] === COMPROBANTES || partes.some((p) => !nombreSeguro(p)))) throw new RespaldoException(RESPALDO_DANADO);
          continue;
        }
        const partes = n.split('/');
        if (n === '' || n.includes('\\') || n.includes('\0') || partes.some((p) => p === '' || p === '.' || p === '..')) throw new RespaldoException(RESPALDO_DANADO);
        if (partes[0] === COMPROBANTES && partes.length !== 2) throw new RespaldoException(RESPALDO_DANADO);
        if (vistos.has(n)) throw new RespaldoException(RESPALDO_DANADO);
        vistos.add(n);
        if (n !== DATOS && partes[0] !== COMPROBANTES) continue;
        // The sizes an archive declares are only claims: the cap counts the bytes actually
        // unpacked, and an entry that unpacks to more (or less) than it declares is damaged.
        const b = desempacar(zip, e, Math.min(e.tamano, max - total), Inflate);
        total += b.length;
        entradas[n] = b;
      }
    } catch (e) {
      if (e instanceof RespaldoException) throw e;
      throw new RespaldoException(RESPALDO_DANADO);
    }
    const bytesDatos = entradas[DATOS];
    if (!bytesDatos) throw new RespaldoException(SIN_DATOS);
    let datos: unknown;
    try {
      datos = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytesDatos));
    } catch {
      throw new RespaldoException(RESPALDO_DANADO);
    }
    if (datos == null || typeof datos !== 'object' || Array.isArray(datos)) throw new RespaldoException(RESPALDO_DANADO);
    const fotos: [string, Uint8Array][] = [];
    for (const [n, b] of Object.entries(entradas)) if (n !== DATOS) fotos.push([n.slice(COMPROBANTES.length + 1), b]);
    return { datos: datos as Instantanea, fotos };
  }

  async respaldoDiarioSiCorresponde(): Promise<void> {
    try {
      if (!this.google.vinculada || !this.settings.flag('respaldo_auto')) return;
      if (!(await this.secure.backupPassword())) return;
      const ultimo = Fmt.parseIso(this.settings.str('ultimo_respaldo'));
      if (ultimo && Math.floor((Fmt.ahora().ms - ultimo.ms) / 3_600_000) <= 23) return;
    } catch {
      return;
    }
    try {
      await this.respaldar();
    } catch (e) {
      // The failure may quote a server: it is stored, and later shown, cut to one sane line.
      await this.settings.setStr('error_respaldo', textoRemoto(textoDe(e))).catch(() => undefined);
    }
  }

  async _clave(clave: string, sal: Uint8Array): Promise<CryptoKey> {
    const material = await subtle().importKey('raw', new TextEncoder().encode(clave), 'PBKDF2', false, ['deriveKey']);
    return subtle().deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: sal as Uint8Array<ArrayBuffer>, iterations: ITERACIONES },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /**
   * The archive encrypted into the file. AES-GCM through WebCrypto is one call over the whole
   * archive (the format has one tag for all of it), so the archive, the ciphertext and the
   * file each exist whole once; the caller hands over the archive and keeps no other copy.
   */
  async _cifrar(zip: Uint8Array, clave: string): Promise<Uint8Array> {
    const sal = this.deps.aleatorio.bytes(LARGO_SAL);
    const nonce = this.deps.aleatorio.bytes(LARGO_NONCE);
    const k = await this._clave(clave, sal);
    const c = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, tagLength: 128 }, k, zip as Uint8Array<ArrayBuffer>));
    const cifrado = c.subarray(0, c.length - LARGO_TAG);
    const out = new Uint8Array(CABECERA + cifrado.length);
    out.set(MAGIA, 0);
    out.set(sal, 4);
    out.set(nonce, 20);
    out.set(c.subarray(c.length - LARGO_TAG), 32);
    out.set(cifrado, CABECERA);
    return out;
  }

  async _descifrar(archivo: Uint8Array, clave: string): Promise<Uint8Array> {
    if (archivo.length < CABECERA || MAGIA.some((b, i) => archivo[i] !== b)) throw new RespaldoException(NO_ES_RESPALDO);
    const sal = archivo.slice(4, 20);
    const nonce = archivo.slice(20, 32);
    const tag = archivo.subarray(32, 48);
    const cifrado = archivo.subarray(48);
    const k = await this._clave(clave, sal);
    const junto = new Uint8Array(cifrado.length + LARGO_TAG);
    junto.set(cifrado, 0);
    junto.set(tag, cifrado.length);
    try {
      return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, k, junto));
    } catch (e) {
      // WebCrypto reports a failed tag check, and only that, as an OperationError.
      if (e instanceof Error && e.name === 'OperationError') throw new RespaldoException(CLAVE_INCORRECTA);
      throw e;
    }
  }

  /**
   * Keeps the ten newest backups. The listing's order is not to be trusted (the bridge fixes
   * none), so it is sorted here; the file just uploaded is never deleted, whatever its date.
   */
  async _podar(carpeta: string, nuevo?: string): Promise<void> {
    try {
      const lista = (await this.google.listarCarpeta(carpeta))
        .filter((a) => (a.nombre ?? '').startsWith(PREFIJO))
        .sort((a, b) => (a.id === nuevo ? -1 : b.id === nuevo ? 1 : b.fecha.ms - a.fecha.ms));
      for (const a of lista.slice(CONSERVAR)) {
        if (a.id === nuevo) continue;
        await this.google.eliminarArchivo(a.id);
      }
    } catch {
      // Pruning is housekeeping: the new backup is safe whatever happens here.
    }
  }

  async _carpetaComprobantes(): Promise<string> {
    const d = this.deps.archivos.unir(await this.deps.archivos.documentos(), COMPROBANTES);
    await this.deps.archivos.crearCarpeta(d);
    return d;
  }
}
