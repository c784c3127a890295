import { Fmt } from '../core/fmt';
import { ToolError, definirTool, fechaReq, int, montoReq, num, obj, str, textoOpt, textoReq, type ToolContext, type ToolDef } from './tool_def';

type Mapa = Record<string, unknown>;

const texto = (v: unknown): string => (v == null ? '' : String(v));

// ---------------------------------------------------------------------------------------
// Receivables

async function registrarCobro(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const cliente = textoReq(input, 'cliente');
  const concepto = textoOpt(input, 'concepto') ?? null;
  const monto = montoReq(input, 'monto');
  const moneda = (textoOpt(input, 'moneda') ?? 'PEN').toUpperCase() === 'USD' ? 'USD' : 'PEN';
  const vence = fechaReq(input, 'vencimiento');
  const id = await ctx.db.insertar('cobro', {
    cliente,
    concepto,
    monto,
    moneda,
    vencimiento: Fmt.iso(vence),
    estado: 'pendiente',
  });
  return { cobro_id: id, registrado: true, _undo: { tabla: 'cobro', id } };
}

async function consultarCobros(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const estado = textoOpt(input, 'estado') ?? 'pendiente';
  const condiciones: string[] = [];
  const args: string[] = [];
  if (estado !== 'todos') {
    condiciones.push('estado = ?');
    args.push(estado);
  }
  if (typeof input.hasta === 'string') {
    condiciones.push('vencimiento <= ?');
    args.push(Fmt.iso(fechaReq(input, 'hasta')));
  }
  const where = condiciones.length ? `WHERE ${condiciones.join(' AND ')} ` : '';
  const filas = await ctx.db.q(`SELECT * FROM cobro ${where}ORDER BY vencimiento LIMIT 40`, args);
  const hoy = Fmt.iso(Fmt.ahora());
  // Summed in whole céntimos and formatted once, so a total never drifts by a céntimo
  // the way a running sum of decimals does.
  const totales = new Map<string, number>();
  for (const f of filas) {
    if (f.estado !== 'pendiente') continue;
    const moneda = texto(f.moneda) || 'PEN';
    totales.set(moneda, (totales.get(moneda) ?? 0) + Fmt.aCentimos(Number(f.monto) || 0));
  }
  const total = totales.size
    ? [...totales].map(([moneda, centimos]) => Fmt.dineroCentimos(centimos, moneda)).join(' y ')
    : Fmt.dinero(0, 'PEN');
  return {
    cantidad: filas.length,
    total_pendiente: total,
    cobros: filas.map((f) => {
      const venc = texto(f.vencimiento);
      const fecha = Fmt.parseIso(venc);
      return {
        cobro_id: f.id,
        cliente: f.cliente,
        concepto: f.concepto ?? null,
        monto: Fmt.dinero(Number(f.monto) || 0, texto(f.moneda) || 'PEN'),
        vence: fecha ? Fmt.fecha(fecha) : venc,
        vencido: f.estado === 'pendiente' && venc < hoy,
        estado: f.estado,
      };
    }),
  };
}

async function cobroPagado(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const v = input.cobro_id;
  const id =
    typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? parseInt(v, 10) : null;
  if (id == null) throw new ToolError('Falta cobro_id.');
  const fila = await ctx.db.porId('cobro', id);
  if (!fila) throw new ToolError(`No existe el cobro ${id}.`);
  await ctx.db.actualizar('cobro', id, { estado: 'pagado' });
  return { pagado: fila.cliente };
}

export const toolCobroRegistrar = definirTool({
  codigo: 'cobro_registrar',
  nombre: 'Registrar cobro',
  descripcion:
    'Registra un cobro pendiente (cliente, concepto, monto y vencimiento), por ejemplo licencias mensuales de sistemas. Alerta el día del vencimiento.',
  nivel: 'E',
  parametros: obj(
    {
      cliente: str('Cliente o deudor'),
      concepto: str('Concepto del cobro'),
      monto: num('Monto'),
      moneda: str('PEN o USD', { valores: ['PEN', 'USD'] }),
      vencimiento: str('Fecha de vencimiento AAAA-MM-DD'),
    },
    { req: ['cliente', 'monto', 'vencimiento'] },
  ),
  ejecutar: registrarCobro,
  frases: ['Registra un cobro a la Municipalidad por 3 500 soles que vence el 15 de octubre'],
});

