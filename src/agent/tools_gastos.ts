import { Fmt, type Centimos } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import { Aprendizaje } from '../services/aprendizaje';
import { sqlCentimos } from '../data/centimos_sql';
import type { Fila, SqlValor } from '../platform/sql';
import {
  bool,
  definirTool,
  int,
  num,
  montoOpt,
  montoReq,
  numOpt,
  obj,
  resolverCategoria,
  resolverEmpresa,
  resolverPeriodo,
  resolverProyecto,
  str,
  textoOpt,
  textoReq,
  ToolError,
  type EntradaTool,
  type Esquema,
  type ResultadoTool,
  type ToolContext,
  type ToolDef,
} from './tool_def';

/**
 * How income and expenses enter the system: the one record saver `_guardarGasto` and the
 * finance tools built on it.
 *
 * Money is summed and compared in céntimos (integers): a budget of S/ 500,00 is reached at
 * exactly S/ 400,00 spent, never at 399,99999 because a REAL sum drifted.
 */

const aCentimos = (monto: number): Centimos => Fmt.aCentimos(monto);
const deCentimos = (c: Centimos): number => c / 100;

// ---------------------------------------------------------------- neighbours

/** What recording needs of the notification service: one notification shown at once. */
interface MostrarNotificacion {
  mostrar(id: number, titulo: string, cuerpo: string, canal: string, payload: string): Promise<void>;
}

/**
 * What the photo tool needs of the image service: keep a receipt photo, and drop it again
 * when the record is refused (`borrar`; a service that cannot delete files leaves the photo,
 * as a failed deletion would).
 */
export interface AlmacenComprobantes {
  /** Recompresses the photo into the receipts folder as comprobantes/comp_<ms>.jpg; the stored path. */
  guardarComprobante(ruta: string): Promise<string>;
  borrar?(ruta: string): Promise<void>;
}

type ContextoGastos = ToolContext & {
  readonly notif: ToolContext['notif'] & Partial<MostrarNotificacion>;
  readonly images?: AlmacenComprobantes | null;
};

/**
 * The learning store's two operations used here: the real store by default; a test may put
 * another in with `usarAprendizaje` (null puts the real store back).
 */
interface AprendizajeGastos {
  sugerir(db: QuimelDb, tipo: string, texto: string): Promise<string | null>;
  desdeMovimiento(
    db: QuimelDb,
    m: { categoria: string | null; comprobante: string | null; concepto: string; medio: string | null; tipo: string },
  ): Promise<void>;
}

/** A store that learns and suggests nothing, for tests of recording's own defaults. */
export const sinAprendizaje: AprendizajeGastos = {
  sugerir: async () => null,
  desdeMovimiento: async () => undefined,
};

let aprendizaje: AprendizajeGastos = Aprendizaje;

/** Replaces the learning store used by recording; null restores the real one. */
export function usarAprendizaje(a: AprendizajeGastos | null): void {
  aprendizaje = a ?? Aprendizaje;
}

// ---------------------------------------------------------------- texts

const ALERTA_TITULO = 'Alerta de presupuesto';
const ALERTA_ID_BASE = 600090;
const CANAL_GASTOS = 'quimel_gastos';
const PAYLOAD_GASTOS = 'gastos';
const SIN_FOTO = 'No hay ninguna foto adjunta. Pide al usuario que tome la foto del comprobante.';
const REVISION_CANCELADA = 'El usuario canceló la revisión del comprobante. No se guardó nada.';
const FECHA_INVALIDA = 'La fecha no tiene formato AAAA-MM-DD.';

// ---------------------------------------------------------------- the record saver

export interface OpcionesGuardar {
  tipoFijo?: 'Gasto' | 'Ingreso' | null;
  imagen?: string | null;
  revisado?: boolean;
}

function primerDiaMes(fechaIso: string): string {
  return `${fechaIso.slice(0, 7)}-01`;
}

function primerDiaMesSiguiente(fechaIso: string): string {
  const y = Number(fechaIso.slice(0, 4));
  const m = Number(fechaIso.slice(5, 7));
  const [ys, ms] = m === 12 ? [y + 1, 1] : [y, m + 1];
  return `${String(ys).padStart(4, '0')}-${String(ms).padStart(2, '0')}-01`;
}

/**
 * The month's expenses of one company, project or category, in céntimos, the new row
 * included. SQLite adds them up, each amount turned into céntimos with the same rounding as
 * the new expense, so "previous sum = sum − amount" holds; an infinite amount counts as none.
 */
