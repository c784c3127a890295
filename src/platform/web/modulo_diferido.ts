type Asincrono = (...a: never[]) => Promise<unknown>;
/** The names of the members of `T` that are methods answering a promise. */
type MetodosAsincronos<T> = { [K in keyof T]-?: NonNullable<T[K]> extends Asincrono ? K : never }[keyof T];

/**
 * An implementation whose code is fetched at its first use, so the first screen does not carry
 * it. Every call made while the code is on its way waits on the one shared fetch and runs in the
 * order it was made; once it is here, calls go straight through, as to the implementation
 * itself. A fetch that fails fails each waiting call with the capability's own kind of error,
 * and the next call fetches again.
 */
export class ModuloDiferido<T> {
  /** The implementation once built; null until then. */
  valor: T | null = null;
  private carga: Promise<T> | null = null;

  constructor(
    private readonly crear: () => Promise<T>,
    private readonly fallo: (causa: unknown) => Error,
  ) {}

  obtener(): Promise<T> {
    if (!this.carga) {
      const carga: Promise<T> = this.crear().catch((e: unknown) => {
        if (this.carga === carga) this.carga = null;
        throw this.fallo(e);
      });
      this.carga = carga;
      // Registered before any caller's, so `valor` is set before the first waiting call runs.
      carga.then(
        (v) => (this.valor = v),
        () => undefined,
      );
    }
    return this.carga;
  }

  /** Runs `fn` on the implementation: now when it is here, after the fetch otherwise. */
  usar<R>(fn: (v: T) => R | Promise<R>): Promise<R> {
    if (this.valor) return Promise.resolve(fn(this.valor));
    return this.obtener().then(fn);
  }

  /**
   * For calls that answer nothing and need no code when nothing was asked yet (a stop, a
   * cancel): now when the implementation is here, after the fetch in flight, else not at all.
   */
  siHay(fn: (v: T) => void): void {
    if (this.valor) fn(this.valor);
    else void this.carga?.then(fn, () => undefined);
  }

  /** An object answering the named methods of `T` through `usar`; `nombres` must list them all. */
  metodos(nombres: Record<MetodosAsincronos<T>, true>): Pick<T, MetodosAsincronos<T>> {
    const o: Record<string, unknown> = {};
    for (const n of Object.keys(nombres)) {
      o[n] = (...args: unknown[]) => this.usar((v) => (v as Record<string, (...a: unknown[]) => unknown>)[n](...args));
    }
    return o as Pick<T, MetodosAsincronos<T>>;
  }

  /** The Spanish failure of a fetch that did not arrive, for capabilities whose errors are plain. */
  static sinCargar(que: string): (causa: unknown) => Error {
    return () => new Error(ModuloDiferido.texto(que));
  }

  static texto(que: string): string {
    return `No se pudo cargar ${que}. Revisa la conexión e inténtalo de nuevo.`;
  }
}
