import { Fmt } from '../../core/fmt';
import { QuimelDb } from '../../data/db';
import type { Fila } from '../../platform/sql';
import { esMapa, type Mapa } from '../../services/claude_client';
import type { OcrService } from '../../services/ocr_service';
import type { Resumen } from '../../services/resumen';
import { Aprendizaje } from '../../services/aprendizaje';
import { ComprobanteLocal } from '../../services/comprobante_local';
import type { Settings } from '../../services/settings';
import { InterpreteLocal, type Accion, type Catalogos, type Pendiente } from '../interprete_local';
import { Nlu } from '../nlu_es';
import type { Registry } from '../registry';
import { conflictosDeLote } from '../tools_agenda';
import { correrTool, textoDe, type Archivo, type EntradaTool, type ImagenesContexto, type Notificador, type ToolContext } from '../tool_def';
import { textoDeFallo } from '../comun';
import { permitidaBloqueada, type AgenteResultado, type OpcionesRespuesta } from './comun';
import { avisarCambios, textoParaUsuario, type OpcionesPuerta, type TrasElLote } from './puerta';

/**
 * The offline road: the receipt photo read on the phone, the offline interpreter over this
 * instruction's catalogues with its tool call through the gate, and the few keyword readings
 * used when the AI cannot be reached.
 */

/** What the offline road needs of the engine. */
export interface MotorSinIA {
  readonly db: QuimelDb;
  readonly settings: Settings;
  readonly registry: Registry;
  readonly notif: Notificador;
  readonly resumen: Resumen;
  readonly ocr: Pick<OcrService, 'leer'> | null;
  /** Where the receipt tool keeps the photo of a receipt it stores. */
  readonly comprobantes: ImagenesContexto | null;
  /** The interpreter's open question, and the conversation it belongs to. */
  pendiente: Pendiente | null;
  conversacionPendiente: number | null;
  readonly estado?: (texto: string) => void;
  readonly alCambiarDatos?: () => void;
  readonly depurar: (linea: string) => void;
  hayIA(): Promise<boolean>;
  hayVision(): Promise<boolean>;
  ejecutar(
    bloque: Mapa,
    ctx: ToolContext,
    restringido: boolean,
    subirModelo: (modelo: string) => Promise<void> | void,
    opciones?: OpcionesPuerta,
  ): Promise<Mapa>;
  guardarRespuesta(conversacionId: number, texto: string, salidas: readonly Archivo[], o?: OpcionesRespuesta): Promise<AgenteResultado>;
}

/**
 * What the user asked to be reminded of, as said (accents and capitals kept): the same reading
 * as the folded rule, made on a folded copy of equal length so its positions cut the original.
 */
function textoDicho(texto: string): string | null {
  const m = /(recuerdame\s+)([\s\S]+?)\s+a\s+las\s+\d{1,2}/.exec(Nlu.alinear(texto));
  if (!m) return null;
  const inicio = m.index + m[1].length;
  const dicho = texto.slice(inicio, inicio + m[2].length).replace(/\s+/g, ' ').trim();
  return dicho === '' ? null : dicho;
}

const AVISO_SIN_IA_BASE =
  'No entendí esa orden. Sin conexión a una IA puedo hacer esto por voz: agendar eventos, buscar un espacio libre, crear recordatorios, registrar gastos e ingresos, anotar en la bitácora, registrar plazos, y consultar tu agenda, tus gastos, tus plazos y tus cobros. Por ejemplo: "agéndame reunión con la entidad el jueves a las 10", "gasté 50 soles en combustible" o "recuérdame a las 4 llamar al residente".';

const PIDE_COMPROBANTE = /\b(?:comprobante|boleta|factura|ticket|recibo|gasto|registra|registrar|compra|pago|voucher)\b/;
/** Tool calls of one offline instruction: the clash check may turn the first into a question. */
const PASOS_LOCALES = 4;
const TEXTO_DESBLOQUEO_LOCAL = 'Para hacer eso necesito que te desbloquees con tu huella o tu PIN.';

/**
 * What the offline interpreter reads of the catalogues, each list as its own query of the
 * database layer gives it (same filter, same order): expense and income categories, projects,
 * companies, and the active people of the value lists.
 */
