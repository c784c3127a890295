/**
 * Named method and event channels between the app and the native side of the phone.
 *
 * A method channel carries one request and its answer; an event channel carries a stream of
 * events the native side sends on its own. Values on both are the channel's standard values:
 * nothing, booleans, numbers, texts, lists and maps with text keys. Events arrive as `unknown`
 * because the native side may send anything: listeners check what they get.
 *
 * Two failures are part of the contract, so that callers can fall back to safe answers for
 * them while still seeing every other failure:
 * - `ErrorPlataforma`: the native side received the request and reported an error;
 * - `SinManejador`: nothing on the native side handles that channel or method.
 */

export type ValorCanal = null | boolean | number | string | ValorCanal[] | { [clave: string]: ValorCanal };
export type MapaCanal = { [clave: string]: ValorCanal };

/** The native side answered the request with an error of its own. */
export class ErrorPlataforma extends Error {
  constructor(
    readonly codigo: string,
    mensaje = '',
    readonly detalles: ValorCanal = null,
  ) {
    super(mensaje || codigo);
    this.name = 'ErrorPlataforma';
  }
}

/** Nothing handles the channel or this method of it. */
export class SinManejador extends Error {
  constructor(
    readonly canal: string,
    readonly metodo = '',
  ) {
    super(metodo ? `Sin manejador para ${canal}.${metodo}` : `Sin manejador para ${canal}`);
    this.name = 'SinManejador';
  }
}

/** Whether a failure is one of the two the channel contract names (callers default on these). */
export function esFalloDeCanal(e: unknown): e is ErrorPlataforma | SinManejador {
  return e instanceof ErrorPlataforma || e instanceof SinManejador;
}

export interface CanalMetodos {
  readonly nombre: string;
  /**
   * Sends one method with its arguments and answers the native answer (`null` when it answered
   * nothing). Fails with `ErrorPlataforma`, `SinManejador`, or anything else that went wrong.
   */
  invocar(metodo: string, args?: ValorCanal): Promise<ValorCanal>;
}

export interface CanalEventos {
  readonly nombre: string;
  /**
   * Subscribes; events arrive in order, on the event loop, after this call returns. `alError`
   * receives errors the native side reports on the stream. Answers the unsubscribe function.
   */
  escuchar(alEvento: (evento: unknown) => void, alError?: (error: unknown) => void): () => void;
}

export interface Canales {
  metodos(nombre: string): CanalMetodos;
  eventos(nombre: string): CanalEventos;
}

/**
 * The handler of one method channel on the side that answers it: answers the method's result
 * (undefined counts as nothing), throws `ErrorPlataforma` for its own errors and
 * `SinManejador` for a method it does not implement.
 */
export type ManejadorCanal = (metodo: string, args: ValorCanal) => ValorCanal | undefined | Promise<ValorCanal | undefined>;

/** The sending end of an event channel, held by whatever plays the native side. */
export interface EmisorEventos {
  emitir(evento: unknown): void;
  error(error: unknown): void;
  /** How many listeners are subscribed now. */
  readonly oyentes: number;
}