export const toolCobroConsultar = definirTool({
  codigo: 'cobro_consultar',
  nombre: 'Consultar cobros',
  descripcion: 'Lista los cobros pendientes: vencidos y por vencer. Úsala para "¿quién me debe?".',
  nivel: 'L',
  parametros: obj({
    estado: str('pendiente (por defecto), pagado o todos', { valores: ['pendiente', 'pagado', 'todos'] }),
    hasta: str('Solo los que vencen hasta esta fecha AAAA-MM-DD (opcional)'),
  }),
  ejecutar: consultarCobros,
  frases: ['¿Quién me debe este mes?'],
});

export const toolCobroPagado = definirTool({
  codigo: 'cobro_marcar_pagado',
  nombre: 'Marcar cobro pagado',
  descripcion: 'Marca un cobro como pagado.',
  nivel: 'E',
  parametros: obj({ cobro_id: int('Identificador del cobro') }, { req: ['cobro_id'] }),
  ejecutar: cobroPagado,
});

// ---------------------------------------------------------------------------------------
// Daily summary

async function resumenDiario(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const d = Fmt.inicioDia(textoOpt(input, 'fecha') ? fechaReq(input, 'fecha') : Fmt.ahora());
  if (ctx.google.vinculada) {
    // The summary goes on with what is stored when the calendar cannot be read.
    try {
      const lista = await ctx.google.eventos(d, Fmt.masDias(d, 1));
      for (const g of lista) {
        if (!g.google_id) continue;
        const valores = { titulo: g.titulo, inicio: g.inicio, fin: g.fin, lugar: g.lugar, google_id: g.google_id, origen: 'google' };
        const fila = await ctx.db.uno('SELECT id FROM evento WHERE google_id = ?', [g.google_id]);
        if (!fila) await ctx.db.insertar('evento', { ...valores, recordatorio_min: 30 });
        else await ctx.db.actualizar('evento', Number(fila.id), valores);
      }
    } catch {
      /* stored events only */
    }
  }
  const datos = await ctx.resumen.deldia(d);
  return {
    fecha: `${Fmt.diaLargo(d)} ${Fmt.fecha(d)}`,
    resumen_en_texto: ctx.resumen.aTexto(datos, d, Fmt.ahora()),
    datos,
  };
}

export const toolResumenDiario = definirTool({
  codigo: 'resumen_diario',
  nombre: 'Resumen del día',
  descripcion:
    'Arma el resumen del día: eventos, recordatorios, plazos que vencen en 3 días o ya vencidos, cobros por vencer y gastos sin revisar. Úsala para "¿qué tengo hoy?" y "¿qué tengo mañana?" junto con agenda_consultar si el usuario usa Google Calendar.',
  nivel: 'L',
  parametros: obj({ fecha: str('Fecha AAAA-MM-DD (hoy por defecto)') }),
  ejecutar: resumenDiario,
  frases: ['¿Qué tengo hoy?', 'Dame mi resumen del día'],
  permitidaBloqueado: true,
});

/** The receivables tools, in catalogue order. */
export const toolsCobros: readonly ToolDef[] = [toolCobroRegistrar, toolCobroConsultar, toolCobroPagado];

/** Every definition of this file, for `Registry.registrar` (the registry puts them in catalogue order). */
export const toolsDocs: readonly ToolDef[] = [...toolsCobros, toolResumenDiario];

// ---------------------------------------------------------------------------------------
// General tools of the agent: unlock, web search, undo

async function solicitarDesbloqueo(ctx: ToolContext): Promise<Mapa> {
  if (!(await ctx.pedirDesbloqueo())) throw new ToolError('El usuario no se desbloqueó. Dile que necesita su huella o PIN.');
  return { desbloqueado: true, siguiente_paso: 'Ya tienes todas las funciones. Continúa con lo que pidió el usuario.' };
}

