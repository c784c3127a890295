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
import type { DbPrueba } from './db';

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
