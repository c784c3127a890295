import type { Permiso, Permisos, RespuestaPermiso } from '../permissions';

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
  /** Devices the test has unplugged: a request for them answers "sin_dispositivo". */
  readonly sinDispositivo = new Set<Permiso>();

  async concedido(p: Permiso): Promise<boolean> {
    return this.concedidos.has(p);
  }
  async pedir(p: Permiso): Promise<boolean> {
    return (await this.solicitar(p)) === 'concedido';
  }
  async solicitar(p: Permiso): Promise<RespuestaPermiso> {
    this.pedidos.push(p);
    if (this.sinDispositivo.has(p)) return 'sin_dispositivo';
    const si = this.alPedir(p);
    if (si) this.concedidos.add(p);
    return si ? 'concedido' : 'negado';
  }
}
