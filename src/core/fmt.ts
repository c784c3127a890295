import type { Reloj } from '../platform/clock';

/*
 * Lima time and the Peruvian formats.
 *
 * ONE representation of business time: `FechaHora`, an immutable value holding the Lima wall
 * clock as "wall-clock milliseconds" (`ms`): the wall clock's year…second read as if it were
 * UTC. 1 May 2024 20:00 in Lima is `Date.UTC(2024, 4, 1, 20, 0)`. Lima has no daylight saving,
 * so a day is always 86,400,000 ms, "+1 day" is plain addition, and the absolute instant is
 * always `ms + 5 h` (`Fmt.limaAUtc`). Nothing here reads the machine's zone: every field comes
 * from the UTC getters of that number.
 *
 * - Build one with `Fmt.crear(anio, mes, dia, hora?, minuto?, segundo?)` (months 1–12; values
 *   out of range roll over, so day 32 is the 1st of the next month), `Fmt.deMs(ms)`,
 *   `Fmt.parseIso(texto)` / `Fmt.parseFechaHora(fecha, hora)`, or `Fmt.utcALima(instante)`.
 * - Read it with `Fmt.partes(t)` or the formats; compare with `Fmt.comparar` or `t.ms`
 *   (never `===`, two equal times are two objects).
 * - Stored texts: `Fmt.iso` "yyyy-MM-dd" (`FechaLima`), `Fmt.hora` "HH:mm" (`HoraLima`),
 *   `Fmt.isoMinuto` "yyyy-MM-ddTHH:mm" (tool inputs), `Fmt.isoCompleto`
 *   "yyyy-MM-ddTHH:mm:ss.SSS" (agenda rows; compares correctly as text).
 * - A device instant (row stamps, Unix milliseconds, `Date`) is a different thing: convert it
 *   with `Fmt.utcALima`, never by building a `FechaHora` from its number.
 *
 * "Now" comes from the platform clock set once with `Fmt.usarReloj`. Until the notification
 * service has loaded the zone data (`Fmt.cargarZonaLima()`), `Fmt.ahora` answers the device's
 * own wall clock, fractions included; afterwards the Lima clock to the second.
 *
 * `Intl` for es-PE is not used for output: Node and the browsers format 1234.5 as "1,234.50"
 * and add a comma to long dates, while the app's texts are "1.234,50" and "lunes 3 de marzo".
 * Formats are built from the fields, with the Spanish day and month names written out below
 * (those of date-fns' `es` locale, which a test keeps them equal to; the whole locale is not
 * worth its bytes in the first screen's script for nineteen words).
 */

/** A Lima calendar date, "yyyy-MM-dd". */
export type FechaLima = string & { readonly __brand: 'FechaLima' };
/** A Lima wall-clock time of day, "HH:mm" in 24 hours. */
export type HoraLima = string & { readonly __brand: 'HoraLima' };
/** Money as an integer number of cents; decimal only at the edges. */
export type Centimos = number;
/** An absolute instant as Unix milliseconds. */
export type InstanteMs = number;

const MIN_MS = 60_000;
const HORA_MS = 3_600_000;
const DIA_MS = 86_400_000;
/** Lima is UTC−5 all year. */
const DESFASE_LIMA_MS = 5 * HORA_MS;

/** A Lima wall-clock date-time; see the top of this module. */
export class FechaHora {
  constructor(readonly ms: number) {
    if (!Number.isFinite(ms)) throw new RangeError('Fecha no válida.');
    Object.freeze(this);
  }
  /** Lets `<` and `>` compare two values; equality still needs `Fmt.comparar` or `.ms`. */
  valueOf(): number {
    return this.ms;
  }
  toString(): string {
    return Fmt.isoCompleto(this);
  }
  toJSON(): string {
    return Fmt.isoCompleto(this);
  }
}

/** Older name of the same value, kept for readers that spell the zone out. */
export type FechaHoraLima = FechaHora;

/** The fields of a `FechaHora`; `mes` 1–12, `diaSemana` 1 = Monday … 7 = Sunday. */
export interface PartesFecha {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  milisegundo: number;
  diaSemana: number;
}

/** A text that was meant to be an hour ("HH" or "HH:mm") and is not. */
export class ErrorFormatoHora extends Error {
  constructor(readonly texto: string) {
    super(`La hora «${texto}» no tiene el formato HH:mm.`);
    this.name = 'ErrorFormatoHora';
  }
  override toString(): string {
    return this.message;
  }
}

