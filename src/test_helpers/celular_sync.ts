import { abrirDbPrueba, type DbPrueba } from './db';
import { FetchHttp } from '../platform/fetch_http';
import type { Http, HttpPeticion } from '../platform/http';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { SecureStore } from '../services/secure_store';
import { Settings } from '../services/settings';
import { SyncService } from '../services/sync_service';

/** The platform's HTTP client, remembering what each request asked for (its time-out, its body). */
export class HttpAnotado implements Http {
  readonly pedidas: HttpPeticion[] = [];
  private readonly real = new FetchHttp();
  solicitar(p: HttpPeticion) {
    this.pedidas.push(p);
    return this.real.solicitar(p);
  }
}

/** One phone for synchronisation tests: its own encrypted database on fake time, settings, secrets and `SyncService`. */
export interface CelularSync {
  prueba: DbPrueba;
  settings: Settings;
  secure: SecureStore;
  claves: ClavesMemoria;
  http: HttpAnotado;
  sync: SyncService;
  cerrar(): Promise<void>;
}

export async function celularSync(): Promise<CelularSync> {
  const prueba = await abrirDbPrueba();
  const settings = new Settings(prueba.db);
  await settings.cargar();
  const claves = new ClavesMemoria();
  const secure = new SecureStore(claves, new AleatorioNode());
  const http = new HttpAnotado();
  const sync = new SyncService(prueba.db, settings, secure, { http, reloj: prueba.reloj });
  return {
    prueba,
    settings,
    secure,
    claves,
    http,
    sync,
    async cerrar() {
      sync.dispose();
      await prueba.cerrar();
    },
  };
}

/** Resolves once the run the service started on its own (after a log-in) has ended. */
export async function quieto(s: SyncService): Promise<void> {
  while (s.corriendo) await new Promise((r) => setTimeout(r, 5));
}
