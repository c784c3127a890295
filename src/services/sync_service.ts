import { Observable } from '../core/observable';
import { textoRemoto } from '../core/texto_remoto';
import {
  COLUMNAS_SOLO_LOCALES,
  LIMITE_COLA,
  TABLAS_SINCRONIZADAS,
  type CambiosRemotos,
  type EntradaCola,
  type FilaRemota,
  type QuimelDb,
} from '../data/db';
import { ahoraMs, type Cancelar, type Reloj } from '../platform/clock';
import { HttpRedirigida, HttpServidorNoEncontrado, HttpSinConexion, HttpTiempoAgotado, type Http } from '../platform/http';
import { direccionAdmitida } from './ia_proveedores';
import type { SecureStore } from './secure_store';
import type { Settings } from './settings';
import type { ClaveAjuste } from './ajustes_esquema';
import { SyncEstado } from './sync_estado';

export { SyncEstado };

/** The one failure of every hosting call; its text is the sentence for the screen. */
export class SyncException extends Error {
  constructor(
    readonly mensaje: string,
    readonly sinConexion = false,
    readonly sesionInvalida = false,
  ) {
    super(mensaje);
    this.name = 'SyncException';
  }

  override toString(): string {
    return this.mensaje;
  }
}

export const TEXTO_DIRECCION_NO_VALIDA = 'La dirección del hosting no es válida.';
export const TEXTO_DIRECCION_INSEGURA =
  'La dirección del hosting debe empezar con https:// (http:// solo para una dirección de este mismo equipo).';
export const TEXTO_SIN_CONEXION = 'Sin conexión a internet.';
/** The network is up, but nothing answers at the hosting's address (a mistyped or unknown name). */
export const textoHostingNoEncontrado = (url: string): string => `No se encontró el hosting en «${url}». Revisa la dirección.`;
export const TEXTO_REDIRIGE = 'La dirección del hosting redirige a otra; escribe la dirección final de la API.';
export const TEXTO_TARDO = 'El servidor tardó demasiado en responder.';
export const TEXTO_SESION_NO_VALIDA = 'Sesión no válida.';
export const TEXTO_FALTA_SESION = 'Falta iniciar sesión en el hosting.';
export const TEXTO_INGRESO_NO_VALIDO = 'El hosting respondió al inicio de sesión sin un token o un número de dispositivo válidos.';
export const TEXTO_DESCARGA_INCOMPLETA =
  'La descarga inicial desde el hosting no terminó (quedan más cambios en el servidor). Se reintentará más tarde.';

export function textoNoEsApi(estado: number): string {
  return `La dirección respondió, pero no es la API de QUIMEL (código ${estado}). Revisa la dirección y que subiste la carpeta "api".`;
}

/** Time-outs of the whole exchange, per action. */
const TIEMPO_MS = 30_000;
const TIEMPO_PING_MS = 15_000;

const TIC_MS = 30_000;
/** A phone with nothing queued still asks for others' changes after this long. */
const FRESCURA_MS = 300_000;
const PAUSA_SESION_MS = 3_600_000;
const MAX_SUBIDAS = 80;
/** Exchanges a run adds for rows queued while it was out; a row rewritten without pause waits for the next run. */
const MAX_SEGUIDAS = 3;
const MAX_DESCARGAS = 200;
/** Characters of row JSON in one batch; the first entry always goes, however large. */
const MAX_CARACTERES = 700_000;
const TAMANO_BORRADO = 40;

const SINCRONIZADAS = new Set<string>(TABLAS_SINCRONIZADAS);

type Objeto = Record<string, unknown>;

/** A change entry of a batch: the whole row, or its deletion. */
export type EntradaCambio = { id: number; ts: number; datos: Objeto } | { id: number; ts: number; borrado: 1 };

/** One upload batch: the request's `cambios` and the queue entries it carries. */
export class Lote {
  constructor(
    readonly cambios: Record<string, EntradaCambio[]>,
    readonly enviados: EntradaCola[],
    /** The size limit stopped it while more entries were queued behind. */
    readonly cortado = false,
  ) {}
}

function esObjeto(v: unknown): v is Objeto {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON value in its text form, as the user should read it. */
function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
}

