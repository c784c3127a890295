/**
 * Which tab of this app shows scheduled notifications and speaks alarms: the holder of one
 * Web Lock, so two open tabs give one notification and one spoken alarm. Only the tab whose
 * services started (the one that owns the database) asks for it, and it gives the lock up when
 * it hands the database to another tab; the next tab in line then takes over. The database's
 * own lock is a different one: this only decides who keeps time.
 */
export const NOMBRE_TURNO = 'quimel-avisos';

type Oyente = () => void;

class Turno {
  duena = false;
  private pedido = false;
  private liberar: (() => void) | null = null;
  private readonly oyentes = new Set<Oyente>();

  /** `fn` runs whenever the turn is won or lost (read `duena`); now, when it is held already. */
  alCambiar(fn: Oyente): void {
    this.oyentes.add(fn);
    if (this.duena) queueMicrotask(fn);
  }

  /** Asks for the lock, once until `soltar`. */
  pedir(): void {
    if (this.pedido) return;
    this.pedido = true;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      // Without Web Locks there is no second tab to race with worth guarding against.
      this.cambiar(true);
      return;
    }
    void locks
      .request(NOMBRE_TURNO, () => {
        if (!this.pedido) return undefined;
        this.cambiar(true);
        return new Promise<void>((ok) => (this.liberar = ok));
      })
      .catch(() => undefined);
  }

  soltar(): void {
    this.pedido = false;
    this.liberar?.();
    this.liberar = null;
    if (this.duena) this.cambiar(false);
  }

  private cambiar(duena: boolean): void {
    this.duena = duena;
    for (const o of this.oyentes) o();
  }
}

/** One per page. */
export const turnoAvisos = new Turno();
