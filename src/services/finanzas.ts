import { Fmt, type Centimos, type FechaHora } from '../core/fmt';

/**
 * The calculations behind the expenses screen: the register tab's filter test and the
 * dashboard figures. Pure and synchronous over rows the screen has already loaded.
 *
 * Every sum is kept in céntimos (integers) and becomes a decimal only in the finished
 * figures, so totals never drift with the number of rows and equal amounts compare equal.
 *
 * Each figure is defined as a "filtered sum" (rows of one type passing the filter with some
 * fields overridden). Evaluating those sums one by one means several hundred passes over the
 * rows; instead one pass files every row into the few groupings whose lookups give exactly
 * the same sums (a figure that fixes the category to C is the grouping by category read at C).
 */

export type FilaFin = Readonly<Record<string, unknown>>;

export interface CopiaFiltroFin {
  anio?: number | null;
  mes?: number | null;
  semana?: number | null;
  categoria?: string | null;
  persona?: string | null;
  medio?: string | null;
  comprobante?: string | null;
  sinCategoria?: boolean;
  sinPersona?: boolean;
  sinMedio?: boolean;
  sinComprobante?: boolean;
  todosAnios?: boolean;
}

/** The finance views' filter; immutable, changed only through `copiar`. */
export class FiltroFin {
  readonly anio: number | null;
  /** 1..12; 0 = every month. */
  readonly mes: number;
  /** 1..54 (`Finanzas.semanaExcel`); 0 = every week. */
  readonly semana: number;
  readonly categoria: string | null;
  readonly persona: string | null;
  readonly medio: string | null;
  readonly comprobante: string | null;

  constructor(
    d: {
      anio?: number | null;
      mes?: number;
      semana?: number;
      categoria?: string | null;
      persona?: string | null;
      medio?: string | null;
      comprobante?: string | null;
    } = {},
  ) {
    this.anio = d.anio ?? null;
    this.mes = d.mes ?? 0;
    this.semana = d.semana ?? 0;
    this.categoria = d.categoria ?? null;
    this.persona = d.persona ?? null;
    this.medio = d.medio ?? null;
    this.comprobante = d.comprobante ?? null;
    Object.freeze(this);
  }

  /**
   * A changed copy. Passing nothing for a field keeps it: a text field is cleared only
   * through its `sin…` flag and the year only through `todosAnios`.
   */
  copiar(c: CopiaFiltroFin = {}): FiltroFin {
    return new FiltroFin({
      anio: c.todosAnios ? null : (c.anio ?? this.anio),
      mes: c.mes ?? this.mes,
      semana: c.semana ?? this.semana,
      categoria: c.sinCategoria ? null : (c.categoria ?? this.categoria),
      persona: c.sinPersona ? null : (c.persona ?? this.persona),
      medio: c.sinMedio ? null : (c.medio ?? this.medio),
      comprobante: c.sinComprobante ? null : (c.comprobante ?? this.comprobante),
    });
  }
}

/** One entry of a ranking. */
export interface ItemFin {
  nombre: string;
  gasto: number;
  /** `gasto` over `DashboardFin.gastos` (a fraction); 0 when that total is 0. */
  pct: number;
  /** Filled for the category ranking only. */
  ingreso: number;
}

export interface MesFin {
  mes: number;
  ingreso: number;
  gasto: number;
  /** Running balance, income minus expense, from month 1 up to this one. */
  acumulado: number;
}

export interface SemanaFin {
  semana: number;
  ingreso: number;
  gasto: number;
}

/** The dashboard figures, built once per build of the dashboard and not kept. */
export class DashboardFin {
  constructor(
    readonly ingresos: number,
    readonly gastos: number,
    readonly nGastos: number,
    readonly mayorGasto: number,
    readonly meses: readonly MesFin[],
    readonly semanas: readonly SemanaFin[],
    readonly porCategoria: readonly ItemFin[],
    readonly porPersona: readonly ItemFin[],
    readonly porMedio: readonly ItemFin[],
    readonly porComprobante: readonly ItemFin[],
    readonly matrizMes: ReadonlyMap<string, readonly number[]>,
    readonly matrizPersona: ReadonlyMap<string, ReadonlyMap<string, number>>,
    readonly personas: readonly string[],
    readonly nUsd: number,
  ) {}

  /** Share of income saved; 0 without income. */
  get ahorro(): number {
    return this.ingresos !== 0 ? (this.ingresos - this.gastos) / this.ingresos : 0;
  }
}

