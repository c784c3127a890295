import { FetchHttp } from '../fetch_http';
import type { Http, HttpFlujo, HttpPeticion, HttpRespuesta, PeticionFlujo } from '../http';

/**
 * The browser's HTTP client. Anthropic refuses requests that come straight from a web page
 * unless they say so with a header of their own; requests to it are the ones that carry
 * "anthropic-version" (messages and the model list). Only the browser adds it: the same
 * request from Node or the phone needs nothing of the kind.
 */
export class HttpWeb implements Http {
  constructor(private readonly base: Http = new FetchHttp()) {}

  flujo(p: PeticionFlujo): Promise<HttpFlujo> {
    if (!this.base.flujo) throw new Error('Este cliente no descarga por partes.');
    // As for plain requests: a page sees only an opaque answer for a redirect it did not follow.
    return this.base.flujo(p.redirecciones === 'manual' ? { ...p, redirecciones: 'seguir' } : p);
  }

  solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    // A page only ever sees an opaque answer for a redirect it did not follow, so a manual
    // redirect is left to the browser.
    if (p.redirecciones === 'manual') p = { ...p, redirecciones: 'seguir' };
    if (p.sinPreflight) {
      const sinTipo = Object.fromEntries(Object.entries(p.cabeceras ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
      p = { ...p, cabeceras: { ...sinTipo, 'content-type': 'text/plain;charset=utf-8' } };
    }
    const c = p.cabeceras;
    if (!c || !Object.keys(c).some((k) => k.toLowerCase() === 'anthropic-version')) return this.base.solicitar(p);
    return this.base.solicitar({ ...p, cabeceras: { ...c, 'anthropic-dangerous-direct-browser-access': 'true' } });
  }
}
