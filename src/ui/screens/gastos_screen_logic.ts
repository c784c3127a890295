import { Fmt, type Centimos } from '../../core/fmt';
import { Finanzas, FiltroFin, type FilaFin, type ItemFin } from '../../services/finanzas';

/**
 * The expenses screen's rules that need no screen: which movements show, their sums, the
 * filter summary, the texts of budgets and chart axes, the rows of the two tables, and the
 * receipt review's start and result. Money is added in céntimos.
 */

export const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Setiembre', 'Octubre', 'Noviembre', 'Diciembre'];
export const MESES_CORTOS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Set', 'Oct', 'Nov', 'Dic'];

export type TipoVista = 'Todos' | 'Ingresos' | 'Gastos';

export const TEXTO_SIN_REGISTROS = 'Sin registros';
export const TEXTO_VACIO_REGISTRO =
  'Dile: "Gasté 45 soles en combustible, pagué con Yape" o "Cobré 3500 de honorarios".\nO fotografía una boleta con el botón +.';

/** The columns of a loaded movement: every `gasto` column, then the names the calculations read; the defaulted `tipo` comes after `g.*`, so it wins. */
export const COLUMNAS_MOVIMIENTO =
  "g.*, COALESCE(g.tipo,'Gasto') AS tipo, g.para_quien AS persona, g.medio_pago AS medio, g.monto_total AS monto, e.nombre AS empresa, pr.nombre AS proyecto, c.nombre AS categoria";
export const UNIONES_MOVIMIENTO =
  'FROM gasto g LEFT JOIN empresa e ON e.id = g.empresa_id LEFT JOIN proyecto pr ON pr.id = g.proyecto_id LEFT JOIN categoria c ON c.id = g.categoria_id';

/** Every movement, newest first: the screen reads a period of it (`gastos_carga.ts`), never all of it unless asked for every year. */
export const SQL_MOVIMIENTOS = `SELECT ${COLUMNAS_MOVIMIENTO} ${UNIONES_MOVIMIENTO} ORDER BY g.fecha DESC, g.id DESC`;

export function esIngreso(m: FilaFin): boolean {
  return m.tipo === 'Ingreso';
}

export function enDolares(m: FilaFin): boolean {
  return m.moneda === 'USD';
}

export function monedaDe(m: FilaFin): string {
  return typeof m.moneda === 'string' && m.moneda !== '' ? m.moneda : 'PEN';
}

function monto(m: FilaFin): number {
  const v = typeof m.monto_total === 'number' ? m.monto_total : Number(m.monto_total);
  return Number.isFinite(v) ? v : 0;
}

/** The open filter of a takeover from the shell: every year, month and week, nothing named. */
export const FILTRO_ABIERTO = new FiltroFin();

/** The screen's starting filter and the one "Limpiar" gives: this Lima year, every month. */
export function filtroDelAnio(anio: number, mes = 0): FiltroFin {
  return new FiltroFin({ anio, mes });
}

export function visibles(movs: readonly FilaFin[], filtro: FiltroFin, tipoVista: TipoVista, soloRevisar: boolean): FilaFin[] {
  return movs.filter((m) => {
    if (!Finanzas.coincide(m, filtro)) return false;
    if (tipoVista === 'Ingresos' && m.tipo !== 'Ingreso') return false;
    if (tipoVista === 'Gastos' && m.tipo !== 'Gasto') return false;
    if (soloRevisar && !esPorRevisar(m)) return false;
    return true;
  });
}

/** INGRESOS, GASTOS and SALDO of the register, in céntimos; dollars are listed, never summed. */
export function sumasRegistro(filas: readonly FilaFin[]): { ingresos: Centimos; gastos: Centimos; saldo: Centimos } {
  let ingresos = 0;
  let gastos = 0;
  for (const m of filas) {
    if (enDolares(m)) continue;
    if (esIngreso(m)) ingresos += Fmt.aCentimos(monto(m));
    else gastos += Fmt.aCentimos(monto(m));
  }
  return { ingresos, gastos, saldo: ingresos - gastos };
}

/** A movement waits for review when `revisado` is 0; a missing value is not 0. */
export function esPorRevisar(m: FilaFin): boolean {
  return m.revisado !== null && m.revisado !== undefined && Number(m.revisado) === 0;
}

/** Movements to review, over everything loaded, whatever the filter shows. */
export function porRevisar(movs: readonly FilaFin[]): number {
  return movs.filter(esPorRevisar).length;
}

