import type { Permiso, Permisos, RespuestaPermiso } from '../permissions';

function hayContactos(): boolean {
  const n = navigator as unknown as { contacts?: { select?: unknown } };
  return typeof n.contacts?.select === 'function';
}

/**
 * Browser permissions. The contacts "permission" is the Contact Picker itself: where it
 * exists the user chooses the contacts each time; elsewhere it counts as refused. A browser
 * has no battery optimisation to be exempted from, so that one is always granted.
 */
export class PermisosWeb implements Permisos {
  async concedido(p: Permiso): Promise<boolean> {
    try {
      if (p === 'notificaciones') return typeof Notification !== 'undefined' && Notification.permission === 'granted';
      if (p === 'contactos') return hayContactos();
      if (p === 'bateria') return true;
      const r = await navigator.permissions.query({ name: (p === 'camara' ? 'camera' : 'microphone') as PermissionName });
      return r.state === 'granted';
    } catch {
      return false;
    }
  }

  async pedir(p: Permiso): Promise<boolean> {
    return (await this.solicitar(p)) === 'concedido';
  }

  async solicitar(p: Permiso): Promise<RespuestaPermiso> {
    const si = (v: boolean): RespuestaPermiso => (v ? 'concedido' : 'negado');
    try {
      if (p === 'notificaciones') {
        if (typeof Notification === 'undefined') return 'negado';
        if (Notification.permission !== 'default') return si(Notification.permission === 'granted');
        return si((await Notification.requestPermission()) === 'granted');
      }
      if (p === 'contactos') return si(hayContactos());
      if (p === 'bateria') return 'concedido';
      const s = await navigator.mediaDevices.getUserMedia(p === 'camara' ? { video: true } : { audio: true });
      for (const t of s.getTracks()) t.stop();
      return 'concedido';
    } catch (e) {
      // A missing device is not a refusal: the site may well hold the permission.
      const nombre = e instanceof DOMException ? e.name : '';
      if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') return 'sin_dispositivo';
      if (typeof navigator.mediaDevices === 'undefined') return 'sin_dispositivo';
      return 'negado';
    }
  }
}
