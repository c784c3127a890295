// Apart from the tool definitions so the first screen (the hand-over to another tab, the
// conversation's failure texts) carries the writer queue and the tools' error without them.

/**
 * A first-come queue of writers. A tool reads, decides and writes in several awaits (a clash
 * check, then the insert; a budget total, then the alert): two of them interleaved would both
 * pass their check. Holding the turn across the whole handler makes each one atomic with
 * respect to every other writer of the same database.
 */
export class TurnoEscritura {
  private cola: Promise<void> = Promise.resolve();

  /** Waits for every earlier holder; the function returned lets the next one in (once). */
  tomar(): Promise<() => void> {
    let abrir!: () => void;
    const libre = new Promise<void>((r) => (abrir = r));
    const antes = this.cola;
    this.cola = antes.then(() => libre);
    return antes.then(() => {
      let hecho = false;
      return () => {
        if (hecho) return;
        hecho = true;
        abrir();
      };
    });
  }

  /**
   * Runs `fn` holding the turn. `ceder` gives the turn up while `espera` runs (the user thinking
   * over a review must not hold every other writer back) and takes it back after.
   */
  async en<T>(fn: (ceder: <U>(espera: () => Promise<U>) => Promise<U>) => Promise<T>): Promise<T> {
    let soltar = await this.tomar();
    try {
      return await fn(async (espera) => {
        soltar();
        try {
          return await espera();
        } finally {
          soltar = await this.tomar();
        }
      });
    } finally {
      soltar();
    }
  }

  /** Resolves once every writer queued so far has finished. */
  async vaciar(): Promise<void> {
    (await this.tomar())();
  }
}

const turnos = new WeakMap<object, TurnoEscritura>();

/** The one writer queue of a database, shared by the engine, the screens and the scheduled tasks. */
export function turnoDe(db: object): TurnoEscritura {
  let t = turnos.get(db);
  if (!t) turnos.set(db, (t = new TurnoEscritura()));
  return t;
}

/**
 * A tool's refusal or failure; its text form is the Spanish sentence itself. `mensaje` is what
 * the model reads; `paraUsuario`, what the conversation or a screen shows when no model words
 * it (the same sentence unless the model's asks it to do something).
 */
export class ToolError extends Error {
  // Not an own field: an error compared by its fields stays the model's sentence.
  readonly #paraUsuario: string | undefined;

  constructor(
    readonly mensaje: string,
    paraUsuario?: string,
  ) {
    super(mensaje);
    this.name = 'ToolError';
    this.#paraUsuario = paraUsuario;
  }

  get paraUsuario(): string {
    return this.#paraUsuario ?? this.mensaje;
  }
  override toString(): string {
    return this.mensaje;
  }
}

