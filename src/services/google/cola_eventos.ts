import { Fmt } from '../../core/fmt';
import type { QuimelDb } from '../../data/db';
import { yaNoExiste, type CuentaGoogle } from './cuenta';
import type { Settings } from '../settings';

// The events that could not reach Google when they were made or deleted, kept on this device
// in two settings and sent by `subirEventosPendientes` once Google answers again.

const texto = (v: unknown): string => (v == null ? '' : String(v));
/** A number field counts only when it is a JSON number; fractions are cut toward zero. */
function entero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The queued event ids of `pendientes_google`, in queue order; damaged pieces are dropped. */
export function pendientesGoogle(settings: Settings): number[] {
  return settings
    .str('pendientes_google')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (/^[+-]?\d+$/.test(p) ? parseInt(p, 10) : 0))
    .filter((n) => n >= 1);
}

export async function marcarPendienteGoogle(settings: Settings, id: number): Promise<void> {
  await settings.setStr('pendientes_google', [...pendientesGoogle(settings), id].join(','));
}

/**
 * Google ids of events deleted in the app whose deletion Google has not confirmed, kept on
 * this device beside the pending uploads (a JSON list: bridge ids may hold any character).
 */
export function borradosPendientesGoogle(settings: Settings): string[] {
  try {
    const v: unknown = JSON.parse(settings.str('pendientes_google_borrar') || '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

export async function marcarBorradoGoogle(settings: Settings, googleId: string): Promise<void> {
  const l = borradosPendientesGoogle(settings);
  if (!l.includes(googleId)) l.push(googleId);
  await settings.setStr('pendientes_google_borrar', JSON.stringify(l));
}

/** Retries the queued deletions in order; "already gone" counts as done. Answers how many were done. */
async function borrarPendientesGoogle(google: CuentaGoogle, settings: Settings): Promise<number> {
  const cola = borradosPendientesGoogle(settings);
  if (cola.length === 0) return 0;
  const hechos = new Set<string>();
  for (const gid of cola) {
    try {
      await google.eliminarEvento(gid);
    } catch (e) {
      if (!yaNoExiste(e)) break;
    }
    hechos.add(gid);
  }
  if (hechos.size) {
    await settings.setStr('pendientes_google_borrar', JSON.stringify(borradosPendientesGoogle(settings).filter((g) => !hechos.has(g))));
  }
  return hechos.size;
}

let subiendo = false;

/**
 * Uploads the events stored while Google was unreachable. One run at a time; the queue is
 * read again before it is written, so an id queued meanwhile is kept and none goes up twice.
 */
export async function subirEventosPendientes(db: QuimelDb, google: CuentaGoogle, settings: Settings): Promise<number> {
  if (!google.vinculada || subiendo) return 0;
  subiendo = true;
  let subidos = 0;
  const resueltos = new Set<number>();
  try {
    try {
      await borrarPendientesGoogle(google, settings);
    } catch {
      // the deletions wait for the next run
    }
    const cola = pendientesGoogle(settings);
    if (cola.length === 0) return 0;
    for (const id of cola) {
      const fila = await db.porId('evento', id);
      if (!fila || fila.google_id) {
        resueltos.add(id);
        continue;
      }
      const ini = Fmt.parseIso(texto(fila.inicio));
      const fin = Fmt.parseIso(texto(fila.fin));
      if (!ini || !fin) {
        resueltos.add(id);
        continue;
      }
      try {
        const gid = await google.crearEvento(
          texto(fila.titulo),
          ini,
          fin,
          fila.lugar == null ? null : texto(fila.lugar),
          entero(fila.recordatorio_min),
        );
        await db.actualizar('evento', id, { google_id: gid });
        resueltos.add(id);
        subidos++;
      } catch {
        // The rest of the queue waits for a later run, in order.
        break;
      }
    }
    const quedan = pendientesGoogle(settings).filter((id) => !resueltos.has(id));
    await settings.setStr('pendientes_google', quedan.join(','));
    return subidos;
  } catch {
    return subidos;
  } finally {
    subiendo = false;
  }
}
