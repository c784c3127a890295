/*
 * Drives `SqlWeb` against a hand-answered worker to pin how its requests share one engine. The
 * test opens a connection, sends two statements before either is answered, then fails the first as
 * an engine fault and checks that both reject and the worker is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { PeticionSql, RespuestaSql } from './sql_worker';
import { SqlWeb } from './sql';

/** A stand-in for the database worker: it keeps what it is sent and answers when told. */
class WorkerFalso {
  recibidas: PeticionSql[] = [];
  terminado = false;
  private oyentes: ((ev: MessageEvent<RespuestaSql>) => void)[] = [];
  postMessage(p: PeticionSql): void {
    this.recibidas.push(p);
  }
  addEventListener(tipo: string, fn: (ev: MessageEvent<RespuestaSql>) => void): void {
    // Listeners for other events, such as the driver's `error` one, are dropped, so failures here
    // arrive only as answers.
    if (tipo === 'message') this.oyentes.push(fn);
  }
  terminate(): void {
    this.terminado = true;
  }
  responder(r: RespuestaSql): void {
    for (const fn of this.oyentes) fn({ data: r } as MessageEvent<RespuestaSql>);
  }
}

describe('the browser database driver', () => {
  it('sends statements on without waiting, and fails those behind one that found the engine broken instead of leaving them waiting', async () => {
    const workers: WorkerFalso[] = [];
    const sql = new SqlWeb(() => {
      const w = new WorkerFalso();
      workers.push(w);
      return w as unknown as Worker;
    });
    const abriendo = sql.abrir('quimel.db', 'k');
    const w = workers[0];
    // `abrir` creates the worker and posts its request synchronously, so both exist already;
    // `valor` 1 becomes the connection's number.
    w.responder({ id: w.recibidas[0].id, ok: true, valor: 1 });
    const con = await abriendo;

    const a = con.ejecutar('INSERT INTO t VALUES (1)');
    const b = con.consultar('SELECT * FROM t');
    expect(w.recibidas.map((p) => p.op)).toEqual(['abrir', 'ejecutar', 'consultar']);
    // `motor: true` makes the channel discard the worker and reject everything pending, so `b`
    // fails without an answer of its own.
    w.responder({ id: w.recibidas[1].id, ok: false, mensaje: 'el motor no arrancó', codigo: null, motor: true });
    await expect(a).rejects.toThrow('el motor no arrancó');
    await expect(b).rejects.toThrow('el motor no arrancó');
    expect(w.terminado).toBe(true);

    // The next request starts a fresh worker.
    void sql.abrir('otra.db', 'k').catch(() => undefined);
    expect(workers.length).toBe(2);
  });
});
