/*
 * Runs the streamed GET against a real HTTP server on the loopback address, whose paths each act
 * out one behaviour: a redirect, a cut connection, a slow body, a stalled one. The server starts
 * once for all the cases and its address is shared through `base`. Cases read the body to its end
 * or until the expected error class comes out.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch_http';
import { HttpPeticionInvalida, HttpSinConexion, HttpTiempoAgotado } from './http';

let server: Server;
let base = '';
/**
 * Responses left open on purpose; they are kept so that the teardown can destroy them.
 */
const colgadas = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/sin-cabeceras') return void colgadas.add(res);
    if (req.url === '/desvio') {
      res.writeHead(302, { location: '/ok' });
      res.end();
      return;
    }
    if (req.url === '/cortada') {
      // Promises 1000 bytes and sends 10 before the socket is destroyed, so the client sees a
      // broken body and not a normal end.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (req.url === '/lenta') {
      // A piece every 150 ms: slow, never idle for long.
      res.writeHead(200);
      let n = 0;
      const t = setInterval(() => {
        res.write(Buffer.from([n]));
        if (++n === 5) {
          clearInterval(t);
          res.end();
        }
      }, 150);
      return;
    }
    if (req.url === '/atascada') {
      res.writeHead(200);
      res.write(Buffer.from('abc'));
      colgadas.add(res);
      return;
    }
    res.writeHead(req.url === '/falta' ? 404 : 200, { 'content-length': '6' });
    res.end('123456');
  });
  // Port 0 lets the system choose a free one, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const r of colgadas) r.destroy();
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

async function todo(url: string, o: { inactividadMs?: number } = {}): Promise<{ estado: number; largo: string | undefined; bytes: number[] }> {
  const r = await new FetchHttp().flujo({ url: base + url, ...o });
  const bytes: number[] = [];
  // Only `null` ends the loop: an empty piece is still a truthy array.
  for (let b = await r.leer(); b; b = await r.leer()) bytes.push(...b);
  return { estado: r.estado, largo: r.cabeceras['content-length'], bytes };
}

describe('FetchHttp streamed GET', () => {
  it('reads the body piece by piece with any status, and a slow body that never idles too long', async () => {
    expect(await todo('/ok')).toEqual({ estado: 200, largo: '6', bytes: [...Buffer.from('123456')] });
    expect((await todo('/falta')).estado).toBe(404);
    // Each gap of about 150 ms stays well under the 600 ms limit, which starts again with every
    // read.
    expect((await todo('/lenta', { inactividadMs: 600 })).bytes).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['no headers in time', '/sin-cabeceras', { esperaCabecerasMs: 300 }, HttpTiempoAgotado],
    ['an idle body', '/atascada', { inactividadMs: 300 }, HttpTiempoAgotado],
    ['a broken connection', '/cortada', {}, HttpSinConexion],
  ])('%s fails as such', async (_n, url, o, clase) => {
    // The wrapper puts opening and reading under one expectation: missing headers reject in
    // `flujo`, the other two cases in `leer`.
    await expect(
      (async () => {
        const r = await new FetchHttp().flujo({ url: base + url, ...o });
        while (await r.leer());
      })(),
    ).rejects.toBeInstanceOf(clase);
  });

  it('follows a redirect by default, and hands it back with its location when asked to', async () => {
    expect((await todo('/desvio')).bytes).toEqual([...Buffer.from('123456')]);
    const r = await new FetchHttp().flujo({ url: base + '/desvio', redirecciones: 'manual' });
    await r.cancelar();
    expect([r.estado, r.cabeceras.location]).toEqual([302, '/ok']);
  });

  it('an address that does not parse is refused before anything is sent', async () => {
    await expect(new FetchHttp().flujo({ url: 'no es una dirección' })).rejects.toBeInstanceOf(HttpPeticionInvalida);
  });
});
