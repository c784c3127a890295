import type { SintetizadorVoz, VozSintesis } from '../speech_synthesizer';

/** Chromium cuts an utterance after about 15 s, and a lost `end` would hang the caller. */
const TROZO_MAX = 220;
const ESPERA_VOCES_MS = 1500;

/**
 * Words that end in a dot without ending the sentence ("Ing. Pérez", "aprox. dos"), lower
 * case and without the dot. A single letter ("J. Pérez", "a. m.") counts as one too.
 */
const ABREVIATURAS = new Set([
  'sr', 'sra', 'srta', 'dr', 'dra', 'ing', 'lic', 'arq', 'abg', 'prof', 'mg', 'ud', 'uds', 'etc', 'av', 'jr', 'nro', 'núm',
  'num', 'pág', 'pag', 'aprox', 'tel', 'cel', 'ej', 'vs', 'mín', 'máx', 'min', 'max', 'hrs', 'hr', 'art', 'inc', 'dpto', 'depto',
  'cía', 'sto', 'sta', 'urb', 'mz', 'lt', 's/',
]);

/**
 * The sentences of a text, cut only where one ends: ".", "!", "?" or "…" followed by a blank
 * or the end. A colon, a semicolon or a point inside a figure ("08:00", "1.500,00", "S/. 30")
 * never cuts, so a time or an amount is always said in one utterance; "¿" and "¡" stay with
 * their sentence.
 */
export function frasesDeHabla(texto: string): string[] {
  const out: string[] = [];
  let inicio = 0;
  for (const m of texto.matchAll(/[.!?…]+["»”’)\]]*(?=\s|$)/g)) {
    const fin = m.index + m[0].length;
    if (m[0].startsWith('.') && !/[!?…]/.test(m[0])) {
      const palabra = (/(\S*)$/.exec(texto.slice(inicio, m.index))?.[1] ?? '').replace(/^[(«"“¿¡]+/, '').toLowerCase();
      const siguiente = /^\s*(\S)/.exec(texto.slice(fin))?.[1] ?? '';
      // "aprox. dos", "Ing. Pérez", "a. m.": the sentence goes on.
      if (ABREVIATURAS.has(palabra) || /^\p{L}$/u.test(palabra) || /[\p{Ll}\d]/u.test(siguiente)) continue;
    }
    out.push(texto.slice(inicio, fin));
    inicio = fin;
  }
  out.push(texto.slice(inicio));
  return out.map((f) => f.trim()).filter(Boolean);
}

/**
 * Splits a text into utterances of at most `max` characters: whole sentences joined while
 * they fit, a longer sentence at its blanks (so never inside a word, a time or a number).
 */
export function trozosDeHabla(texto: string, max = TROZO_MAX): string[] {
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
  for (const f of frasesDeHabla(texto)) {
    if (f.length <= max) poner(f);
    else {
      // A long sentence starts its own utterance, so its first words are not tacked on to another.
      if (actual !== '') out.push(actual);
      actual = '';
      for (const palabra of f.split(/\s+/)) poner(palabra);
    }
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