const CATALOGOS_INTERPRETE = [
  "SELECT nombre AS a, NULL AS b, nombre AS o1, NULL AS o2, NULL AS o3 FROM categoria WHERE COALESCE(tipo, 'Gasto') = 'Gasto'",
  "SELECT nombre, NULL, nombre, NULL, NULL FROM categoria WHERE COALESCE(tipo, 'Gasto') = 'Ingreso'",
  "SELECT nombre, NULL, nombre, NULL, NULL FROM proyecto WHERE estado != 'archivado'",
  'SELECT nombre, NULL, id, NULL, NULL FROM empresa WHERE activa = 1',
  "SELECT nombre, NULL, orden, id, NULL FROM catalogo WHERE lista = 'persona' AND activa = 1",
];

/** The learned habits the interpreter uses, by type; later rows of a keyword win, as in `Aprendizaje.mapa`. */
const APRENDIDOS_INTERPRETE = ['categoria_gasto', 'categoria_ingreso', 'medio', 'comprobante'];

const SQL_INTERPRETE =
  'SELECT k, a, b FROM (' +
  [
    ...CATALOGOS_INTERPRETE.map((q, i) => q.replace(/^SELECT /, `SELECT ${i} AS k, `)),
    ...APRENDIDOS_INTERPRETE.map(
      (_, i) => `SELECT ${CATALOGOS_INTERPRETE.length + i}, clave, valor, veces, ts, id FROM aprendizaje WHERE tipo = ?`,
    ),
  ].join(' UNION ALL ') +
  ') ORDER BY k, o1, o2, o3';

/** The read of every catalogue and learned habit the interpreter uses, in one statement. */
export function leerCatalogos(db: QuimelDb): Promise<Fila[]> {
  return db.q(SQL_INTERPRETE, APRENDIDOS_INTERPRETE);
}

/** The notice when no AI can take the instruction and the interpreter did not understand it. */
export function avisoSinIA(settings: Settings, adjunto: boolean): string {
  const con = settings.conIA;
  if (adjunto) {
    return con
      ? 'Para leer fotos o documentos necesito una API key. Configúrala en Ajustes > IA; mientras tanto puedes registrar gastos y eventos por voz o con los formularios.'
      : 'Para leer fotos o documentos cambia a «Con IA» en la pantalla de Inicio (y configura tu API key en Ajustes > IA). Mientras tanto puedes registrar gastos y eventos por voz o con los formularios.';
  }
  return con
    ? `${AVISO_SIN_IA_BASE} Estás en modo «Con IA» pero falta una API key: configúrala en Ajustes > IA.`
    : `${AVISO_SIN_IA_BASE} Para más funciones cambia a «Con IA» en la pantalla de Inicio.`;
}

/** Whether an attached photo should go to the receipt reader. */
export function pideComprobante(texto: string): boolean {
  const f = Fmt.normalizar(texto);
  return f === '' || PIDE_COMPROBANTE.test(f);
}

/**
 * The receipt photo read on the phone: recognised text, the receipt reader, the learned
 * category and medium, then `gasto_desde_imagen` through the gate, which opens the review
 * before anything is stored. Null only when the photo is unreadable here and an AI that
 * reads images can take it.
 */
