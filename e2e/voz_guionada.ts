import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface OpcionesVozGuionada {
  /** Whether the browser says it recognises Spanish on the device itself. */
  local?: boolean;
  /** A speech synthesizer that writes down what it says (`__dichos`). */
  sintetizador?: boolean;
  /** The phone's side: only a real pointer press counts as a gesture, opened addresses are
   * kept in `__abiertas` instead of opened, and the contact picker gives one contact. */
  telefono?: boolean;
}

/**
 * Put in the page before the app loads (`addInitScript`), so it holds everything it uses. The
 * browser's real recognizer sends audio to a server and the headless microphone is silent, so
 * the test plays both: a scripted `SpeechRecognition` whose sessions the test speaks into
 * (`__voz.decir`), a microphone that is a steady tone, and what `o` asks for.
 */
export function vozGuionada(o?: OpcionesVozGuionada): void {
  const { local = true, sintetizador = true, telefono = false } = o ?? {};
  type Rec = { processLocally?: boolean; activo: boolean; onresult: ((e: unknown) => void) | null };
  const recs: Rec[] = [];
  class Reconocimiento {
    lang = '';
    continuous = false;
    interimResults = false;
    processLocally = false;
    activo = false;
    onresult: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onstart: (() => void) | null = null;
    static async available(): Promise<string> {
      return local ? 'available' : 'unavailable';
    }
    start(): void {
      if (recs.some((r) => r.activo)) throw new DOMException('ocupado', 'InvalidStateError');
      this.activo = true;
      recs.push(this as Rec);
      setTimeout(() => this.onstart?.(), 0);
    }
    stop(): void {
      this.fin();
    }
    abort(): void {
      this.fin();
    }
    private fin(): void {
      if (!this.activo) return;
      this.activo = false;
      setTimeout(() => this.onend?.(), 0);
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.SpeechRecognition = Reconocimiento;
  w.webkitSpeechRecognition = Reconocimiento;
  const activo = (enDispositivo: boolean) => recs.find((r) => r.activo && !!r.processLocally === enDispositivo);
  w.__voz = {
    /** Which session listens: "detector" (on the device only), "dictado", or none. */
    quien: () => (activo(true) ? 'detector' : activo(false) ? 'dictado' : null),
    sesiones: () => recs.map((r) => (r.processLocally ? 'detector' : 'dictado')),
    detector: () => activo(true) !== undefined,
    decir(texto: string, final = true, soloDetector = false): boolean {
      // A dictation takes what is said before the wake-phrase detector does.
      const r = soloDetector ? activo(true) : (activo(false) ?? activo(true));
      if (!r) return false;
      r.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: texto }], { isFinal: final })] });
      return true;
    },
  };

  if (sintetizador) {
    const dichos: { texto: string; rate: number; pitch: number }[] = [];
    w.__dichos = dichos;
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak(u: SpeechSynthesisUtterance) {
          dichos.push({ texto: u.text, rate: u.rate, pitch: u.pitch });
          setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 20);
        },
        cancel() {},
        getVoices: () => [],
        addEventListener() {},
      },
    });
  }

  navigator.mediaDevices.getUserMedia = async () => {
    const ctx = new AudioContext();
    const tono = ctx.createOscillator();
    const destino = ctx.createMediaStreamDestination();
    tono.connect(destino);
    tono.start();
    return destino.stream;
  };

  if (telefono) {
    // Playwright runs every evaluate as if the user had just tapped, which would let the page
    // open other apps at a spoken word; here only a real pointer press counts as a gesture.
    let toque = -Infinity;
    addEventListener('pointerdown', (e) => e.isTrusted && (toque = performance.now()), true);
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: {
        get isActive() {
          return performance.now() - toque < 5000;
        },
        hasBeenActive: true,
      },
    });
    const abiertas: string[] = [];
    w.__abiertas = abiertas;
    window.open = (u?: string | URL) => {
      abiertas.push(String(u));
      return null;
    };
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => [{ name: ['Noemia Quispe'], tel: ['987 654 321'] }] },
    });
  }
}

interface VozEnPagina {
  __voz: { quien(): string | null; sesiones(): string[]; detector(): boolean; decir(t: string, final?: boolean, soloDetector?: boolean): boolean };
  __dichos: { texto: string; rate: number; pitch: number }[];
}


/** Waits until the given session (or none) is the one listening. */
export async function quien(p: Page, esperado: string | null): Promise<void> {
  await p.waitForFunction((e) => (window as unknown as VozEnPagina).__voz.quien() === e, esperado, { timeout: 20_000 });
}

/** Says `texto` into the listening session; something must be listening. */
export async function decir(p: Page, texto: string, final = true): Promise<void> {
  expect(await p.evaluate(([t, f]) => (window as unknown as VozEnPagina).__voz.decir(t as string, f as boolean), [texto, final] as const)).toBe(true);
}

/** What the scripted synthesizer was asked to say, in order. */
export function dichos(p: Page): Promise<VozEnPagina['__dichos']> {
  return p.evaluate(() => (window as unknown as VozEnPagina).__dichos);
}

