import { CanalesFalsos } from '../platform/fake/channels';
import { NotificacionesFalsas } from '../platform/fake/notifications';
import { AlarmaVoz } from '../services/alarma_voz';
import { NotificationService, type AjusteVoz } from '../services/notification_service';
import { Settings } from '../services/settings';
import type { DbPrueba } from './db';

/** Pitch and rate as given: tests of the scheduler need a fixed rule, not the voice's. */
export const vozTalCual: AjusteVoz = (_e, _g, _n, velocidad, tono) => ({ pitch: tono, rate: velocidad });

/**
 * A started notification scheduler over a test database, on the scripted notifications and
 * channels; the alarm channel answers and records every call unless a test switches it.
 */
export async function montarNotificaciones(p: DbPrueba, o: { settings?: Settings; ajustarVoz?: AjusteVoz; iniciar?: boolean } = {}) {
  const settings = o.settings ?? new Settings(p.db);
  if (!o.settings) await settings.cargar();
  const plataforma = new NotificacionesFalsas();
  const canales = new CanalesFalsos();
  canales.registrar(AlarmaVoz.CANAL, () => null);
  const existentes = new Set<string>();
  const notif = new NotificationService({
    db: p.db,
    settings,
    notificaciones: plataforma,
    archivos: { existe: async (ruta) => existentes.has(ruta) },
    alarma: new AlarmaVoz(canales.metodos(AlarmaVoz.CANAL)),
    ajustarVoz: o.ajustarVoz ?? vozTalCual,
  });
  if (o.iniciar !== false) await notif.iniciar();
  /** The lists sent to the alarm speaker, oldest first. */
  const envios = () => canales.de(AlarmaVoz.CANAL, 'programar').map((l) => (l.args as { avisos: Record<string, unknown>[] }).avisos);
  return { notif, settings, plataforma, canales, envios, existentes };
}
