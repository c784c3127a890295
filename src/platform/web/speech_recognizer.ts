import type {
  EstadoReconocedor,
  LocaleReconocedor,
  OpcionesSesion,
  ReconocedorVoz,
  ResultadoReconocedor,
} from '../speech_recognizer';
import type { MicrofonoWeb } from './microfono';
import { claseReconocimiento, textoCompleto, type ReconocimientoWeb } from './reconocimiento';

/** Browsers do not list their recognition languages; these are the Spanish ones they take. */
const LOCALES: LocaleReconocedor[] = [
  { id: 'es-PE', nombre: 'español (Perú)' },
  { id: 'es-US', nombre: 'español (Estados Unidos)' },
  { id: 'es-MX', nombre: 'español (México)' },
  { id: 'es-ES', nombre: 'español (España)' },
];

const NIVEL_CADA_MS = 100;

interface Sesion {
  rec: ReconocimientoWeb;
  texto: string;
  cancelada: boolean;
  timers: ReturnType<typeof setTimeout>[];
  alResultado: (r: ResultadoReconocedor) => void;
}

/**
 * Single recognition sessions over the browser's `SpeechRecognition`. The browser's own pause
 * and time limits are not adjustable, so both are our timers calling `stop()`. Every result is
 * reported as the session's whole text; the final one once, at the end, never after `cancelar`.
 */
export class ReconocedorWeb implements ReconocedorVoz {
  private alError: (m: string) => void = () => {};
  private alEstado: (s: EstadoReconocedor | string) => void = () => {};
  private sesion: Sesion | null = null;

  constructor(private readonly mic: MicrofonoWeb) {}

  get escuchando(): boolean {
    return this.sesion !== null;
  }

  async iniciar(alError: (m: string) => void, alEstado: (s: string) => void): Promise<boolean> {
    this.alError = alError;
    this.alEstado = alEstado;
    return claseReconocimiento() !== null;
  }

  async locales(): Promise<LocaleReconocedor[]> {
    return LOCALES.map((l) => ({ ...l }));
  }

  async escuchar(o: OpcionesSesion, alResultado: (r: ResultadoReconocedor) => void, alNivel: (db: number) => void): Promise<void> {
    const Clase = claseReconocimiento();
    if (!Clase) throw new Error('Sin reconocimiento de voz');
    if (this.sesion) await this.cancelar();
    await this.mic.tomar('dictado');
    let pista: MediaStreamTrack | undefined;
    try {
      pista = await this.mic.abrir('dictado');
    } catch {
      // The recognizer asks for the microphone itself; only the level is lost.
    }
    const rec = new Clase();
    rec.lang = o.locale ?? 'es-PE';
    rec.continuous = true;
    rec.interimResults = o.parciales;
    if (o.soloDispositivo) rec.processLocally = true;
    const s: Sesion = { rec, texto: '', cancelada: false, timers: [], alResultado };
    const pausa = () => {
      clearTimeout(s.timers[1]);
      s.timers[1] = setTimeout(() => rec.stop(), o.pausaMs);
    };
    rec.onresult = (e) => {
      if (this.sesion !== s) return;
      s.texto = textoCompleto(e);
      alResultado({ palabras: s.texto, final: false });
      pausa();
    };
    rec.onerror = (e) => {
      if (this.sesion === s) this.alError(e.message || e.error);
    };
    rec.onend = () => {
      if (this.sesion !== s) return;
      this.sesion = null;
      for (const t of s.timers) clearTimeout(t);
      this.mic.cerrar('dictado');
      if (!s.cancelada) alResultado({ palabras: s.texto, final: true });
      this.alEstado('notListening');
      this.alEstado('done');
      void this.mic.soltar('dictado');
    };
    this.sesion = s;
    try {
      if (pista) rec.start(pista);
      else rec.start();
    } catch (e) {
      this.sesion = null;
      this.mic.cerrar('dictado');
      void this.mic.soltar('dictado');
      throw e;
    }
    // The pause counts from the last words; before any, the caller's own silence rule decides.
    s.timers[0] = setTimeout(() => rec.stop(), o.escuchaMs);
    s.timers[2] = setInterval(() => alNivel(this.mic.nivelDb()), NIVEL_CADA_MS) as unknown as ReturnType<typeof setTimeout>;
    this.alEstado('listening');
  }

  async detener(): Promise<void> {
    try {
      this.sesion?.rec.stop();
    } catch {
      // already ending
    }
  }

  async cancelar(): Promise<void> {
    const s = this.sesion;
    if (!s) return;
    s.cancelada = true;
    try {
      s.rec.abort();
    } catch {
      // already ending
    }
  }
}
