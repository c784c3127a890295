/**
 * One page of the origin owns the database. On the phone the app is one process; a browser
 * can open it in two tabs, and two tabs writing one encrypted file (or creating it, or its
 * key) at the same moment lose data. The owner holds a Web Lock for the life of its open
 * database; another page asks it, over a BroadcastChannel, to close and let go.
 */

/** Name of the Web Lock held by the page that has the database open. */
export const LOCK_BD = 'quimel-bd';
const CANAL_BD = 'quimel-bd';

/** The start-up found the database held by another page of this origin. */
export class PestanaOcupada extends Error {
  constructor() {
    super('QUIMEL ya está abierto en otra pestaña.');
    this.name = 'PestanaOcupada';
  }
}

type Mensaje = { tipo: 'ceder' };

export class TurnoBdWeb {
  private soltarLock: (() => void) | null = null;
  private alPedirFn: (() => Promise<void>) | null = null;
  private cediendo: Promise<void> | null = null;
  /** Asked while still starting: the hand-over waits until the page knows how to close. */
  private pedidoAlArrancar = false;
  private readonly canal: BroadcastChannel;

  constructor(
    private readonly locks: LockManager = navigator.locks,
    nombreCanal = CANAL_BD,
  ) {
    this.canal = new BroadcastChannel(nombreCanal);
    this.canal.onmessage = (ev: MessageEvent<Mensaje>) => {
      if (ev.data?.tipo === 'ceder') void this.ceder();
    };
  }

  get tomado(): boolean {
    return this.soltarLock !== null;
  }

  /**
   * Takes the database when no other page holds it; false when one does. A page being
   * reloaded lets go only as it unloads, so a refusal is asked again a few times first.
   */
  async tomar(): Promise<boolean> {
    for (let intento = 0; intento < 4; intento++) {
      if (intento > 0) await new Promise((r) => setTimeout(r, 250));
      if (await this.tomarUnaVez()) return true;
    }
    return false;
  }

  private tomarUnaVez(): Promise<boolean> {
    if (this.soltarLock) return Promise.resolve(true);
    return new Promise<boolean>((ok, ko) => {
      this.locks
        .request(LOCK_BD, { ifAvailable: true }, (lock) => {
          if (!lock) {
            ok(false);
            return undefined;
          }
          return new Promise<void>((liberar) => {
            this.soltarLock = liberar;
            ok(true);
          });
        })
        .catch(ko);
    });
  }

  /**
   * Asks the page that holds the database to close it, then waits until it has let go and
   * takes it. The other page finishes what it was writing first.
   */
  pedir(): Promise<void> {
    if (this.soltarLock) return Promise.resolve();
    return new Promise<void>((ok, ko) => {
      this.locks
        .request(LOCK_BD, () => {
          return new Promise<void>((liberar) => {
            this.soltarLock = liberar;
            ok();
          });
        })
        .catch(ko);
      this.canal.postMessage({ tipo: 'ceder' } satisfies Mensaje);
    });
  }

  /** What this page does when another asks for the database: close it (its writes finished). */
  alPedir(fn: () => Promise<void>): void {
    this.alPedirFn = fn;
    if (this.pedidoAlArrancar) void this.ceder();
  }

  /** Lets go of the database (after it was closed, or after a start-up that failed). */
  soltar(): void {
    const s = this.soltarLock;
    this.soltarLock = null;
    this.alPedirFn = null;
    this.pedidoAlArrancar = false;
    s?.();
  }

  private ceder(): Promise<void> {
    if (!this.soltarLock) return Promise.resolve();
    if (!this.alPedirFn) {
      // Still opening the database: letting go now would let the other page open it too.
      this.pedidoAlArrancar = true;
      return Promise.resolve();
    }
    this.cediendo ??= (async () => {
      try {
        await this.alPedirFn?.();
      } catch {
        // The other page asked for the database: it is let go even when closing failed.
      } finally {
        this.cediendo = null;
        this.soltar();
      }
    })();
    return this.cediendo;
  }
}
