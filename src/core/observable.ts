/**
 * Base of the long-lived services that screens watch. Listeners are told after a change
 * is complete, never in the middle of one; `subscribe` returns the function that undoes it,
 * which is the shape `useSyncExternalStore` expects.
 */
export class Observable {
  private oyentes = new Set<() => void>();
  private version = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.oyentes.add(fn);
    return () => {
      this.oyentes.delete(fn);
    };
  };

  /** Changes on every notification, so a snapshot hook re-renders. */
  getVersion = (): number => this.version;

  protected notificar(): void {
    this.version++;
    for (const fn of [...this.oyentes]) fn();
  }

  get cantidadOyentes(): number {
    return this.oyentes.size;
  }
}