/** The server's `error`, or null when it gives none. */
function errorDe(r: Objeto): string | null {
  const e = r.error;
  if (e == null) return null;
  const t = textoDe(e).trim();
  return t === '' ? null : t;
}

/**
 * A text with every secret of the exchange blanked out. Servers echo what they refuse, and
 * these texts end up in the status line and on the screen.
 */
function sinSecretos(texto: string, secretos: readonly (string | null | undefined)[]): string {
  return textoRemoto(texto, secretos);
}

function tieneAlgo(m: CambiosRemotos): boolean {
  return Object.values(m).some((l) => l.length > 0);
}

/**
 * Keeps the phone's synchronised tables and the user's hosting in step: the account
 * operations, the run that sends the change queue and applies other phones' changes, its
 * 30-second schedule with back-off, and the status line.
 */
export class SyncService extends Observable {
  estado: SyncEstado = SyncEstado.apagada;
  mensaje = '';
  pendientes = 0;
  /** Device-clock time (ISO text without zone) of the last successful run. */
  ultimaSync: string | null = null;
  revision = 0;
  alCambiarRemoto: (() => Promise<void>) | null = null;
  /**
   * Awaited once per run before the first remote rows are applied: it puts the built-in tools'
   * rows in table `funcion`, so a remote row of a tool always meets this phone's own row and
   * its safety, never an empty place that it would fill with the safest values.
   */
  antesDeAplicar: (() => Promise<void>) | null = null;
  timer: Cancelar | null = null;
  corriendo = false;
  /** Unix milliseconds before which no automatic run starts. */
  noAntesDe = 0;
  fallos = 0;

  readonly cliente: Http;
  private readonly reloj: Reloj;
  /** A log-in is writing the account's state: no run may read it half-written. */
  private _ingresando = false;
  private _run: Promise<void> | null = null;

  constructor(
    readonly db: QuimelDb,
    readonly settings: Settings,
    readonly secure: SecureStore,
    plataforma: { http: Http; reloj: Reloj },
  ) {
    super();
    this.cliente = plataforma.http;
    this.reloj = plataforma.reloj;
  }

  // ------------------------------------------------------------------ wire contract

