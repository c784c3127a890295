/*
 * Pins down how ModuloDiferido shares one fetch, orders the calls waiting on it and recovers when
 * it fails. The tests hold back or settle the fetch by hand, then read the log kept by a small
 * recording class to see what ran and when. A counter of fetches shows whether a call started one.
 */
import { describe, expect, it } from 'vitest';
import { ModuloDiferido } from './modulo_diferido';

/** A fetch the test lets arrive (or fail) when it wants. */
function llegada<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let llegar!: (v: T) => void;
  let fallar!: (e: unknown) => void;
  const p = new Promise<T>((ok, mal) => {
    llegar = ok;
    fallar = mal;
  });
  return { p, llegar, fallar };
}

class Registro {
  readonly hechas: string[] = [];
  async a(x: number): Promise<number> {
    // Logged before the method first yields, so the log shows when a call started, not when its
    // answer came.
    this.hechas.push(`a${x}`);
    return x * 2;
  }
  async b(): Promise<void> {
    this.hechas.push('b');
  }
  parar(): void {
    this.hechas.push('parar');
  }
}

/**
 * A class of its own, so that the check cannot pass on the raw TypeError of the fetch.
 */
class ErrorDeCanal extends Error {}

describe('ModuloDiferido', () => {
  it('fetches once for calls made meanwhile and runs them in the order they were made', async () => {
    const r = new Registro();
    const l = llegada<Registro>();
    let cargas = 0;
    const m = new ModuloDiferido(() => (cargas++, l.p), ModuloDiferido.sinCargar('x'));
    const o = m.metodos({ a: true, b: true });
    const respuestas = [o.a(1), o.b(), o.a(2)];
    // Joins the fetch already in flight, so it runs after the three calls above.
    m.siHay((v) => v.parar());
    expect(r.hechas).toEqual([]);
    l.llegar(r);
    expect(await Promise.all(respuestas)).toEqual([2, undefined, 4]);
    // siHay returns nothing to wait for, so its callback gets one more microtask turn.
    await Promise.resolve();
    expect(r.hechas).toEqual(['a1', 'b', 'a2', 'parar']);
    expect(cargas).toBe(1);
  });

  it('once the code is here, calls run at once, as on the implementation itself', async () => {
    const r = new Registro();
    const m = new ModuloDiferido(async () => r, ModuloDiferido.sinCargar('x'));
    await m.obtener();
    void m.usar((v) => v.a(5));
    m.siHay((v) => v.parar());
    // Both ran before this line: nothing waited for a turn of the event loop.
    expect(r.hechas).toEqual(['a5', 'parar']);
  });

  it('a stop asked for before anything was fetched fetches nothing', async () => {
    let cargas = 0;
    const m = new ModuloDiferido(async () => (cargas++, new Registro()), ModuloDiferido.sinCargar('x'));
    // With neither a value nor a fetch in flight, siHay drops the callback.
    m.siHay((v) => v.parar());
    expect(cargas).toBe(0);
    expect(m.valor).toBeNull();
    // The first real use, later, fetches once, and the stop was not kept for it.
    const r = await m.usar((v) => v);
    await r.b();
    expect(cargas).toBe(1);
    expect(r.hechas).toEqual(['b']);
  });

  it('a failed fetch fails every waiting call with the capability error, and the next call fetches again', async () => {
    const primera = llegada<Registro>();
    // One promise per fetch: the first stays pending until the test fails it, the second is
    // already resolved.
    const intentos = [primera.p, Promise.resolve(new Registro())];
    const m = new ModuloDiferido(() => intentos.shift()!, (causa) => new ErrorDeCanal(`sin código: ${String(causa)}`));
    const o = m.metodos({ a: true, b: true });
    const esperando = [o.a(1), o.b()];
    primera.fallar(new TypeError('Failed to fetch dynamically imported module'));
    for (const r of await Promise.allSettled(esperando)) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ErrorDeCanal);
    }
    // The failure cleared the stored fetch, so this call takes the second promise and gets 3 * 2 =
    // 6.
    expect(await o.a(3)).toBe(6);
  });

  it('gives a Spanish sentence for a plain failure', async () => {
    const m = new ModuloDiferido<Registro>(() => Promise.reject(new Error('chunk')), ModuloDiferido.sinCargar('la voz'));
    // The cause, "chunk", is left out of the message; only the capability's name is put into the
    // sentence.
    await expect(m.obtener()).rejects.toThrow('No se pudo cargar la voz. Revisa la conexión e inténtalo de nuevo.');
  });
});
