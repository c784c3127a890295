/** The parts of the browser's `SpeechRecognition` this app uses, newer members optional. */

export interface AlternativaWeb {
  readonly transcript: string;
}
export interface ResultadoWeb {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [i: number]: AlternativaWeb;
}
export interface EventoResultadoWeb {
  readonly resultIndex: number;
  readonly results: ArrayLike<ResultadoWeb>;
}

export interface ReconocimientoWeb {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  /** Recognition on the device only; what is heard never leaves it. */
  processLocally?: boolean;
  onresult: ((e: EventoResultadoWeb) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  /** Newer browsers take the audio track to listen to. */
  start(track?: MediaStreamTrack): void;
  stop(): void;
  abort(): void;
}

export type DisponibilidadWeb = 'available' | 'downloadable' | 'downloading' | 'unavailable';

export interface ClaseReconocimientoWeb {
  new (): ReconocimientoWeb;
  available?(o: { langs: string[]; processLocally: boolean }): Promise<DisponibilidadWeb>;
  install?(o: { langs: string[]; processLocally: boolean }): Promise<boolean>;
}

export function claseReconocimiento(): ClaseReconocimientoWeb | null {
  const g = globalThis as unknown as { SpeechRecognition?: ClaseReconocimientoWeb; webkitSpeechRecognition?: ClaseReconocimientoWeb };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

/** The whole text of a recognition so far: every result's best alternative, in order. */
export function textoCompleto(e: EventoResultadoWeb): string {
  const partes: string[] = [];
  for (let i = 0; i < e.results.length; i++) {
    const t = e.results[i]?.[0]?.transcript;
    if (t) partes.push(t.trim());
  }
  return partes.join(' ').replace(/\s+/g, ' ').trim();
}