export async function leerComprobante(motor: MotorSinIA, imagenRuta: string, ctx: ToolContext, conversacionId: number, restringido: boolean): Promise<AgenteResultado | null> {
  motor.estado?.('Leyendo el comprobante en el celular…');
  let texto = '';
  try {
    texto = motor.ocr ? await motor.ocr.leer(imagenRuta) : '';
  } catch (e) {
    motor.depurar(`Lector de comprobantes: ${textoDeFallo(e)}`);
  }
  const datos: Mapa = { ...ComprobanteLocal.interpretar(texto) };
  if (datos.monto_total === undefined && texto.trim().length < 20 && (await motor.hayIA()) && (await motor.hayVision())) return null;
  if (typeof datos.concepto !== 'string' || datos.concepto === '') datos.concepto = 'Compra';
  if (datos.monto_total === undefined) datos.monto_total = 0;
  const concepto = String(datos.concepto);
  const categoria = await Aprendizaje.sugerir(motor.db, 'categoria_gasto', concepto);
  if (categoria !== null) datos.categoria = categoria;
  const medio = await Aprendizaje.sugerir(motor.db, 'medio', concepto);
  if (medio !== null) datos.medio_pago = medio;

  // The receipt tool keeps the photo through the image service, which only this path hands it.
  const ctxFoto = motor.comprobantes ? { ...ctx, images: motor.comprobantes } : ctx;
  const r = await motor.ejecutar({ id: 'local', name: 'gasto_desde_imagen', input: datos }, ctxFoto, restringido, () => undefined);
  const contenido = typeof r.content === 'string' ? r.content : '';
  if (r.is_error === true) {
    return motor.guardarRespuesta(conversacionId, textoParaUsuario(r) || 'No se pudo registrar el comprobante.', ctx.salidas, { local: true, error: true });
  }
  const mapa = QuimelDb.jsonDec(contenido);
  const m: Mapa = esMapa(mapa) ? mapa : {};
  let respuesta: string;
  if (m.cancelado === true) respuesta = 'De acuerdo, no lo hice.';
  else {
    const registrado = typeof m.registrado === 'string' && m.registrado !== '' ? m.registrado : 'Comprobante registrado';
    respuesta = `Listo. ${registrado}.`;
    if (m.categoria !== undefined && m.categoria !== null && m.categoria !== '') respuesta += ` Categoría ${textoDe(m.categoria)}.`;
    motor.alCambiarDatos?.();
  }
  return motor.guardarRespuesta(conversacionId, respuesta, ctx.salidas, { local: true });
}

/**
 * A fresh offline interpreter over this instruction's catalogues, settings and learned habits;
 * `leidos` is their read when it was already sent.
 */
export async function interpreteDe(motor: MotorSinIA, leidos?: Promise<Fila[]> | null): Promise<InterpreteLocal> {
  const listas: string[][] = CATALOGOS_INTERPRETE.map(() => []);
  const habitos = APRENDIDOS_INTERPRETE.map(() => Object.create(null) as Record<string, string>);
  // One read for every catalogue and learned habit: in the browser each read is a round trip
  // to the database worker, and this runs before every offline instruction.
  for (const f of await (leidos ?? leerCatalogos(motor.db))) {
    const k = Number(f.k);
    if (k < listas.length) listas[k].push(String(f.a ?? ''));
    else habitos[k - listas.length][String(f.a ?? '')] = String(f.b ?? '');
  }
  const [categoriasGasto, categoriasIngreso, proyectos, empresas, personas] = listas;
  const s = motor.settings;
  const catalogos: Catalogos = {
    proyectos,
    empresas,
    personas,
    categoriasGasto,
    categoriasIngreso,
    nombreCorto: s.nombreCorto,
    duracionAgenda: s.entero('agenda_duracion'),
    preguntarDatosGasto: s.flag('preguntar_datos_gasto'),
    preguntarProyecto: s.flag('preguntar_proyecto'),
    aprCategoriaGasto: habitos[0],
    aprCategoriaIngreso: habitos[1],
    aprMedio: habitos[2],
    aprComprobante: habitos[3],
  };
  const hayIA = await motor.hayIA();
  return new InterpreteLocal(catalogos, () => Fmt.ahora(), hayIA, InterpreteLocal.alternativa(s.nombresAsistente));
}

/**
 * The instruction understood on the phone: the interpreter's tool call runs through the
 * gate (after the clash check of a new event and the lock rule), and the interpreter words
 * the result. The question it leaves open is kept for the next instruction of this
 * conversation only. Null hands the instruction on (AI loop or the no-AI notice).
 */
