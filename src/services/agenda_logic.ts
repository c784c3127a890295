import { Fmt, type FechaHora } from '../core/fmt';

export type { FechaHora };

/**
 * The fixed rules of the agenda: where the free time of a working day lies, what a new item
 * overlaps, which reminders fall on almost the same minute, and how free slots are read aloud.
 *
 * Everything here is pure and synchronous; callers load the busy intervals and pass them in.
 * Date-times are Lima wall-clock values of `Fmt`. The arithmetic runs on their wall-clock
 * milliseconds (the wall clock read as if it were UTC): Lima has no daylight saving, so a day
 * is always exactly 24 hours and "the same time tomorrow" is always +86,400,000.
 */

const MIN = 60_000;
const DIA = 24 * 60 * MIN;
/** The fixed split between morning and afternoon, independent of the working day. */
const MEDIODIA = 13 * 60 * MIN;

const ms = (t: FechaHora): number => Fmt.aMs(t);
const deMs = (n: number): FechaHora => Fmt.deMs(n);
const inicioDia = (n: number): number => Math.floor(n / DIA) * DIA;
/** 1 = Monday … 7 = Sunday. */
const diaSemana = (n: number): number => ((Math.floor(n / DIA) + 3) % 7) + 1;

/** The working day: hours, working weekdays and the margin kept around every busy interval. */
export class Jornada {
  readonly dias: ReadonlySet<number>;
  constructor(
    readonly inicioMin: number,
    readonly finMin: number,
    dias: Iterable<number>,
    readonly margenMin: number,
  ) {
    this.dias = new Set(dias);
  }
  /** A copy whose working weekdays also hold `dia`. */
  conDia(dia: number): Jornada {
    return new Jornada(this.inicioMin, this.finMin, [...this.dias, dia], this.margenMin);
  }
}

/** One free slot. */
export class Hueco {
  constructor(
    readonly inicio: FechaHora,
    readonly fin: FechaHora,
  ) {}
  get texto(): string {
    return `${Fmt.diaLargo(this.inicio)}, de ${Fmt.hora(this.inicio)} a ${Fmt.hora(this.fin)}`;
  }
}

export type TipoIntervalo = 'evento' | 'recordatorio';

/** One busy interval; a reminder is a point in time (`fin` equals `inicio`). */
export class Intervalo {
  constructor(
    readonly inicio: FechaHora,
    readonly fin: FechaHora,
    readonly titulo: string,
    readonly tipo: TipoIntervalo,
    readonly id?: number,
  ) {}
  toString(): string {
    const fin = this.tipo === 'evento' ? ` a ${Fmt.hora(this.fin)}` : '';
    return `${this.titulo} (${Fmt.hora(this.inicio)}${fin})`;
  }
}

export type Preferencia = 'manana' | 'tarde';

const SIN_HUECO = 'No encontré un espacio libre en ese periodo. ¿Busco en otra semana?';

export class AgendaLogic {
  /**
   * At most 3 free slots of `duracionMin` minutes between the dates of `desde` and `hasta`
   * (both included), one per gap of a day, taken round-robin over the days.
   */
  static buscarEspacio(
    ahora: FechaHora,
    desde: FechaHora,
    hasta: FechaHora,
    duracionMin: number,
    jornada: Jornada,
    ocupados: readonly Intervalo[],
    opciones: { prefiere?: string | null } = {},
  ): Hueco[] {
    const pares = paresOcupados(ocupados, jornada);
    const porDia: number[][] = [];
    const ultimo = inicioDia(ms(hasta));
    for (let d = inicioDia(ms(desde)); d <= ultimo; d += DIA) {
      const v = ventana(d, ms(ahora), jornada, opciones.prefiere);
      if (v) porDia.push(huecosDelDia(d, v[0], v[1], pares, duracionMin).map(([a]) => a));
    }
    const elegidos: Hueco[] = [];
    for (let ronda = 0; elegidos.length < 3; ronda++) {
      let alguno = false;
      for (const dia of porDia) {
        if (ronda >= dia.length) continue;
        alguno = true;
        elegidos.push(new Hueco(deMs(dia[ronda]), deMs(dia[ronda] + duracionMin * MIN)));
        if (elegidos.length === 3) break;
      }
      if (!alguno) break;
    }
    return elegidos;
  }

