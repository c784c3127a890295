import type { MotorDiferido } from '../agent/motor_diferido';
import { turnoDe } from '../agent/turno_escritura';
import type { QuimelDb } from '../data/db';
import type { AuthService } from '../services/auth_service';
import type { NotificationService } from '../services/notification_service';
import type { CargaRemotos } from './servicios';

/** What a hand-over stops and closes: the engine's instructions, the timers and the database. */
export interface ServiciosPestana extends Pick<CargaRemotos, 'cargarRemotos'> {
  engine: MotorDiferido;
  db: QuimelDb;
  auth: AuthService;
  notif: NotificationService;
}

/** How long a hand-over waits for an instruction in course before it closes anyway. */
const ESPERA_INSTRUCCION_MS = 30_000;

/**
 * Counts the instructions the engine is carrying out (from the conversation row it makes for
 * one to its stored reply), so that a hand-over to another tab lets the one in course finish
 * before the database closes. The function returned resolves once none has run for a moment,
 * or after 30 s at most.
 */
export function vigilarInstrucciones(s: Pick<ServiciosPestana, 'engine'>): () => Promise<void> {
  let activas = 0;
  const contar = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      activas++;
      try {
        return await fn(...a);
      } finally {
        activas--;
      }
    };
  const e = s.engine;
  e.asegurarConversacion = contar(e.asegurarConversacion.bind(e));
  e.procesar = contar(e.procesar.bind(e));
  const pausa = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
  return async () => {
    const hasta = Date.now() + ESPERA_INSTRUCCION_MS;
    // Twice quiet in a row: between the conversation row and the instruction itself the count
    // drops to nothing for an instant.
    let quietas = 0;
    while (quietas < 2 && Date.now() < hasta) {
      quietas = activas === 0 ? quietas + 1 : 0;
      await pausa(activas === 0 ? 50 : 100);
    }
  };
}

/**
 * Closes this tab's database for another tab: the instruction in course and every queued
 * write finish first, the timers that would reach the database stop, then the connection
 * closes after its last statement.
 */
export async function cerrarParaOtraPestana(s: ServiciosPestana, instruccionesTerminadas: () => Promise<void>): Promise<void> {
  await instruccionesTerminadas();
  await turnoDe(s.db).vaciar();
  s.auth.dispose();
  // Scheduled notifications and spoken alarms move to the tab that takes over.
  s.notif.dispose();
  // A synchronisation still being built would start its timer after the close: it ends first.
  await s.cargarRemotos?.().catch(() => undefined);
  (s as unknown as { sync?: { dispose?: () => void } | null }).sync?.dispose?.();
  await s.db.db.cerrar();
}
