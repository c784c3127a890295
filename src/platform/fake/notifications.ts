import {
  siguienteOcurrencia,
  type CanalNotif,
  type NotificacionLocal,
  type NotificacionesLocales,
  type SolicitudNotif,
} from '../notifications';

export interface Disparo {
  id: number;
  instante: number;
  titulo: string;
  cuerpo: string;
  payload: string;
}

/**
 * Local notifications in memory: what was scheduled, what was shown, and what would have fired
 * up to an instant. Switches for the exact-alarm answer, a refused schedule and a slow platform.
 */
export class NotificacionesFalsas implements NotificacionesLocales {
  canales: CanalNotif[] = [];
  programadas = new Map<number, SolicitudNotif>();
  mostradas: NotificacionLocal[] = [];
  icono: string | null = null;
  /** The exact-alarm answer; null is a platform that gives none. */
  exactas: boolean | null = true;
  pedidasExactas = 0;
  /** The user's notification permission: without it nothing is shown (scheduling still works). */
  concedido = true;
  /** What asking for the permission answers. */
  concederAlPedir = true;
  lanzamiento: string | null = null;
  /** The next `programar` fails with this error. */
  fallarProgramar: Error | null = null;
  /** Milliseconds each call waits (real time), to make overlapping callers interleave. */
  retardoMs = 0;
  /** Every call in order, for tests of interleaving. */
  llamadas: string[] = [];
  private alPulsar: ((payload: string) => void) | null = null;

  private async esperar(): Promise<void> {
    if (this.retardoMs > 0) await new Promise((r) => setTimeout(r, this.retardoMs));
  }

  async iniciar(icono: string, alPulsar: (payload: string) => void): Promise<void> {
    this.icono = icono;
    this.alPulsar = alPulsar;
  }

  async crearCanal(canal: CanalNotif): Promise<void> {
    this.canales.push(canal);
  }

  async programar(s: SolicitudNotif): Promise<void> {
    await this.esperar();
    const e = this.fallarProgramar;
    if (e) {
      this.fallarProgramar = null;
      throw e;
    }
    this.llamadas.push(`programar:${s.id}`);
    this.programadas.set(s.id, s);
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    if (this.concedido) this.mostradas.push(n);
  }

  async pendientes(): Promise<{ id: number }[]> {
    await this.esperar();
    return [...this.programadas.keys()].map((id) => ({ id }));
  }

  async cancelar(id: number): Promise<void> {
    this.llamadas.push(`cancelar:${id}`);
    this.programadas.delete(id);
  }

  async exactasPermitidas(): Promise<boolean | null> {
    return this.exactas;
  }

  async pedirAlarmasExactas(): Promise<void> {
    this.pedidasExactas++;
    this.concedido ||= this.concederAlPedir;
  }

  async payloadDeLanzamiento(): Promise<string | null> {
    const p = this.lanzamiento;
    this.lanzamiento = null;
    return p;
  }

  /** A tap on a notification. */
  pulsar(payload: string): void {
    this.alPulsar?.(payload);
  }

  /** Every firing from `desde` (exclusive) to `hasta` (inclusive), repeats included, in time order. */
  disparosHasta(hasta: number, desde = -Infinity): Disparo[] {
    const r: Disparo[] = [];
    if (!this.concedido) return r;
    for (const s of this.programadas.values()) {
      let t = siguienteOcurrencia(s.instante, s.repetir, desde === -Infinity ? s.instante - 1 : desde);
      while (t !== null && t <= hasta) {
        r.push({ id: s.id, instante: t, titulo: s.titulo, cuerpo: s.cuerpo, payload: s.payload });
        if (s.repetir === 'ninguna') break;
        t = siguienteOcurrencia(s.instante, s.repetir, t);
      }
    }
    return r.sort((a, b) => a.instante - b.instante || a.id - b.id);
  }
}
