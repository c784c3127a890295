import { Fmt } from '../../core/fmt';
import { QuimelDb } from '../../data/db';
import type { Reloj } from '../../platform/clock';
import { esMapa, type Mapa } from '../../services/claude_client';
import { GoogleNoVinculada } from '../../services/google_service';
import type { Registry } from '../registry';
import { ToolError, correrTool, textoDe, type EntradaTool, type Notificador, type ResultadoTool, type ToolContext } from '../tool_def';
import { textoDeFallo } from '../comun';
import { MODELO_DE_PISTA, nivelDe, permitidaBloqueada } from './comun';
import { SolicitudConfirmacion, conLimite, esperandoUsuario } from './confirmacion';

/**
 * The tool gate: every tool call of an instruction, from the AI loop or the offline road, goes
 * through `ejecutarEnPuerta`, which applies the catalogue's rules, asks for the confirmation and
 * writes exactly one action-log row; the notices of changed data follow, or wait in a `TrasElLote`.
 */

const TOPE_RESULTADO = 14_000;
const TOPE_DETALLE = 600;

export const TEXTO_GOOGLE_NO_VINCULADA = 'La cuenta de Google no está vinculada. Vincúlala en Ajustes > Google.';

/** What the gate needs of the engine. */
export interface MotorPuerta {
  readonly db: QuimelDb;
  readonly registry: Registry;
  readonly notif: Notificador;
  /** Platform clock for the confirmation limit. */
  readonly tiempo: Reloj;
  /** A scheduled task runs without a person: confirmations are refused, not asked. */
  readonly sinSupervision: boolean;
  readonly estado?: (texto: string) => void;
  readonly pedirConfirmacion?: (s: SolicitudConfirmacion) => Promise<boolean>;
  readonly alCambiarDatos?: () => void;
}

export interface OpcionesPuerta {
  sinConfirmar?: boolean;
  /** Told the row's level and name after a handler succeeded. */
  alHacer?: (nivel: string, nombre: string) => void;
  /** Holds the notices of changed data until the caller's batch is committed. */
  tras?: TrasElLote;
}

function bloqueResultado(id: string, contenido: string, error = false): Mapa {
  return { type: 'tool_result', tool_use_id: id, content: contenido, is_error: error };
}

/**
 * The user's wording of a failed call, kept beside its block: the block itself goes to the
 * model as it is, and a key the model's service does not know would be refused.
 */
const PARA_USUARIO = new WeakMap<Mapa, string>();

/** A failed call: the model's text in the block, the user's beside it. */
function bloqueError(id: string, paraModelo: string, paraUsuario: string = paraModelo): Mapa {
  const b = bloqueResultado(id, paraModelo, true);
  PARA_USUARIO.set(b, paraUsuario);
  return b;
}

/**
 * What the conversation shows for a failed call when no model words it: the user's wording
 * («No pude completarlo: …» rather than the model's «Explícaselo al usuario…»); the block's own
 * content when the gate gave none.
 */
export function textoParaUsuario(bloque: Mapa): string {
  return PARA_USUARIO.get(bloque) ?? (typeof bloque.content === 'string' ? bloque.content : '');
}

/**
 * Notices of changed data held back while an instruction's batch is open, each at most once,
 * and released in the order first asked for once the batch is committed.
 */
export class TrasElLote {
  private readonly pendientes = new Map<string, () => void>();

  agregar(clave: string, fn: () => void): void {
    if (!this.pendientes.has(clave)) this.pendientes.set(clave, fn);
  }

  soltar(): void {
    const fns = [...this.pendientes.values()];
    this.pendientes.clear();
    for (const fn of fns) {
      try {
        fn();
      } catch {
        // A listener's failure must not change the instruction's answer.
      }
    }
  }
}

/**
 * The one gate of every tool call of an instruction: catalogue row, lock rule, model raise,
 * procedures, required fields, confirmation, the handler, and exactly one log row.
 */
export function ejecutarEnPuerta(
  m: MotorPuerta,
  bloque: Mapa,
  ctx: ToolContext,
  restringido: boolean,
  subirModelo: (modelo: string) => Promise<void> | void,
  opciones: OpcionesPuerta = {},
): Promise<Mapa> {
  // A tool's writes and its log row are committed together: never one without the other.
  return m.db.db.lote(() => enLote(m, bloque, ctx, restringido, subirModelo, opciones));
}