  /** Trims, puts "https://" in front of an address without a scheme and ends it with "/". */
  static normalizarUrl(texto: string): string {
    let t = (texto ?? '').trim();
    if (t === '') return t;
    if (!/^https?:\/\//i.test(t)) t = 'https://' + t;
    if (!t.endsWith('/')) t += '/';
    return t;
  }

  /**
   * Posts one action to the hosting and answers its reply object; every failure becomes a
   * `SyncException`. The address is checked before anything is sent: the login password,
   * the installation key and the token travel in the body, so only https (or this machine)
   * may receive them.
   */
  async _post(direccion: string, cuerpo: Objeto, tiempoMs = TIEMPO_MS): Promise<Objeto> {
    const url = SyncService.normalizarUrl(direccion);
    const secretos = [cuerpo.token, cuerpo.clave, cuerpo.clave_instalacion].filter((s): s is string => typeof s === 'string');
    try {
      new URL(url);
    } catch {
      throw new SyncException(TEXTO_DIRECCION_NO_VALIDA);
    }
    if (!direccionAdmitida(url)) throw new SyncException(TEXTO_DIRECCION_INSEGURA);
    let r;
    try {
      r = await this.cliente.solicitar({
        metodo: 'POST',
        url,
        cabeceras: { 'content-type': 'application/json; charset=utf-8' },
        cuerpo: JSON.stringify(cuerpo),
        tiempoMs,
        // A redirect would carry the password, the installation key or the token to an
        // address the user never set.
        redirecciones: 'error',
      });
    } catch (e) {
      if (e instanceof HttpRedirigida) throw new SyncException(TEXTO_REDIRIGE);
      if (e instanceof HttpTiempoAgotado) throw new SyncException(TEXTO_TARDO, true);
      if (e instanceof HttpServidorNoEncontrado) throw new SyncException(textoHostingNoEncontrado(url), true);
      if (e instanceof HttpSinConexion) throw new SyncException(TEXTO_SIN_CONEXION, true);
      throw e;
    }
    let json: unknown;
    try {
      json = JSON.parse(r.cuerpo);
    } catch {
      json = null;
    }
    if (!esObjeto(json)) throw new SyncException(textoNoEsApi(r.estado));
    const limpio = (t: string) => sinSecretos(t, secretos);
    if (r.estado === 401) throw new SyncException(limpio(errorDe(json) ?? TEXTO_SESION_NO_VALIDA), false, true);
    if (json.ok === true) return json;
    if (r.estado === 403) throw new SyncException(limpio(errorDe(json) ?? TEXTO_SESION_NO_VALIDA));
    throw new SyncException(limpio(errorDe(json) ?? `Error del servidor (${r.estado}).`));
  }

  // ------------------------------------------------------------------ account

  /** Synchronisation is on, at an address the user entered (there is no built-in one). */
  get configurada(): boolean {
    return this.settings.syncActiva && this.settings.syncUrl !== '';
  }

  /**
   * Logs in. The reply is checked whole before anything is written; then the token (bound
   * to this address), the account's state and, on a changed account or address, the reset of
   * cursor and queue are written, and a run starts without being waited for.
   */
  async ingresar(email: string, clave: string, direccion: string): Promise<void> {
    const url = SyncService.normalizarUrl(direccion);
    const r = await this._post(url, { accion: 'ingresar', email, clave, dispositivo: 'Celular Android' });
    const token = r.token;
    const dispositivo = r.dispositivo;
    if (typeof token !== 'string' || token === '' || typeof dispositivo !== 'number' || !Number.isFinite(dispositivo) || Math.trunc(dispositivo) < 1) {
      throw new SyncException(TEXTO_INGRESO_NO_VALIDO);
    }
    const n = Math.trunc(dispositivo);
    const correo = email.trim().toLowerCase();

    // A run in progress carries the old account's token and cursor; it ends before the
    // new account's state is written, and none starts until that is complete.
    this._ingresando = true;
    try {
      if (this._run) await this._run;
      const s = this.settings;
      const primerIngreso = s.str('sync_email') === '' && s.str('sync_dispositivo') === '';
      const cambio = s.str('sync_email') !== correo || SyncService.normalizarUrl(s.syncUrl) !== url;

      // The token first, then its address: a failure between them leaves a token bound to
      // no address, which the run deletes instead of sending it anywhere.
      await this.secure.guardarSyncTokenUrl(null);
      await this.secure.guardarSyncToken(token);
      await this.secure.guardarSyncTokenUrl(url);

      if (cambio) await this.db.vaciarCola();
      // Rows made before the phone ever logged in carry ids that the account's rows may
      // already use; the initial download would overwrite them. They move into this device's
      // block first, and go to the hosting from there.
      if (primerIngreso) await this.db.moverAlBloque(n);
      await this.db.fijarRangoIds(n);

      const valores: [ClaveAjuste, string][] = [
        ['sync_url', url],
        ['sync_email', correo],
        ['sync_dispositivo', String(n)],
      ];
      if (cambio) valores.push(['sync_desde', '0'], ['sync_inicial', '1']);
      // Switched on last, in the same transaction as the rest of the account's state.
      valores.push(['sync_activa', '1']);
      await this.db.db.transaccion(async (tx) => {
        for (const [k, v] of valores) await tx.ejecutar('INSERT OR REPLACE INTO ajustes(clave, valor) VALUES(?, ?)', [k, v]);
      });
      await s.cargar();

      this.mensaje = '';
      await this._refrescarPendientes();
      this.estado = SyncEstado.pendiente;
    } finally {
      this._ingresando = false;
    }
    this.notificar();
    // Its outcome shows in the run state, not in the result of the login.
    void this.sincronizar();
  }

  async crearCuenta(email: string, nombre: string, clave: string, claveInstalacion: string, direccion: string): Promise<void> {
    await this._post(direccion, { accion: 'registrar', email, nombre, clave, clave_instalacion: claveInstalacion });
    await this.ingresar(email, clave, direccion);
  }

  async recuperarClave(email: string, clave: string, claveInstalacion: string, direccion: string): Promise<void> {
    await this._post(direccion, { accion: 'recuperar', email, clave, clave_instalacion: claveInstalacion });
    await this.ingresar(email, clave, direccion);
  }

  async probarConexion(direccion: string): Promise<string> {
    const r = await this._post(direccion, { accion: 'ping' }, TIEMPO_PING_MS);
    return `Conectado a la API de QUIMEL (versión ${textoRemoto(textoDe(r.version), [], 40)}).`;
  }

  /** Logs out; the local data, the queue, the cursor, the address and the e-mail stay. */
  async cerrarSesion(): Promise<void> {
    await this.secure.guardarSyncToken(null);
    await this.secure.guardarSyncTokenUrl(null);
    await this.settings.setStr('sync_activa', '0');
    this.estado = SyncEstado.apagada;
    this.mensaje = '';
    this.notificar();
  }

  // ------------------------------------------------------------------ schedule

  private _ahora(): number {
    return ahoraMs(this.reloj);
  }

  /** Device-clock time as ISO text without zone, to the millisecond. */
  private _isoLocal(ms: number): string {
    return new Date(ms + this.reloj.desfaseLocalMin(ms) * 60_000).toISOString().slice(0, 23);
  }

  private _msDeIsoLocal(texto: string | null): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/.exec((texto ?? '').trim());
    if (!m) return null;
    const comoUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0), +(m[7] ?? '0').padEnd(3, '0'));
    if (!Number.isFinite(comoUtc)) return null;
    return comoUtc - this.reloj.desfaseLocalMin(comoUtc) * 60_000;
  }

  private async _refrescarPendientes(): Promise<void> {
    this.pendientes = await this.db.pendientesSync();
  }

  /** Restores the state and starts the 30-second tick. */
  async iniciar(): Promise<void> {
    this.ultimaSync = this._msDeIsoLocal(this.settings.str('sync_ultima')) === null ? null : this.settings.str('sync_ultima');
    // Switched off, the status shows no count: a queue that grew for years without an account is not counted at every start.
    if (this.configurada) await this._refrescarPendientes();
    this.estado = !this.configurada ? SyncEstado.apagada : this.pendientes === 0 ? SyncEstado.sincronizada : SyncEstado.pendiente;
    this.timer?.();
    // The tick catches its own failures: a timer has nobody to report to.
    this.timer = this.reloj.cada(TIC_MS, () => void this.tic().catch(() => undefined));
    this.notificar();
  }

  /** One scheduling step; `forzar` skips the back-off and the freshness rule. */
  async tic(o: { forzar?: boolean } = {}): Promise<void> {
    if (!this.configurada || this.corriendo || this._ingresando) return;
    await this._refrescarPendientes();
    if (o.forzar) return this.sincronizar();
    const ahora = this._ahora();
    if (ahora < this.noAntesDe) {
      this.notificar();
      return;
    }
    const ultima = this._msDeIsoLocal(this.ultimaSync);
    if (this.pendientes !== 0 || ultima === null || ahora - ultima > FRESCURA_MS) return this.sincronizar();
    // A failed run keeps its state until the next run: nothing here says it succeeded.
    if (this.estado !== SyncEstado.sincronizada && this.estado !== SyncEstado.sinConexion && this.estado !== SyncEstado.error) {
      this.estado = SyncEstado.sincronizada;
    }
    this.notificar();
  }

  /** One run; it never fails towards the caller, its outcome is the run state. */
  sincronizar(): Promise<void> {
    if (!this.configurada || this.corriendo || this._ingresando) return Promise.resolve();
    this.corriendo = true;
    const run = this._correr().finally(() => {
      if (this._run === run) this._run = null;
    });
    this._run = run;
    return run;
  }

  private async _correr(): Promise<void> {
    this.estado = SyncEstado.sincronizando;
    this.mensaje = '';
    this.notificar();
    let aplicado = false;
    /** The run stopped an initial download that it moved on: the next one goes on at the next tick. */
    let avanzada = false;
    let token: string | null = null;
    let preparado = false;
    const preparar = async () => {
      if (preparado) return;
      await this.antesDeAplicar?.();
      preparado = true;
    };
    try {
      const url = SyncService.normalizarUrl(this.settings.syncUrl);
      token = await this.secure.syncToken();
      if (token) {
        // A token goes only to the address it was issued for: after the address changed
        // (edited, or brought by a restore) it is dropped and the user logs in again.
        const ligada = await this.secure.syncTokenUrl();
        if (ligada !== url) {
          await this.secure.guardarSyncToken(null);
          await this.secure.guardarSyncTokenUrl(null);
          token = null;
        }
      }
      if (!token) throw new SyncException(TEXTO_FALTA_SESION, false, true);

      if (this.settings.flag('sync_inicial')) {
        // A large account takes more than one run: each run goes on from the cursor the
        // last one reached, and what it received so far is kept on the file beside it. Both
        // are written after the rows are applied, so a run that dies in between repeats an
        // exchange, which changes nothing. A log-in to another account sets the cursor to 0.
        let cursor = this.settings.entero('sync_desde');
        if (cursor === 0) await this.db.olvidarRecibidos();
        let hayMas = true;
        for (let i = 0; i < MAX_DESCARGAS && hayMas; i++) {
          const r = await this._post(url, { accion: 'sync', token, desde: cursor, cambios: {} });
          const filas = SyncService._mapa(r.filas);
          const borrados = SyncService._mapa(r.borrados);
          const seq = SyncService._seq(r);
          if (tieneAlgo(filas) || tieneAlgo(borrados)) {
            await preparar();
            await this.db.aplicarRemotos(filas, borrados, { inicial: true });
            aplicado = true;
            await this.db.anotarRecibidos([filas, borrados]);
          }
          cursor = seq;
          hayMas = r.hay_mas === true;
          await this.settings.setStr('sync_desde', String(cursor));
        }
        // A download cut short must not be taken for the whole account: queueing "the rows
        // the server did not send" would then upload rows that it simply has not sent yet.
        if (hayMas) {
          avanzada = true;
          throw new SyncException(TEXTO_DESCARGA_INCOMPLETA);
        }
        await this.db.encolarExcepto(await this.db.recibidos());
        await this.settings.setStr('sync_inicial', '0');
        await this.db.olvidarRecibidos();
      }

      let cursor = this.settings.entero('sync_desde');
      let seguidas = 0;
      for (let i = 0; i < MAX_SUBIDAS; i++) {
        const lote = await this._armarLote();
        const r = await this._post(url, { accion: 'sync', token, desde: cursor, cambios: lote.cambios });
        const filas = SyncService._mapa(r.filas);
        const borrados = SyncService._mapa(r.borrados);
        if (tieneAlgo(filas) || tieneAlgo(borrados)) {
          await preparar();
          await this.db.aplicarRemotos(filas, borrados);
          aplicado = true;
        }
        await this.db.confirmarEnviados(lote.enviados);
        const seq = SyncService._seq(r);
        await this.settings.setStr('sync_desde', String(seq));
        // A full batch, or one the size limit cut short, always asks for another exchange:
        // more is queued behind it.
        if (r.hay_mas !== true && lote.enviados.length < LIMITE_COLA && !lote.cortado) {
          // Rows written while the exchange was out (a catalogue filled in at start, a note
          // taken meanwhile) go now, not half a minute later under "cambios por enviar".
          if (seguidas >= MAX_SEGUIDAS || (await this.db.pendientesSync()) === 0) break;
          seguidas++;
        }
        cursor = seq;
      }

      const ahora = this._ahora();
      this.ultimaSync = this._isoLocal(ahora);
      await this.settings.setStr('sync_ultima', this.ultimaSync);
      await this._refrescarPendientes();
      this.estado = this.pendientes === 0 ? SyncEstado.sincronizada : SyncEstado.pendiente;
      this.fallos = 0;
      this.noAntesDe = 0;
    } catch (e) {
      await this._refrescarPendientes().catch(() => undefined);
      const limpio = (t: string) => sinSecretos(t, [token]);
      if (e instanceof SyncException) {
        this.mensaje = limpio(e.mensaje);
        if (e.sinConexion) {
          this.estado = SyncEstado.sinConexion;
          this._retroceder();
        } else if (e.sesionInvalida) {
          this.estado = SyncEstado.error;
          this.noAntesDe = this._ahora() + PAUSA_SESION_MS;
        } else {
          this.estado = SyncEstado.error;
          if (avanzada) this.fallos = 0;
          this._retroceder();
        }
      } else {
        this.estado = SyncEstado.error;
        this.mensaje = 'Error al sincronizar: ' + limpio(e instanceof Error ? e.message : String(e));
        this._retroceder();
      }
    } finally {
      this.corriendo = false;
      if (aplicado) {
        this.revision++;
        // The profile row may have changed; a failure here or in the callback must not
        // turn a finished run into a failed one.
        await this.settings.cargar().catch(() => undefined);
        await Promise.resolve(this.alCambiarRemoto?.()).catch(() => undefined);
      }
      // A log-out while the run was out keeps the line off, whatever the run ended in.
      if (!this.configurada) this.estado = SyncEstado.apagada;
      this.notificar();
    }
  }

  /** The cursor of a reply; a reply without one is malformed. */
  private static _seq(r: Objeto): number {
    if (typeof r.seq !== 'number' || !Number.isFinite(r.seq)) throw new Error('la respuesta del hosting no trae el número «seq».');
    return Math.trunc(r.seq);
  }

  /** Up to 200 queue entries, oldest first, within about 700,000 characters of row JSON. */
  async _armarLote(): Promise<Lote> {
    const cola = await this.db.colaSync();
    const cambios: Record<string, EntradaCambio[]> = {};
    const enviados: EntradaCola[] = [];
    let total = 0;
    let cortado = false;
    for (const e of cola) {
      if (!SINCRONIZADAS.has(e.tabla)) continue;
      const fila = await this.db.porId(e.tabla, e.fila_id);
      let entrada: EntradaCambio;
      let tamano: number;
      if (fila) {
        const datos: Objeto = { ...fila };
        const local = COLUMNAS_SOLO_LOCALES[e.tabla];
        if (local) delete datos[local];
        entrada = { id: e.fila_id, ts: e.ts, datos };
        tamano = JSON.stringify(datos).length;
      } else {
        entrada = { id: e.fila_id, ts: e.ts, borrado: 1 };
        tamano = TAMANO_BORRADO;
      }
      if (total > 0 && total + tamano > MAX_CARACTERES) {
        cortado = true;
        break;
      }
      (cambios[e.tabla] ??= []).push(entrada);
      enviados.push({ tabla: e.tabla, fila_id: e.fila_id, ts: e.ts });
      total += tamano;
    }
    return new Lote(cambios, enviados, cortado);
  }

  /** `filas` or `borrados` of a reply: each list under its table, its elements copied. */
  static _mapa(v: unknown): Record<string, FilaRemota[]> {
    const out: Record<string, FilaRemota[]> = {};
    if (!esObjeto(v)) return out;
    for (const [tabla, lista] of Object.entries(v)) {
      if (!Array.isArray(lista)) continue;
      out[tabla] = lista.map((x) => (esObjeto(x) ? { ...x } : (x as FilaRemota)));
    }
    return out;
  }

  /** 30, 60, 120, 240, 480, then 900 seconds. */
  _retroceder(): void {
    this.fallos = Math.min(6, Math.max(1, this.fallos + 1));
    const espera = Math.min(900, 30 * 2 ** (this.fallos - 1));
    this.noAntesDe = this._ahora() + espera * 1000;
  }

  static _hhmm(t: string): string {
    return t.slice(11, 16);
  }

  get resumenEstado(): string {
    const n = this.pendientes;
    const s = n === 1 ? '' : 's';
    switch (this.estado) {
      case SyncEstado.apagada:
        return 'Sincronización con el hosting desactivada';
      case SyncEstado.sincronizada:
        return this.ultimaSync === null ? 'Todo sincronizado' : 'Sincronizado a las ' + SyncService._hhmm(this.ultimaSync);
      case SyncEstado.pendiente:
        return `${n} cambio${s} por enviar`;
      case SyncEstado.sincronizando:
        return 'Sincronizando…';
      case SyncEstado.sinConexion:
        return n === 0 ? 'Sin internet · trabajando en modo local' : `Sin internet · ${n} cambio${s} guardado${s} en el celular`;
      case SyncEstado.error:
        return this.mensaje !== '' ? this.mensaje : 'Error de sincronización';
    }
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
    this.alCambiarRemoto = null;
    this.antesDeAplicar = null;
  }
}