/** Used only until `Fmt.usarReloj` runs, so a forgotten set-up still answers real time. */
const relojDelSistema: Pick<Reloj, 'ahoraMicros' | 'desfaseLocalMin'> = {
  ahoraMicros: () => Date.now() * 1000,
  desfaseLocalMin: (ms) => -new Date(ms).getTimezoneOffset(),
};

let reloj: Pick<Reloj, 'ahoraMicros' | 'desfaseLocalMin'> = relojDelSistema;
let zonaLima = false;

/** Day names from Sunday, as `Date.getUTCDay` counts. */
export const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
export const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'] as const;

const dos = (n: number): string => String(n).padStart(2, '0');
const cuatro = (n: number): string => (n < 0 ? '-' + String(-n).padStart(4, '0') : String(n).padStart(4, '0'));

/** `Date.UTC` without its rule that years 0–99 mean 1900–1999. */
function utc(anio: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(anio, mes - 1, dia);
  d.setUTCHours(hora, minuto, segundo, ms);
  return d.getTime();
}

// Dates with "-" or without separators; time with ":" or without; fraction; zone "Z" or ±HH[:mm].
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const ENTERO = /^\d+$/;

/** Characters of markdown that would be read aloud as symbols. */
const MARKDOWN = /[*_`#>]+/g;
const ENLACE = /\[([^\]]+)\]\(([^)]+)\)/g;

export class Fmt {
  private constructor() {}

  // ------------------------------------------------------------------ clock

  /** The platform clock, set once at start-up (tests set a `RelojFalso`). */
  static usarReloj(r: Reloj): void {
    reloj = r;
  }

  /** Called by the notification service once the zone data are loaded; `false` undoes it (tests). */
  static cargarZonaLima(cargada = true): void {
    zonaLima = cargada;
  }

  static get zonaLimaCargada(): boolean {
    return zonaLima;
  }

  /** The current Lima date-time (device wall clock until the zone data are loaded). Safe to pass around unbound. */
  static ahora(): FechaHora {
    const utcMs = Math.floor(reloj.ahoraMicros() / 1000);
    if (zonaLima) return new FechaHora(Math.floor((utcMs - DESFASE_LIMA_MS) / 1000) * 1000);
    return new FechaHora(utcMs + reloj.desfaseLocalMin(utcMs) * MIN_MS);
  }

  // ------------------------------------------------------------------ building and arithmetic

  static crear(anio: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0): FechaHora {
    return new FechaHora(utc(anio, mes, dia, hora, minuto, segundo));
  }

  static deMs(ms: number): FechaHora {
    return new FechaHora(ms);
  }

  static aMs(t: FechaHora): number {
    return t.ms;
  }

  static esFechaHora(v: unknown): v is FechaHora {
    return v instanceof FechaHora;
  }

  static partes(t: FechaHora): PartesFecha {
    const d = new Date(t.ms);
    const dow = d.getUTCDay();
    return {
      anio: d.getUTCFullYear(),
      mes: d.getUTCMonth() + 1,
      dia: d.getUTCDate(),
      hora: d.getUTCHours(),
      minuto: d.getUTCMinutes(),
      segundo: d.getUTCSeconds(),
      milisegundo: d.getUTCMilliseconds(),
      diaSemana: dow === 0 ? 7 : dow,
    };
  }

  static masMinutos(t: FechaHora, minutos: number): FechaHora {
    return new FechaHora(t.ms + minutos * MIN_MS);
  }

  static masDias(t: FechaHora, dias: number): FechaHora {
    return new FechaHora(t.ms + dias * DIA_MS);
  }

  /** Midnight that starts the day of `t`. */
  static inicioDia(t: FechaHora): FechaHora {
    return new FechaHora(Math.floor(t.ms / DIA_MS) * DIA_MS);
  }

  /** 1 = Monday … 7 = Sunday. */
  static diaSemana(t: FechaHora): number {
    return Fmt.partes(t).diaSemana;
  }

  /** Negative, zero or positive as `a` is before, equal to or after `b`. */
  static comparar(a: FechaHora, b: FechaHora): number {
    return a.ms - b.ms;
  }

  static mismoDia(a: FechaHora, b: FechaHora): boolean {
    return Math.floor(a.ms / DIA_MS) === Math.floor(b.ms / DIA_MS);
  }

  // ------------------------------------------------------------------ Lima and UTC

  /** The absolute instant (Unix ms) of a Lima wall-clock time: its fields as UTC plus 5 hours, fractions dropped. */
  static limaAUtc(t: FechaHora): InstanteMs {
    return Math.floor(t.ms / 1000) * 1000 + DESFASE_LIMA_MS;
  }

  /** The Lima wall-clock time of an instant (Unix ms or a `Date`), fractions dropped. */
  static utcALima(instante: InstanteMs | Date): FechaHora {
    const ms = typeof instante === 'number' ? instante : instante.getTime();
    return new FechaHora(Math.floor((ms - DESFASE_LIMA_MS) / 1000) * 1000);
  }

  // ------------------------------------------------------------------ parsing

  /**
   * ISO-8601 text as a Lima date-time, or null. A bare date gives its midnight. A text with a
   * zone ("Z", "-05:00") names an instant, which is turned into Lima wall time so that every
   * value in the system means the same thing. Impossible dates and times (30 February, 25:00)
   * give null instead of rolling over into another day.
   */
  static parseIso(texto: string | null | undefined): FechaHora | null {
    if (texto == null) return null;
    const m = ISO.exec(texto.trim());
    if (!m) return null;
    const [, a, me, d, h, mi, s, fr, zona] = m;
    const anio = Number(a);
    const mes = Number(me);
    const dia = Number(d);
    const hora = h === undefined ? 0 : Number(h);
    const minuto = mi === undefined ? 0 : Number(mi);
    const segundo = s === undefined ? 0 : Number(s);
    if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59 || segundo > 59) return null;
    const milis = fr === undefined ? 0 : Math.floor(Number('0.' + fr) * 1000);
    let ms = utc(anio, mes, dia, hora, minuto, segundo, milis);
    if (new Date(ms).getUTCDate() !== dia) return null;
    if (zona !== undefined) {
      let desfaseMin = 0;
      if (zona !== 'Z' && zona !== 'z') {
        const signo = zona[0] === '-' ? -1 : 1;
        const dig = zona.slice(1).replace(':', '');
        const zh = Number(dig.slice(0, 2));
        const zm = dig.length > 2 ? Number(dig.slice(2, 4)) : 0;
        if (zh > 23 || zm > 59) return null;
        desfaseMin = signo * (zh * 60 + zm);
      }
      ms = ms - desfaseMin * MIN_MS - DESFASE_LIMA_MS;
    }
    return new FechaHora(ms);
  }

  /** A date text and an optional time text ("09:30", "09:30:00" is cut to 5 characters) as one date-time, or null. */
  static parseFechaHora(fecha: string | null | undefined, hora?: string | null): FechaHora | null {
    if (fecha == null || fecha.trim() === '') return null;
    let s = fecha.trim().replace(' ', 'T');
    if (!s.includes('T') && hora != null && hora.trim() !== '') {
      const h = hora.trim();
      s += 'T' + (h.length > 5 ? h.slice(0, 5) : h);
    }
    return Fmt.parseIso(s);
  }

  /** "HH" or "HH:mm" as minutes after midnight; anything else throws `ErrorFormatoHora`. */
  static horaAMinutos(texto: string): number {
    const partes = texto.split(':');
    const h = partes[0];
    const m = partes.length > 1 ? partes[1] : '0';
    if (!ENTERO.test(h) || !ENTERO.test(m)) throw new ErrorFormatoHora(texto);
    return Number(h) * 60 + Number(m);
  }

  // ------------------------------------------------------------------ formats

  /** "HH:mm", 24 hours. */
  static hora(t: FechaHora): HoraLima {
    const p = Fmt.partes(t);
    return `${dos(p.hora)}:${dos(p.minuto)}` as HoraLima;
  }

  /** "dd/MM/yyyy". */
  static fecha(t: FechaHora): string {
    const p = Fmt.partes(t);
    return `${dos(p.dia)}/${dos(p.mes)}/${cuatro(p.anio)}`;
  }

  /** "yyyy-MM-dd". */
  static iso(t: FechaHora): FechaLima {
    const p = Fmt.partes(t);
    return `${cuatro(p.anio)}-${dos(p.mes)}-${dos(p.dia)}` as FechaLima;
  }

  /** "dd/MM/yyyy HH:mm". */
  static fechaHora(t: FechaHora): string {
    return `${Fmt.fecha(t)} ${Fmt.hora(t)}`;
  }

  /** "yyyy-MM-ddTHH:mm", the date-time of tool inputs. */
  static isoMinuto(t: FechaHora): string {
    return `${Fmt.iso(t)}T${Fmt.hora(t)}`;
  }

  /** "yyyy-MM-ddTHH:mm:ss.SSS", the stored form of agenda times; sorts and compares as text. */
  static isoCompleto(t: FechaHora): string {
    const p = Fmt.partes(t);
    return `${Fmt.isoMinuto(t)}:${dos(p.segundo)}.${String(p.milisegundo).padStart(3, '0')}`;
  }

  /** «lunes 3 de marzo». */
  static diaLargo(t: FechaHora): string {
    const d = new Date(t.ms);
    return `${DIAS[d.getUTCDay()]} ${d.getUTCDate()} de ${MESES[d.getUTCMonth()]}`;
  }

  /** «viernes 15 de enero», with « de 2027» when it is not this year's: the date said once. */
  static diaLargoConAnio(t: FechaHora, hoy: FechaHora = Fmt.ahora()): string {
    const anio = new Date(t.ms).getUTCFullYear();
    return anio === new Date(hoy.ms).getUTCFullYear() ? Fmt.diaLargo(t) : `${Fmt.diaLargo(t)} de ${cuatro(anio)}`;
  }

  /** «marzo 2025». */
  static mesLargo(t: FechaHora): string {
    const d = new Date(t.ms);
    return `${MESES[d.getUTCMonth()]} ${cuatro(d.getUTCFullYear())}`;
  }

  /** «S/ 1.234,50», «US$ 15,00», «S/ -20,00»: "US$" only for "USD", soles for any other code. */
  static dinero(monto: number, moneda = 'PEN'): string {
    return `${moneda === 'USD' ? 'US$' : 'S/'} ${Fmt.dineroSolo(monto)}`;
  }

  /** The same for an amount in cents. */
  static dineroCentimos(centimos: Centimos, moneda = 'PEN'): string {
    return Fmt.dinero(centimos / 100, moneda);
  }

  /** «1.234,50»: two decimals, "." between thousands, "," before the decimals. */
  static dineroSolo(monto: number): string {
    const c = Fmt.aCentimos(Number.isFinite(monto) ? monto : 0);
    const abs = Math.abs(c);
    const enteros = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    return `${c < 0 ? '-' : ''}${enteros},${dos(abs % 100)}`;
  }

  /**
   * A number as the shortest decimal text that reads back as the same number, always with a
   * point and never grouped or in exponent form: 45 → "45.0", 1250.5 → "1250.5". The workbook
   * and the budget fields show numbers this way.
   */
  static numeroTexto(n: number): string {
    if (!Number.isFinite(n)) return '0.0';
    let t = String(n);
    if (/e/i.test(t)) {
      // Exponent form only for very large or tiny values: widen to plain digits, then trim.
      t = Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20).replace(/0+$/, '');
    }
    return t.includes('.') ? t : `${t}.0`;
  }

  /**
   * A decimal amount as cents, half away from zero. The product is first cut to 15 significant
   * digits so that 1.005 (stored in binary as 1.00499…) becomes 101 cents, as written.
   */
  static aCentimos(monto: number): Centimos {
    const x = Number((Math.abs(monto) * 100).toPrecision(15));
    const c = Math.round(x);
    return monto < 0 && c !== 0 ? -c : c;
  }

  static capitalizar(texto: string): string {
    if (texto === '') return texto;
    const primero = texto.codePointAt(0)!;
    const largo = primero > 0xffff ? 2 : 1;
    return texto.slice(0, largo).toUpperCase() + texto.slice(largo);
  }

  static saludo(t: FechaHora): string {
    const h = Fmt.partes(t).hora;
    if (h < 12) return 'Buenos días';
    if (h < 19) return 'Buenas tardes';
    return 'Buenas noches';
  }

  // ------------------------------------------------------------------ text foldings

  /**
   * Lower case, accents and ñ folded, blanks collapsed; punctuation and digits stay. The
   * catalogue lookups of the database use a stricter folding of their own.
   */
  static normalizar(texto: string): string {
    return texto
      .toLowerCase()
      .replace(/[áàäâ]/g, 'a')
      .replace(/[éèëê]/g, 'e')
      .replace(/[íìïî]/g, 'i')
      .replace(/[óòöô]/g, 'o')
      .replace(/[úùüû]/g, 'u')
      .replace(/ñ/g, 'n')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /** Text ready for speech: no markdown symbols, links read by their text, "S/" read as soles. */
  static paraVoz(texto: string): string {
    return texto.replace(MARKDOWN, '').replace(ENLACE, '$1').replace(/S\//g, 'soles ').replace(/\s+/g, ' ').trim();
  }
}