export async function interpretarLocal(
  motor: MotorSinIA,
  texto: string,
  ctx: ToolContext,
  conversacionId: number,
  restringido: () => boolean,
  tras?: TrasElLote,
  catalogos?: Promise<Fila[]> | null,
): Promise<AgenteResultado | null> {
  try {
    const interprete = await interpreteDe(motor, catalogos);
    const pendiente = motor.conversacionPendiente === conversacionId ? motor.pendiente : null;
    // Spent whether it is answered or not: a question serves one instruction at most.
    motor.pendiente = null;
    motor.conversacionPendiente = null;
    let accion: Accion | null = interprete.interpretar(texto, pendiente);
    if (!accion) return null;
    const aviso = accion.aviso;

    for (let paso = 0; paso < PASOS_LOCALES; paso++) {
      const herramienta = accion.herramienta;
      if (!herramienta) return await responderLocal(motor, conversacionId, accion, ctx, false, aviso);

      if (accion.revisarCruce) {
        const eventos = Array.isArray(accion.entrada.eventos) ? accion.entrada.eventos : [];
        const primero: Mapa = esMapa(eventos[0]) ? eventos[0] : {};
        const ini = Fmt.parseFechaHora(textoDe(primero.fecha), textoDe(primero.hora));
        if (ini) {
          const d = primero.duracion_min;
          const fin = Fmt.masMinutos(ini, typeof d === 'number' && Number.isFinite(d) ? d : 60);
          const cruces = await conflictosDeLote(ctx, [{ ini, fin, titulo: textoDe(primero.titulo) }]);
          if (cruces.length > 0) {
            accion = interprete.conflicto(accion, cruces);
            continue;
          }
        }
      }

      if (restringido()) {
        const fila = await motor.db.uno('SELECT nivel, permitida_bloqueado FROM funcion WHERE codigo = ?', [herramienta]);
        const permitida = fila !== null && permitidaBloqueada(fila);
        if (!permitida && !(await ctx.pedirDesbloqueo())) {
          return await motor.guardarRespuesta(conversacionId, TEXTO_DESBLOQUEO_LOCAL, ctx.salidas, { local: true });
        }
      }

      const sinConfirmar = herramienta === 'agenda_crear_evento' && !motor.settings.flag('confirmar_agenda_voz');
      const r = await motor.ejecutar({ id: 'local', name: herramienta, input: accion.entrada }, ctx, restringido(), () => undefined, {
        sinConfirmar,
        tras,
      });
      const contenido = typeof r.content === 'string' ? r.content : '';
      const fallo = r.is_error === true;
      let mapa: Mapa | null = null;
      if (!fallo) {
        const v = QuimelDb.jsonDec(contenido);
        if (esMapa(v)) mapa = v;
      }
      // A failure is told in the user's words: the model's («Explícaselo al usuario…») are not for them.
      accion = interprete.narrar(accion, mapa, mapa?.cancelado === true, fallo ? textoParaUsuario(r) || 'No se pudo completar.' : null);
      avisarCambios(motor, tras, false);
      return await responderLocal(motor, conversacionId, accion, ctx, fallo, aviso);
    }
    return null;
  } catch (e) {
    motor.depurar(`Intérprete local: ${textoDeFallo(e)}`);
    return null;
  }
}

/** Keeps the action's question for this conversation and stores its reply as a local one. */
function responderLocal(motor: MotorSinIA, conversacionId: number, accion: Accion, ctx: ToolContext, error: boolean, aviso: string | null = null): Promise<AgenteResultado> {
  motor.pendiente = accion.pendiente;
  motor.conversacionPendiente = accion.pendiente ? conversacionId : null;
  const respuesta = accion.respuesta || 'Listo.';
  return motor.guardarRespuesta(conversacionId, aviso ? `${aviso} ${respuesta}` : respuesta, ctx.salidas, { local: true, error });
}

/**
 * A few fixed readings of the instruction for when the AI cannot be reached. Handlers run
 * directly, without the gate or a log row, but a restricted instruction keeps the lock rule.
 */