async function sumaMes(db: QuimelDb, columna: 'proyecto_id' | 'empresa_id' | 'categoria_id', id: number, moneda: string, fecha: string): Promise<Centimos> {
  // The kind as two equalities (stored 'Gasto', or none, which defaults to it), so each half is
  // one range of an index on (key, kind, currency, date) holding the amount: the month of that key.
  const parte = (tipo: string) =>
    `SELECT ${sqlCentimos('monto_total')} AS c FROM gasto WHERE ${columna} = ? AND ${tipo} AND moneda = ? AND fecha >= ? AND fecha < ? AND ABS(monto_total) <= 1.7976931348623157e308`;
  const args = [id, moneda, primerDiaMes(fecha), primerDiaMesSiguiente(fecha)];
  const fila = await db.uno(`SELECT SUM(c) AS c FROM (${parte("tipo = 'Gasto'")} UNION ALL ${parte('tipo IS NULL')})`, [...args, ...args]);
  return Number(fila?.c ?? 0);
}

/**
 * The alert of one budget, or nothing. The expense of `m` céntimos took the month from
 * P = S − m to S; a mark counts only when this expense carried the sum across it, so a
 * mark passed before is never reported again and 100 % wins over 80 %. In integers:
 * P < B ≤ S for 100 %, and P < 0.8·B ≤ S (5P < 4B ≤ 5S) for 80 %.
 */
function alertaPresupuesto(presupuesto: Centimos, suma: Centimos, m: Centimos, etiqueta: string): string | null {
  if (presupuesto <= 0) return null;
  const previo = suma - m;
  const texto = Fmt.dinero(deCentimos(presupuesto));
  if (previo < presupuesto && presupuesto <= suma) return `Se alcanzó el 100 % del presupuesto mensual de ${etiqueta} (${texto}).`;
  if (5 * previo < 4 * presupuesto && 4 * presupuesto <= 5 * suma) return `Se llegó al 80 % del presupuesto mensual de ${etiqueta} (${texto}).`;
  return null;
}

function presupuestoDe(v: SqlValor | undefined): Centimos {
  return typeof v === 'number' && Number.isFinite(v) ? aCentimos(v) : 0;
}

function nombreDe(f: Fila | null): string | null {
  const n = f?.nombre;
  return n === undefined || n === null ? null : String(n);
}

/**
 * Turns a tool input into one stored income or expense. The steps run in a fixed order and
 * the first failing one ends the call, so the model always hears the earliest problem; a
 * failure before the insert leaves no `gasto` row (a company or project created on request
 * stays, as the user asked for it).
 */
