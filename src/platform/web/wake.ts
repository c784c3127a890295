/*
 * Watches for a spoken phrase with the browser's recognizer and tells the app through "state",
 * "wake" and "diag" events. Calls from the app change flags or settings; the state is worked out
 * from those and the Lima clock, and one reconciling step starts or aborts the recognizer to
 * match. Recognized text passes a loudness gate fed by the microphone level, then the phrase
 * match; a match suspends listening until a resume, a timeout or the end of a dictation. Recent
 * audio can also be saved as files listed in a JSON index.
 */
import type { Archivos } from '../files';
import { ErrorPlataforma, SinManejador, type EmisorEventos, type MapaCanal, type ValorCanal } from '../channels';
import { compilarFrases, fraseOida, type FraseCompilada } from './frase_activacion';
import type { MicrofonoWeb } from './microfono';
import { claseReconocimiento, textoCompleto, type ClaseReconocimientoWeb, type ReconocimientoWeb } from './reconocimiento';
import { CANAL_WAKE } from './nombres_canales';

const IDIOMA = 'es-PE';
const DIAG_CADA_MS = 250;
const NIVEL_CADA_MS = 100;
const HORARIO_CADA_MS = 30_000;
const REINICIO_MS = 300;
/** The voice gate stays open this long after the level last rose above the threshold. */
const PUERTA_MS = 1500;
/** On the recognizer scale (−2 silent … 10 loud): a voice at arm's length. */
const UMBRAL_VOZ_DB = 1.5;
/** An activation nobody took (no dictation, no resume) gives the recognizer back after this. */
const ACTIVADO_MAX_MS = 60_000;
const MOTOR = 'reconocimiento del navegador (en el dispositivo)';

export const ERROR_SIN_RECONOCIMIENTO = 'Este navegador no reconoce voz.';
export const ERROR_SIN_LOCAL = 'Este navegador no puede reconocer voz solo en el dispositivo; sin eso lo que oye saldría del celular.';
export const ERROR_SIN_ESPANOL = 'Falta el reconocimiento de español en el dispositivo. Ábrelo en Chrome con internet una vez para descargarlo.';
export const ERROR_SIN_MICROFONO = 'Sin permiso del micrófono.';

/**
 * The phrases are held already compiled, and both minutes count from Lima's midnight, 0 to 1439.
 */
interface Configuracion {
  frases: FraseCompilada[];
  inicioMin: number;
  finMin: number;
  vad: boolean;
}

/** Lima's minutes after midnight at an instant (Lima has no daylight saving). */
function minutoLima(ms: number): number {
  // Minute 0 of the epoch gives -300, which the remainder leaves negative; adding 1440 and
  // reducing again yields 1140, that is 19:00 of the day before.
  return (((Math.floor(ms / 60_000) - 300) % 1440) + 1440) % 1440;
}

/** Inside the daily listening window; a window that ends before it starts wraps midnight. */
export function dentroDeHorario(min: number, inicio: number, fin: number): boolean {
  // Equal ends mean the whole day, not an empty window.
  if (inicio === fin) return true;
  // The end minute is outside. With 1320 to 360 (22:00 to 06:00), minute 1380 passes the first
  // test, 100 the second, and 400 neither.
  return inicio < fin ? min >= inicio && min < fin : min >= inicio || min < fin;
}

/**
 * Shifts the instant back five hours and reads its UTC fields, so the device's own time zone has
 * no effect. Instant 0 reads "31/12 19:00:00"; the year is left out.
 */
