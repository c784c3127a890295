import { zipSync } from 'fflate';

/** A "diag" event is live this long after it arrived. */
export const VIVO_MS = 3000;
export const NOMBRE_ZIP = 'muestras_quimel.zip';
export const TEXTO_COMPARTIR_MUESTRAS = 'Muestras de activación por voz de QUIMEL';

/** What the live card shows of the last "diag" event. */
export interface VistaDiag {
  vivo: boolean;
  nivel: number;
  puerta: boolean;
  oido: string;
  error: string;
  ultimo: string;
  disparos: number;
  motor: string;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The live card's values: level, gate and heard text only from an event under 3 s old; the
 * rest from the last event whatever its age.
 */
export function vistaDiag(diag: Record<string, unknown>, recibidoMs: number | null, ahoraMs: number): VistaDiag {
  const vivo = recibidoMs !== null && ahoraMs - recibidoMs < VIVO_MS;
  const n = typeof diag.nivel === 'number' && Number.isFinite(diag.nivel) ? diag.nivel : 0;
  return {
    vivo,
    nivel: vivo ? Math.max(0, Math.min(1, n)) : 0,
    puerta: vivo && diag.puerta === true,
    oido: vivo ? texto(diag.oido) : '',
    error: texto(diag.error),
    ultimo: texto(diag.ultimo),
    disparos: typeof diag.disparos === 'number' ? diag.disparos : 0,
    motor: texto(diag.motor),
  };
}

export function lineaEnVivo(v: VistaDiag, corriendo: boolean): string {
  if (v.vivo) return v.puerta ? 'Detecto voz' : 'Silencio (compuerta cerrada, ahorrando batería)';
  return `Sin datos: ${corriendo ? 'esperando audio…' : 'inicia la escucha'}`;
}

/** The samples line: count, kilobytes (halves up) and the note about correct activations. */
export function lineaMuestras(muestras: readonly { bytes?: number }[]): string {
  const n = muestras.length;
  const bytes = muestras.reduce((s, m) => s + (typeof m.bytes === 'number' && Number.isFinite(m.bytes) ? m.bytes : 0), 0);
  const kb = Math.floor(bytes / 1024 + 0.5);
  const s = n === 1 ? '' : 's';
  return `${n} muestra${s} guardada${s} (${kb} KB). Las activaciones correctas también se guardan mientras esta pantalla está abierta.`;
}

export interface DatosResumen {
  equipo: string;
  frases: readonly string[];
  sensibilidad: string;
  compuerta: boolean;
  bateria: boolean;
  sobreApps: boolean;
  /** The last diag event's `motor`; empty when it had none. */
  motor: string;
  /** The runtime's name of its recognizer. */
  motorVoz: string;
}

export function lineasResumen(d: DatosResumen): string[] {
  return [
    `Equipo: ${d.equipo}`,
    `Frases: ${d.frases.join(' | ')}`,
    `Motor: ${d.motorVoz}`,
    `Sensibilidad: ${d.sensibilidad}`,
    `Compuerta: ${String(d.compuerta)}`,
    `Batería sin restricción: ${String(d.bateria)}`,
    `Sobre otras apps: ${String(d.sobreApps)}`,
    `Motores activos: ${d.motor === '' ? '-' : d.motor}`,
  ];
}

/**
 * "resumen.txt": the lines, each ended by LF, one byte per character in ISO-8859-1. A
 * character Latin-1 lacks (an emoji in a phrase, a maker's name in another script) is written
 * "?" so that the archive is still built.
 */
export function bytesResumen(d: DatosResumen): Uint8Array {
  const t = lineasResumen(d)
    .map((l) => `${l}\n`)
    .join('');
  const chars = [...t];
  const out = new Uint8Array(chars.length);
  chars.forEach((c, i) => {
    const code = c.codePointAt(0)!;
    out[i] = code <= 0xff ? code : 0x3f;
  });
  return out;
}

/** The archive: each sample under its name, in order, then "resumen.txt". */
export function construirZip(muestras: readonly { name: string; datos: Uint8Array }[], resumen: Uint8Array): Uint8Array {
  const entradas: Record<string, Uint8Array> = {};
  for (const m of muestras) entradas[m.name] = m.datos;
  entradas['resumen.txt'] = resumen;
  return zipSync(entradas);
}