export async function _guardarGasto(ctx: ToolContext, input: EntradaTool, origen: string, opciones: OpcionesGuardar = {}): Promise<ResultadoTool> {
  const c = ctx as ContextoGastos;
  const db = c.db;
  const revisado = opciones.revisado ?? true;

  // 1. Type: anything starting with "i" is income.
  const tipoTexto = opciones.tipoFijo ?? textoOpt(input, 'tipo') ?? 'Gasto';
  const tipo: 'Gasto' | 'Ingreso' = tipoTexto.toLowerCase().startsWith('i') ? 'Ingreso' : 'Gasto';
  const esGasto = tipo === 'Gasto';

  // 2–4. Amount, currency, concept.
  const monto = montoReq(input, 'monto_total');
  const moneda = (textoOpt(input, 'moneda') ?? 'PEN').toUpperCase() === 'USD' ? 'USD' : 'PEN';
  const concepto = textoReq(input, 'concepto');

  // 5–6. Company and project, created only when the user confirmed it.
  const empresaNombre = textoOpt(input, 'empresa');
  const empresaId = empresaNombre === null ? null : await resolverEmpresa(ctx, empresaNombre, input.nueva_empresa === true);
  const proyectoNombre = textoOpt(input, 'proyecto');
  const proyectoId =
    proyectoNombre === null ? null : await resolverProyecto(ctx, proyectoNombre, input.nuevo_proyecto === true, { empresaId });

  // 7. Category: named, else learned; an unknown name falls back without a report.
  const categoriaNombrada = textoOpt(input, 'categoria');
  const categoriaTexto = categoriaNombrada ?? (await aprendizaje.sugerir(db, esGasto ? 'categoria_gasto' : 'categoria_ingreso', concepto));
  const categoriaId = await resolverCategoria(ctx, categoriaTexto, tipo);

  // 8. Date: Lima today unless given; a given date must read.
  const fechaTexto = textoOpt(input, 'fecha');
  let fecha: string;
  if (fechaTexto === null) {
    fecha = Fmt.iso(Fmt.ahora());
  } else {
    const f = Fmt.parseIso(fechaTexto);
    if (!f) throw new ToolError(FECHA_INVALIDA);
    fecha = Fmt.iso(f);
  }

  // 9. Tax, only when it reads.
  const igv = montoOpt(input, 'igv');

  const supuestos: string[] = [];

  // 10. Person: an expense for someone outside the list is refused; income never asks.
  const personaTexto = textoOpt(input, 'para_quien');
  let persona = await db.valorDeLista('persona', personaTexto);
  if (esGasto && personaTexto !== null && persona === null) {
    const lista = (await db.lista('persona')).join(', ');
    throw new ToolError(
      `"${personaTexto}" no está en la lista de personas (${lista}). Pregunta a quién corresponde o agrégalo en Ajustes > Catálogos.`,
    );
  }
  if (persona === null) {
    persona = 'Personal';
    if (esGasto) supuestos.push('para quién: Personal');
  }

  // 11. Payment medium.
  const medioNombrado = textoOpt(input, 'medio_pago');
  const medioTexto = medioNombrado ?? (await aprendizaje.sugerir(db, 'medio', concepto));
  let medio = await db.valorDeLista('medio', medioTexto);
  if (medioNombrado !== null && medio === null) {
    const lista = (await db.lista('medio')).join(', ');
    throw new ToolError(`"${medioNombrado}" no es un medio de pago válido (${lista}).`);
  }
  if (medio === null) {
    medio = 'Efectivo';
    supuestos.push('medio de pago: Efectivo');
  }

  // 12. Receipt kind: named or learned, else read from the series, else none.
  const comprobanteNombrado = textoOpt(input, 'comprobante');
  const comprobanteTexto = comprobanteNombrado ?? (await aprendizaje.sugerir(db, 'comprobante', concepto));
  let comprobante = await db.valorDeLista('comprobante', comprobanteTexto);
  const serieNumero = textoOpt(input, 'serie_numero');
  const rucProveedor = textoOpt(input, 'ruc_proveedor');
  if (comprobante === null && (serieNumero !== null || rucProveedor !== null)) {
    const serie = (serieNumero ?? '').toUpperCase();
    if (serie.startsWith('F')) comprobante = 'Factura';
    else if (serie.startsWith('B')) comprobante = 'Boleta';
    else comprobante = await db.valorDeLista('comprobante', 'ticket');
  }
  if (comprobante === null) {
    comprobante = 'Sin comprobante';
    supuestos.push('comprobante: Sin comprobante');
  }

  // 13. The row.
  const gastoId = await db.insertar('gasto', {
    fecha,
    tipo,
    monto_total: monto,
    moneda,
    igv,
    concepto,
    categoria_id: categoriaId,
    empresa_id: empresaId,
    proyecto_id: proyectoId,
    para_quien: persona,
    medio_pago: medio,
    comprobante,
    ruc_proveedor: rucProveedor,
    razon_social: textoOpt(input, 'razon_social'),
    serie_numero: serieNumero,
    imagen_ruta: opciones.imagen ?? null,
    origen,
    revisado: revisado ? 1 : 0,
  });

  const categoriaFila = categoriaId === null ? null : await db.porId('categoria', categoriaId);
  const categoria = nombreDe(categoriaFila);

  // 14. Only what the user named is learned; a suggestion never teaches itself.
  await aprendizaje.desdeMovimiento(db, {
    categoria: categoriaNombrada !== null ? categoria : null,
    comprobante: comprobanteNombrado !== null ? comprobante : null,
    concepto,
    medio: medioNombrado !== null ? medio : null,
    tipo,
  });

  // 16 (names first: the month figures and alerts name them).
  const empresaFila = empresaId === null ? null : await db.porId('empresa', empresaId);
  const proyectoFila = proyectoId === null ? null : await db.porId('proyecto', proyectoId);
  const empresa = nombreDe(empresaFila);
  const proyecto = nombreDe(proyectoFila);

  // 15. Month figures and budgets, expenses only.
  let acumuladoProyecto: string | null = null;
  let acumuladoEmpresa: string | null = null;
  const alertas: string[] = [];
  if (esGasto) {
    const m = aCentimos(monto);
    const sumaProyecto = proyectoId === null ? 0 : await sumaMes(db, 'proyecto_id', proyectoId, moneda, fecha);
    if (proyectoId !== null) acumuladoProyecto = Fmt.dinero(deCentimos(sumaProyecto), moneda);
    if (empresaId !== null) acumuladoEmpresa = Fmt.dinero(deCentimos(await sumaMes(db, 'empresa_id', empresaId, moneda, fecha)), moneda);
    // Budgets are monthly amounts in soles and the system holds no exchange rate, so an
    // expense in dollars is never measured against them: it neither raises nor counts
    // towards an alert.
    if (moneda === 'PEN') {
      if (categoriaId !== null) {
        const suma = await sumaMes(db, 'categoria_id', categoriaId, 'PEN', fecha);
        const a = alertaPresupuesto(presupuestoDe(categoriaFila?.presupuesto_mensual), suma, m, `la categoría ${categoria ?? ''}`);
        if (a) alertas.push(a);
      }
      if (proyectoId !== null) {
        const a = alertaPresupuesto(presupuestoDe(proyectoFila?.presupuesto), sumaProyecto, m, `el proyecto ${proyecto ?? ''}`);
        if (a) alertas.push(a);
      }
    }
    for (let i = 0; i < alertas.length; i++) {
      // The record is stored already: a notification that cannot be shown must not turn a
      // saved expense into a reported failure (the user would record it twice). The alert
      // still reaches the reply.
      try {
        await c.notif.mostrar?.(ALERTA_ID_BASE + i, ALERTA_TITULO, alertas[i], CANAL_GASTOS, PAYLOAD_GASTOS);
      } catch {
        /* shown in the reply instead */
      }
    }
  }

  const r: ResultadoTool = {
    gasto_id: gastoId,
    registrado: `${tipo} de ${Fmt.dinero(monto, moneda)}: ${concepto}`,
    tipo,
    categoria,
    para_quien: persona,
    medio_pago: medio,
    comprobante,
  };
  if (empresa !== null) r.empresa = empresa;
  if (proyecto !== null) r.proyecto = proyecto;
  if (acumuladoProyecto !== null) r.acumulado_proyecto_mes = acumuladoProyecto;
  if (acumuladoEmpresa !== null) r.acumulado_empresa_mes = acumuladoEmpresa;
  if (supuestos.length > 0) r.supuestos = `No se indicó ${supuestos.join(', ')}. Dile al usuario lo que asumiste, brevemente.`;
  if (alertas.length > 0) r.alertas_presupuesto = alertas;
  if (proyectoNombre !== null && proyecto !== null && Fmt.normalizar(proyecto) !== Fmt.normalizar(proyectoNombre)) {
    r.nota = `Se asignó al proyecto "${proyecto}".`;
  }
  r._undo = { tabla: 'gasto', id: gastoId };
  return r;
}