function horaLima(ms: number): string {
  const d = new Date(ms - 5 * 3_600_000);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getUTCDate())}/${dos(d.getUTCMonth() + 1)} ${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}`;
}

/**
 * Arrays are ruled out by hand because typeof calls them objects too.
 */
function esMapa(v: unknown): v is MapaCanal {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The wake-phrase detector of the browser, answering "quimel/wake". It runs a continuous
 * recognition restricted to the device (`processLocally`), so what it hears never leaves the
 * phone; a browser that cannot promise that does not start. Matching is on a phonetic
 * folding, tolerant by the sensitivity. A dictation takes the one recognizer over ("pausa")
 * and gives it back when done; a detection holds it ("activado") until "resume".
 */
export class DetectorWeb {
  private corriendo = false;
  private pausado = false;
  private dictando = false;
  private activado = false;
  /**
   * Set when the microphone cannot be opened or the recognizer reports a refusal; only a start
   * that opens the microphone clears it.
   */
  private sinPermiso = false;
  /**
   * Last state sent to the app, kept so that an unchanged one is not sent again.
   */
  private estadoPublicado = 'reposo';
  /**
   * In force until the first "configure": 07:00 to 20:00, with the voice gate on.
   */
  private config: Configuracion = { frases: compilarFrases(['hey quimel', 'oye quimel'], 'media'), inicioMin: 420, finMin: 1200, vad: true };
  /**
   * The recognizer in use. It becomes null as soon as a stop is decided, before the browser has
   * ended it, and the handlers compare against it to ignore a recognizer already let go.
   */
  private rec: ReconocimientoWeb | null = null;
  /**
   * Settles when the most recently started recognizer has ended; whoever stops it waits on this.
   */
  private recTerminado: Promise<void> = Promise.resolve();
  /**
   * While a restart is pending, no other path may start a recognizer.
   */
  private reinicio: ReturnType<typeof setTimeout> | null = null;
  private intervalos: ReturnType<typeof setInterval>[] = [];
  private diagIntervalo: ReturnType<typeof setInterval> | null = null;
  private activadoTimer: ReturnType<typeof setTimeout> | null = null;
  private nivel = 0;
  /**
   * Zero leaves the gate closed until the first loud enough sample.
   */
  private ultimaVozMs = 0;
  private oido = '';
  private error = '';
  private ultimo = '';
  private disparos = 0;

  constructor(
    private readonly mic: MicrofonoWeb,
    private readonly archivos: Archivos,
    private readonly eventos: EmisorEventos,
    private readonly Clase: () => ClaseReconocimientoWeb | null = claseReconocimiento,
  ) {
    // Built at the channel's first call, which may come while a dictation holds the recognizer.
    this.dictando = mic.dueno === 'dictado';
    // Taking the microphone for dictation counts as answering an activation, so that is cleared
    // first. The promise settles only after the recognizer has stopped or the wait for it has run
    // out.
    mic.observar(async (d) => {
      this.dictando = d === 'dictado';
      if (this.dictando) {
        this.limpiarActivado();
        await this.pararRec();
      }
      this.actualizar();
    });
  }

  /** The channel handler. */
  readonly manejar = async (metodo: string, args: ValorCanal): Promise<ValorCanal | undefined> => {
    // Arguments that are not a map count as an empty one, so a bare "configure" falls back to the
    // defaults of each field.
    const a = esMapa(args) ? args : {};
    switch (metodo) {
      case 'start':
        return this.iniciar();
      case 'stop':
        await this.detener();
        return null;
      case 'pause':
        // The flag goes up before the wait, so an update that runs meanwhile sees "pausa" and does
        // not start the recognizer again.
        this.pausado = true;
        await this.pararRec();
        this.actualizar();
        return null;
      case 'resume':
        // Ends a pause and an activation alike, but not a dictation, which only the microphone's
        // observer can end.
        this.pausado = false;
        this.limpiarActivado();
        this.actualizar();
        return null;
      case 'configure':
        this.configurar(a);
        return null;
      case 'isRunning':
        return this.corriendo;
      case 'state':
        return this.estado();
      case 'diag':
        this.diagnostico(a.on === true);
        return null;
      case 'listSamples':
        return (await this.indice()) as unknown as ValorCanal;
      case 'saveSample':
        return this.guardarMuestra(typeof a.label === 'string' ? a.label : 'normal');
      case 'deleteSamples':
        await this.borrarMuestras();
        return null;
      // No such permission exists in a browser: the app may always show itself.
      case 'canDrawOverlays':
        return true;
      case 'batteryUnrestricted':
      case 'isKeyguardLocked':
      case 'consumePendingWake':
        return false;
      case 'manufacturer':
        return '';
      case 'openOverlaySettings':
      case 'openAppSettings':
      case 'requestIgnoreBattery':
      case 'installApk':
        return null;
      default:
        throw new SinManejador(CANAL_WAKE, metodo);
    }
  };

  /**
   * Computed on each call and not stored. The order of the tests is the precedence: a dictation
   * during an activation reads "pausa", and the daily window counts only when nothing else holds
   * the detector back.
   */
  estado(): string {
    if (!this.corriendo) return 'reposo';
    if (this.sinPermiso) return 'sin_permiso';
    if (this.dictando || this.pausado) return 'pausa';
    if (this.activado) return 'activado';
    if (!dentroDeHorario(minutoLima(Date.now()), this.config.inicioMin, this.config.finMin)) return 'pausa_horario';
    return 'escuchando';
  }

  /**
   * Replaces the whole configuration. A running recognizer needs no restart, since it reads the
   * phrases and the gate setting at each result.
   */
  private configurar(a: MapaCanal): void {
    // A missing list becomes an empty one; the built-in phrases do not come back.
    const frases = Array.isArray(a.phrases) ? a.phrases.filter((f): f is string => typeof f === 'string') : [];
    // Accepts whole minutes from 0 to 1439; 1440, 7.5 or a text gives the default.
    const entero = (v: ValorCanal | undefined, d: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440 ? v : d);
    this.config = {
      frases: compilarFrases(frases, typeof a.sensitivity === 'string' ? a.sensitivity : 'media'),
      inicioMin: entero(a.startMin, 420),
      finMin: entero(a.endMin, 1200),
      vad: a.vad !== false,
    };
    this.actualizar();
  }

  /**
   * Checks run from the cheapest to the one that may prompt the user: the class, on-device
   * support, the Spanish model, then the microphone.
   */
  private async iniciar(): Promise<boolean> {
    const Clase = this.Clase();
    if (!Clase) return this.rechazar(ERROR_SIN_RECONOCIMIENTO);
    if (typeof Clase.available !== 'function') return this.rechazar(ERROR_SIN_LOCAL);
    let disp: string;
    try {
      disp = await Clase.available({ langs: [IDIOMA], processLocally: true });
      if (disp === 'downloadable' && typeof Clase.install === 'function') {
        // A successful download counts as available at once. Any other answer, such as a download
        // already under way, is refused below.
        disp = (await Clase.install({ langs: [IDIOMA], processLocally: true })) ? 'available' : 'unavailable';
      }
    } catch {
      disp = 'unavailable';
    }
    if (disp !== 'available') return this.rechazar(ERROR_SIN_ESPANOL);
    try {
      await this.mic.abrir('detector');
      this.sinPermiso = false;
    } catch {
      this.sinPermiso = true;
      this.error = ERROR_SIN_MICROFONO;
      // The state reads "reposo" unless the detector is running, so the flag is raised just long
      // enough for "sin_permiso" to be published.
      this.corriendo = true;
      this.publicar();
      this.corriendo = false;
      return false;
    }
    // A second start stops here, so the two timers below are not doubled.
    if (this.corriendo) return true;
    this.corriendo = true;
    this.error = '';
    this.intervalos.push(setInterval(() => this.medir(), NIVEL_CADA_MS));
    // Nothing signals that the daily window opened or closed; this tick notices it, up to about
    // half a minute late.
    this.intervalos.push(setInterval(() => this.actualizar(), HORARIO_CADA_MS));
    this.actualizar();
    return true;
  }

  /**
   * The reason reaches the app only in a diagnostic event, so only while diagnostics are on; the
   * caller gets just false.
   */
  private rechazar(error: string): false {
    this.error = error;
    this.publicarDiag(true);
    return false;
  }

  /**
   * The running flag drops first, so nothing restarts the recognizer during the wait; the
   * microphone is released only after that wait.
   */
  private async detener(): Promise<void> {
    this.corriendo = false;
    this.pausado = false;
    this.limpiarActivado();
    for (const i of this.intervalos.splice(0)) clearInterval(i);
    await this.pararRec();
    this.mic.cerrar('detector');
    this.nivel = 0;
    this.actualizar();
  }

  private medir(): void {
    const db = this.mic.nivelDb();
    // Maps -2..10 onto 0..1 and clamps the rest: 4 gives 0.5, and the voice threshold of 1.5 about
    // 0.29.
    this.nivel = Math.max(0, Math.min(1, (db + 2) / 12));
    if (db >= UMBRAL_VOZ_DB) this.ultimaVozMs = Date.now();
  }

  private get puerta(): boolean {
    return Date.now() - this.ultimaVozMs < PUERTA_MS;
  }

  /** Brings the recognizer in line with the state, and reports a changed state. */
  private actualizar(): void {
    // Can be called at any time and as often as wanted: it starts a recognizer only when there is
    // none, no restart is pending and dictation does not own the microphone.
    const e = this.estado();
    if (e === 'escuchando') {
      if (!this.rec && !this.reinicio && this.mic.dueno !== 'dictado') this.arrancarRec();
    } else if (this.rec) void this.pararRec();
    this.publicar();
  }

  private publicar(): void {
    const e = this.estado();
    if (e === this.estadoPublicado) return;
    this.estadoPublicado = e;
    this.eventos.emitir({ event: 'state', state: e });
  }

  private arrancarRec(): void {
    const Clase = this.Clase();
    if (!Clase) return;
    const rec = new Clase();
    rec.lang = IDIOMA;
    rec.continuous = true;
    rec.interimResults = true;
    rec.processLocally = true;
    let terminar!: () => void;
    // A promise runs its function at once, so the resolver is already assigned when the handlers
    // below use it.
    this.recTerminado = new Promise<void>((r) => (terminar = r));
    rec.onresult = (e) => {
      if (this.rec !== rec) return;
      const texto = textoCompleto(e);
      // Stored before the gate is consulted, so the diagnostics show what was heard even when the
      // gate holds it back.
      this.oido = texto;
      if (this.config.vad && !this.puerta) return;
      if (fraseOida(texto, this.config.frases) !== null) this.disparar();
    };
    rec.onerror = (e) => {
      // Ordinary ends, not failures; "aborted" is also what stopping the recognizer here brings
      // about.
      if (e.error === 'no-speech' || e.error === 'aborted') return;
      // The state then reads "sin_permiso", so the end that follows publishes it and schedules no
      // restart.
      if (e.error === 'not-allowed' || e.error === 'service-not-allowed') this.sinPermiso = true;
      this.error = e.message || e.error;
    };
    rec.onend = () => {
      // Must come before the identity check: a deliberate stop has already cleared the field and
      // is waiting for exactly this.
      terminar();
      if (this.rec !== rec) return;
      this.rec = null;
      // Browsers end a continuous recognition now and then; while listening it starts again.
      if (this.estado() === 'escuchando') {
        // The state is looked at again when the delay ends, as a pause or the window's close may
        // have come in between.
        this.reinicio = setTimeout(() => {
          this.reinicio = null;
          this.actualizar();
        }, REINICIO_MS);
      } else this.publicar();
    };
    this.rec = rec;
    try {
      rec.start();
    } catch (e) {
      // A start that throws leaves no recognizer behind, so the next periodic update tries again.
      this.rec = null;
      terminar();
      this.error = e instanceof Error ? e.message : String(e);
    }
  }

  /**
   * Cancels a pending restart too. The field is cleared before the abort so that the end event
   * does not schedule a new start, and the wait lasts one second at most.
   */
  private async pararRec(): Promise<void> {
    if (this.reinicio) clearTimeout(this.reinicio);
    this.reinicio = null;
    const rec = this.rec;
    if (!rec) return;
    this.rec = null;
    try {
      rec.abort();
    } catch {
      // already ended
    }
    // The browser has one recognizer: the next user may start only once this one has ended.
    await Promise.race([this.recTerminado, new Promise((r) => setTimeout(r, 1000))]);
  }

  private disparar(): void {
    this.activado = true;
    this.disparos++;
    this.ultimo = horaLima(Date.now());
    this.oido = '';
    // The field is cleared before this call first waits, so further results of the same recognizer
    // cannot fire a second time.
    void this.pararRec();
    this.activadoTimer = setTimeout(() => {
      this.activadoTimer = null;
      this.activado = false;
      this.actualizar();
    }, ACTIVADO_MAX_MS);
    this.eventos.emitir({ event: 'wake' });
    this.publicar();
    // The last live data before the recognizer is handed over carries this activation.
    this.publicarDiag(true);
    // Correct activations are kept too while someone is looking at the diagnostics.
    if (this.diagIntervalo) void this.grabar('activacion').catch(() => undefined);
  }

  /**
   * Publishes nothing itself; each caller updates the state afterwards.
   */
  private limpiarActivado(): void {
    if (this.activadoTimer) clearTimeout(this.activadoTimer);
    this.activadoTimer = null;
    this.activado = false;
  }

  private diagnostico(on: boolean): void {
    if (this.diagIntervalo) clearInterval(this.diagIntervalo);
    this.diagIntervalo = on ? setInterval(() => this.publicarDiag(), DIAG_CADA_MS) : null;
  }

  /** Live data only while the detector has the microphone; a refusal is told once at any time. */
  private publicarDiag(siempre = false): void {
    // The timer doubles as the "diagnostics are on" flag.
    if (!this.diagIntervalo) return;
    const escuchando = this.estado() === 'escuchando';
    if (!escuchando && !siempre) return;
    this.eventos.emitir({
      event: 'diag',
      nivel: escuchando ? this.nivel : 0,
      puerta: escuchando && (!this.config.vad || this.puerta),
      oido: this.oido,
      error: this.error,
      motor: this.corriendo ? MOTOR : '',
      ultimo: this.ultimo,
      disparos: this.disparos,
    });
  }

  // ------------------------------------------------------------------ samples

  private async carpeta(): Promise<string> {
    const c = this.archivos.unir(await this.archivos.documentos(), 'muestras');
    await this.archivos.crearCarpeta(c);
    return c;
  }

  /**
   * A missing or unreadable index reads as an empty list, and entries without a text path and name
   * are dropped; the byte count is not checked.
   */
  private async indice(): Promise<{ path: string; name: string; bytes: number }[]> {
    try {
      const bytes = await this.archivos.leer(this.archivos.unir(await this.carpeta(), 'indice.json'));
      const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return Array.isArray(v) ? v.filter((m) => esMapa(m) && typeof m.path === 'string' && typeof m.name === 'string') : [];
    } catch {
      return [];
    }
  }

  private async guardarIndice(lista: { path: string; name: string; bytes: number }[]): Promise<void> {
    await this.archivos.escribir(this.archivos.unir(await this.carpeta(), 'indice.json'), new TextEncoder().encode(JSON.stringify(lista)));
  }

  private async grabar(etiqueta: string): Promise<string> {
    // Taken before the first wait, so the sample holds the sound of the moment it was asked for.
    const datos = this.mic.ultimos();
    // "05/03 14:07:09" becomes "0503140709".
    const sello = horaLima(Date.now()).replace(/[/: ]/g, '');
    // Only lower-case letters a to z survive: "ruido 2" becomes "ruido", and "123" falls back to
    // "normal".
    const limpia = etiqueta.replace(/[^a-z]/g, '') || 'normal';
    const name = `${limpia}_${sello}_${this.disparos}.wav`;
    const path = this.archivos.unir(await this.carpeta(), name);
    // The file is written before its index entry, so a failed write leaves no entry pointing at
    // nothing.
    await this.archivos.escribir(path, datos);
    // The same label within one second and with no new activation gives the same name; the new
    // entry then replaces the old one.
    const lista = (await this.indice()).filter((m) => m.path !== path);
    lista.push({ path, name, bytes: datos.length });
    await this.guardarIndice(lista);
    return name;
  }

  private async guardarMuestra(etiqueta: string): Promise<string | null> {
    if (!this.corriendo || !this.mic.abierto) return null;
    try {
      return await this.grabar(etiqueta);
    } catch (e) {
      throw new ErrorPlataforma('MUESTRA', e instanceof Error ? e.message : String(e));
    }
  }

  private async borrarMuestras(): Promise<void> {
    // A file that cannot be deleted does not stop the rest, and the index is emptied either way.
    for (const m of await this.indice()) await this.archivos.borrar(m.path).catch(() => undefined);
    await this.guardarIndice([]);
  }
}
