/*
 * Exercises the fetch-based client and the browser client against an HTTP server on the loopback
 * interface, covering redirects, unbuildable requests, connection reuse and binary bodies. Where a
 * network failure or the outgoing headers must be controlled, a stub `fetch` is passed to the
 * client instead. The tests share the server, its base address and a running count of visits to
 * the redirect target.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch_http';
import { HttpPeticionInvalida, HttpRedirigida, HttpServidorNoEncontrado, HttpSinConexion } from './http';
import { direccionCerrada } from '../test_helpers/http';
import { HttpWeb } from './web/http';

let server: Server;
let base = '';
let pedidasDestino = 0;
/**
 * Holds each value from 0 to 255 once, so decoding the body as text anywhere on the way would show
 * up as changed bytes.
 */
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
      if (req.url === '/destino') pedidasDestino++;
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Echoing the method shows how a redirect was followed: a POST answered with 302 is repeated
      // as GET.
      res.end(`${req.method} destino`);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built afterwards.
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
    // The table is built before `beforeAll` runs, while `base` is still empty, so it holds only
    // the path and the base is added here. A followed redirect expects no location at all.
    expect(r.cabeceras.location).toBe(location && base + location);
  });

  it('error: a redirect fails as such (a kind of no connection), and the other address is never asked', async () => {
    // Other tests also reach the target, so the count is compared with its earlier value, not with
    // zero.
    const antes = pedidasDestino;
    const e = await new FetchHttp().solicitar({ metodo: 'POST', url: base + '/salto', cuerpo: '{}', redirecciones: 'error' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpRedirigida);
    expect(e).toBeInstanceOf(HttpSinConexion);
    expect((e as HttpRedirigida).estado).toBe(302);
    expect(pedidasDestino).toBe(antes);
  });

  // The dash in the first value is an en dash, a character above 255 that fetch headers refuse.
  // The second address is relative, with nothing to resolve it against.
  it.each([
    ['a header value HTTP cannot carry', { url: '/x', cabeceras: { 'x-api-key': 'sk–ant' } }],
    ['an address that does not parse', { url: 'no es una dirección', cabeceras: {} }],
  ])('%s fails as a request that cannot be built, not as no connection', async (_caso, p) => {
    const e = await new FetchHttp()
      .solicitar({ metodo: 'GET', url: p.url.startsWith('/') ? base + p.url : p.url, cabeceras: p.cabeceras })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpPeticionInvalida);
    expect(e).not.toBeInstanceOf(HttpSinConexion);
  });

  it('a request on a connection of its own opens a new socket each time', async () => {
    // Sockets are compared by identity: three requests sharing one kept-alive connection would
    // leave a size of 1.
    const sockets = new Set<unknown>();
    const contar = (req: { socket: unknown }) => sockets.add(req.socket);
    server.on('request', contar);
    for (let i = 0; i < 3; i++) await new FetchHttp().solicitar({ metodo: 'POST', url: base + '/x', cuerpo: '{}', conexionPropia: true });
    server.off('request', contar);
    expect(sockets.size).toBe(3);
  });

  it('the browser client follows a manual redirect itself, since a page cannot read location', async () => {
    const r = await new HttpWeb().solicitar({ metodo: 'POST', url: base + '/salto', cuerpo: '{}', redirecciones: 'manual' });
    expect([r.estado, r.cuerpo]).toEqual([200, 'GET destino']);
  });

  it('the browser client declares a body as plain text where the server answers no preflight', async () => {
    const pedidas: RequestInit[] = [];
    // The stub records the options it receives and answers at once, so no request leaves the
    // process.
    const f = (async (_u: unknown, i?: RequestInit) => (pedidas.push(i!), new Response('{}'))) as typeof fetch;
    // A JSON content type makes a browser send a preflight, while plain text does not. Both
    // clients get this same request, and only the browser one rewrites the header.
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

describe('FetchHttp: a wrong address is told from a lost network', () => {
  // Imitates the way Node's fetch reports network failures: a TypeError with the system code
  // inside `cause`.
  const falla = (code: string) => (() => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code } }))) as typeof fetch;
  it.each([
    ['a name that does not resolve', falla('ENOTFOUND'), true],
    ['a refused connection', falla('ECONNREFUSED'), false],
    ['a reset connection', falla('ECONNRESET'), false],
  ])('%s', async (_n, f, noEncontrado) => {
    const e = await new FetchHttp(f).solicitar({ metodo: 'POST', url: 'https://quimel.invalid/quimel-api/', cuerpo: '{}' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpSinConexion);
    // All three cases are lost connections; only ENOTFOUND also gets the narrower class.
    expect(e instanceof HttpServidorNoEncontrado).toBe(noEncontrado);
  });

  it('nothing listening on this machine is still a lost connection', async () => {
    // Uses the real fetch, so the error's shape comes from the platform and not from the stub
    // above.
    const e = await new FetchHttp().solicitar({ metodo: 'GET', url: await direccionCerrada() }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpSinConexion);
    expect(e).not.toBeInstanceOf(HttpServidorNoEncontrado);
  });
});
