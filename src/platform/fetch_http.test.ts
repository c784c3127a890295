import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch_http';
import { HttpSinConexion } from './http';
import { HttpWeb } from './web/http';

let server: Server;
let base = '';
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/salto') {
      res.writeHead(302, { location: base + '/destino' });
      res.end();
    } else if (req.url === '/bytes') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(bytes));
    } else {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${req.method} destino`);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('FetchHttp redirects and bytes', () => {
  it.each([
    ['seguir', 200, 'GET destino', undefined],
    ['manual', 302, '', '/destino'],
  ] as const)('%s: answers %i', async (modo, estado, cuerpo, location) => {
    const r = await new FetchHttp().solicitar({ metodo: 'POST', url: base + '/salto', cuerpo: '{}', redirecciones: modo });
    expect(r.estado).toBe(estado);
    expect(r.cuerpo).toBe(cuerpo);
    expect(r.cabeceras.location).toBe(location && base + location);
  });

  it('error: a redirect fails as no connection', async () => {
    await expect(new FetchHttp().solicitar({ metodo: 'GET', url: base + '/salto', redirecciones: 'error' })).rejects.toBeInstanceOf(HttpSinConexion);
  });

  it('the browser client follows a manual redirect itself, since a page cannot read location', async () => {
    const r = await new HttpWeb().solicitar({ metodo: 'POST', url: base + '/salto', cuerpo: '{}', redirecciones: 'manual' });
    expect([r.estado, r.cuerpo]).toEqual([200, 'GET destino']);
  });

  it('the browser client declares a body as plain text where the server answers no preflight', async () => {
    const pedidas: RequestInit[] = [];
    const f = (async (_u: unknown, i?: RequestInit) => (pedidas.push(i!), new Response('{}'))) as typeof fetch;
    const p = { metodo: 'POST', url: base, cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '{}', sinPreflight: true } as const;
    await new HttpWeb(new FetchHttp(f)).solicitar(p);
    await new FetchHttp(f).solicitar(p);
    expect(pedidas.map((i) => i.headers)).toEqual([{ 'content-type': 'text/plain;charset=utf-8' }, { 'Content-Type': 'application/json' }]);
  });

  it('keeps every byte value of a binary body', async () => {
    const r = await new FetchHttp().solicitar({ metodo: 'GET', url: base + '/bytes', binario: true });
    expect(r.bytes).toEqual(bytes);
    expect(r.cuerpo).toBe('');
  });
});
