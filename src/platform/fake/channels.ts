import { CanalesLocales } from '../canal_local';
import { ErrorPlataforma, SinManejador, type ValorCanal } from '../channels';

export interface LlamadaCanal {
  canal: string;
  metodo: string;
  args: ValorCanal;
}

/** How a switched method fails: the native side's error, no handler, or any other failure. */
export type FalloCanal = 'plataforma' | 'sin_manejador' | Error;

/**
 * Scriptable native side: register handlers per channel (`registrar`), send events of any
 * shape (`emisor(nombre).emitir`), make a whole channel or one method fail (`fallar`). Every
 * call is recorded in order, also the failing ones.
 */
export class CanalesFalsos extends CanalesLocales {
  readonly llamadas: LlamadaCanal[] = [];
  private readonly fallos = new Map<string, FalloCanal>();

  /** `metodo` omitted: every method of the channel fails. `null` clears the switch. */
  fallar(canal: string, fallo: FalloCanal | null, metodo?: string): void {
    const k = metodo ? `${canal}#${metodo}` : canal;
    if (fallo === null) this.fallos.delete(k);
    else this.fallos.set(k, fallo);
  }

  /** The calls of one channel (and method), oldest first. */
  de(canal: string, metodo?: string): LlamadaCanal[] {
    return this.llamadas.filter((l) => l.canal === canal && (metodo === undefined || l.metodo === metodo));
  }

  protected override async despachar(canal: string, metodo: string, args: ValorCanal): Promise<ValorCanal> {
    this.llamadas.push({ canal, metodo, args });
    const f = this.fallos.get(`${canal}#${metodo}`) ?? this.fallos.get(canal);
    if (f === 'plataforma') throw new ErrorPlataforma('ERROR', 'fallo nativo');
    if (f === 'sin_manejador') throw new SinManejador(canal, metodo);
    if (f) throw f;
    return super.despachar(canal, metodo, args);
  }
}
