import type { SintetizadorVoz, VozSintesis } from '../speech_synthesizer';

/** Chromium cuts an utterance after about 15 s, and a lost `end` would hang the caller. */
const TROZO_MAX = 220;
const ESPERA_VOCES_MS = 1500;

/** Splits a text into sentences of at most `max` characters (a longer sentence at its blanks). */
export function trozosDeHabla(texto: string, max = TROZO_MAX): string[] {
  const frases = texto.match(/[^.!?¡¿;:]+[.!?;:]*|[.!?;:]+/g) ?? [texto];
  const out: string[] = [];
  let actual = '';
  const poner = (t: string) => {
    if (t === '') return;
    if (actual !== '' && actual.length + 1 + t.length > max) {
      out.push(actual);
      actual = '';
    }
    actual = actual === '' ? t : `${actual} ${t}`;
  };
  for (const f of frases.map((x) => x.trim()).filter(Boolean)) {
    if (f.length <= max) poner(f);
    else for (const palabra of f.split(/\s+/)) poner(palabra);
  }
  if (actual !== '') out.push(actual);
  return out;
}

/** The longest an utterance may take before it counts as ended: generous for slow speech. */
function tope(texto: string, rate: number): number {
  return 4000 + (texto.length * 180) / Math.max(0.2, rate);
}

/**
 * Speech over the browser's `speechSynthesis`. Our rate scale has 0.5 as normal speed, the
 * browser's 1.0, so rates are doubled. Voices arrive late in Chromium: the list is read after
 * `voiceschanged` (or a short wait).
 */
export class SintetizadorWeb implements SintetizadorVoz {
  private idioma: string | null = null;
  private voz: SpeechSynthesisVoice | null = null;
  private rate = 1;
  private pitch = 1;
  private generacion = 0;

  private get s(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  private esperaVoces: Promise<void> | null = null;

  private async listaVoces(): Promise<SpeechSynthesisVoice[]> {
    const s = this.s;
    if (!s) return [];
    const v = s.getVoices();
    if (v.length > 0) return v;
    // Waited for once: a browser without voices must not make every question wait again.
    this.esperaVoces ??= new Promise<void>((r) => {
      const t = setTimeout(r, ESPERA_VOCES_MS);
      s.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(t);
          r();
        },
        { once: true },
      );
    });
    await this.esperaVoces;
    return s.getVoices();
  }

  async idiomaDisponible(idioma: string): Promise<boolean> {
    const l = idioma.toLowerCase();
    return (await this.listaVoces()).some((v) => v.lang.replace('_', '-').toLowerCase() === l);
  }
  async fijarIdioma(idioma: string): Promise<void> {
    this.idioma = idioma;
  }
  async esperarFin(): Promise<void> {
    // every utterance is waited for
  }
  async voces(): Promise<unknown[]> {
    return (await this.listaVoces()).map((v) => ({ name: v.name, locale: v.lang }));
  }
  async fijarVoz(voz: VozSintesis): Promise<void> {
    this.voz = (await this.listaVoces()).find((v) => v.name === voz.name) ?? null;
  }
  async fijarVelocidad(velocidad: number): Promise<void> {
    this.rate = Math.max(0.1, Math.min(10, velocidad * 2));
  }
  async fijarTono(tono: number): Promise<void> {
    this.pitch = Math.max(0, Math.min(2, tono));
  }

  async hablar(texto: string): Promise<void> {
    const s = this.s;
    if (!s) return;
    const gen = this.generacion;
    for (const trozo of trozosDeHabla(texto)) {
      if (gen !== this.generacion) return;
      await new Promise<void>((listo) => {
        const u = new SpeechSynthesisUtterance(trozo);
        if (this.idioma) u.lang = this.idioma;
        if (this.voz) u.voice = this.voz;
        u.rate = this.rate;
        u.pitch = this.pitch;
        const t = setTimeout(listo, tope(trozo, this.rate));
        const fin = () => {
          clearTimeout(t);
          listo();
        };
        u.onend = fin;
        u.onerror = fin;
        s.speak(u);
      });
    }
  }

  async detener(): Promise<void> {
    this.generacion++;
    this.s?.cancel();
  }
}
