import type { Plataforma } from './platform/platform';
import type { Biometria } from './platform/biometrics';
import { SecureStore } from './services/secure_store';
import { QuimelDb } from './data/db';
import { Settings } from './services/settings';
import { AuthService } from './services/auth_service';
import { Tareas } from './services/tareas';
import { Registry } from './agent/registry';
import { toolsAgenda } from './agent/tools_agenda';
import { toolsGastos } from './agent/tools_gastos';
import { toolsDocs } from './agent/tools_docs';

/** A platform without a biometric reader: the lock then offers only the PIN. */
const SIN_BIOMETRIA: Biometria = {
  dispositivoCompatible: async () => false,
  puedeVerificar: async () => false,
  registradas: async () => [],
  autenticar: async () => false,
};

/** The platform bundle, with the capabilities that not every runtime provides yet. */
export type PlataformaServicios = Plataforma & { biometria?: Biometria };

let catalogoRegistrado = false;

/** The built-in tools of the catalogue, registered once per process before its first use. */
function registrarCatalogo(): void {
  if (catalogoRegistrado) return;
  catalogoRegistrado = true;
  Registry.registrar([...toolsAgenda, ...toolsGastos, ...toolsDocs]);
}

/**
 * The registry of every long-lived service, built once per start-up. Screens reach services
 * only through it. A failed start-up is retried by building a new registry from the start;
 * nothing of a failed run is reused.
 */
export class Services {
  private constructor(
    readonly plataforma: PlataformaServicios,
    readonly secure: SecureStore,
    readonly db: QuimelDb,
    readonly settings: Settings,
    readonly auth: AuthService,
    readonly tareas: Tareas,
  ) {}

  /** Key store first, then the database key, then the database; the first failure reaches the caller. */
  static async crear(plataforma: PlataformaServicios): Promise<Services> {
    const secure = new SecureStore(plataforma.claves, plataforma.aleatorio);
    const clave = await secure.dbKey();
    const db = await QuimelDb.open(plataforma.sql, plataforma.reloj, clave);
    return Services._construir(plataforma, db, secure);
  }

  /** Builds the services over the open database, each step finished before the next. */
  private static async _construir(plataforma: PlataformaServicios, db: QuimelDb, secure: SecureStore): Promise<Services> {
    const settings = new Settings(db);
    await settings.cargar();
    registrarCatalogo();
    await Registry.global.sincronizar(db);
    const auth = new AuthService(secure, settings, {
      reloj: plataforma.reloj,
      aleatorio: plataforma.aleatorio,
      biometria: plataforma.biometria ?? SIN_BIOMETRIA,
    });
    await auth.iniciar();
    // The engine and the notification scheduler join the registry later; until then a
    // schedule is stored and listed, and a due task waits for them.
    const tareas = new Tareas(db, null, null);
    return new Services(plataforma, secure, db, settings, auth, tareas);
  }
}