export const toolSolicitarDesbloqueo = definirTool({
  codigo: 'solicitar_desbloqueo',
  nombre: 'Solicitar desbloqueo',
  descripcion:
    'Con el celular bloqueado, úsala cuando el usuario pida algo que requiere sus datos completos o una acción (por ejemplo enviar un correo o registrar un gasto): pide huella o PIN. Tras desbloquear tendrás todas las funciones.',
  nivel: 'L',
  parametros: obj({ motivo: str('Qué necesita hacer el usuario') }),
  ejecutar: solicitarDesbloqueo,
  permitidaBloqueado: true,
  interna: true,
});

export const toolBusquedaWeb = definirTool({
  codigo: 'busqueda_web',
  nombre: 'Búsqueda web (opcional)',
  descripcion: 'Permite a Claude buscar información en internet. Tiene un costo adicional por búsqueda y está desactivada por defecto.',
  nivel: 'L',
  parametros: obj({ consulta: str('Consulta') }),
  ejecutar: async () => {
    throw new ToolError('La búsqueda web la ejecuta Claude directamente.');
  },
  activa: false,
});

/** Tables whose rows a level-E tool inserts and deleting that one row undoes. */
export const TABLAS_DESHACIBLES: ReadonlySet<string> = new Set(['gasto', 'nota', 'recordatorio', 'plazo', 'cobro', 'diario']);

const NO_SE_PUEDE_DESHACER = 'Esa acción no se puede deshacer.';

/** The id of undo data when it is a whole positive number (or its digits); anything else names no row. */
function idEntero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : null;
  }
  return null;
}

async function deshacerUltima(ctx: ToolContext): Promise<Mapa> {
  const desde = Fmt.isoCompleto(Fmt.masMinutos(Fmt.ahora(), -10));
  const fila = await ctx.db.uno(
    "SELECT * FROM bitacora WHERE deshacer_datos IS NOT NULL AND deshecho = 0 AND resultado = 'exito' AND fecha_hora >= ? ORDER BY id DESC LIMIT 1",
    [desde],
  );
  if (!fila) throw new ToolError('No hay ninguna acción reciente (últimos 10 minutos) que se pueda deshacer.');
  let datos: unknown = null;
  try {
    datos = JSON.parse(texto(fila.deshacer_datos));
  } catch {
    datos = null;
  }
  const d = datos !== null && typeof datos === 'object' ? (datos as Mapa) : {};
  const tabla = texto(d.tabla);
  // The table name goes into the statement itself, so only the known tables pass.
  if (!TABLAS_DESHACIBLES.has(tabla)) throw new ToolError(NO_SE_PUEDE_DESHACER);
  const id = idEntero(d.id);
  if (id === null) throw new ToolError(NO_SE_PUEDE_DESHACER);
  await ctx.db.borrar(tabla, id);
  // One column only: the log row keeps its stamp, and its change goes to the queue as it is.
  await ctx.db.db.ejecutar('UPDATE bitacora SET deshecho = 1 WHERE id = ?', [Number(fila.id)]);
  const codigo = texto(fila.funcion_codigo);
  // The reply names the function as the user knows it, never by its code.
  const funcion = await ctx.db.uno('SELECT nombre FROM funcion WHERE codigo = ?', [codigo]);
  const nombre = texto(funcion?.nombre).trim() || codigo;
  return { deshecho: codigo, deshecho_nombre: nombre, detalle: `Se eliminó el registro de ${tabla} creado por ${nombre}.` };
}

export const toolDeshacer = definirTool({
  codigo: 'deshacer_ultima',
  nombre: 'Deshacer última acción',
  descripcion: 'Deshace la última acción interna de nivel E (gasto, nota, recordatorio, plazo o cobro) si se hizo en los últimos 10 minutos.',
  nivel: 'E',
  parametros: obj({}),
  ejecutar: deshacerUltima,
  frases: ['Deshaz lo último'],
});

/** The agent's own tools of this file; `resumen_diario` is listed with the receivables above. */
export const toolsGenerales: readonly ToolDef[] = [toolDeshacer, toolBusquedaWeb, toolSolicitarDesbloqueo];
