import {
  HttpPeticionInvalida,
  HttpRedirigida,
  HttpSinConexion,
  HttpTiempoAgotado,
  type Http,
  type HttpPeticion,
  type HttpRespuesta,
} from './http';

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
      throw new HttpSinConexion(e instanceof Error ? e.message : String(e));
    } finally {
      if (t) clearTimeout(t);
    }
  }
}