/** One soles row normalised for the calculation. */
interface R {
  anio: number;
  mes: number;
  semana: number;
  tipo: string;
  categoria: string;
  persona: string;
  medio: string;
  comprobante: string;
  monto: Centimos;
}

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const ISO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const DIA_MS = 86_400_000;

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The first present value of `clave`, else of `otra`, as text; "" when neither is. */
function texto(fila: FilaFin, clave: string, otra?: string): string {
  let v = fila[clave];
  if ((v === undefined || v === null) && otra !== undefined) v = fila[otra];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

function tipoDe(fila: FilaFin): string {
  const v = fila.tipo;
  if (!presente(v)) return 'Gasto';
  const t = String(v);
  return t === '' ? 'Gasto' : t;
}

function monedaDe(fila: FilaFin): string {
  const v = fila.moneda;
  return presente(v) ? String(v) : 'PEN';
}

/**
 * The amount in céntimos. A number is taken as it is; a text that reads as a plain decimal
 * (with "." or "," as the mark) is read, since synchronised rows can carry amounts as text;
 * anything else counts as 0 rather than poisoning every sum with NaN.
 */
function centimosDe(fila: FilaFin): Centimos {
  const v = presente(fila.monto) ? fila.monto : fila.monto_total;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*[+-]?(\d+([.,]\d*)?|[.,]\d+)\s*$/.test(v)) n = Number(v.trim().replace(',', '.'));
  else return 0;
  return Number.isFinite(n) ? aCentimos(n) : 0;
}

/**
 * `Fmt.aCentimos` without its text round trip for the common case: when the amount in
 * céntimos is not within a hair of a half, plain rounding gives the same integer.
 */
function aCentimos(n: number): Centimos {
  const x = n * 100;
  const r = Math.round(x);
  // Past 10¹¹ the 15 digits `Fmt.aCentimos` keeps can move the product by more than a hair.
  return Math.abs(x - r) < 0.49 && Math.abs(n) < 1e11 ? r : Fmt.aCentimos(n);
}

const aDecimal = (c: Centimos): number => c / 100;

function diasDesdeEpoca({ y, m, d }: Ymd): number {
  return Math.floor(Date.UTC(y, m - 1, d) / DIA_MS);
}

/** Weekday Monday = 1 … Sunday = 7. */
function diaSemana(ymd: Ymd): number {
  // 1970-01-01 was a Thursday (4).
  return ((((diasDesdeEpoca(ymd) + 3) % 7) + 7) % 7) + 1;
}

function semanaDe(ymd: Ymd): number {
  const enero1: Ymd = { y: ymd.y, m: 1, d: 1 };
  const d = diasDesdeEpoca(ymd) - diasDesdeEpoca(enero1);
  const w = diaSemana(enero1);
  return Math.floor((d + w - 1) / 7) + 1;
}

function ymdDeFechaHora(f: FechaHora): Ymd {
  const p = Fmt.partes(f);
  return { y: p.anio, m: p.mes, d: p.dia };
}

/** The row's date: a date-time value as it is, a text through the ISO reader. */
function fechaDe(v: unknown): Ymd | null {
  if (!presente(v)) return null;
  if (typeof v === 'string') {
    // Stored dates are "yyyy-MM-dd"; reading those directly keeps a year of rows cheap.
    const m = ISO_FECHA.exec(v);
    if (m) {
      const ymd = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
      const real = new Date(Date.UTC(ymd.y, ymd.m - 1, ymd.d));
      if (real.getUTCFullYear() === ymd.y && real.getUTCMonth() === ymd.m - 1 && real.getUTCDate() === ymd.d) return ymd;
      return null;
    }
    const f = Fmt.parseIso(v);
    return f ? ymdDeFechaHora(f) : null;
  }
  if (Fmt.esFechaHora(v)) return ymdDeFechaHora(v);
  return null;
}

interface DiaFin {
  anio: number;
  mes: number;
  semana: number;
}

function diaFin(v: unknown): DiaFin | null {
  const ymd = fechaDe(v);
  return ymd ? { anio: ymd.y, mes: ymd.m, semana: semanaDe(ymd) } : null;
}

/**
 * Dates read once per distinct text: a year of movements has at most 366 of them, so the
 * date work of 100,000 rows shrinks to a map lookup each. Rows come sorted by date, so the
 * last text read is usually the next row's too and needs no lookup at all.
 */
class LectorDias {
  private readonly cache = new Map<string, DiaFin | null>();
  private ultimo: string | null = null;
  private ultimoDia: DiaFin | null = null;
  leer(v: unknown): DiaFin | null {
    if (typeof v !== 'string') return diaFin(v);
    if (v === this.ultimo) return this.ultimoDia;
    let d = this.cache.get(v);
    if (d === undefined) {
      d = diaFin(v);
      this.cache.set(v, d);
    }
    this.ultimo = v;
    this.ultimoDia = d;
    return d;
  }
}

