import { ClaudeException, type ClaudeClient, type ClaudeRespuesta, type Mapa } from '../../services/claude_client';
import type { ConsumoService } from '../../services/consumo_service';
import type { LibreClient } from '../../services/libre_client';
import type { Reloj } from '../../platform/clock';
import type { ToolContext } from '../tool_def';
import { textoDeFallo } from '../comun';
import type { AgenteResultado, ImagenesIA, Uso } from './comun';
import { Cronometro } from './cronometro';
import { rangoModelo } from './indicaciones';
import { porPalabras, type MotorSinIA } from './sin_ia';

/**
 * The AI loop: up to 8 calls of the model on the instruction's 60 s stopwatch, each tool it asks
 * for through the gate, the fall-back between the two services, and what a lost connection
 * leaves (the keyword readings, the offline queue, or the list of what was already done).
 */

const MAX_LLAMADAS = 8;
const PRESUPUESTO_S = 60;
const MAX_TOKENS = 1500;

export const TEXTO_SIN_INTERNET =
  'No tengo internet. Guardé tu instrucción en cola y te preguntaré si la proceso cuando vuelva la conexión.';
export const TEXTO_TIEMPO_AGOTADO =
  'Se superó el tiempo máximo de 60 segundos para esta instrucción. Lo dejé hasta aquí; dime si quieres que continúe.';
export const TEXTO_LIMITE_PASOS = 'Llegué al límite de 8 pasos sin terminar. Dime cómo continuar.';

/** The connection dropped after some tools had already acted: nothing is queued, the user learns what was done. */
export function textoConexionPerdida(hechas: readonly string[]): string {
  return (
    `Se perdió la conexión a internet a mitad de la instrucción. Ya hice: ${hechas.join(', ')}. ` +
    'No la guardé en cola para no repetir lo que ya se hizo; cuando vuelva la conexión dime qué falta.'
  );
}

/** What the AI loop needs of the engine beyond the offline road. */
export interface MotorIA extends MotorSinIA {
  readonly claude: ClaudeClient;
  readonly libre: LibreClient;
  readonly consumo: Pick<ConsumoService, 'registrar'>;
  /** Platform clock for the instruction's stopwatch. */
  readonly tiempo: Reloj;
  readonly imagenes?: ImagenesIA;
  /** Stopwatch of the latest AI loop, for inspection. */
  reloj: Cronometro | null;
  usarLibre(vision: boolean): Promise<boolean>;
  elegirModelo(texto: string, adjunto: boolean): string;
  sistema(restringido: boolean): Promise<Mapa[]>;
  herramientas(restringido: boolean): Promise<Mapa[]>;
  historial(conversacionId: number, mensajeId: number): Promise<Mapa[]>;
}

/** One instruction as the AI loop takes it. */
export interface TurnoIA {
  readonly texto: string;
  readonly origen: string;
  readonly conversacionId: number;
  readonly mensajeId: number;
  readonly imagenRuta: string | null;
  readonly archivoRuta: string | null;
  readonly ctx: ToolContext;
  /** Still restricted: an unlock asked for during the loop lifts it. */
  readonly restringido: () => boolean;
  /** The model and the tokens so far, written here so the caller can store them if the turn fails. */
  readonly cuenta: { modelo: string | null; uso: Uso };
}