export async function porPalabras(motor: MotorSinIA, texto: string, ctx: ToolContext, restringido: boolean): Promise<string | null> {
  try {
    const f = Fmt.normalizar(texto);
    const permitida = async (codigo: string): Promise<boolean> => {
      if (!restringido) return true;
      const fila = await motor.db.uno('SELECT nivel, permitida_bloqueado FROM funcion WHERE codigo = ?', [codigo]);
      return !!fila && permitidaBloqueada(fila);
    };
    const handler = (codigo: string) => {
      const def = motor.registry.porCodigo.get(codigo);
      if (!def) throw new Error(`Sin implementación: ${codigo}`);
      return (input: EntradaTool) => correrTool(def, ctx, input);
    };

    if (/^(anota|apunta|nota)\b[:,\s]*([\s\S]+)$/.test(f) && (await permitida('nota_crear'))) {
      const nota = texto.replace(/^\s*(anota|apunta|nota)[:,\s]*/i, '').trim();
      if (nota !== '') {
        await motor.db.insertar('nota', { texto: nota });
        return 'Nota guardada.';
      }
    }

    // Only a question about spending: «gasté 50 soles en combustible» is a record to make, and
    // answering it with the month's total would lose it (it goes to the queue instead).
    if (f.includes('gast') && /\b(?:cuanto|cuantos|total)\b/.test(f) && (await permitida('gasto_consultar'))) {
      const periodo = f.includes('hoy')
        ? 'hoy'
        : f.includes('semana')
          ? 'semana'
          : f.includes('mes pasado') || f.includes('anterior')
            ? 'mes_anterior'
            : 'mes';
      const input: EntradaTool = { periodo };
      for (const e of await motor.db.empresas()) {
        const n = Fmt.normalizar(String(e.nombre ?? ''));
        if (n !== '' && (f.includes(n) || f.includes(n.split(' ')[0]))) input.empresa = String(e.nombre);
      }
      for (const c of await motor.db.categorias()) {
        const n = Fmt.normalizar(String(c.nombre ?? ''));
        if (n !== '' && f.includes(n.split(' ')[0])) input.categoria = String(c.nombre);
      }
      const r = await handler('gasto_consultar')(input);
      return `Gastos de ${textoDe(r.periodo)}: ${textoDe(r.total)} en ${textoDe(r.registros)} registros.`;
    }

    if (f.includes('plazo') && (await permitida('plazo_consultar'))) {
      const r = await handler('plazo_consultar')({ estado: 'pendiente' });
      if (Number(r.cantidad) === 0) return 'No tienes plazos pendientes.';
      const lista = (Array.isArray(r.plazos) ? r.plazos : [])
        .slice(0, 5)
        .map((p: Record<string, unknown>) => `${textoDe(p.titulo)}, vence el ${textoDe(p.vence)}`);
      return `Tienes ${textoDe(r.cantidad)} plazos pendientes: ${lista.join('; ')}.`;
    }

    if (/quien me debe|cobro|me deben/.test(f) && (await permitida('cobro_consultar'))) {
      const r = await handler('cobro_consultar')({});
      if (Number(r.cantidad) === 0) return 'No tienes cobros pendientes.';
      const lista = (Array.isArray(r.cobros) ? r.cobros : [])
        .slice(0, 5)
        .map((c: Record<string, unknown>) => `${textoDe(c.cliente)} ${textoDe(c.monto)}, vence el ${textoDe(c.vence)}`);
      return `Cobros pendientes por ${textoDe(r.total_pendiente)}: ${lista.join('; ')}.`;
    }

    if (/que tengo|mi dia|resumen/.test(f) && (await permitida('resumen_diario'))) {
      let dia = Fmt.ahora();
      if (f.includes('manana')) dia = Fmt.deMs(Fmt.aMs(dia) + 86_400_000);
      return motor.resumen.aTexto(await motor.resumen.deldia(dia), dia, Fmt.ahora());
    }

    const m = /recuerdame (.+?) a las (\d{1,2})(?::(\d{2}))?/.exec(f);
    if (m && (await permitida('recordatorio_crear'))) {
      let hora = Number(m[2]);
      const minuto = m[3] ? Number(m[3]) : 0;
      if (hora <= 7 && f.includes('tarde')) hora += 12;
      if (hora > 23 || minuto > 59) return null;
      const ahora = Fmt.ahora();
      const hoy = Math.floor(Fmt.aMs(ahora) / 86_400_000) * 86_400_000;
      let cuando = hoy + (hora * 60 + minuto) * 60_000;
      if (cuando < Fmt.aMs(ahora)) cuando += 86_400_000;
      const t = Fmt.deMs(cuando);
      await motor.db.insertar('recordatorio', { texto: textoDicho(texto) ?? m[1], fecha_hora: Fmt.isoCompleto(t), repetir: 'no', hecho: 0 });
      void motor.notif.reprogramar().catch(() => undefined); // the reminder is stored; its alarm follows
      return `Listo. Te lo recordaré el ${Fmt.fecha(t)} a las ${Fmt.hora(t)}.`;
    }
    return null;
  } catch {
    return null;
  }
}