function normalizar(fila: FilaFin, dias?: LectorDias): R | null {
  const dia = dias ? dias.leer(fila.fecha) : diaFin(fila.fecha);
  if (!dia) return null;
  return {
    anio: dia.anio,
    mes: dia.mes,
    semana: dia.semana,
    tipo: tipoDe(fila),
    categoria: texto(fila, 'categoria'),
    persona: texto(fila, 'persona', 'para_quien'),
    medio: texto(fila, 'medio', 'medio_pago'),
    comprobante: texto(fila, 'comprobante'),
    monto: centimosDe(fila),
  };
}

/**
 * The names met in one field, each given a small number on first sight, with one sum per
 * number: a year of rows then adds into arrays instead of hashing each name into several maps.
 */
class Campo {
  private readonly ids = new Map<string, number>();
  readonly gasto: Centimos[] = [];
  readonly ingreso: Centimos[] = [];
  /** Whether the name is already a ranking candidate. */
  private readonly candidato: boolean[] = [];
  /** Candidates in order: the catalogue's names as given (repeats included), then those found in rows. */
  readonly candidatos: string[];

  constructor(base: readonly string[]) {
    this.candidatos = [...base];
    for (const n of base) this.candidato[this.id(n)] = true;
  }

  id(nombre: string): number {
    let i = this.ids.get(nombre);
    if (i === undefined) {
      i = this.gasto.length;
      this.ids.set(nombre, i);
      this.gasto.push(0);
      this.ingreso.push(0);
      this.candidato.push(false);
    }
    return i;
  }

  /** The number of a name already met, if any. */
  buscar(nombre: string): number | undefined {
    return this.ids.get(nombre);
  }

  ver(i: number, nombre: string): void {
    if (!this.candidato[i] && nombre !== '') {
      this.candidato[i] = true;
      this.candidatos.push(nombre);
    }
  }
}

export class Finanzas {
  /** Week number by the spreadsheet rule WEEKNUM(date, 2): weeks start on Monday, week 1 holds 1 January. */
  static semanaExcel(fecha: FechaHora): number {
    return semanaDe(ymdDeFechaHora(fecha));
  }

  /** Whether a loaded row passes the filter; type and currency play no part. */
  static coincide(fila: FilaFin, filtro: FiltroFin): boolean {
    const r = normalizar(fila);
    return r !== null && Finanzas._cumple(r, filtro);
  }

  private static _cumple(r: R, f: FiltroFin): boolean {
    if (f.anio !== null && r.anio !== f.anio) return false;
    if (f.mes !== 0 && r.mes !== f.mes) return false;
    if (f.semana !== 0 && r.semana !== f.semana) return false;
    if (f.categoria !== null && r.categoria !== f.categoria) return false;
    if (f.persona !== null && r.persona !== f.persona) return false;
    if (f.medio !== null && r.medio !== f.medio) return false;
    if (f.comprobante !== null && r.comprobante !== f.comprobante) return false;
    return true;
  }

