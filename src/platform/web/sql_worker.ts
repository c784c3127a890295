/// <reference lib="webworker" />
/**
 * The SQLite engine of the browser, in a dedicated worker because OPFS sync access
 * handles exist only in workers. Every request is answered in the order it arrived: the
 * engine is one WebAssembly instance whose VFS parks work in `retryOps` between awaits,
 * so two requests must never interleave inside it.
 */
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import type { Fila, SqlCambio, SqlValor } from '../sql';

export type PeticionSql =
  | { id: number; op: 'abrir'; ruta: string; clave: string }
  | { id: number; op: 'consultar' | 'consultarJson' | 'ejecutar'; con: number; sql: string; args: SqlValor[] }
  | { id: number; op: 'script'; con: number; sql: string }
  | { id: number; op: 'cerrar'; con: number };

export type RespuestaSql =
  | { id: number; ok: true; valor: number | string | Fila[] | SqlCambio | null }
  | { id: number; ok: false; mensaje: string; codigo: number | null; motor: boolean };

/** Name under which the plain OPFS VFS is registered; the cipher layer wraps it. */
const VFS_OPFS = 'quimel-opfs';

interface Motor {
  api: SQLiteAPI;
  modulo: {
    ccall(nombre: string, ret: string, tipos: string[], args: unknown[]): number;
    getTempRet0(): number;
  };
}

let motor: Promise<Motor> | null = null;

function iniciarMotor(): Promise<Motor> {
  motor ??= (async () => {
    const modulo = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const api = SQLite.Factory(modulo);
    const vfs = await OPFSCoopSyncVFS.create(VFS_OPFS, modulo);
    api.vfs_register(vfs, true);
    // The cipher layer is itself a VFS over the real one; making it the default means every
    // open goes through encryption without naming a VFS at each call.
    const rc = modulo.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [VFS_OPFS, 1]);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`no se pudo activar el cifrado (código ${rc})`);
    return { api, modulo };
  })();
  return motor;
}

function codigoDe(e: unknown): number | null {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'number' ? c : null;
}