export function aniosDe(movs: readonly FilaFin[], anioActual: number): number[] {
  const s = new Set<number>([anioActual]);
  for (const m of movs) {
    const f = Fmt.parseIso(typeof m.fecha === 'string' ? m.fecha : null);
    if (f) s.add(Fmt.partes(f).anio);
  }
  return [...s].sort((a, b) => b - a);
}

export function resumenFiltros(f: FiltroFin): string {
  const partes: string[] = [f.anio === null ? 'Todos los años' : String(f.anio)];
  if (f.mes !== 0) partes.push(MESES[f.mes - 1]);
  if (f.semana !== 0) partes.push(`Semana ${f.semana}`);
  for (const v of [f.categoria, f.persona, f.medio, f.comprobante]) if (v) partes.push(v);
  return partes.join(' · ');
}

/** The amount of a register card: "-S/ 45,00", "+US$ 120,00". */
export function montoTarjeta(m: FilaFin): string {
  return `${esIngreso(m) ? '+' : '-'}${Fmt.dinero(monto(m), monedaDe(m))}`;
}

/** The card's second line: date, category and person, the places kept when a value is missing. */
export function lineaDos(m: FilaFin): string {
  const f = Fmt.parseIso(typeof m.fecha === 'string' ? m.fecha : null);
  return [f ? Fmt.fecha(f) : '', texto(m.categoria), texto(m.para_quien)].join(' · ');
}

