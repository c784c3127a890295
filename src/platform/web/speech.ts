/*
 * Turns microphone speech into text and text into spoken audio through the browser's own APIs, in
 * Peruvian Spanish. One dictation runs at a time: `actual` holds its handle, and stopping,
 * cancelling and the time limits all go through `terminar`. That only asks the recognizer to
 * finish; its `onend` then settles the promise with the collected text, or with null when there is
 * none or it was discarded.
 */
import { TEXTO_VOZ_NO_DISPONIBLE, type OpcionesDictado, type Voz } from '../speech';

interface ResultadoReconocimiento {
  readonly isFinal: boolean;
  readonly 0: { readonly transcript: string };
}
interface EventoReconocimiento {
  readonly resultIndex: number;
  readonly results: ArrayLike<ResultadoReconocimiento>;
}
interface Reconocedor {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: EventoReconocimiento) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type ClaseReconocedor = new () => Reconocedor;

const IDIOMA = 'es-PE';

function claseReconocedor(): ClaseReconocedor | null {
  const g = globalThis as unknown as { SpeechRecognition?: ClaseReconocedor; webkitSpeechRecognition?: ClaseReconocedor };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

interface Dictado {
  terminar(conservar: boolean): void;
}

/**
 * Browser speech: the Web Speech recognizer for dictation and `speechSynthesis` for output.
 * Browsers end a recognition session on their own after a pause; with `hastaParar` it is
 * started again until the caller stops it or the longest dictation runs out. The rate scale
 * of the app has 0.5 as normal speed, the browser's 1.0.
 */
export class VozWeb implements Voz {
  private actual: Dictado | null = null;

  async dictar(o: OpcionesDictado = {}): Promise<string | null> {
    const Clase = claseReconocedor();
    if (!Clase) throw new Error(TEXTO_VOZ_NO_DISPONIBLE);
    await this.callar();
    // The dictation being replaced resolves to null. No await stands between this line and the
    // assignment of `actual`, so overlapping calls cannot both stay registered.
    this.actual?.terminar(false);
    const continuo = o.continuo ?? true;
    const hastaParar = o.hastaParar ?? false;
    const silencioMs = o.silencioMs ?? 2800;
    const maxMs = o.maxEscuchaMs ?? 60_000;

    return new Promise<string | null>((resolver, rechazar) => {
      const rec = new Clase();
      rec.lang = IDIOMA;
      rec.continuous = continuo || hastaParar;
      rec.interimResults = true;
      let finales = '';
      let provisional = '';
      let terminado = false;
      let conservar = true;
      let silencio: ReturnType<typeof setTimeout> | null = null;
      // Armed once and not renewed by restarts, so it bounds the whole dictation, 60 s by default.
      const tope = setTimeout(() => dictado.terminar(true), maxMs);
      const texto = () => `${finales} ${provisional}`.replace(/\s+/g, ' ').trim();

      const cerrar = () => {
        clearTimeout(tope);
        if (silencio) clearTimeout(silencio);
        // An aborted dictation may close after its successor has registered, so it must not clear
        // a handle that is not its own.
        if (this.actual === dictado) this.actual = null;
        const t = conservar ? texto() : '';
        resolver(t === '' ? null : t);
      };
      const dictado: Dictado = {
        terminar: (guardar) => {
          if (terminado) return;
          terminado = true;
          conservar = guardar;
          // `stop()` may still deliver a last result, so the promise waits for `onend`; if the
          // call throws, the dictation closes here instead.
          try {
            if (guardar) rec.stop();
            else rec.abort();
          } catch {
            cerrar();
          }
        },
      };
      this.actual = dictado;

      rec.onresult = (e) => {
        // Interim text is rebuilt on each event because a later guess replaces the earlier one,
        // while final pieces accumulate.
        provisional = '';
        for (let i = e.resultIndex; i < e.results.length; i++) {
          const r = e.results[i];
          if (r.isFinal) finales += ' ' + r[0].transcript;
          else provisional += ' ' + r[0].transcript;
        }
        o.onParcial?.(texto());
        if (silencio) clearTimeout(silencio);
        // Each result restarts the countdown: words at 1,000 ms and 2,000 ms end the dictation at
        // 4,800 ms by default. Silence before the first result does not start it.
        if (!hastaParar) silencio = setTimeout(() => dictado.terminar(true), silencioMs);
      };
      rec.onerror = (e) => {
        // Other errors do not reject; `onend` decides whether to restart or return what was heard.
        if (e.error === 'not-allowed' || e.error === 'service-not-allowed' || e.error === 'audio-capture') {
          terminado = true;
          clearTimeout(tope);
          if (this.actual === dictado) this.actual = null;
          rechazar(new Error(TEXTO_VOZ_NO_DISPONIBLE));
        }
      };
      rec.onend = () => {
        if (!terminado && hastaParar) {
          // The next result clears `provisional`, so words not yet final are moved into `finales`
          // before the new session starts.
          finales = texto();
          provisional = '';
          try {
            rec.start();
            return;
          } catch {
            /* falls through to the end */
          }
        }
        terminado = true;
        cerrar();
      };
      try {
        rec.start();
      } catch {
        clearTimeout(tope);
        this.actual = null;
        rechazar(new Error(TEXTO_VOZ_NO_DISPONIBLE));
      }
    });
  }

  async hablar(texto: string, velocidad = 0.5, tono = 1.0): Promise<void> {
    if (texto.trim() === '' || typeof speechSynthesis === 'undefined') return;
    try {
      await new Promise<void>((listo) => {
        const u = new SpeechSynthesisUtterance(texto);
        u.lang = IDIOMA;
        // 0.5 gives 1.0; 6 would give 12 and is held at 10.
        u.rate = Math.max(0.1, Math.min(10, velocidad * 2));
        u.pitch = Math.max(0, Math.min(2, tono));
        u.onend = () => listo();
        u.onerror = () => listo();
        speechSynthesis.speak(u);
      });
    } catch {
      /* speech output never fails towards its caller */
    }
  }

  async callar(): Promise<void> {
    try {
      if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    } catch {
      /* ignored */
    }
  }

  async cancelarEscucha(): Promise<void> {
    this.actual?.terminar(false);
  }

  async detenerEscucha(): Promise<void> {
    this.actual?.terminar(true);
  }

  async permisoMicrofono(): Promise<boolean> {
    try {
      // Opening a stream makes the browser ask for permission; the tracks are stopped at once so
      // the microphone is not held. A refusal or a missing device throws and gives false.
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }
}
