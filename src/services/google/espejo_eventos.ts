import type { FechaHora } from '../../core/fmt';
import type { QuimelDb } from '../../data/db';
import { GoogleService, type CuentaGoogle } from '../google_service';
import { HORA_AGENDA_INVALIDA, isoAgenda } from '../hora_agenda';
import type { Settings } from '../settings';
import { borradosPendientesGoogle } from './cola_eventos';

const texto = (v: unknown): string => (v == null ? '' : String(v));

function isoGuardado(t: FechaHora): string {
  const s = isoAgenda(t);
  if (s == null) throw new Error(HORA_AGENDA_INVALIDA);
  return s;
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Copies the Google events of [desde, hasta) into `evento`; answers a warning when Google failed. */
export async function sincronizarEventosDb(
  db: QuimelDb,
  google: CuentaGoogle,
  desde: FechaHora,
  hasta: FechaHora,
  settings?: Settings,
): Promise<string | null> {
  if (!google.vinculada) return null;
  try {
    const { eventos: lista, completa } = await google.eventosRango(desde, hasta);
    const vistos = new Set<string>();
    // An event deleted here whose deletion has not reached Google yet must not come back.
    // The account service carries the device's settings, so callers that pass none are covered too.
    const ajustes = settings ?? (google instanceof GoogleService ? google.settings : undefined);
    const borrando = ajustes ? new Set(borradosPendientesGoogle(ajustes)) : new Set<string>();
    // One lookup for the stored copies, and a write only where something changed: an agenda
    // read must not restamp (and queue for the hosting) every event of the range.
    const guardadas = new Map<string, Record<string, unknown>>();
    const ids = [...new Set(lista.map((g) => g.google_id).filter((x) => !!x))];
    for (let i = 0; i < ids.length; i += 500) {
      const trozo = ids.slice(i, i + 500);
      const filas = await db.q(
        `SELECT id, google_id, titulo, inicio, fin, lugar, origen FROM evento WHERE google_id IN (${trozo.map(() => '?').join(',')})`,
        trozo,
      );
      for (const f of filas) if (!guardadas.has(texto(f.google_id))) guardadas.set(texto(f.google_id), f);
    }
    for (const g of lista) {
      if (!g.google_id) continue;
      vistos.add(g.google_id);
      if (borrando.has(g.google_id)) continue;
      const valores = {
        titulo: g.titulo || '(sin título)',
        inicio: g.inicio,
        fin: g.fin,
        lugar: g.lugar ?? '',
        google_id: g.google_id,
        origen: 'google',
      };
      const fila = guardadas.get(g.google_id);
      if (!fila) {
        const id = await db.insertar('evento', { ...valores, recordatorio_min: 30 });
        guardadas.set(g.google_id, { id, ...valores });
      } else if ((['titulo', 'inicio', 'fin', 'lugar', 'origen'] as const).some((k) => texto(fila[k]) !== valores[k])) {
        await db.actualizar('evento', Number(fila.id), valores);
        Object.assign(fila, valores);
      }
    }
    // Only a whole listing proves that an event is gone; a cut one keeps every local copy.
    if (!completa) return null;
    const locales = await db.q(
      'SELECT id, google_id FROM evento WHERE google_id IS NOT NULL AND inicio >= ? AND inicio < ?',
      [isoGuardado(desde), isoGuardado(hasta)],
    );
    for (const f of locales) if (!vistos.has(texto(f.google_id))) await db.borrar('evento', Number(f.id));
    return null;
  } catch (e) {
    return `No se pudo consultar Google Calendar (${textoError(e)}). Se muestran los eventos guardados en QUIMEL.`;
  }
}