export function lineaTres(m: FilaFin): string {
  let s = texto(m.medio_pago);
  if (texto(m.comprobante) !== '') s += ` · ${texto(m.comprobante)}`;
  if (texto(m.proyecto) !== '') s += ` · ${texto(m.proyecto)}`;
  return s;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

// ---------------------------------------------------------------- budgets

/** A stored budget as its field starts: 1500 → "1500.0"; none → "". */
export function textoPresupuesto(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? Fmt.numeroTexto(v) : '';
}

/**
 * A budget field read back: blank is no budget; "1500,5" is 1500.5. A text that is no number
 * ("1.500,00", the app's own money format) is refused with its label rather than silently
 * clearing a budget the user meant to keep.
 */
export function leerPresupuesto(textoCampo: string, etiqueta: string): { ok: true; valor: number | null } | { ok: false; error: string } {
  const t = textoCampo.replace(/,/g, '.').trim();
  if (t === '') return { ok: true, valor: null };
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return { ok: false, error: `"${etiqueta}" debe ser un número.` };
  const v = Number(t);
  if (!Number.isFinite(v) || v >= 1e12) return { ok: false, error: `"${etiqueta}" debe ser un número.` };
  return { ok: true, valor: Fmt.aCentimos(v) / 100 };
}

// ---------------------------------------------------------------- dashboard

/** The value-axis label: 2,5M, 1,5k, 15k, 950, with "-" for negatives (a decimal comma, as every figure). */
export function corto(v: number): string {
  const a = Math.abs(v);
  const s = v < 0 ? '-' : '';
  if (a >= 1_000_000) return `${s}${(a / 1_000_000).toFixed(1).replace('.', ',')}M`;
  if (a >= 1000) return `${s}${(a / 1000).toFixed(a < 10_000 ? 1 : 0).replace('.', ',')}k`;
  return `${s}${a.toFixed(0)}`;
}

/** A fraction as a percentage with one decimal and a comma, as every other figure: 0.886 → "88,6 %". */
export function porcentaje(fraccion: number): string {
  const v = Number.isFinite(fraccion) ? fraccion * 100 : 0;
  const t = (Math.round(v * 10) / 10).toFixed(1);
  return `${(t === '-0.0' ? '0.0' : t).replace('.', ',')} %`;
}

/** Top of a chart's scale: 1.15 × the largest value, or 1 when nothing is above 0. */
export function topeEscala(valores: readonly number[]): number {
  const m = Math.max(0, ...valores);
  return m > 0 ? m * 1.15 : 1;
}

/** The entries a ranking shows, largest expense first. */
export function entradasRanking(items: readonly ItemFin[], conIngreso: boolean): ItemFin[] {
  return items.filter((i) => i.gasto > 0 || (conIngreso && i.ingreso > 0)).sort((a, b) => b.gasto - a.gasto);
}

/** A table cell: the amount, or an en dash for nothing. */
export function celdaMonto(v: number | undefined): string {
  return !v ? '–' : Fmt.dineroSolo(v);
}

export function filasMes(matriz: ReadonlyMap<string, readonly number[]>): Array<{ categoria: string; valores: string[]; total: string }> {
  const out: Array<{ categoria: string; valores: string[]; total: string }> = [];
  for (const [categoria, valores] of matriz) {
    if (valores.every((v) => v === 0)) continue;
    const total = valores.reduce((s, v) => s + Fmt.aCentimos(v), 0) / 100;
    out.push({ categoria, valores: valores.map(celdaMonto), total: Fmt.dineroSolo(total) });
  }
  return out;
}

export function filasPersona(
  matriz: ReadonlyMap<string, ReadonlyMap<string, number>>,
  personas: readonly string[],
): Array<{ categoria: string; valores: string[]; total: string }> {
  const out: Array<{ categoria: string; valores: string[]; total: string }> = [];
  for (const [categoria, porPersona] of matriz) {
    const total = [...porPersona.values()].reduce((s, v) => s + Fmt.aCentimos(v), 0);
    if (total === 0) continue;
    out.push({ categoria, valores: personas.map((p) => celdaMonto(porPersona.get(p))), total: Fmt.dineroSolo(total / 100) });
  }
  return out;
}

// ---------------------------------------------------------------- receipt review

export interface EstadoRevision {
  total: string;
  igv: string;
  concepto: string;
  ruc: string;
  razon: string;
  serie: string;
  fecha: string;
  moneda: 'PEN' | 'USD';
}

function textoDe(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A typed amount: "45,50" is 45.5; anything else that is no positive number gives null. */
export function leerMonto(t: string): number | null {
  const s = t.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(s)) return null;
  const v = Number(s);
  return Number.isFinite(v) && v > 0 ? v : null;
}

export function revisionInicial(datos: Record<string, unknown>, ahora: string): EstadoRevision {
  const total = textoDe(datos.monto_total);
  const fecha = Fmt.parseIso(textoDe(datos.fecha) || null);
  return {
    total: leerMonto(total) !== null ? total : '',
    igv: textoDe(datos.igv),
    concepto: textoDe(datos.concepto),
    ruc: textoDe(datos.ruc_proveedor),
    razon: textoDe(datos.razon_social),
    serie: textoDe(datos.serie_numero),
    fecha: fecha ? Fmt.iso(fecha) : ahora,
    moneda: textoDe(datos.moneda).toUpperCase() === 'USD' ? 'USD' : 'PEN',
  };
}

/** The receipt kind read from a series when the data names none: F… Factura, B… Boleta, else Ticket. */
export function comprobanteDeSerie(serie: unknown): string {
  const s = textoDe(serie).trim().toUpperCase();
  if (s.startsWith('F')) return 'Factura';
  if (s.startsWith('B')) return 'Boleta';
  return 'Ticket';
}

export interface EleccionesRevision {
  categoria: string | null;
  persona: string | null;
  medio: string | null;
  comprobante: string | null;
  empresa: string | null;
  proyecto: string | null;
  nuevoProyecto: boolean;
}

export type ResultadoRevision = { ok: true; datos: Record<string, unknown> } | { ok: false; error: string; faltaMedio?: boolean };

/** "Guardar gasto": the refusals in their order, else the corrected data in its key order. */
export function guardarRevision(e: EstadoRevision, el: EleccionesRevision): ResultadoRevision {
  const total = leerMonto(e.total);
  if (total === null) return { ok: false, error: 'Escribe el monto total.' };
  if (e.concepto.trim() === '') return { ok: false, error: 'Escribe el concepto.' };
  if (!el.medio) return { ok: false, error: 'Falta elegir con qué medio se pagó.', faltaMedio: true };
  const igvTexto = e.igv.trim().replace(',', '.');
  const igv = igvTexto === '' || !Number.isFinite(Number(igvTexto)) ? null : Number(igvTexto);
  return {
    ok: true,
    datos: {
      monto_total: total,
      moneda: e.moneda,
      concepto: e.concepto.trim(),
      categoria: el.categoria,
      para_quien: el.persona,
      comprobante: el.comprobante,
      empresa: el.empresa,
      proyecto: el.proyecto,
      nuevo_proyecto: el.nuevoProyecto,
      fecha: e.fecha,
      medio_pago: el.medio,
      igv,
      ruc_proveedor: e.ruc.trim(),
      razon_social: e.razon.trim(),
      serie_numero: e.serie.trim(),
    },
  };
}