// ---------------------------------------------------------------- schemas

export function _esquemaGasto(): Record<string, Esquema> {
  return {
    monto_total: num('Monto total'),
    moneda: str('PEN (por defecto) o USD', { valores: ['PEN', 'USD'] }),
    concepto: str('Descripción breve'),
    categoria: str(
      'Categoría. Gastos: Alimento, Combustible, Equipo, Hospedaje, Impuestos y Tasas, Materiales, Ropa, Servicios, Transporte, Viáticos, Vivienda, Salud, Educación, Comunicaciones/Software, Deudas/Financieros, Ocio u Otros. Ingresos: Honorario, Sueldo, Trabajos eventuales u Otros ingresos',
    ),
    para_quien: str('A quién corresponde: Personal, Noemia, Fabrel, Ulpia, Hogar (compartido) u Otros (por defecto Personal)'),
    medio_pago: str('Efectivo, Yape/Plin, Transferencia, Tarjeta débito o Tarjeta crédito (por defecto Efectivo)'),
    comprobante: str('Boleta, Factura, Recibo por honorarios, Ticket o Sin comprobante (por defecto Sin comprobante)'),
    fecha: str('Fecha AAAA-MM-DD (hoy si no se indica)'),
    empresa: str('Opcional: R&Q Varduzco Roderudeze, OLTAVEN o Personal, si el gasto es de una empresa'),
    proyecto: str('Opcional: proyecto del catálogo al que se carga el gasto'),
    igv: num('IGV, solo si figura en el comprobante'),
    ruc_proveedor: str('RUC del proveedor'),
    razon_social: str('Razón social del proveedor'),
    serie_numero: str('Serie y número del comprobante'),
    nuevo_proyecto: bool('true si el usuario confirmó crear un proyecto nuevo'),
    nueva_empresa: bool('true si el usuario escribió una empresa que aún no está en la lista y quiere crearla'),
  };
}

// ---------------------------------------------------------------- the photo tool