/** The instruction answered by the AI; every failure the loop expects becomes the stored reply. */
export async function bucleIA(motor: MotorIA, turno: TurnoIA): Promise<AgenteResultado> {
  const { texto, origen, conversacionId, mensajeId, imagenRuta, archivoRuta, ctx, restringido, cuenta } = turno;
  const adjunto = imagenRuta !== null || archivoRuta !== null;
  const uso = cuenta.uso;
  let usarLibre = await motor.usarLibre(imagenRuta !== null);
  cuenta.modelo = usarLibre ? motor.libre.modelo : motor.elegirModelo(texto, adjunto);

  const sistema = await motor.sistema(restringido());
  let herramientas = await motor.herramientas(restringido());
  const conversacion: Mapa[] = await motor.historial(conversacionId, mensajeId);
  const empezoRestringido = restringido();

  const bloques: Mapa[] = [];
  if (imagenRuta) {
    if (!motor.imagenes) throw new Error('No hay servicio de imágenes para leer la foto.');
    const datos = await motor.imagenes.paraClaude(imagenRuta);
    bloques.push({ type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: datos } });
  }
  let t = texto.trim();
  if (archivoRuta) t += '\n[El usuario adjuntó un archivo; para resumirlo usa documento_resumir.]';
  if (t === '') t = imagenRuta ? 'Registra este comprobante.' : '(sin texto)';
  bloques.push({ type: 'text', text: t });
  const ultimo = conversacion[conversacion.length - 1];
  if (ultimo && ultimo.role === 'user') {
    conversacion.pop();
    bloques.unshift({ type: 'text', text: String(ultimo.content ?? '') });
  }
  conversacion.push({ role: 'user', content: bloques });

  // The instruction's own stopwatch: another instruction waiting for the user beside this
  // one must neither pause it nor be timed by it.
  const reloj = ctx.cronometro instanceof Cronometro ? ctx.cronometro : new Cronometro(motor.tiempo);
  reloj.iniciar();
  motor.reloj = reloj;
  const subirModelo = async (pedido: string): Promise<void> => {
    if (!usarLibre && cuenta.modelo !== null && rangoModelo(pedido) > rangoModelo(cuenta.modelo)) cuenta.modelo = pedido;
  };
  // Names of the tools that already changed something in this instruction (levels E and X).
  const hechas: string[] = [];
  const alHacer = (nivel: string, nombreFila: string): void => {
    if (nivel !== 'L' && !hechas.includes(nombreFila)) hechas.push(nombreFila);
  };

  let respuesta: string | null = null;
  let error = false;
  try {
    for (let i = 0; i < MAX_LLAMADAS && respuesta === null; i++) {
      const restante = PRESUPUESTO_S - Math.floor(reloj.transcurridoMs / 1000);
      if (restante <= 2) {
        respuesta = TEXTO_TIEMPO_AGOTADO;
        error = true;
        break;
      }
      if (i === 0) motor.estado?.(usarLibre ? `Consultando a ${motor.libre.ultimo?.nombre ?? 'la IA'}…` : 'Consultando a Claude…');
      else motor.estado?.('Procesando…');
      const tiempoMs = Math.min(45, Math.max(5, restante)) * 1000;

      // Retries and their pauses come out of the instruction's time left, taken at each call.
      const restanteMs = () => PRESUPUESTO_S * 1000 - reloj.transcurridoMs;
      const llamarLibre = () =>
        motor.libre.mensaje(MAX_TOKENS, conversacion, sistema, tiempoMs, { herramientas, vision: imagenRuta !== null, restanteMs: restanteMs() });
      const llamarClaude = () =>
        motor.claude.mensaje(MAX_TOKENS, conversacion, cuenta.modelo!, sistema, tiempoMs, { herramientas, restanteMs: restanteMs() });
      let r: ClaudeRespuesta;
      try {
        r = usarLibre ? await llamarLibre() : await llamarClaude();
      } catch (e) {
        if (!(e instanceof ClaudeException) || e.sinConexion) throw e;
        if (usarLibre && (await motor.claude.configurado())) {
          usarLibre = false;
          cuenta.modelo = motor.elegirModelo(texto, adjunto);
          motor.estado?.('Esa IA no respondió; uso Claude…');
          r = await llamarClaude();
        } else if (!usarLibre && archivoRuta === null && (await motor.libre.configurado({ vision: imagenRuta !== null }))) {
          usarLibre = true;
          cuenta.modelo = motor.libre.modelo;
          motor.estado?.('Claude no respondió; uso otra IA…');
          r = await llamarLibre();
        } else {
          throw e;
        }
      }

      uso.entrada += r.uso.entrada;
      uso.salida += r.uso.salida;
      uso.cacheLeidos += r.uso.cacheLeidos;
      uso.cacheCreados += r.uso.cacheCreados;
      try {
        await motor.consumo.registrar(r.modelo, r.uso);
      } catch {
        // The answer is already here and its tokens are in the reply's totals: losing one
        // usage row must not throw the answer away (nor run its tools a second time).
      }
      conversacion.push({ role: 'assistant', content: r.contenido });

      if (r.motivoFin === 'tool_use') {
        const resultados: Mapa[] = [];
        for (const b of r.usosDeHerramienta) resultados.push(await motor.ejecutar(b, ctx, restringido(), subirModelo, { alHacer }));
        conversacion.push({ role: 'user', content: resultados });
        if (empezoRestringido && !restringido()) herramientas = await motor.herramientas(false);
        continue;
      }
      if (r.motivoFin === 'pause_turn') continue;
      respuesta = r.texto || 'Listo.';
    }
    if (respuesta === null) respuesta = TEXTO_LIMITE_PASOS;
  } catch (e) {
    if (e instanceof ClaudeException && e.sinConexion && hechas.length > 0) {
      // Replaying the instruction later (queue) or reading it again by keywords would repeat
      // what already ran, so the user is told what was done instead.
      return await motor.guardarRespuesta(conversacionId, textoConexionPerdida(hechas), ctx.salidas, { error: true, modelo: cuenta.modelo, uso });
    }
    if (e instanceof ClaudeException && e.sinConexion) {
      const local = await porPalabras(motor, texto, ctx, restringido());
      if (local !== null) return await motor.guardarRespuesta(conversacionId, local, ctx.salidas, { local: true });
      await motor.db.insertar('cola', { texto, origen, imagen_ruta: imagenRuta, estado: 'pendiente' });
      return await motor.guardarRespuesta(conversacionId, TEXTO_SIN_INTERNET, ctx.salidas, { error: true, modelo: cuenta.modelo, uso });
    }
    respuesta = e instanceof ClaudeException ? e.mensaje : `Ocurrió un error inesperado: ${textoDeFallo(e)}`;
    error = true;
  }

  motor.alCambiarDatos?.();
  return await motor.guardarRespuesta(conversacionId, respuesta, ctx.salidas, { error, modelo: cuenta.modelo, uso });
}
