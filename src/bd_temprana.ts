import { CARPETA_BD, SqlWeb } from './platform/web/sql';
import { SqlPreabierta } from './platform/sql_preabierta';
import { ClavesWeb } from './platform/web/key_store';
import { AleatorioWeb } from './platform/web/random';
import { TurnoBdWeb } from './platform/web/turno_bd';
import { SecureStore } from './services/secure_store';
import { NOMBRE_ARCHIVO } from './data/nombre_archivo';

// What the app's first, small script does before the rest of the app is even evaluated: the
// database worker and its WebAssembly start, the database lock is taken, the key is read and
// the worker begins opening the file. Deriving the file's key is the slowest step of a start,
// and here it runs while the main thread is still evaluating the screens.

export const parametros = new URLSearchParams(location.search);

// One tab owns the database: the lock is taken before the key is read or the file opened,
// and held until this tab closes the database for another one.
export const turno = new TurnoBdWeb();

/** The key store the platform uses too: one instance, one view of the sealed secrets. */
export const clavesWeb = new ClavesWeb();

const sqlWeb = new SqlWeb();
export const sqlTemprano = new SqlPreabierta(sqlWeb);

let avisarBienvenida: () => void = () => undefined;
const bienvenidaPintada = new Promise<void>((r) => (avisarBienvenida = r));

/** Said by the first script once the welcome page of a first start is painted (or could not be). */
export function bienvenidaLista(): void {
  avisarBienvenida();
}

/** Whether the first start-up got the lock; a refusal has already waited for a reloading tab. */
export const turnoTemprano: Promise<boolean> = turno.tomar();
turnoTemprano.catch(() => undefined);

// The test failures of the key store (`?fallo=N`) must be met on the real path, so then the
// key is not read early. A failure here is not reported: the start-up proper reads the key
// again and shows what went wrong.
const clave: Promise<string | null> =
  Number(parametros.get('fallo') ?? 0) > 0
    ? Promise.resolve(null)
    : turnoTemprano.then((tomado) => (tomado ? new SecureStore(clavesWeb, new AleatorioWeb()).dbKey() : null));

/** Whether the database file is missing: a first start, which shows the welcome page at once. */
async function sinBaseDeDatos(): Promise<boolean> {
  try {
    const carpeta = await (await navigator.storage.getDirectory()).getDirectoryHandle(CARPETA_BD);
    await carpeta.getFileHandle(NOMBRE_ARCHIVO);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

/**
 * Settles, within a few milliseconds, with whether this is the first start of the app in this
 * browser. Looked at before the worker may create the file; the diagnostic view of `?vista=base`
 * is never a first start.
 */
export const primeraVez: Promise<boolean> = parametros.get('vista') === 'base' ? Promise.resolve(false) : sinBaseDeDatos();

// The engine's worker and its megabyte of WebAssembly start at once for a returning user; on
// a first start they wait for the welcome page to be painted, so the page's own few files
// have the network to themselves.
// A start that found the file once is remembered, so later ones start the engine without
// waiting even for the look at the file (a few milliseconds on the start's critical path).
const HAY_BD = 'quimel_hay_bd';
let conocida = false;
try {
  conocida = localStorage.getItem(HAY_BD) === '1';
} catch {
  // No storage: the look at the file decides.
}
void primeraVez.then((nueva) => {
  try {
    if (!nueva) localStorage.setItem(HAY_BD, '1');
  } catch {
    // Only a hint.
  }
});
const motorEnMarcha: Promise<unknown> = conocida
  ? Promise.resolve()
  : primeraVez.then(
      (nueva) => (nueva ? bienvenidaPintada : undefined),
      () => undefined,
    );
void motorEnMarcha.then(() => sqlWeb.arrancar());
sqlTemprano.preabrir(
  NOMBRE_ARCHIVO,
  motorEnMarcha.then(() => clave),
);

/**
 * Settles once the worker has the key (or there is none to give it). Reading it takes a few
 * turns of the main thread (the lock, IndexedDB, WebCrypto); evaluating the app first would
 * put those turns, and so the key's derivation in the worker, behind the whole evaluation.
 */
export const claveEnCamino: Promise<void> = clave.then(
  () => undefined,
  () => undefined,
);