async function gastoDesdeImagen(ctx: ToolContext, input: EntradaTool): Promise<ResultadoTool> {
  const c = ctx as ContextoGastos;
  const foto = ctx.imagenRuta;
  if (!foto) throw new ToolError(SIN_FOTO, 'No hay ninguna foto adjunta: toma la foto del comprobante.');

  let datos: Record<string, unknown> = { ...input };
  // A blank concept counts as none, as in every reader: the supplier's name stands in.
  if (textoOpt(datos, 'concepto') === null) datos.concepto = textoOpt(datos, 'razon_social') ?? 'Compra';

  const revisar = ctx.revisarGasto;
  if (revisar) {
    const revisados = await revisar({ datos, imagen: foto });
    if (!revisados) throw new ToolError(REVISION_CANCELADA, 'Cancelaste la revisión; no se guardó nada.');
    datos = revisados;
  }

  const images = c.images;
  if (!images) throw new ToolError('No se pudo guardar la foto del comprobante en el celular.');
  const guardada = await images.guardarComprobante(foto);
  try {
    return await _guardarGasto(ctx, datos, 'foto', { imagen: guardada, revisado: revisar !== undefined });
  } catch (e) {
    // A refused record leaves no orphan photo behind.
    await images.borrar?.(guardada).catch(() => undefined);
    throw e;
  }
}

// ---------------------------------------------------------------- the question tool

/** Totals per currency in order of first appearance, "S/ 0,00" when there is none. */
function textoTotales(t: ReadonlyMap<string, Centimos>): string {
  if (t.size === 0) return Fmt.dinero(0);
  return [...t].map(([moneda, c]) => Fmt.dinero(deCentimos(c), moneda)).join(' y ');
}

function fechaCorta(v: SqlValor | undefined): string {
  const t = v === null || v === undefined ? '' : String(v);
  const f = Fmt.parseIso(t);
  return f ? Fmt.fecha(f) : t;
}

