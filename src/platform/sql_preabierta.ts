import type { SqlConexion, SqlDriver } from './sql';

/**
 * A driver whose first open may already be under way: the start-up reads the key and asks the
 * engine to open the file (deriving its key is the slow part) while the rest of the app is
 * still loading. The first `abrir` of that same file under that same key takes the open in
 * flight, with its outcome, failure included; anything else opens anew, after closing an
 * early connection nobody asked for, so one file is never open twice.
 */
export class SqlPreabierta implements SqlDriver {
  private previa: Promise<{ nombre: string; clave: string; con: Promise<SqlConexion> } | null> | null = null;

  constructor(private readonly interno: SqlDriver) {}

  /**
   * Starts opening `nombre` once `clave` is known. A key that could not be read (null or a
   * failure) leaves nothing in flight: the real start-up reads it again and reports it.
   */
  preabrir(nombre: string, clave: Promise<string | null>): void {
    this.previa = clave.then(
      (c) => (c ? { nombre, clave: c, con: this.interno.abrir(nombre, c) } : null),
      () => null,
    );
  }

  async abrir(nombre: string, clave: string): Promise<SqlConexion> {
    const pendiente = this.previa;
    this.previa = null;
    const previa = pendiente ? await pendiente : null;
    if (previa && previa.nombre === nombre && previa.clave === clave) return previa.con;
    if (previa) {
      const sobrante = await previa.con.catch(() => null);
      await sobrante?.cerrar().catch(() => undefined);
    }
    return this.interno.abrir(nombre, clave);
  }
}
