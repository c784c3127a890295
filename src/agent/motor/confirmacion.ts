import type { QuimelDb } from '../../data/db';
import type { Reloj } from '../../platform/clock';
import type { Pausable } from '../tool_def';

/** How long a confirmation waits for the user before it counts as refused. */
const ESPERA_CONFIRMACION_MS = 90_000;

/** A confirmation the conversation shows; completed once, later answers change nothing. */
export class SolicitudConfirmacion {
  private _resolver!: (si: boolean) => void;
  private _resuelta = false;
  readonly completer: Promise<boolean>;

  constructor(
    readonly nombre: string,
    readonly resumen: string,
  ) {
    this.completer = new Promise<boolean>((r) => (this._resolver = r));
  }

  responder(si: boolean): void {
    if (this._resuelta) return;
    this._resuelta = true;
    this._resolver(si);
  }

  get resuelta(): boolean {
    return this._resuelta;
  }
}

/** The user's answer, or false after 90 s; the request is then closed so a late answer changes nothing. */
export function conLimite(tiempo: Reloj, solicitud: SolicitudConfirmacion, pedir: (s: SolicitudConfirmacion) => Promise<boolean>): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let hecho = false;
    const cancelar = tiempo.despues(ESPERA_CONFIRMACION_MS, () => {
      if (hecho) return;
      hecho = true;
      solicitud.responder(false);
      resolve(false);
    });
    pedir(solicitud).then(
      (si) => {
        if (hecho) return;
        hecho = true;
        cancelar();
        resolve(si === true);
      },
      (e) => {
        if (hecho) return;
        hecho = true;
        cancelar();
        reject(e);
      },
    );
  });
}

/** Waits for the user with the instruction's stopwatch paused, so thinking time is free. */
export async function esperandoUsuario<T>(db: QuimelDb, accion: () => Promise<T>, reloj: Pausable | undefined): Promise<T> {
  const corria = reloj?.corriendo ?? false;
  if (corria) reloj!.pausar();
  try {
    // What the instruction wrote so far is committed before a person is waited for.
    return await db.db.pausarLote(accion);
  } finally {
    if (corria) reloj!.reanudar();
  }
}