async function gastoConsultar(ctx: ToolContext, input: EntradaTool): Promise<ResultadoTool> {
  const db = ctx.db;
  const periodo = resolverPeriodo(Fmt.ahora(), input);
  const condiciones = ['g.fecha >= ?', 'g.fecha < ?'];
  const args: SqlValor[] = [Fmt.iso(periodo.inicio), Fmt.iso(periodo.fin)];
  const filtros: string[] = [];

  const catalogos: [string, string, string, string][] = [
    ['empresa', 'empresa', 'empresa_id', 'la empresa'],
    ['proyecto', 'proyecto', 'proyecto_id', 'el proyecto'],
    ['categoria', 'categoria', 'categoria_id', 'la categoría'],
  ];
  for (const [clave, tipo, columna, etiqueta] of catalogos) {
    const valor = textoOpt(input, clave);
    if (valor === null) continue;
    const fila = await db.buscarCatalogo(tipo, valor);
    if (!fila) throw new ToolError(`No encontré ${etiqueta} "${valor}" en el catálogo.`);
    condiciones.push(`g.${columna} = ?`);
    args.push(fila.id);
    filtros.push(`${etiqueta} ${String(fila.nombre)}`);
  }

  const listas: [string, string, string, string][] = [
    ['para_quien', 'persona', 'para_quien', 'para'],
    ['medio_pago', 'medio', 'medio_pago', 'el medio'],
    ['comprobante', 'comprobante', 'comprobante', 'el comprobante'],
  ];
  for (const [clave, lista, columna, etiqueta] of listas) {
    const valor = textoOpt(input, clave);
    if (valor === null) continue;
    const entrada = await db.valorDeLista(lista, valor);
    if (entrada === null) throw new ToolError(`No encontré ${etiqueta} "${valor}".`);
    condiciones.push(`g.${columna} = ?`);
    args.push(entrada);
    filtros.push(`${etiqueta} ${entrada}`);
  }

  const tipoTexto = textoOpt(input, 'tipo');
  const tipo = tipoTexto === null ? null : tipoTexto.toLowerCase().startsWith('i') ? 'Ingreso' : 'Gasto';
  if (tipo !== null) {
    condiciones.push("COALESCE(g.tipo,'Gasto') = ?");
    args.push(tipo);
    filtros.push(`solo ${tipo === 'Ingreso' ? 'ingresos' : 'gastos'}`);
  }

  const donde = condiciones.join(' AND ');
  // Over more than two months most rows of the table are in the period: the sums are read
  // off the covering index in its own order (category, type, currency), which needs no sort
  // of the rows and none of the table's wide rows, instead of one date lookup per row.
  const largo = Date.parse(Fmt.iso(periodo.fin)) - Date.parse(Fmt.iso(periodo.inicio)) > 62 * 86_400_000;
  const dondeSumas = largo ? donde.replace('g.fecha >= ? AND g.fecha < ?', '+g.fecha >= ? AND +g.fecha < ?') : donde;
  // The sums are made in SQLite, one row per stored type, currency and category; the groups
  // that read alike (no type is an expense, no currency is soles) are joined here. Only the
  // ten newest rows come out whole. Groups are met in the order their newest rows have in
  // the listing (date, then id, both descending): the newest date of each group comes with
  // the sums, and where groups share it, the largest id of that date breaks the tie. The
  // category's name is looked up once per group.
  const claves = "COALESCE(g.tipo,'Gasto') AS tipo, CASE WHEN g.moneda IS NULL OR g.moneda = '' THEN 'PEN' ELSE g.moneda END AS moneda, g.categoria_id AS categoria_id";
  const crudos = await db.q(
    `SELECT ${claves}, (SELECT c.nombre FROM categoria c WHERE c.id = g.categoria_id) AS categoria, ` +
      `COUNT(*) AS n, SUM(${sqlCentimos('g.monto_total')}) AS centimos, ` +
      // The column holds integers, so "= 0" is false for a stray text as the type test was.
      'SUM(g.revisado = 0) AS sin_revisar, ' +
      'MAX(g.fecha) AS ultima ' +
      'FROM gasto g WHERE ' +
      dondeSumas +
      ' GROUP BY g.categoria_id, g.tipo, g.moneda',
    args,
  );
  const clave = (f: Fila) => JSON.stringify([f.tipo, f.moneda, f.categoria_id]);
  const unidos = new Map<string, Fila>();
  for (const f of crudos) {
    const k = clave(f);
    const previo = unidos.get(k);
    if (!previo) {
      unidos.set(k, { ...f });
      continue;
    }
    previo.n = Number(previo.n ?? 0) + Number(f.n ?? 0);
    previo.centimos = Number(previo.centimos ?? 0) + Number(f.centimos ?? 0);
    previo.sin_revisar = Number(previo.sin_revisar ?? 0) + Number(f.sin_revisar ?? 0);
    if (String(f.ultima) > String(previo.ultima)) previo.ultima = f.ultima;
  }
  const grupos = [...unidos.values()];
  const porFecha = new Map<string, number>();
  for (const f of grupos) porFecha.set(String(f.ultima), (porFecha.get(String(f.ultima)) ?? 0) + 1);
  const desempate = new Map<string, number>();
  for (const [fecha, cuantos] of porFecha) {
    if (cuantos < 2) continue;
    const ultimos = await db.q(`SELECT ${claves}, MAX(g.id) AS id FROM gasto g WHERE ${donde} AND g.fecha = ? GROUP BY g.categoria_id, 1, 2`, [...args, fecha]);
    for (const u of ultimos) desempate.set(`${clave(u)}@${fecha}`, Number(u.id));
  }
  grupos.sort((a, b) => {
    const x = String(a.ultima);
    const y = String(b.ultima);
    if (x !== y) return x < y ? 1 : -1;
    return (desempate.get(`${clave(b)}@${y}`) ?? 0) - (desempate.get(`${clave(a)}@${x}`) ?? 0);
  });
  const filas = await db.q(
    "SELECT g.id, g.fecha, g.monto_total, g.moneda, g.concepto, g.revisado, COALESCE(g.tipo,'Gasto') AS tipo, g.para_quien, g.medio_pago, g.comprobante, e.nombre AS empresa, pr.nombre AS proyecto, c.nombre AS categoria FROM gasto g LEFT JOIN empresa e ON e.id = g.empresa_id LEFT JOIN proyecto pr ON pr.id = g.proyecto_id LEFT JOIN categoria c ON c.id = g.categoria_id WHERE " +
      donde +
      ' ORDER BY g.fecha DESC, g.id DESC LIMIT 10',
    args,
  );

  const ingresos = new Map<string, Centimos>();
  const gastos = new Map<string, Centimos>();
  const porCategoria = new Map<string, Centimos>();
  let sinRevisar = 0;
  let registros = 0;
  for (const f of grupos) {
    const moneda = String(f.moneda);
    const c = Number(f.centimos ?? 0);
    if (f.tipo === 'Ingreso') {
      ingresos.set(moneda, (ingresos.get(moneda) ?? 0) + c);
    } else if (f.tipo === 'Gasto') {
      gastos.set(moneda, (gastos.get(moneda) ?? 0) + c);
      if (moneda === 'PEN') {
        const cat = f.categoria === null || f.categoria === undefined ? 'Sin categoría' : String(f.categoria);
        porCategoria.set(cat, (porCategoria.get(cat) ?? 0) + c);
      }
    }
    sinRevisar += Number(f.sin_revisar ?? 0);
    registros += Number(f.n ?? 0);
  }

  const r: ResultadoTool = { periodo: periodo.etiqueta };
  if (filtros.length > 0) r.filtros = filtros;
  r.registros = registros;
  r.total = textoTotales(tipo === 'Ingreso' ? ingresos : gastos);
  r.gastos_total = textoTotales(gastos);
  r.ingresos_total = textoTotales(ingresos);
  r.saldo_soles = Fmt.dinero(deCentimos((ingresos.get('PEN') ?? 0) - (gastos.get('PEN') ?? 0)));
  r.por_categoria_soles = Object.fromEntries([...porCategoria].map(([k, v]) => [k, Fmt.dinero(deCentimos(v))]));
  r.sin_revisar = sinRevisar;
  r.ultimos = filas.map((f) => {
    const u: Record<string, unknown> = {
      fecha: fechaCorta(f.fecha),
      tipo: f.tipo,
      monto: Fmt.dinero(typeof f.monto_total === 'number' ? f.monto_total : 0, f.moneda === 'USD' ? 'USD' : 'PEN'),
      concepto: f.concepto,
      categoria: f.categoria,
      para_quien: f.para_quien,
      medio_pago: f.medio_pago,
      comprobante: f.comprobante,
    };
    if (f.proyecto !== null && f.proyecto !== undefined) u.proyecto = f.proyecto;
    return u;
  });
  return r;
}