async function enLote(
  m: MotorPuerta,
  bloque: Mapa,
  ctx: ToolContext,
  restringido: boolean,
  subirModelo: (modelo: string) => Promise<void> | void,
  opciones: OpcionesPuerta,
): Promise<Mapa> {
  const id = String(bloque.id ?? '');
  const nombre = String(bloque.name ?? '');
  const input: EntradaTool = esMapa(bloque.input) ? { ...bloque.input } : {};
  const log = (resultado: string, detalle: string, confirmada = false, deshacer: string | null = null) =>
    anotar(m.db, ctx, nombre, input, resultado, detalle, confirmada, deshacer);

  const desbloqueo = nombre === 'solicitar_desbloqueo' ? m.registry.porCodigo.get(nombre) : undefined;
  if (desbloqueo) {
    try {
      const r = await desbloqueo.ejecutar(ctx, input);
      await log('exito', 'Desbloqueo solicitado');
      return bloqueResultado(id, JSON.stringify(r));
    } catch (e) {
      if (!(e instanceof ToolError)) throw e;
      await log('error', e.mensaje);
      return bloqueError(id, e.mensaje, e.paraUsuario);
    }
  }

  const fila = await m.db.uno('SELECT * FROM funcion WHERE codigo = ?', [nombre]);
  if (!fila || Number(fila.activa) !== 1) {
    await log('error', 'Función no disponible');
    return bloqueError(id, `La función ${nombre} no existe o está desactivada.`);
  }
  const nivel = nivelDe(fila);

  if (restringido && !permitidaBloqueada(fila)) {
    await log('error', 'Bloqueada por pantalla bloqueada (RN-08)');
    return bloqueError(
      id,
      'El celular está bloqueado: esta función requiere desbloquear. Llama a solicitar_desbloqueo.',
      'El celular está bloqueado: para esto necesito que te desbloquees.',
    );
  }

  const pedido = MODELO_DE_PISTA[String(fila.modelo ?? '')];
  if (pedido) await subirModelo(pedido);

  if (fila.tipo === 'procedimiento') {
    await log('exito', 'Procedimiento iniciado');
    const permitidas = QuimelDb.jsonDec(fila.funciones_permitidas == null ? null : String(fila.funciones_permitidas));
    return bloqueResultado(
      id,
      JSON.stringify({
        procedimiento: fila.nombre ?? null,
        instrucciones: fila.instrucciones ?? null,
        funciones_permitidas: permitidas ?? null,
        detalle_del_usuario: input.detalle ?? null,
        regla: 'Sigue los pasos en orden usando solo las funciones indicadas. Las acciones de nivel X siguen pidiendo confirmación. No envíes correos salvo que el procedimiento lo pida y el usuario confirme.',
      }),
    );
  }

  const def = m.registry.porCodigo.get(nombre);
  if (!def) {
    await log('error', 'Sin implementación');
    return bloqueError(id, `La función ${nombre} no tiene implementación.`);
  }

  const esquema = QuimelDb.jsonDec(fila.parametros == null ? null : String(fila.parametros));
  if (esMapa(esquema) && Array.isArray(esquema.required)) {
    const faltan = esquema.required
      .map((k) => String(k))
      .filter((k) => {
        const v = input[k];
        return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
      });
    if (faltan.length > 0) {
      await log('error', `Faltan datos: ${faltan.join(', ')}`);
      return bloqueError(id, `Faltan datos obligatorios: ${faltan.join(', ')}. Pregúntaselos al usuario.`, `Faltan datos obligatorios: ${faltan.join(', ')}.`);
    }
  }

  const nombreFila = String(fila.nombre ?? nombre);
  const pideConfirmacion = !opciones.sinConfirmar && (Number(fila.pide_confirmacion) === 1 || nivel === 'X');
  let confirmada = false;
  try {
    if (pideConfirmacion) {
      if (m.sinSupervision || ctx.sinSupervision) {
        await log('cancelado', 'Tarea automática: requiere confirmación de una persona');
        return bloqueResultado(
          id,
          JSON.stringify({
            cancelado: true,
            mensaje:
              'Esta acción requiere confirmación y la tarea se ejecuta sin supervisión; NO se ejecutó. Indica en el resumen que queda pendiente de confirmar.',
          }),
        );
      }
      const resumen = def.resumen ? await def.resumen(ctx, input) : resumenPorDefecto(nombreFila, input);
      m.estado?.('Esperando confirmación…');
      const solicitud = new SolicitudConfirmacion(nombreFila, resumen);
      const pedir = m.pedirConfirmacion;
      if (pedir) confirmada = await esperandoUsuario(m.db, () => conLimite(m.tiempo, solicitud, pedir), ctx.cronometro);
      if (!confirmada) {
        await log('cancelado', 'El usuario canceló o no respondió en 15 s');
        return bloqueResultado(
          id,
          JSON.stringify({ cancelado: true, mensaje: 'El usuario canceló o no respondió; la acción NO se ejecutó. Avísale brevemente.' }),
        );
      }
    }

    m.estado?.(`Ejecutando: ${nombreFila}…`);
    const crudo = await correrTool(def, ctx, input);
    const resultado: ResultadoTool = esMapa(crudo) ? { ...crudo } : {};
    const undo = resultado._undo;
    delete resultado._undo;
    const deshacer =
      nivel === 'E' && esMapa(undo) ? JSON.stringify({ tabla: undo.tabla ?? null, id: undo.id ?? null }) : null;
    await log('exito', detalleDe(resultado), confirmada, deshacer);
    opciones.alHacer?.(nivel, nombreFila);

    if (nivel !== 'L') avisarCambios(m, opciones.tras, true);
    return bloqueResultado(id, JSON.stringify(acotar(resultado)));
  } catch (e) {
    if (e instanceof ToolError) {
      await log('error', e.mensaje, confirmada);
      return bloqueError(id, e.mensaje, e.paraUsuario);
    }
    if (e instanceof GoogleNoVinculada) {
      await log('error', TEXTO_GOOGLE_NO_VINCULADA, confirmada);
      return bloqueError(id, TEXTO_GOOGLE_NO_VINCULADA);
    }
    const texto = textoDeFallo(e);
    await log('error', texto, confirmada);
    return bloqueError(id, `La función falló: ${texto}. Explícaselo al usuario y propón el siguiente paso.`, `No pude completarlo: ${texto}.`);
  }
}