  /**
   * The whole free stretches of one day that the slot search finds (each gap of at least
   * `duracionMin`, from its rounded beginning to its end), in time order; none on a day off.
   * `todoElDia` is true when the one stretch is the whole working day.
   */
  static tramosLibres(
    ahora: FechaHora,
    dia: FechaHora,
    duracionMin: number,
    jornada: Jornada,
    ocupados: readonly Intervalo[],
    opciones: { prefiere?: string | null } = {},
  ): { tramos: Hueco[]; todoElDia: boolean } {
    const d = inicioDia(ms(dia));
    const v = ventana(d, ms(ahora), jornada, opciones.prefiere);
    if (!v) return { tramos: [], todoElDia: false };
    const gaps = huecosDelDia(d, v[0], v[1], paresOcupados(ocupados, jornada), duracionMin);
    const todoElDia = gaps.length === 1 && gaps[0][0] === d + jornada.inicioMin * MIN && gaps[0][1] === d + jornada.finMin * MIN;
    return { tramos: gaps.map(([a, b]) => new Hueco(deMs(a), deMs(b))), todoElDia };
  }

  /** Strict overlap: touching ends do not clash. */
  static cruces(ocupados: readonly Intervalo[], desde: FechaHora, hasta: FechaHora): Intervalo[] {
    const a = ms(desde);
    const b = ms(hasta);
    return ocupados.filter((o) => ms(o.inicio) < b && a < ms(o.fin));
  }

  /** Items starting less than 5 whole minutes from `momento` (4 min 59 s clashes, 5 min does not). */
  static crucesPuntuales(ocupados: readonly Intervalo[], momento: FechaHora): Intervalo[] {
    const m = ms(momento);
    return ocupados.filter((o) => Math.abs(Math.trunc((ms(o.inicio) - m) / MIN)) <= 4);
  }

  static comoFrase(huecos: readonly Hueco[], motivo: string): string {
    if (huecos.length === 0) return SIN_HUECO;
    let s = motivo ? `Para ${motivo}, tienes libre ` : 'Tienes libre ';
    huecos.forEach((h, i) => {
      if (i === 1) s += '. Otra opción: ';
      else if (i > 1) s += '. Y también: ';
      s += AgendaLogic._voz(h);
    });
    return s + '.';
  }

  /** The next quarter hour; seconds are ignored, so 10:15:40 stays 10:15 and 23:50 becomes 00:00. */
  static _redondear(t: FechaHora): FechaHora {
    return deMs(redondearMs(ms(t)));
  }

  static _voz(h: Hueco): string {
    return `el ${h.texto}`;
  }
}

function redondearMs(n: number): number {
  const d = inicioDia(n);
  const m = Math.floor((n - d) / MIN);
  return d + Math.floor((m + 14) / 15) * 15 * MIN;
}

/** Busy intervals widened by the margin once and sorted by start: every day reads a bounded run. */
function paresOcupados(ocupados: readonly Intervalo[], jornada: Jornada): (readonly [number, number])[] {
  const margen = jornada.margenMin * MIN;
  return ocupados.map((o) => [ms(o.inicio) - margen, ms(o.fin) + margen] as const).sort((a, b) => a[0] - b[0]);
}

/** The searchable window of day `d` (its start and end), or null on a day off. */
function ventana(d: number, ahoraMs: number, jornada: Jornada, prefiere: string | null | undefined): [number, number] | null {
  if (!jornada.dias.has(diaSemana(d))) return null;
  let ini = d + jornada.inicioMin * MIN;
  let fin = d + jornada.finMin * MIN;
  if (prefiere === 'tarde') ini = Math.max(ini, d + MEDIODIA);
  else if (prefiere === 'manana') fin = Math.min(fin, d + MEDIODIA);
  if (ini < ahoraMs) ini = redondearMs(ahoraMs);
  return [ini, fin];
}

/** Gaps of one day long enough: [rounded beginning, end], in time order. */
function huecosDelDia(
  d: number,
  ini: number,
  fin: number,
  pares: readonly (readonly [number, number])[],
  duracionMin: number,
): [number, number][] {
  const salida: [number, number][] = [];
  const ofrecer = (a: number, b: number) => {
    const s = redondearMs(a);
    if (Math.trunc((b - s) / MIN) >= duracionMin) salida.push([s, b]);
  };
  const manana = d + DIA;
  let cursor = ini;
  for (const [s, e] of pares) {
    if (s >= manana) break;
    if (e <= d) continue;
    if (e <= cursor) continue;
    if (s > cursor) ofrecer(cursor, Math.min(s, fin));
    if (e > cursor) cursor = e;
    if (cursor >= fin) return salida;
  }
  if (cursor < fin) ofrecer(cursor, fin);
  return salida;
}
