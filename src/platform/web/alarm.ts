import { SinManejador, type ManejadorCanal, type ValorCanal } from '../channels';
import { siguienteOcurrencia, type RepeticionNotif } from '../notifications';
import { turnoAvisos } from './turno_avisos';
import { CANAL_ALARMA } from './nombres_canales';

/** One alarm as the channel carries it. */
interface Alarma {
  id: number;
  millis: number;
  texto: string;
  rep: string;
  rate: number;
  pitch: number;
  voz: string;
}

const REPETICION: Record<string, RepeticionNotif> = { diario: 'diaria', semanal: 'semanal', mensual: 'mensual' };
/** A timer that ran late on a throttled page still speaks up to this long after its time. */
const TARDANZA_MAX_MS = 5 * 60_000;
const ESPERA_MAX = 2_147_000_000;

function leer(v: ValorCanal): Alarma | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const { id, millis, texto, rep, rate, pitch, voz } = v;
  if (typeof id !== 'number' || typeof millis !== 'number' || typeof texto !== 'string') return null;
  return {
    id,
    millis,
    texto,
    rep: typeof rep === 'string' ? rep : 'no',
    rate: typeof rate === 'number' ? rate : 0.5,
    pitch: typeof pitch === 'number' ? pitch : 1,
    voz: typeof voz === 'string' ? voz : '',
  };
}

export interface OpcionesAlarmaWeb {
  ahora?: () => number;
  /** Speaks one text; the browser's speech synthesis by default. */
  hablar?: (a: { texto: string; rate: number; pitch: number; voz: string }) => void;
  /** Whether the page has had a user gesture; browsers refuse speech before one. */
  gestoHecho?: () => boolean;
}

/**
 * The page's side of the spoken alarms: the handler of the alarm channel. Each call replaces
 * the whole set; each alarm is spoken at its instant by the tab holding the turn lock, and a
 * repeating one moves on to its next occurrence. The set lives only as long as the page: what
 * fell due while the app was closed is covered by its notification and is not spoken late.
 */
export class AlarmaVozWeb {
  private alarmas: Alarma[] = [];
  private readonly habladas = new Map<number, number>();
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private readonly ahora: () => number;
  private readonly hablar: NonNullable<OpcionesAlarmaWeb['hablar']>;
  private readonly gestoHecho: () => boolean;

  constructor(o: OpcionesAlarmaWeb = {}) {
    this.ahora = o.ahora ?? (() => Date.now());
    this.hablar = o.hablar ?? hablarEnNavegador;
    this.gestoHecho = o.gestoHecho ?? (() => typeof navigator === 'undefined' || navigator.userActivation?.hasBeenActive !== false);
    turnoAvisos.alCambiar(() => this.armar());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => this.armar());
    }
  }

  readonly manejador: ManejadorCanal = (metodo, args) => {
    if (metodo !== 'programar') throw new SinManejador(CANAL_ALARMA, metodo);
    const lista = args !== null && typeof args === 'object' && !Array.isArray(args) ? args.avisos : null;
    this.reemplazar(Array.isArray(lista) ? lista : []);
    return null;
  };

  /** The alarms held now, soonest first (diagnostics and tests). */
  get pendientes(): readonly Alarma[] {
    return [...this.alarmas].sort((a, b) => a.millis - b.millis);
  }

  private reemplazar(lista: ValorCanal[]): void {
    const ahora = this.ahora();
    const nuevas: Alarma[] = [];
    for (const v of lista) {
      const a = leer(v);
      // Already spoken for this very instant (a rebuild in the same minute): not twice.
      if (!a || this.habladas.get(a.id) === a.millis) continue;
      if (a.millis < ahora - TARDANZA_MAX_MS) continue;
      nuevas.push(a);
    }
    this.alarmas = nuevas;
    this.armar();
  }

  private armar(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
    if (!turnoAvisos.duena || this.alarmas.length === 0) return;
    const min = Math.min(...this.alarmas.map((a) => a.millis));
    this.temporizador = setTimeout(() => this.disparar(), Math.min(ESPERA_MAX, Math.max(0, min - this.ahora())));
  }

  private disparar(): void {
    const ahora = this.ahora();
    const quedan: Alarma[] = [];
    for (const a of this.alarmas) {
      if (a.millis > ahora) {
        quedan.push(a);
        continue;
      }
      if (a.millis >= ahora - TARDANZA_MAX_MS && this.gestoHecho()) {
        this.habladas.set(a.id, a.millis);
        try {
          this.hablar(a);
        } catch {
          // a speech engine that refuses leaves the notification to do the work
        }
      }
      const rep = REPETICION[a.rep];
      const sig = rep ? siguienteOcurrencia(a.millis, rep, ahora) : null;
      if (sig !== null) quedan.push({ ...a, millis: sig });
    }
    this.alarmas = quedan;
    this.armar();
  }
}

/** The browser's speech: its rate 1 is the normal pace the channel calls 0.5. */
function hablarEnNavegador(a: { texto: string; rate: number; pitch: number; voz: string }): void {
  if (typeof speechSynthesis === 'undefined') return;
  const u = new SpeechSynthesisUtterance(a.texto);
  u.lang = 'es-PE';
  u.rate = Math.min(10, Math.max(0.1, a.rate * 2));
  u.pitch = Math.min(2, Math.max(0, a.pitch));
  if (a.voz !== '') {
    const v = speechSynthesis.getVoices().find((x) => x.name === a.voz);
    if (v) u.voice = v;
  }
  speechSynthesis.speak(u);
}
