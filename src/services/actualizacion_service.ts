import { Observable } from '../core/observable';
import type { Sha256Continuo } from '../core/sha256';
import { ahoraMs, type Reloj } from '../platform/clock';
import type { Archivos } from '../platform/files';
import type { Http, HttpFlujo } from '../platform/http';
import type { InfoPaquete } from '../platform/package_info';
import { direccionAdmitida } from './ia_proveedores';
import type { Settings } from './settings';

export type EstadoActualizacion = 'alDia' | 'disponible' | 'descargando' | 'lista' | 'permiso' | 'error';

export const TEXTO_PERMISO = 'Activa "Permitir desde esta fuente" para QUIMEL y vuelve a tocar "Actualizar".';
export const TEXTO_SIN_INSTALADOR = 'No se pudo abrir el instalador.';
export const TEXTO_DESCARGA_FALLIDA = 'No se pudo descargar la actualización. Revisa tu conexión e inténtalo de nuevo.';
export const TEXTO_HUELLA_DISTINTA = 'El archivo descargado no coincide con el publicado (huella distinta). Por seguridad no se instaló.';
export const TEXTO_URL_INSEGURA = 'La dirección de descarga de la actualización no es segura (debe empezar con https://).';
export const TEXTO_REDIRECCION_INSEGURA = 'El hosting envió la descarga de la actualización a una dirección que no es segura; por seguridad no se descargó.';
export const TEXTO_DEMASIADAS_REDIRECCIONES = 'El hosting envió la descarga de la actualización de una dirección a otra demasiadas veces; no se descargó.';
export const textoExcedida = (limite: number) =>
  `La descarga superó el tamaño anunciado (${limite} bytes) y se detuvo; se borró el archivo parcial. Inténtalo de nuevo.`;
export const textoCodigo = (estado: number) =>
  `El hosting no entregó el archivo (código ${estado}). Verifica que el APK esté en la carpeta "app".`;
export const textoIncompleta = (recibidos: number, tamano: number) =>
  `La descarga quedó incompleta (${recibidos} de ${tamano} bytes). Inténtalo de nuevo.`;

const ARCHIVO = 'quimel-actualizacion.apk';
const TIEMPO_DESCRIPTOR_MS = 12_000;
const ENTRE_BUSQUEDAS_MS = 1_800_000;
const ENTRE_PROGRESOS_MS = 250;
/** Hops a package address may take before the package itself answers. */
const MAX_REDIRECCIONES = 5;
/** Bytes taken from a package whose size nobody announced: far above any real package. */
const MAX_PAQUETE = 512 * 1024 * 1024;

/** The hash code is fetched with the first package checked, not with the app. */
async function nuevoSha256(): Promise<Sha256Continuo> {
  const { Sha256Continuo } = await import('../core/sha256');
  return new Sha256Continuo();
}

/** A download or verification failure, in one Spanish sentence; it never leaves the service. */
export class ActualizacionError extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ActualizacionError';
  }
  override toString(): string {
    return this.mensaje;
  }
}