  /**
   * The dashboard figures over soles rows. The five lists are the catalogue names in display
   * order: expense categories, income categories, receipt kinds, payment media, persons.
   */
  static calcular(
    filas: readonly FilaFin[],
    filtro: FiltroFin,
    categoriasGasto: readonly string[],
    categoriasIngreso: readonly string[],
    comprobantes: readonly string[],
    medios: readonly string[],
    personas: readonly string[],
  ): DashboardFin {
    let nUsd = 0;
    // Ranking candidates come from every soles expense, whatever its period or date.
    const cat = new Campo([...categoriasIngreso, ...categoriasGasto]);
    const per = new Campo(personas);
    const med = new Campo(medios);
    const com = new Campo(comprobantes);
    const dias = new LectorDias();

    // Totals in céntimos, keyed by what each figure fixes.
    let ingresos = 0;
    let gastos = 0;
    let nGastos = 0;
    let mayorGasto = 0;
    const mesIng = new Array<Centimos>(13).fill(0);
    const mesGas = new Array<Centimos>(13).fill(0);
    const semIng = new Array<Centimos>(55).fill(0);
    const semGas = new Array<Centimos>(55).fill(0);
    /** Per category number: expenses per month, and expenses per person number. */
    const catMes: (Centimos[] | undefined)[] = [];
    const catPer: (Centimos[] | undefined)[] = [];

    const f = filtro;
    for (const fila of filas) {
      if (monedaDe(fila) === 'USD') {
        nUsd++;
        continue;
      }
      const tipo = tipoDe(fila);
      const esGasto = tipo === 'Gasto';
      if (!esGasto && tipo !== 'Ingreso') continue;
      const categoria = texto(fila, 'categoria');
      const persona = texto(fila, 'persona', 'para_quien');
      const medio = texto(fila, 'medio', 'medio_pago');
      const comprobante = texto(fila, 'comprobante');
      const ic = cat.id(categoria);
      const ip = per.id(persona);
      const im = med.id(medio);
      const io = com.id(comprobante);
      if (esGasto) {
        cat.ver(ic, categoria);
        per.ver(ip, persona);
        med.ver(im, medio);
        com.ver(io, comprobante);
      }
      const dia = dias.leer(fila.fecha);
      if (!dia) continue;
      if (f.anio !== null && dia.anio !== f.anio) continue;
      const okMes = f.mes === 0 || dia.mes === f.mes;
      const okSem = f.semana === 0 || dia.semana === f.semana;
      const okCat = f.categoria === null || categoria === f.categoria;
      const okPer = f.persona === null || persona === f.persona;
      const okMed = f.medio === null || medio === f.medio;
      const okCom = f.comprobante === null || comprobante === f.comprobante;
      const v = centimosDe(fila);

      if (okMes && okSem && okCat && okPer && okMed && okCom) {
        if (esGasto) {
          gastos += v;
          nGastos++;
          if (v > mayorGasto) mayorGasto = v;
        } else {
          ingresos += v;
        }
      }
      // The monthly series ignores the filter's month, the weekly one its week.
      if (okSem && okCat && okPer && okMed && okCom) (esGasto ? mesGas : mesIng)[dia.mes] += v;
      if (okMes && okCat && okPer && okMed && okCom) (esGasto ? semGas : semIng)[dia.semana] += v;
      // Each ranking replaces the filter's value of its own field.
      if (okMes && okSem && okPer && okMed && okCom) (esGasto ? cat.gasto : cat.ingreso)[ic] += v;
      if (!esGasto) continue;
      if (okMes && okSem && okCat && okMed && okCom) per.gasto[ip] += v;
      if (okMes && okSem && okCat && okPer && okCom) med.gasto[im] += v;
      if (okMes && okSem && okCat && okPer && okMed) com.gasto[io] += v;
      if (okSem && okPer && okMed && okCom) (catMes[ic] ??= new Array<Centimos>(13).fill(0))[dia.mes] += v;
      if (okMes && okSem && okMed && okCom) {
        const fila2 = (catPer[ic] ??= []);
        fila2[ip] = (fila2[ip] ?? 0) + v;
      }
    }

    let acumulado = 0;
    const meses: MesFin[] = [];
    for (let m = 1; m <= 12; m++) {
      acumulado += mesIng[m] - mesGas[m];
      meses.push({ mes: m, ingreso: aDecimal(mesIng[m]), gasto: aDecimal(mesGas[m]), acumulado: aDecimal(acumulado) });
    }
    const semanas: SemanaFin[] = [];
    for (let w = 1; w <= 54; w++) semanas.push({ semana: w, ingreso: aDecimal(semIng[w]), gasto: aDecimal(semGas[w]) });

    const pct = (c: Centimos): number => (gastos === 0 ? 0 : c / gastos);
    const ranking = (c: Campo, conIngreso: boolean): ItemFin[] =>
      c.candidatos.map((nombre) => {
        const i = c.buscar(nombre);
        const g = i === undefined ? 0 : c.gasto[i];
        return { nombre, gasto: aDecimal(g), pct: pct(g), ingreso: conIngreso && i !== undefined ? aDecimal(c.ingreso[i]) : 0 };
      });

    const porCategoria = ranking(cat, true);
    const porPersona = ranking(per, false);
    const porMedio = ranking(med, false);
    const porComprobante = ranking(com, false);

    const matrizMes = new Map<string, number[]>();
    const matrizPersona = new Map<string, Map<string, number>>();
    for (const c of categoriasGasto) {
      const ic = cat.buscar(c);
      const fila12 = ic === undefined ? undefined : catMes[ic];
      matrizMes.set(
        c,
        Array.from({ length: 12 }, (_, i) => aDecimal(fila12?.[i + 1] ?? 0)),
      );
      const porPersona = ic === undefined ? undefined : catPer[ic];
      const celdas = new Map<string, number>();
      for (const p of personas) {
        const ip = per.buscar(p);
        celdas.set(p, aDecimal((ip === undefined ? undefined : porPersona?.[ip]) ?? 0));
      }
      matrizPersona.set(c, celdas);
    }

    return new DashboardFin(
      aDecimal(ingresos),
      aDecimal(gastos),
      nGastos,
      aDecimal(mayorGasto),
      meses,
      semanas,
      porCategoria,
      porPersona,
      porMedio,
      porComprobante,
      matrizMes,
      matrizPersona,
      [...personas],
      nUsd,
    );
  }
}
