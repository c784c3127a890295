import type { Recursos } from '../recursos';

/** Assets served with the app, fetched from its own origin under the build's base path. */
export class RecursosWeb implements Recursos {
  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  async leer(ruta: string): Promise<Uint8Array> {
    if (/^[a-z][a-z0-9+.-]*:|^\/\/|\.\./i.test(ruta)) throw new Error(`Recurso no válido: ${ruta}`);
    const r = await fetch(`${this.base.replace(/\/?$/, '/')}${ruta.replace(/^\//, '')}`);
    if (!r.ok) throw new Error(`No se encontró el recurso ${ruta} (${r.status}).`);
    return new Uint8Array(await r.arrayBuffer());
  }
}
