import { afterEach, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { FetchHttp } from '../platform/fetch_http';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { ClaudeClient } from '../services/claude_client';
import { googleSinVincular } from '../services/google_service';
import { LibreClient } from '../services/libre_client';
import { SecureStore } from '../services/secure_store';
import { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { RelojApurado, servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { AgentEngine } from './agent_engine';
import { exportadorAusente } from './tool_def';

let p: DbPrueba | undefined;
let srv: ServidorFalso | undefined;
afterEach(async () => {
  await srv?.cerrar();
  await p?.cerrar();
  p = srv = undefined;
});

it('an AI service answering 429 with retry-after 40 again and again holds one instruction at most its 60 s', async () => {
  p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  srv = await servidorFalso();
  srv.responder({ estado: 429, cuerpo: { error: { message: 'despacio' } }, cabeceras: { 'retry-after': '40' } });
  const settings = new Settings(p.db);
  await settings.cargar();
  await settings.setStr('modo_ia', 'con');
  await settings.setFlag('local_primero', false);
  const secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
  await secure.guardarApiKey('sk-ant-prueba');
  // One fake time for the instruction's stopwatch and the client's pauses: each pause moves it.
  const reloj = new RelojApurado();
  const motor = new AgentEngine({
    claude: new ClaudeClient(secure, new FetchHttp(), reloj, { host: srv.base }),
    consumo: { registrar: async () => undefined },
    db: p.db,
    desbloqueada: () => true,
    export: exportadorAusente,
    google: googleSinVincular,
    libre: new LibreClient(secure, settings, new FetchHttp(), reloj),
    notif: { reprogramar: async () => undefined },
    settings,
    tiempo: reloj,
  });
  const conv = await motor.asegurarConversacion(null, 'Prueba');
  const inicio = reloj.ms;
  const r = await motor.procesar('resume mi semana', conv, 'teclado');
  expect(r.error).toBe(true);
  expect(reloj.ms - inicio).toBeLessThanOrEqual(60_000);
  expect([reloj.esperas, srv.recibidas.length]).toEqual([[40_000], 2]);
});
