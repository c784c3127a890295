import { Fmt, type FechaHora } from '../core/fmt';

/** Years that a stored agenda time may have: anything else would not read back as a date. */
const ANIO_MIN = 1;
const ANIO_MAX = 9999;

/**
 * The stored form of an agenda time: wall-clock ISO text with seconds and milliseconds; null
 * for a time that would not format (beyond the years of four digits), which is never written.
 */
export function isoAgenda(t: FechaHora): string | null {
  const anio = Number.isFinite(t.ms) ? Fmt.partes(t).anio : NaN;
  if (!(anio >= ANIO_MIN && anio <= ANIO_MAX)) return null;
  return Fmt.isoCompleto(t);
}

/** The refusal of a time that `isoAgenda` cannot store. */
export const HORA_AGENDA_INVALIDA = 'La fecha u hora resultante no es válida.';
