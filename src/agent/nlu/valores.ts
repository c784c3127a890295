import { Fmt, type FechaHora } from '../../core/fmt';

const DIA_MS = 86_400_000;
export const MIN_MS = 60_000;

// ---------------------------------------------------------------------------------------
// Calendar on wall-clock milliseconds

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
}

/** A calendar date at midnight, with the usual overflow (day 0 is the last of the month before). */
export function diaMs(anio: number, mes: number, dia: number): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0..99 as said.
  const d = new Date(0);
  d.setUTCFullYear(anio, mes - 1, dia);
  return d.getTime();
}

export function partes(ms: number): Partes {
  const d = new Date(ms);
  return { anio: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate(), hora: d.getUTCHours(), minuto: d.getUTCMinutes() };
}

/** 1 = Monday … 7 = Sunday. */
export function diaSemana(ms: number): number {
  return ((((Math.floor(ms / DIA_MS) + 3) % 7) + 7) % 7) + 1;
}

export const medianoche = (ms: number): number => Math.floor(ms / DIA_MS) * DIA_MS;
export const masDias = (ms: number, n: number): number => ms + n * DIA_MS;
/** Outside this window a date cannot be written as "yyyy-MM-dd". */
export const valida = (ms: number): boolean => Number.isFinite(ms) && ms >= diaMs(1, 1, 1) && ms <= diaMs(9999, 12, 31);

const dos = (n: number): string => String(n).padStart(2, '0');

/**
 * Length guards on digit runs: past these no count of days or minutes and no amount of money
 * is meant, and a longer run would parse to a value beyond any calendar or exact number.
 */
export const MAX_CIFRAS_CUENTA = 6;
export const MAX_CIFRAS_MONTO = 15;
export const cifras = (s: string): number => s.replace(/\D/g, '').length;

/** Halves away from zero, as money and minutes are rounded when said aloud. */
export const redondear = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

// ---------------------------------------------------------------------------------------
// Value types

/** One extracted date, at midnight. */
export class FechaExtraida {
  constructor(
    readonly fecha: FechaHora,
    /** Said as a weekday («el lunes»): a past moment on today's date moves a week on. */
    readonly esDiaSemana: boolean,
  ) {}
  get iso(): string {
    return Fmt.iso(this.fecha);
  }
}

/** A range of dates, both ends included, at midnight. */
export class RangoFechas {
  constructor(
    readonly desde: FechaHora,
    readonly hasta: FechaHora,
    readonly etiqueta: string,
  ) {}
  get esUnDia(): boolean {
    return Fmt.aMs(this.desde) === Fmt.aMs(this.hasta);
  }
}

/** One time of day. */
export class Hora {
  constructor(
    /** 0..23 (only the end of a range of hours may be 24). */
    readonly hora: number,
    readonly minuto: number,
    /** The other half of the day, when nothing in the sentence fixed it. */
    readonly horaAlt: number | null = null,
    /** The word that fixed the half of the day, as folded: am, pm, manana, madrugada, tarde, noche. */
    readonly parte: string | null = null,
    /**
     * Said as hour 24 («a las 24»): midnight at the end of the day, so 00:00 of the day after
     * the date it goes with. A tool never gets "24:00".
     */
    readonly diaSiguiente: boolean = false,
  ) {}
  get hhmm(): string {
    return `${dos(this.hora)}:${dos(this.minuto)}`;
  }
}

/** A range of hours of one day; `desde` is always earlier than `hasta`. */
export class RangoHoras {
  constructor(
    readonly desde: Hora,
    readonly hasta: Hora,
  ) {}
  get duracionMin(): number {
    return this.hasta.hora * 60 + this.hasta.minuto - (this.desde.hora * 60 + this.desde.minuto);
  }
}

/** An amount of money as said: a decimal with its currency. */
export class Monto {
  constructor(
    readonly valor: number,
    readonly moneda: 'PEN' | 'USD',
  ) {}
}