/** Tells whoever follows the data, and with `alarmas` rebuilds the alarms: now, or once `tras` is released. */
export function avisarCambios(m: Pick<MotorPuerta, 'alCambiarDatos' | 'notif'>, tras: TrasElLote | undefined, alarmas: boolean): void {
  const datos = () => m.alCambiarDatos?.();
  const avisos = () => void m.notif.reprogramar().catch(() => undefined); // alarms follow the data; a failure must not undo the action
  if (tras) {
    tras.agregar('datos', datos);
    if (alarmas) tras.agregar('alarmas', avisos);
    return;
  }
  datos();
  if (alarmas) avisos();
}

async function anotar(
  db: QuimelDb,
  ctx: ToolContext,
  codigo: string,
  input: EntradaTool,
  resultado: string,
  detalle: string,
  confirmada: boolean,
  deshacer: string | null,
): Promise<void> {
  let parametros: string;
  try {
    parametros = JSON.stringify(input);
  } catch {
    parametros = '{}';
  }
  await db.insertar('bitacora', {
    fecha_hora: Fmt.isoCompleto(Fmt.ahora()),
    mensaje_id: ctx.mensajeId ?? null,
    funcion_codigo: codigo,
    parametros,
    resultado,
    detalle: detalle.length > TOPE_DETALLE ? detalle.slice(0, TOPE_DETALLE) : detalle,
    confirmada: confirmada ? 1 : 0,
    deshacer_datos: deshacer,
  });
}

export function resumenPorDefecto(nombre: string, input: EntradaTool): string {
  let texto = `Ejecutar: ${nombre}`;
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null) continue;
    const t = textoDe(v);
    if (t === '') continue;
    texto += `\n• ${k}: ${t}`;
  }
  return texto;
}

export function acotar(resultado: ResultadoTool): ResultadoTool {
  const json = JSON.stringify(resultado);
  if (json.length <= TOPE_RESULTADO) return resultado;
  return { resultado_truncado: json.slice(0, TOPE_RESULTADO), aviso: 'Resultado recortado por tamaño.' };
}

function detalleDe(resultado: unknown): string {
  try {
    return JSON.stringify(resultado) ?? 'ok';
  } catch {
    return 'ok';
  }
}
