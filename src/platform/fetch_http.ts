import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpPeticion, type HttpRespuesta } from './http';

/** `fetch` is the same in Node 20 and the browser, so both runtimes share this client. */
export class FetchHttp implements Http {
  constructor(private readonly f: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    const ctl = new AbortController();
    let agotado = false;
    const t = p.tiempoMs ? setTimeout(() => ((agotado = true), ctl.abort()), p.tiempoMs) : undefined;
    try {
      const r = await this.f(p.url, {
        method: p.metodo,
        headers: p.cabeceras,
        body: p.cuerpo as BodyInit | undefined,
        signal: ctl.signal,
        redirect: p.redirecciones === 'manual' ? 'manual' : p.redirecciones === 'error' ? 'error' : 'follow',
      });
      // The time-out covers the whole exchange, so the body is read under the same timer.
      const bytes = p.binario ? new Uint8Array(await r.arrayBuffer()) : undefined;
      const cuerpo = bytes ? '' : await r.text();
      const cabeceras: Record<string, string> = {};
      r.headers.forEach((v, k) => (cabeceras[k.toLowerCase()] = v));
      return bytes ? { estado: r.status, cabeceras, cuerpo, bytes } : { estado: r.status, cabeceras, cuerpo };
    } catch (e) {
      if (agotado) throw new HttpTiempoAgotado();
      throw new HttpSinConexion(e instanceof Error ? e.message : String(e));
    } finally {
      if (t) clearTimeout(t);
    }
  }
}