// ---------------------------------------------------------------- definitions

export const toolGastoRegistrar = definirTool({
  codigo: 'gasto_registrar',
  nombre: 'Registrar gasto',
  descripcion:
    'Registra un GASTO dictado por voz o texto. Son obligatorios solo el monto y la descripción; la categoría se infiere de lo dicho y, si no encaja, es Otros (nunca se pregunta); para quién, medio de pago y comprobante también se infieren (si falta alguno se asume Personal, Efectivo y Sin comprobante y se te avisa para que lo menciones). La empresa y el proyecto son opcionales: úsalos solo si el usuario los menciona. No inventes montos. Si el proyecto no está en el catálogo, pregunta si debes crearlo.',
  nivel: 'E',
  parametros: obj(_esquemaGasto(), { req: ['monto_total', 'concepto'] }),
  frases: ['Gasté 45 soles en combustible, pagué con Yape', 'Gasté 120 soles en hospedaje para la obra Huanta, con factura'],
  ejecutar: (ctx, input) => _guardarGasto(ctx, input, 'voz', { tipoFijo: 'Gasto' }),
});

export const toolIngresoRegistrar = definirTool({
  codigo: 'ingreso_registrar',
  nombre: 'Registrar ingreso',
  descripcion:
    'Registra un INGRESO (honorarios, sueldo, trabajos eventuales u otros ingresos) dictado por voz o texto. Obligatorios: monto y descripción. La categoría se infiere (Honorario, Sueldo, Trabajos eventuales u Otros ingresos; si no encaja, Otros ingresos) y no se pregunta. En un ingreso NO se pide ni se menciona «para quién»; medio y comprobante siguen las mismas reglas que un gasto.',
  nivel: 'E',
  parametros: obj(_esquemaGasto(), { req: ['monto_total', 'concepto'] }),
  frases: ['Cobré 3500 soles de honorarios por la supervisión, con recibo por honorarios', 'Me depositaron mi sueldo de 4200'],
  ejecutar: (ctx, input) => _guardarGasto(ctx, input, 'voz', { tipoFijo: 'Ingreso' }),
});

export const toolGastoDesdeImagen = definirTool({
  codigo: 'gasto_desde_imagen',
  nombre: 'Gasto desde foto',
  descripcion:
    'Registra el gasto de la foto de una boleta o factura (la app lee la foto en el celular y el usuario revisa los datos). Si tú lees la imagen, pasa aquí los datos que VES (RUC, razón social, serie y número, fecha, total, IGV si aparece, y si es boleta, factura o ticket). No inventes datos ilegibles: déjalos vacíos. El usuario revisará y corregirá los datos antes de guardar.',
  nivel: 'E',
  parametros: obj({ ..._esquemaGasto(), subtotal: num('Subtotal sin IGV si aparece') }, { req: ['monto_total'] }),
  frases: ['Registra esta boleta'],
  modelo: 'sonnet',
  ejecutar: gastoDesdeImagen,
});

