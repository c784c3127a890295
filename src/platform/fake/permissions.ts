import type { Permiso, Permisos } from '../permissions';

/**
 * Permissions the test sets: `concedidos` holds the granted ones; `pedir` grants what
 * `alPedir` says (by default: whatever is in `concedidos`, so an ungranted one stays refused).
 */
export class PermisosFalsos implements Permisos {
  readonly concedidos = new Set<Permiso>(['microfono', 'notificaciones']);
  /** Every request, in order. */
  readonly pedidos: Permiso[] = [];
  /** The answer a request gets; a true answer also grants it. */
  alPedir: (p: Permiso) => boolean = (p) => this.concedidos.has(p);

  async concedido(p: Permiso): Promise<boolean> {
    return this.concedidos.has(p);
  }
  async pedir(p: Permiso): Promise<boolean> {
    this.pedidos.push(p);
    const si = this.alPedir(p);
    if (si) this.concedidos.add(p);
    return si;
  }
}
