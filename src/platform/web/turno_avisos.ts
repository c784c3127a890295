/**
 * Which tab of this app shows scheduled notifications and speaks alarms: the holder of one
 * Web Lock, so two open tabs give one notification and one spoken alarm. The lock is held
 * until the tab closes; the next tab in line then takes over. The database's own lock is a
 * different one: this only decides who keeps time.
 */
export const NOMBRE_TURNO = 'quimel-avisos';

type Oyente = () => void;

class Turno {
  duena = false;
  private pedido = false;
  private readonly oyentes = new Set<Oyente>();

  /** Asks for the lock once per page; `fn` runs now when held, else when it is granted. */
  alObtener(fn: Oyente): void {
    this.oyentes.add(fn);
    if (this.duena) queueMicrotask(fn);
    this.pedir();
  }

  private pedir(): void {
    if (this.pedido) return;
    this.pedido = true;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      // Without Web Locks there is no second tab to race with worth guarding against.
      this.tomar();
      return;
    }
    void locks
      .request(NOMBRE_TURNO, () => {
        this.tomar();
        return new Promise<void>(() => undefined);
      })
      .catch(() => undefined);
  }

  private tomar(): void {
    this.duena = true;
    for (const o of this.oyentes) o();
  }
}

/** One per page. */
export const turnoAvisos = new Turno();
