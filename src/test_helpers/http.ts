import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Cancelar, Reloj } from '../platform/clock';
import { RelojFalso } from '../platform/fake/clock';

export interface PeticionRecibida {
  metodo: string;
  /** Path and query, as the server saw them. */
  ruta: string;
  cabeceras: IncomingHttpHeaders;
  cuerpo: string;
}

/** What the fake server answers; `null` holds the request open (for time-outs). */
export type Respuesta = { estado: number; cuerpo: unknown; tipo?: string; cabeceras?: Record<string, string> } | null;

export interface ServidorFalso {
  /** "http://127.0.0.1:<port>" */
  base: string;
  recibidas: PeticionRecibida[];
  /** TCP connections accepted so far. */
  readonly conexiones: number;
  /** Queues the answers of the next requests, in order; the last one repeats. */
  responder(...r: Respuesta[]): void;
  cerrar(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 and a random port that records every request and answers
 * from a script. A body that is not text is sent as its JSON.
 */
export async function servidorFalso(): Promise<ServidorFalso> {
  const recibidas: PeticionRecibida[] = [];
  let guion: Respuesta[] = [{ estado: 200, cuerpo: {} }];
  const abiertas = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    // A page on another origin (the app in Chromium) may call it: preflights are answered and
    // not recorded, and every answer may be read by any origin.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-private-network', 'true');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'authorization, content-type'),
        'access-control-max-age': '600',
      });
      res.end();
      req.resume();
      return;
    }
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      recibidas.push({
        metodo: req.method ?? '',
        ruta: req.url ?? '',
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
      });
      const r = guion.length > 1 ? guion.shift()! : guion[0];
      if (r === null) {
        abiertas.add(res);
        return;
      }
      const texto = typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
      res.writeHead(r.estado, { 'content-type': r.tipo ?? 'application/json', ...r.cabeceras });
      res.end(texto);
    });
  });
  let conexiones = 0;
  server.on('connection', () => conexiones++);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    recibidas,
    get conexiones() {
      return conexiones;
    },
    responder: (...r) => {
      guion = r;
    },
    cerrar: async () => {
      for (const res of abiertas) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function direccionCerrada(): Promise<string> {
  const s = await servidorFalso();
  await s.cerrar();
  return s.base;
}

/**
 * A clock whose timers fire on the next turn of the event loop and remember the delay asked
 * for, so retry waits are checked without the test sleeping through them.
 */
export class RelojApurado extends RelojFalso implements Reloj {
  readonly esperas: number[] = [];
  override despues(ms: number, fn: () => void): Cancelar {
    this.esperas.push(ms);
    const t = setTimeout(() => {
      this.avanzar(ms);
      fn();
    }, 0);
    return () => clearTimeout(t);
  }
}
