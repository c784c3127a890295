import { Fmt, type FechaHora } from '../core/fmt';
import { Texto } from './nlu_es';
import { LARGO_MAXIMO_INSTRUCCION } from './comun';
import { Accion, Pendiente, type Catalogos, type Conflicto, type Mapa } from './interprete/tipos';
import { alternativaDeNombres, patronesConNombres, type Contexto, type Patrones } from './interprete/nucleo';
import { conflicto } from './interprete/eventos';
import { ordenNueva } from './interprete/cascada';
import { avisoDeDescarte, responderPendiente } from './interprete/pendientes';
import { narrar } from './interprete/narracion';

export { Accion, Catalogos, Pendiente, type Conflicto, type Mapa } from './interprete/tipos';
export { LARGO_MAXIMO_INSTRUCCION };

/**
 * The offline interpreter: one Spanish instruction becomes one action without any network —
 * a reply, a question that stays pending for the next instruction, or the call of one tool
 * with its input. It never runs a tool and never touches the database: everything it knows
 * of the user's data arrives in `Catalogos`, and "now" comes from the clock it is given.
 *
 * Patterns run on folded text (lower case, accents removed, number words as digits), which
 * is why they are written without capitals or accents. Free text that goes into a tool input
 * is cut from the display copy, as it was said.
 *
 * This class is the one entry the engine calls; each intent family lives in its own module
 * under `interprete/` (see its README), reached through the `Contexto` this class is.
 */
export class InterpreteLocal implements Contexto {
  private _patrones: Patrones | null = null;

  constructor(
    readonly catalogos: Catalogos,
    /** The Lima wall clock; read at each use. */
    readonly ahora: () => FechaHora,
    /** An AI service is usable for this instruction. */
    readonly hayIA: boolean,
    /** Alternation of the assistant's names, from `InterpreteLocal.alternativa`. */
    readonly nombres: string,
  ) {}

  /** The names as one regular-expression alternation; names that fold to anything odd are left out. */
  static alternativa(nombres: readonly string[]): string {
    return alternativaDeNombres(nombres);
  }

  /** The patterns that hold the assistant's names: built once for the life of this interpreter. */
  get patrones(): Patrones {
    return (this._patrones ??= patronesConNombres(this.nombres));
  }

  interpretar(instruccion: string, pendiente: Pendiente | null = null): Accion | null {
    // Nobody dictates pages: a text this long is no spoken instruction, and reading it would
    // only hold up the app's one thread.
    if ((instruccion ?? '').length > LARGO_MAXIMO_INSTRUCCION) return null;
    const vigente = pendiente !== null && Fmt.comparar(pendiente.expira, this.ahora()) > 0;
    if (pendiente && vigente) {
      // The answer reading consumes its own copy; the new order below reads the whole text again.
      const a = responderPendiente(this, pendiente, new Texto(instruccion ?? ''), instruccion ?? '');
      if (a) return a;
    }
    const nueva = ordenNueva(this, new Texto(instruccion ?? ''));
    // The unfinished record is dropped, never mixed with the new one, and the user is told.
    const aviso = nueva && pendiente && vigente ? avisoDeDescarte(this, pendiente, instruccion ?? '') : null;
    if (nueva && aviso) {
      if (nueva.herramienta === null) return Accion.decir(`${aviso} ${nueva.respuesta ?? ''}`.trim(), nueva.pendiente);
      nueva.aviso = aviso;
    }
    return nueva;
  }

  /**
   * Words the outcome of the tool an action asked for. Never asks for another tool; only a
   * clash (event or reminder) and a free-slot offer leave a question pending.
   */
  narrar(accion: Accion, resultado: Mapa | null, cancelado: boolean, error: string | null): Accion {
    return narrar(this, accion, resultado, cancelado, error);
  }

  /** The clash question for a new event; the event is created only after the answer. */
  conflicto(accion: Accion, conflictos: readonly Conflicto[]): Accion {
    return conflicto(this, accion, conflictos);
  }
}
