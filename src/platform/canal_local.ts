import {
  SinManejador,
  type CanalEventos,
  type CanalMetodos,
  type Canales,
  type EmisorEventos,
  type ManejadorCanal,
  type ValorCanal,
} from './channels';

interface Oyente {
  alEvento: (e: unknown) => void;
  alError?: (e: unknown) => void;
}

class Flujo implements EmisorEventos {
  readonly lista = new Set<Oyente>();
  get oyentes(): number {
    return this.lista.size;
  }
  emitir(evento: unknown): void {
    // Delivered later on the event loop, to the listeners present when it was sent.
    for (const o of [...this.lista]) queueMicrotask(() => this.lista.has(o) && o.alEvento(evento));
  }
  error(error: unknown): void {
    for (const o of [...this.lista]) queueMicrotask(() => this.lista.has(o) && o.alError?.(error));
  }
}

/**
 * Channels answered inside this process: the browser has no native side, so each channel's
 * handler is registered here by the runtime that plays it (the web bundle, or a test).
 * A channel with no registered handler fails with `SinManejador`.
 */
export class CanalesLocales implements Canales {
  private readonly manejadores = new Map<string, ManejadorCanal>();
  private readonly flujos = new Map<string, Flujo>();

  /** Sets (or, with null, removes) the handler of one method channel. */
  registrar(nombre: string, manejador: ManejadorCanal | null): void {
    if (manejador) this.manejadores.set(nombre, manejador);
    else this.manejadores.delete(nombre);
  }

  /** The sending end of one event channel. */
  emisor(nombre: string): EmisorEventos {
    let f = this.flujos.get(nombre);
    if (!f) {
      f = new Flujo();
      this.flujos.set(nombre, f);
    }
    return f;
  }

  /** Every call goes through here; subclasses record or intercept. */
  protected async despachar(canal: string, metodo: string, args: ValorCanal): Promise<ValorCanal> {
    const m = this.manejadores.get(canal);
    if (!m) throw new SinManejador(canal, metodo);
    const r = await m(metodo, args);
    return r === undefined ? null : r;
  }

  metodos(nombre: string): CanalMetodos {
    return {
      nombre,
      invocar: (metodo, args) => this.despachar(nombre, metodo, args ?? null),
    };
  }

  eventos(nombre: string): CanalEventos {
    const f = this.emisor(nombre) as Flujo;
    return {
      nombre,
      escuchar: (alEvento, alError) => {
        const o: Oyente = { alEvento, alError };
        f.lista.add(o);
        return () => {
          f.lista.delete(o);
        };
      },
    };
  }
}
