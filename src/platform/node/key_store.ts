import type { AlmacenClaves } from '../key_store';

/** In memory: Node runs only tests and benchmarks, which must not leave secrets behind. */
export class ClavesMemoria implements AlmacenClaves {
  readonly mapa = new Map<string, string>();
  async leer(clave: string): Promise<string | null> {
    return this.mapa.get(clave) ?? null;
  }
  async escribir(clave: string, valor: string): Promise<void> {
    this.mapa.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this.mapa.delete(clave);
  }
  async crearSiFalta(clave: string, valor: string): Promise<string> {
    const actual = this.mapa.get(clave);
    if (actual) return actual;
    this.mapa.set(clave, valor);
    return valor;
  }
}
