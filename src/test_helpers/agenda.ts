import { Fmt, type FechaHora } from '../core/fmt';
import type { ClaudeClient } from '../services/claude_client';
import { exportadorAusente, type ToolContext } from '../agent/tool_def';
import { googleSinVincular, type CuentaGoogle } from '../services/google_service';
import { Resumen } from '../services/resumen';
import { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from './db';

export interface AgendaPrueba extends DbPrueba {
  ctx: ToolContext;
  settings: Settings;
  /** Moves the fake clock to a Lima wall-clock time ("yyyy-MM-ddTHH:mm"). */
  fijarLima(iso: string): void;
  /** Stores an event as the tools store them. */
  evento(titulo: string, inicio: string, fin: string, extra?: Record<string, string | number | null>): Promise<number>;
  cuenta(tabla: string): Promise<number>;
}

export function lima(iso: string): FechaHora {
  const t = Fmt.parseIso(iso);
  if (!t) throw new Error(`fecha de prueba ilegible: ${iso}`);
  return t;
}

/**
 * A real encrypted database with a tool context over it, on fake time set to a Lima wall
 * clock. No Google account is linked.
 */
export async function abrirAgendaPrueba(ahora: string, google: CuentaGoogle = googleSinVincular): Promise<AgendaPrueba> {
  const p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  Fmt.cargarZonaLima(true);
  const fijarLima = (iso: string) => p.reloj.fijar(Fmt.limaAUtc(lima(iso)));
  fijarLima(ahora);
  const settings = new Settings(p.db);
  await settings.cargar();
  const ctx: ToolContext = {
    db: p.db,
    settings,
    google,
    notif: { reprogramar: async () => undefined },
    export: exportadorAusente,
    claude: null as unknown as ClaudeClient,
    resumen: new Resumen(p.db),
    pedirDesbloqueo: async () => true,
    registrarConsumo: async () => undefined,
    desbloqueada: () => true,
    salidas: [],
  };
  return {
    ...p,
    ctx,
    settings,
    fijarLima,
    evento: (titulo, inicio, fin, extra = {}) =>
      p.db.insertar('evento', {
        titulo,
        inicio: Fmt.isoCompleto(lima(inicio)),
        fin: Fmt.isoCompleto(lima(fin)),
        origen: 'quimel',
        ...extra,
      }),
    cuenta: async (tabla) => Number((await p.db.uno(`SELECT COUNT(*) AS n FROM ${tabla}`))?.n ?? 0),
  };
}