export const toolGastoConsultar = definirTool({
  codigo: 'gasto_consultar',
  nombre: 'Consultar ingresos y gastos',
  descripcion:
    'Totales y detalle de ingresos y gastos por periodo y filtros: tipo (Gasto o Ingreso), categoría, para quién, medio de pago, comprobante, empresa y proyecto. periodo puede ser hoy, ayer, semana, semana_anterior, mes, mes_anterior, anio, o un mes AAAA-MM; también fecha_inicio y fecha_fin. Devuelve ingresos, gastos y saldo del periodo.',
  nivel: 'L',
  parametros: obj({
    periodo: str('hoy, ayer, semana, semana_anterior, mes, mes_anterior, anio o AAAA-MM'),
    fecha_inicio: str('Fecha inicial AAAA-MM-DD (alternativa a periodo)'),
    fecha_fin: str('Fecha final AAAA-MM-DD'),
    tipo: str('Gasto o Ingreso (si no se indica, se muestran ambos)', { valores: ['Gasto', 'Ingreso'] }),
    categoria: str('Filtrar por categoría'),
    para_quien: str('Filtrar por persona (Personal, Noemia, Fabrel, Ulpia, Hogar (compartido), Otros)'),
    medio_pago: str('Filtrar por medio de pago'),
    comprobante: str('Filtrar por tipo de comprobante'),
    empresa: str('Filtrar por empresa'),
    proyecto: str('Filtrar por proyecto'),
  }),
  frases: ['¿Cuánto gasté en combustible este mes?', '¿Cuánto gastó Ulpia este mes?', '¿Cuál es mi saldo de este mes?'],
  ejecutar: gastoConsultar,
});

const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function gastoExportarExcel(ctx: ToolContext, input: EntradaTool): Promise<ResultadoTool> {
  const dado = numOpt(input, 'anio');
  const anio = dado === null ? Fmt.partes(Fmt.ahora()).anio : Math.trunc(dado);
  if (anio < 1900 || anio > 9999) throw new ToolError('El año debe estar entre 1900 y 9999.');
  const libro = await ctx.export.libroExcel(anio);
  const nombre = libro.archivo.split(/[\\/]/).pop() ?? libro.archivo;
  let enlace: string | null = null;
  let aviso: string | null = null;
  if (ctx.google.vinculada) {
    try {
      const carpeta = await ctx.google.asegurarCarpeta(['Reportes']);
      if (!ctx.archivos) throw new Error('no se pudo leer el archivo generado.');
      const bytes = await ctx.archivos.leer(libro.archivo);
      enlace = (await ctx.google.subirArchivo(nombre, bytes, MIME_XLSX, carpeta)).enlace;
    } catch (e) {
      aviso = `El Excel se generó en el celular, pero no se pudo subir a Drive: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  ctx.salidas.push({ ruta: libro.archivo, etiqueta: `Excel de ingresos y gastos · ${anio}`, esEnlace: false });
  if (enlace) ctx.salidas.push({ ruta: enlace, etiqueta: 'Abrir en Drive', esEnlace: true });
  const r: ResultadoTool = {
    archivo: nombre,
    ruta: libro.archivo,
    filas: libro.filas,
    totales: { Ingresos: Fmt.dinero(libro.totales.Ingresos), Gastos: Fmt.dinero(libro.totales.Gastos) },
  };
  if (enlace !== null) r.enlace_drive = enlace;
  if (aviso !== null) r.aviso = aviso;
  return r;
}

export const toolGastoExportar = definirTool({
  codigo: 'gasto_exportar_excel',
  nombre: 'Exportar ingresos y gastos a Excel',
  descripcion:
    'Genera el libro Excel (.xlsx) Control_Ingresos_Gastos con todos los registros del año (hoja Registro, listas y un Dashboard con filtros y gráficos que se actualiza al abrirlo). Devuelve la ruta del archivo para adjuntarlo a un correo.',
  nivel: 'E',
  parametros: obj({ anio: int('Año a exportar (por defecto el actual)') }),
  frases: ['Genera el Excel de ingresos y gastos'],
  ejecutar: gastoExportarExcel,
});

/** The finance tools of this module, in catalogue order. */
export const toolsGastos: readonly ToolDef[] = [toolGastoRegistrar, toolIngresoRegistrar, toolGastoDesdeImagen, toolGastoConsultar, toolGastoExportar];
