import {
  HttpPeticionInvalida,
  HttpRedirigida,
  HttpServidorNoEncontrado,
  HttpSinConexion,
  HttpTiempoAgotado,
  type Http,
  type HttpFlujo,
  type HttpPeticion,
  type HttpRespuesta,
  type PeticionFlujo,
} from './http';

const ESPERA_CABECERAS_MS = 30_000;
const INACTIVIDAD_MS = 40_000;

/**
 * A failed `fetch` that reached no server although the network is up. Node names a name that does
 * not resolve (`ENOTFOUND` under the error's cause); a browser only says "Failed to fetch", so
 * there its own online flag is all there is to tell a wrong address from a lost network.
 */
function sinServidor(e: unknown): boolean {
  const causa = (e as { cause?: { code?: unknown } } | null)?.cause;
  if (causa && typeof causa === 'object' && causa.code === 'ENOTFOUND') return true;
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return e instanceof TypeError && nav?.onLine === true;
}

function fallo(e: unknown): HttpSinConexion {
  const mensaje = e instanceof Error ? e.message : String(e);
  return sinServidor(e) ? new HttpServidorNoEncontrado(mensaje) : new HttpSinConexion(mensaje);
}

/** `fetch` is the same in Node 20 and the browser, so both runtimes share this client. */
export class FetchHttp implements Http {
  constructor(private readonly f: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    // Built before anything is sent, so that a request that cannot exist fails as such and not
    // as a lost connection (fetch reports both with the same TypeError).
    try {
      new URL(p.url);
      new Headers(p.cabeceras);
    } catch (e) {
      throw new HttpPeticionInvalida(e instanceof Error ? e.message : String(e));
    }
    // Node honours it and opens a fresh socket; a browser drops the header and pools as it likes.
    const cabecerasEnvio = p.conexionPropia ? { ...p.cabeceras, connection: 'close' } : p.cabeceras;
    const ctl = new AbortController();
    let agotado = false;
    const t = p.tiempoMs ? setTimeout(() => ((agotado = true), ctl.abort()), p.tiempoMs) : undefined;
    try {
      const r = await this.f(p.url, {
        method: p.metodo,
        headers: cabecerasEnvio,
        body: p.cuerpo as BodyInit | undefined,
        signal: ctl.signal,
        // A refused redirect is taken by hand, so that it can be told from a lost connection.
        redirect: p.redirecciones === 'manual' || p.redirecciones === 'error' ? 'manual' : 'follow',
      });
      if (p.redirecciones === 'error' && (r.type === 'opaqueredirect' || (r.status >= 300 && r.status < 400))) {
        await r.body?.cancel().catch(() => undefined);
        throw new HttpRedirigida(r.status);
      }
      // The time-out covers the whole exchange, so the body is read under the same timer.
      const bytes = p.binario ? new Uint8Array(await r.arrayBuffer()) : undefined;
      const cuerpo = bytes ? '' : await r.text();
      const cabeceras: Record<string, string> = {};
      r.headers.forEach((v, k) => (cabeceras[k.toLowerCase()] = v));
      return bytes ? { estado: r.status, cabeceras, cuerpo, bytes } : { estado: r.status, cabeceras, cuerpo };
    } catch (e) {
      if (e instanceof HttpRedirigida) throw e;
      if (agotado) throw new HttpTiempoAgotado();
      throw fallo(e);
    } finally {
      if (t) clearTimeout(t);
    }
  }

  async flujo(p: PeticionFlujo): Promise<HttpFlujo> {
    try {
      new URL(p.url);
      new Headers(p.cabeceras);
    } catch (e) {
      throw new HttpPeticionInvalida(e instanceof Error ? e.message : String(e));
    }
    const ctl = new AbortController();
    let agotado = false;
    let t: ReturnType<typeof setTimeout> | undefined = setTimeout(() => ((agotado = true), ctl.abort()), p.esperaCabecerasMs ?? ESPERA_CABECERAS_MS);
    const parar = () => {
      if (t) clearTimeout(t);
      t = undefined;
    };
    let r: Response;
    try {
      r = await this.f(p.url, { method: 'GET', headers: p.cabeceras, signal: ctl.signal, redirect: p.redirecciones === 'manual' ? 'manual' : 'follow' });
    } catch (e) {
      parar();
      if (agotado) throw new HttpTiempoAgotado();
      throw fallo(e);
    }
    parar();
    const cabeceras: Record<string, string> = {};
    r.headers.forEach((v, k) => (cabeceras[k.toLowerCase()] = v));
    const lector = r.body?.getReader() ?? null;
    const inactividad = p.inactividadMs ?? INACTIVIDAD_MS;
    let cerrado = lector === null;
    return {
      estado: r.status,
      cabeceras,
      leer: async () => {
        if (cerrado || !lector) return null;
        // The idle limit restarts with every read: a slow but living download is never cut.
        agotado = false;
        t = setTimeout(() => ((agotado = true), ctl.abort()), inactividad);
        try {
          const { done, value } = await lector.read();
          if (done) {
            cerrado = true;
            return null;
          }
          return value;
        } catch (e) {
          cerrado = true;
          if (agotado) throw new HttpTiempoAgotado();
          throw new HttpSinConexion(e instanceof Error ? e.message : String(e));
        } finally {
          parar();
        }
      },
      cancelar: async () => {
        if (cerrado) return;
        cerrado = true;
        parar();
        await lector?.cancel().catch(() => undefined);
        ctl.abort();
      },
    };
  }
}
