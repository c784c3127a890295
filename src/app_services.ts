import type { Plataforma } from './platform/platform';
import { SecureStore } from './services/secure_store';
import { QuimelDb } from './data/db';

/**
 * The registry of every long-lived service, built once per start-up. Screens reach services
 * only through it. A failed start-up is retried by building a new registry from the start;
 * nothing of a failed run is reused.
 */
export class Services {
  private constructor(
    readonly plataforma: Plataforma,
    readonly secure: SecureStore,
    readonly db: QuimelDb,
  ) {}

  /** Key store first, then the database key, then the database; the first failure reaches the caller. */
  static async crear(plataforma: Plataforma): Promise<Services> {
    const secure = new SecureStore(plataforma.claves, plataforma.aleatorio);
    const clave = await secure.dbKey();
    const db = await QuimelDb.open(plataforma.sql, plataforma.reloj, clave);
    return Services._construir(plataforma, db, secure);
  }

  /** Builds the services over the open database, each step finished before the next. */
  private static async _construir(plataforma: Plataforma, db: QuimelDb, secure: SecureStore): Promise<Services> {
    return new Services(plataforma, secure, db);
  }
}
