import { AgentEngine, type AtajosLocales } from '../agent/agent_engine';
import type { Registry } from '../agent/registry';
import { exportadorAusente, type Notificador } from '../agent/tool_def';
import { Fmt } from '../core/fmt';
import { FetchHttp } from '../platform/fetch_http';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { ClaudeClient } from '../services/claude_client';
import { googleSinVincular, type CuentaGoogle } from '../services/google_service';
import { LibreClient } from '../services/libre_client';
import { SecureStore } from '../services/secure_store';
import { Settings } from '../services/settings';
import type { ClaveBool } from '../services/ajustes_esquema';
import { abrirDbPrueba, type DbPrueba } from './db';

/**
 * A real agent engine over a test database, with no AI key and no Google account (unless
 * `google` links one), so every instruction stays on the phone. `registry` replaces the process's
 * catalogue and gets its `funcion` rows; `atajos` plugs in an offline reader of instructions;
 * `notif` replaces the notification scheduler that does nothing.
 */
export async function montarMotor(
  p: DbPrueba,
  o: { registry?: Registry; atajos?: AtajosLocales; desbloqueada?: () => boolean; settings?: Settings; notif?: Notificador; google?: CuentaGoogle } = {},
) {
  Fmt.usarReloj(p.reloj);
  const settings = o.settings ?? new Settings(p.db);
  if (!o.settings) await settings.cargar();
  const secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
  const http = new FetchHttp();
  if (o.registry) await o.registry.sincronizar(p.db);
  const engine = new AgentEngine({
    claude: new ClaudeClient(secure, http, p.reloj),
    consumo: { registrar: async () => undefined },
    db: p.db,
    desbloqueada: o.desbloqueada ?? (() => true),
    export: exportadorAusente,
    google: o.google ?? googleSinVincular,
    libre: new LibreClient(secure, settings, http, p.reloj),
    notif: o.notif ?? { reprogramar: async () => undefined },
    settings,
    tiempo: p.reloj,
    ...(o.registry ? { registry: o.registry } : {}),
    ...(o.atajos ? { atajos: o.atajos } : {}),
  });
  return { engine, settings, secure };
}

export interface MotorPrueba extends DbPrueba {
  engine: AgentEngine;
  settings: Settings;
  conv: number;
}

/**
 * `montarMotor` with `registry` over a new test database at Monday 2 June 2025, 09:00 in Lima,
 * with the switches in `apagar` off, the `proyectos` stored as active projects and one conversation
 * open: where the engine's tests of everyday speech start.
 */
export async function abrirMotorPrueba(o: { registry: Registry; apagar?: ClaveBool[]; proyectos?: string[] }): Promise<MotorPrueba> {
  const p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  Fmt.cargarZonaLima(true);
  p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso('2025-06-02T09:00')!));
  const { engine, settings } = await montarMotor(p, { registry: o.registry });
  for (const clave of o.apagar ?? []) await settings.setFlag(clave, false);
  for (const nombre of o.proyectos ?? []) await p.db.insertar('proyecto', { nombre, estado: 'activo' });
  const conv = await engine.asegurarConversacion(null, 'Prueba');
  return { ...p, engine, settings, conv };
}
