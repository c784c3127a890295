import type { Fila, SqlCambio, SqlConexion, SqlDriver, SqlValor } from '../sql';
import { ConexionSerie, type SqlBruto } from '../sql_serie';
import type { PeticionSql, RespuestaSql } from './sql_worker';

/** A failure reported by the engine, with SQLite's result code when it has one. */
export class ErrorSqlWeb extends Error {
  constructor(
    mensaje: string,
    readonly codigo: number | null,
  ) {
    super(mensaje);
    this.name = 'ErrorSqlWeb';
  }
}

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The request/answer channel to the engine worker, created on the first request. */
class CanalSql {
  private worker: Worker | null = null;
  private sig = 1;
  private pendientes = new Map<number, { ok: (v: unknown) => void; ko: (e: Error) => void }>();

  constructor(private readonly crearWorker: () => Worker) {}

  /** Starts the worker now, so that it loads the engine while the page does its own start-up. */
  arrancar(): void {
    this.activo();
  }

  pedir<T>(p: SinId<PeticionSql>): Promise<T> {
    const w = this.activo();
    const id = this.sig++;
    return new Promise<T>((ok, ko) => {
      this.pendientes.set(id, { ok: ok as (v: unknown) => void, ko });
      w.postMessage({ ...p, id } as PeticionSql);
    });
  }

  private activo(): Worker {
    if (this.worker) return this.worker;
    const w = this.crearWorker();
    w.addEventListener('message', (ev: MessageEvent<RespuestaSql>) => {
      const r = ev.data;
      const p = this.pendientes.get(r.id);
      if (!p) return;
      this.pendientes.delete(r.id);
      if (r.ok) p.ok(r.valor);
      else {
        const error = new ErrorSqlWeb(r.mensaje, r.codigo);
        // Requests sent on behind this one would have met the same engine; they fail with it
        // instead of waiting on a worker that is gone.
        if (r.motor) this.descartar(w, error);
        p.ko(error);
      }
    });
    // A worker that cannot even load (missing script, no OPFS in this context) fails every
    // request waiting on it; the next request starts a fresh one.
    w.addEventListener('error', (ev) => {
      ev.preventDefault();
      this.descartar(w, new ErrorSqlWeb(`no se pudo cargar el motor de la base de datos: ${ev.message || 'error'}`, null));
    });
    this.worker = w;
    return w;
  }

  private descartar(w: Worker, error?: Error): void {
    if (this.worker !== w) return;
    this.worker = null;
    w.terminate();
    if (error) {
      for (const p of this.pendientes.values()) p.ko(error);
      this.pendientes.clear();
    }
  }
}

class BrutoWeb implements SqlBruto {
  /** The worker answers its requests one at a time, in the order they arrive. */
  readonly enOrden = true;

  constructor(
    private readonly canal: CanalSql,
    private readonly con: number,
  ) {}

  consultar(sql: string, args: readonly SqlValor[]): Promise<Fila[]> {
    return this.canal.pedir<Fila[]>({ op: 'consultar', con: this.con, sql, args: [...args] });
  }
  consultarJson(sql: string, args: readonly SqlValor[]): Promise<string> {
    return this.canal.pedir<string>({ op: 'consultarJson', con: this.con, sql, args: [...args] });
  }
  ejecutar(sql: string, args: readonly SqlValor[]): Promise<SqlCambio> {
    return this.canal.pedir<SqlCambio>({ op: 'ejecutar', con: this.con, sql, args: [...args] });
  }
  async ejecutarScript(sql: string): Promise<void> {
    await this.canal.pedir<null>({ op: 'script', con: this.con, sql });
  }
  async cerrar(): Promise<void> {
    await this.canal.pedir<null>({ op: 'cerrar', con: this.con });
  }
}

/** Folder of the origin private file system that holds the app's databases. */
export const CARPETA_BD = 'databases';

/**
 * Encrypted databases in the origin private file system, run by a worker. One shared
 * connection per name, as in the Node driver: a second open of the same database returns
 * the connection already open.
 */
export class SqlWeb implements SqlDriver {
  private readonly canal: CanalSql;
  private abiertas = new Map<string, Promise<SqlConexion>>();

  constructor(crearWorker: () => Worker = () => new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' })) {
    this.canal = new CanalSql(crearWorker);
  }

  /** Starts the engine's worker ahead of the first open: its WebAssembly downloads beside the app's own start-up. */
  arrancar(): this {
    this.canal.arrancar();
    return this;
  }

  abrir(nombre: string, clave: string): Promise<SqlConexion> {
    if (!/^[A-Za-z0-9_.-]+$/.test(nombre) || nombre.startsWith('.')) {
      return Promise.reject(new ErrorSqlWeb(`nombre de base de datos no válido: ${nombre}`, null));
    }
    const ya = this.abiertas.get(nombre);
    if (ya) return ya;
    const abriendo = this.canal.pedir<number>({ op: 'abrir', ruta: `/${CARPETA_BD}/${nombre}`, clave }).then((con) => {
      const conexion = new ConexionSerie(new BrutoWeb(this.canal, con));
      const cerrar = conexion.cerrar.bind(conexion);
      conexion.cerrar = async () => {
        this.abiertas.delete(nombre);
        await cerrar();
      };
      return conexion;
    });
    this.abiertas.set(nombre, abriendo);
    // A failed open is forgotten so that a retry really tries again.
    abriendo.catch(() => {
      if (this.abiertas.get(nombre) === abriendo) this.abiertas.delete(nombre);
    });
    return abriendo;
  }
}