const texto = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The published-version descriptor of the hosting. */
export class VersionPublicada {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: string,
    readonly sha256: string,
    readonly tamano: number,
    readonly notas: string,
    readonly obligatoria: boolean,
  ) {}

  /** Fails when `version_code` is not a number: such a reply is a failed check. */
  static deJson(j: Record<string, unknown>): VersionPublicada {
    const c = j.version_code;
    if (typeof c !== 'number' || !Number.isFinite(c)) throw new Error('version_code');
    const t = typeof j.tamano === 'number' && Number.isFinite(j.tamano) ? Math.trunc(j.tamano) : 0;
    return new VersionPublicada(Math.trunc(c), texto(j.version_name), texto(j.url), texto(j.sha256).toLowerCase(), t, texto(j.notas), j.obligatoria === true);
  }

  /** One decimal in MB ("2,5 MB"), whole KB under 1 MB ("293 KB"): never "0 MB" for a real file. */
  get tamanoLegible(): string {
    if (this.tamano < 1) return '';
    if (this.tamano < 1000 * 1024) return `${Math.max(1, Math.round(this.tamano / 1024))} KB`;
    return `${(Math.round((this.tamano / 1_048_576) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
  }
}

export interface InstaladorApk {
  /** "permiso", another text (the installer opened) or null (it did not). */
  instalarApk(ruta: string): Promise<string | null>;
}

export interface DepsActualizacion {
  http: Http;
  archivos: Archivos;
  paquete: InfoPaquete;
  reloj: Reloj;
  /** Waits of the download; the defaults are 30 s for the headers and 40 s without data. */
  esperaCabecerasMs?: number;
  inactividadMs?: number;
  /** Bytes accepted when neither the descriptor nor the server gives a size; tests lower it. */
  maxPaquete?: number;
}

/**
 * The self-update: asks the hosting for the published version, downloads the package into the
 * temporary folder while hashing it, and hands it to the installer only once its SHA-256 is
 * the published one. `estado` `descargando` is the guard against a second check or download.
 */
export class ActualizacionService extends Observable {
  estado: EstadoActualizacion = 'alDia';
  publicada: VersionPublicada | null = null;
  progreso = 0;
  mensaje = '';
  /** Device milliseconds of the last check. */
  ultimaBusqueda: number | null = null;
  cliente: Http;
  codigoInstalado: () => number;
  directorioTemporal: () => Promise<string>;

  constructor(
    readonly settings: Settings,
    readonly wake: InstaladorApk,
    private readonly deps: DepsActualizacion,
  ) {
    super();
    this.cliente = deps.http;
    this.codigoInstalado = () => this._codigoDePaquete();
    this.directorioTemporal = () => deps.archivos.temporal();
  }

  _codigoDePaquete(): number {
    const t = this.deps.paquete.numeroCompilacion.trim();
    return /^-?\d+$/.test(t) ? Number(t) : 0;
  }

  get hayNueva(): boolean {
    return this.publicada !== null && (this.estado === 'disponible' || this.estado === 'lista' || this.estado === 'permiso' || this.estado === 'error');
  }

  async buscar({ forzar = false }: { forzar?: boolean } = {}): Promise<void> {
    const url = this.settings.syncUrl;
    // No hosting entered yet (there is no built-in one): nothing is asked until the user enters it.
    if (this.estado === 'descargando' || url === '') return;
    const ahora = ahoraMs(this.deps.reloj);
    if (!forzar && this.ultimaBusqueda !== null && ahora - this.ultimaBusqueda < ENTRE_BUSQUEDAS_MS) return;
    this.ultimaBusqueda = ahora;
    try {
      // The descriptor names what gets installed: it comes over https, or from this machine.
      if (!direccionAdmitida(url)) throw new Error('dirección insegura');
      const r = await this.cliente.solicitar({
        metodo: 'POST',
        url,
        cabeceras: { 'content-type': 'application/json; charset=utf-8' },
        cuerpo: JSON.stringify({ accion: 'version' }),
        tiempoMs: TIEMPO_DESCRIPTOR_MS,
        redirecciones: 'error',
      });
      const j = JSON.parse(r.cuerpo) as unknown;
      if (j == null || typeof j !== 'object' || Array.isArray(j)) throw new Error('no es un objeto');
      const o = j as Record<string, unknown>;
      if (o.ok !== true || o.publicada !== true) {
        this._alDia();
        return;
      }
      const v = VersionPublicada.deJson(o);
      // A download may have started while the reply was on its way: it owns the state now.
      if ((this.estado as EstadoActualizacion) === 'descargando') return;
      if (v.versionCode > this.codigoInstalado() && v.url !== '' && v.sha256.length === 64) {
        // A package handed to the installer stays "lista", but only while the same package is
        // offered: a newer one has not been downloaded, let alone verified.
        const misma = this.publicada !== null && this.publicada.versionCode === v.versionCode && this.publicada.sha256 === v.sha256;
        this.publicada = v;
        if (!(this.estado === 'lista' && misma)) this.estado = 'disponible';
        this.mensaje = '';
      } else {
        this._alDia();
        await this._limpiar();
      }
      this.notificar();
    } catch {
      this.notificar();
    }
  }

  private _alDia(): void {
    this.publicada = null;
    this.estado = 'alDia';
    this.mensaje = '';
  }

  async _destino(): Promise<string> {
    return this.deps.archivos.unir(await this.directorioTemporal(), ARCHIVO);
  }

  async _limpiar(): Promise<void> {
    try {
      const d = await this._destino();
      await this.deps.archivos.borrar(d).catch(() => undefined);
      await this.deps.archivos.borrar(d + '.part').catch(() => undefined);
    } catch {
      // Nothing to clean is as good as cleaned.
    }
  }

  async descargarEInstalar(): Promise<void> {
    const v = this.publicada;
    if (!v || this.estado === 'descargando') return;
    try {
      const destino = await this._destino();
      // A file kept from an earlier attempt is hashed again: only a verified file is handed on.
      const verificado = (await this.deps.archivos.existe(destino)) && (await this._huella(destino)) === v.sha256;
      if (!verificado) {
        this.estado = 'descargando';
        this.progreso = 0;
        this.mensaje = '';
        this.notificar();
        await this._descargar(v, destino);
      }
      this.estado = 'lista';
      this.notificar();
      const r = await this.wake.instalarApk(destino);
      if (r === 'permiso') {
        this.estado = 'permiso';
        this.mensaje = TEXTO_PERMISO;
      } else if (r == null) {
        this.estado = 'error';
        this.mensaje = TEXTO_SIN_INSTALADOR;
      }
    } catch (e) {
      this.estado = 'error';
      this.mensaje = e instanceof ActualizacionError ? e.mensaje : TEXTO_DESCARGA_FALLIDA;
    }
    this.notificar();
  }

  async _descargar(v: VersionPublicada, destino: string): Promise<void> {
    const a = this.deps.archivos;
    const parte = destino + '.part';
    await a.borrar(parte);
    if (!direccionAdmitida(v.url)) throw new ActualizacionError(TEXTO_URL_INSEGURA);
    const r = await this._pedirPaquete(v.url);
    if (r.estado !== 200) {
      await r.cancelar();
      throw new ActualizacionError(textoCodigo(r.estado));
    }
    const largo = Number(r.cabeceras['content-length']);
    const conLargo = Number.isFinite(largo) && largo > 0;
    const esperado = conLargo ? largo : v.tamano;
    // Nothing past the announced size is written: a server that keeps sending is cut off at
    // once, whatever the descriptor or its own header promised.
    const limite = Math.min(v.tamano >= 1 ? v.tamano : Infinity, conLargo ? largo : Infinity, this.deps.maxPaquete ?? MAX_PAQUETE);
    const h = await nuevoSha256();
    const escritor = await a.abrirEscritura(parte);
    let recibidos = 0;
    let ultimoProgreso: number | null = null;
    try {
      for (let b = await r.leer(); b; b = await r.leer()) {
        if (recibidos + b.length > limite) {
          await r.cancelar().catch(() => undefined);
          await escritor.cerrar().catch(() => undefined);
          await a.borrar(parte).catch(() => undefined);
          throw new ActualizacionError(textoExcedida(limite));
        }
        await escritor.escribir(b);
        h.actualizar(b);
        recibidos += b.length;
        const ahora = ahoraMs(this.deps.reloj);
        if (esperado >= 1 && (ultimoProgreso === null || ahora - ultimoProgreso > ENTRE_PROGRESOS_MS)) {
          ultimoProgreso = ahora;
          this.progreso = Math.min(1, Math.max(0, recibidos / esperado));
          this.notificar();
        }
      }
    } catch (e) {
      if (e instanceof ActualizacionError) throw e;
      // The ".part" file stays for the next attempt, which deletes it first.
      await escritor.cerrar().catch(() => undefined);
      await r.cancelar().catch(() => undefined);
      throw e;
    }
    await escritor.cerrar();
    const huella = h.hex();
    if (v.tamano < 1 || recibidos === v.tamano) {
      if (huella === v.sha256) {
        await a.borrar(destino);
        await a.renombrar(parte, destino);
        this.progreso = 1;
        return;
      }
      await a.borrar(parte);
      throw new ActualizacionError(TEXTO_HUELLA_DISTINTA);
    }
    await a.borrar(parte);
    throw new ActualizacionError(textoIncompleta(recibidos, v.tamano));
  }

  /**
   * The package's GET, its redirects followed by hand: every hop must pass the same address
   * rule as the descriptor's address, or nothing is asked of it.
   */
  private async _pedirPaquete(url: string): Promise<HttpFlujo> {
    if (!this.cliente.flujo) throw new Error('sin descarga por partes');
    for (let saltos = 0; ; saltos++) {
      const r = await this.cliente.flujo({ url, esperaCabecerasMs: this.deps.esperaCabecerasMs, inactividadMs: this.deps.inactividadMs, redirecciones: 'manual' });
      if (r.estado < 300 || r.estado >= 400 || r.estado === 304) return r;
      await r.cancelar();
      let siguiente: string;
      try {
        siguiente = new URL(r.cabeceras['location'] ?? '', url).href;
      } catch {
        throw new ActualizacionError(TEXTO_REDIRECCION_INSEGURA);
      }
      if (!r.cabeceras['location'] || !direccionAdmitida(siguiente)) throw new ActualizacionError(TEXTO_REDIRECCION_INSEGURA);
      if (saltos >= MAX_REDIRECCIONES) throw new ActualizacionError(TEXTO_DEMASIADAS_REDIRECCIONES);
      url = siguiente;
    }
  }

  async _huella(ruta: string): Promise<string> {
    const l = await this.deps.archivos.abrirLectura(ruta);
    const h = await nuevoSha256();
    try {
      for (let b = await l.leer(); b; b = await l.leer()) h.actualizar(b);
    } finally {
      await l.cerrar();
    }
    return h.hex();
  }
}