/** Quotes text as a SQL literal; pragmas take no bound parameters. */
function literalSql(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

const conexiones = new Map<number, number>();
let sigCon = 1;

function bd(con: number): number {
  const h = conexiones.get(con);
  if (h === undefined) throw new Error('conexión cerrada');
  return h;
}

/** SQLCipher 4's own key derivation, part of the file format: PBKDF2-HMAC-SHA512, 256,000 rounds. */
const KDF_ITER = 256_000;
const CABECERA_SQLITE = 'SQLite format 3\u0000';

/**
 * The file's page key, derived by WebCrypto from `clave` and the salt the file begins with,
 * as the hexadecimal raw key SQLCipher takes. The derivation is the slowest step of an open;
 * done here it runs natively and beside the engine's start instead of after it. Null for a
 * file that is not there yet (its salt is drawn when it is created) or cannot be read now:
 * the engine then derives the key itself from the password, as it always could.
 */
async function claveCruda(ruta: string, clave: string): Promise<string | null> {
  try {
    const partes = new URL(ruta, 'file://').pathname.split('/').filter((d) => d);
    const nombre = partes.pop();
    if (!nombre) return null;
    let carpeta = await navigator.storage.getDirectory();
    for (const d of partes) carpeta = await carpeta.getDirectoryHandle(d);
    const archivo = await (await carpeta.getFileHandle(nombre)).getFile();
    if (archivo.size < 16) return null;
    const sal = new Uint8Array(await archivo.slice(0, 16).arrayBuffer());
    // A plain SQLite file begins with its header, not with a salt.
    if (new TextDecoder().decode(sal) === CABECERA_SQLITE) return null;
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(clave), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: sal, iterations: KDF_ITER }, base, 256);
    return Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/**
 * Opens `ruta` under the password `clave`, with its page key already derived when `cruda`
 * gives it. A raw key the file refuses (one derived with other settings) is set aside and the
 * file opened again under the password, so the outcome is always the password's.
 */
async function abrir(m: Motor, ruta: string, clave: string, cruda: Promise<string | null> | null): Promise<number> {
  const hex = await cruda;
  if (hex) {
    try {
      return await abrirCon(m, ruta, `x'${hex}'`);
    } catch (e) {
      if (codigoDe(e) !== SQLite.SQLITE_NOTADB) throw e;
    }
  }
  return abrirCon(m, ruta, clave);
}

/** Opens `ruta` under `clave`: a password, or a raw page key written `x'…'`. */
async function abrirCon(m: Motor, ruta: string, clave: string): Promise<number> {
  const { api } = m;
  const h = await api.open_v2(ruta, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE);
  try {
    await api.exec(h, `PRAGMA cipher=${literalSql('sqlcipher')}`);
    await api.exec(h, 'PRAGMA legacy=4');
    // The key pragma reads the file's salt at once, outside any lock. The OPFS VFS lets go of
    // its access handle after the open and takes it back only at the next lock, so that read
    // would fail silently and the cipher would take sixteen zero bytes as the salt: a new
    // file would be written with a zero salt and an existing one would not open. One locked
    // read first makes the VFS hold the handle; on an encrypted file it fails, as it must
    // without a key, and that failure is the expected one.
    try {
      await api.exec(h, 'PRAGMA schema_version');
    } catch (e) {
      if (codigoDe(e) !== SQLite.SQLITE_NOTADB) throw e;
    }
    await api.exec(h, `PRAGMA key=${literalSql(clave)}`);
    // A wrong key is only noticed on the first read of the schema.
    await api.exec(h, 'SELECT count(*) FROM sqlite_master');
    let sal = '';
    await api.exec(h, 'PRAGMA cipher_salt', (fila) => (sal = String(fila[0] ?? '')));
    if (/^0+$/.test(sal)) throw new Error('el cifrado no obtuvo una sal aleatoria; la base de datos no se abrió');
    // Pages stay decrypted in memory: a lookup of a row already read costs no decryption.
    await api.exec(h, `PRAGMA cache_size = -${CACHE_KIB}`);
  } catch (e) {
    await api.close(h).catch(() => undefined);
    throw e;
  }
  const con = sigCon++;
  conexiones.set(con, h);
  return con;
}

/**
 * Binds with the types the Node driver gives: integers beyond 32 bits stay INTEGER
 * (the library's own `bind` would send them as REAL, so a millisecond stamp compared in
 * SQL would not be the integer that was written).
 */
function ligar(api: SQLiteAPI, st: number, args: readonly SqlValor[]): void {
  const n = api.bind_parameter_count(st);
  if (args.length !== n) {
    throw new RangeError(`la sentencia espera ${n} valores y recibió ${args.length}`);
  }
  args.forEach((v, i) => {
    const pos = i + 1;
    if (v === null || v === undefined) api.bind_null(st, pos);
    else if (typeof v === 'number') {
      if (Number.isInteger(v) && v === (v | 0)) api.bind_int(st, pos, v);
      else if (Number.isSafeInteger(v)) api.bind_int64(st, pos, BigInt(v));
      else api.bind_double(st, pos, v);
    } else if (typeof v === 'string') api.bind_text(st, pos, v);
    else if (v instanceof Uint8Array) api.bind_blob(st, pos, v);
    else throw new TypeError(`valor no admitido en la posición ${pos}`);
  });
}

function aValor(v: SQLiteCompatibleType | null): SqlValor {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return new Uint8Array(v);
  return v as SqlValor;
}

/** Pages kept decrypted in memory (KiB), as in the Node driver. */
const CACHE_KIB = 32 * 1024;

/** Prepared statements kept per connection; the same texts come back in every loop. */
const MAX_SENTENCIAS = 256;
const preparadas = new Map<number, Map<string, number>>();

async function finalizarTodas(api: SQLiteAPI, h: number): Promise<void> {
  const m = preparadas.get(h);
  preparadas.delete(h);
  for (const st of m?.values() ?? []) await api.finalize(st).catch(() => undefined);
}

/** The statement of `sql`, prepared once per connection; a text with two statements is refused, as in Node. */
async function preparada(api: SQLiteAPI, h: number, sql: string): Promise<number> {
  let m = preparadas.get(h);
  if (!m) preparadas.set(h, (m = new Map()));
  const ya = m.get(sql);
  if (ya !== undefined) return ya;
  const sentencias: number[] = [];
  for await (const st of api.statements(h, sql, { unscoped: true })) sentencias.push(st);
  if (sentencias.length !== 1) {
    for (const st of sentencias) await api.finalize(st).catch(() => undefined);
    throw new RangeError(sentencias.length === 0 ? 'el texto no contiene ninguna sentencia' : 'el texto contiene más de una sentencia');
  }
  if (m.size >= MAX_SENTENCIAS) {
    await finalizarTodas(api, h);
    preparadas.set(h, (m = new Map()));
  }
  m.set(sql, sentencias[0]);
  return sentencias[0];
}

/** Runs exactly one statement, on its kept preparation, and leaves it reset for the next call. */
async function unaSentencia<T>(api: SQLiteAPI, h: number, sql: string, fn: (st: number) => Promise<T>): Promise<T> {
  const st = await preparada(api, h, sql);
  try {
    return await fn(st);
  } finally {
    // After a failed step reset repeats that step's error; the caller already has it.
    await api.reset(st).catch(() => undefined);
    api.clear_bindings(st);
  }
}

async function consultar(m: Motor, h: number, sql: string, args: SqlValor[]): Promise<Fila[]> {
  const { api } = m;
  return unaSentencia(api, h, sql, async (st) => {
    ligar(api, st, args);
    const filas: Fila[] = [];
    let columnas: string[] | null = null;
    while ((await api.step(st)) === SQLite.SQLITE_ROW) {
      columnas ??= api.column_names(st);
      const valores = api.row(st);
      const f: Fila = {};
      columnas.forEach((c, i) => (f[c] = aValor(valores[i])));
      filas.push(f);
    }
    return filas;
  });
}

async function ejecutar(m: Motor, h: number, sql: string, args: SqlValor[]): Promise<SqlCambio> {
  const { api, modulo } = m;
  return unaSentencia(api, h, sql, async (st) => {
    ligar(api, st, args);
    const lector = api.column_count(st) > 0;
    while ((await api.step(st)) === SQLite.SQLITE_ROW) {
      // Rows of a reading statement are dropped; only the effect counts.
    }
    if (lector) return { cambios: 0, ultimoId: 0 };
    // The rowid is 64 bits; the binding returns its low half and leaves the high half aside.
    const bajo = api.last_insert_id(h);
    const alto = modulo.getTempRet0();
    return { cambios: api.changes(h), ultimoId: alto * 0x100000000 + (bajo >>> 0) };
  });
}

async function atender(p: PeticionSql, cruda: Promise<string | null> | null): Promise<number | string | Fila[] | SqlCambio | null> {
  const m = await iniciarMotor();
  switch (p.op) {
    case 'abrir':
      return abrir(m, p.ruta, p.clave, cruda);
    case 'consultar':
      return consultar(m, bd(p.con), p.sql, p.args);
    case 'consultarJson':
      // One text crosses to the page instead of every row's values, and it is written here.
      return JSON.stringify(await consultar(m, bd(p.con), p.sql, p.args));
    case 'ejecutar':
      return ejecutar(m, bd(p.con), p.sql, p.args);
    case 'script':
      await m.api.exec(bd(p.con), p.sql);
      return null;
    case 'cerrar': {
      const h = conexiones.get(p.con);
      conexiones.delete(p.con);
      if (h !== undefined) {
        await finalizarTodas(m.api, h);
        await m.api.close(h);
      }
      return null;
    }
  }
}

// The engine's WebAssembly is fetched and compiled as soon as the worker starts, while the
// page is still loading and reading its key; a failure here is met again by the first request.
void iniciarMotor().catch(() => undefined);

const ambito = self as unknown as DedicatedWorkerGlobalScope;
let cola: Promise<unknown> = Promise.resolve();

ambito.addEventListener('message', (ev: MessageEvent<PeticionSql>) => {
  const p = ev.data;
  // An open's key derivation starts as the request arrives, while the engine is still starting
  // or earlier requests are answered.
  const cruda = p.op === 'abrir' ? claveCruda(p.ruta, p.clave) : null;
  cola = cola.then(async () => {
    let r: RespuestaSql;
    try {
      r = { id: p.id, ok: true, valor: await atender(p, cruda) };
    } catch (e) {
      const codigo = codigoDe(e);
      // An engine that failed to start is dropped so that the next request (a retry of the
      // start-up) loads it again instead of repeating the same failure.
      const motorRoto = await (motor ?? Promise.resolve()).then(
        () => false,
        () => true,
      );
      if (motorRoto) motor = null;
      r = { id: p.id, ok: false, mensaje: e instanceof Error ? e.message : String(e), codigo, motor: motorRoto };
    }
    ambito.postMessage(r);
  });
});
