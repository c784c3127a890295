import type { Cancelar, Reloj } from '../clock';
import type {
  EstadoReconocedor,
  LocaleReconocedor,
  OpcionesSesion,
  ReconocedorVoz,
  ResultadoReconocedor,
} from '../speech_recognizer';

/** One step of a scripted session, `en` ms after the session started. */
export type PasoGuion =
  | { en: number; parcial: string }
  | { en: number; final: string }
  | { en: number; estado: EstadoReconocedor | string }
  | { en: number; error: string }
  | { en: number; db: number };

/** A scripted session: its steps, or a failure to start. */
export type GuionSesion = PasoGuion[] | Error;

/**
 * Scripted recognizer on a (fake) clock. Each `escuchar` takes the next script of `guiones`
 * (an empty script when none is left) and plays its steps on the clock; the open session can
 * also be driven by hand (`parcial`, `final`, `estado`, `error`, `nivel`). After a final
 * result the session reports "notListening" then "done". `detener` delivers the text so far
 * as final; `cancelar` drops it and reports only the statuses.
 */
export class ReconocedorFalso implements ReconocedorVoz {
  readonly guiones: GuionSesion[] = [];
  /** The options of every session started, in order. */
  readonly sesiones: OpcionesSesion[] = [];
  readonly llamadas: string[] = [];
  listaLocales: LocaleReconocedor[] = [{ id: 'es-PE', nombre: 'español (Perú)' }];
  /** What `iniciar` answers; an Error makes it fail. */
  disponible: boolean | Error = true;
  /** An Error makes `locales` fail. */
  falloLocales: Error | null = null;
  iniciaciones = 0;

  private alError: (m: string) => void = () => {};
  private alEstado: (s: string) => void = () => {};
  private abierta: {
    texto: string;
    alResultado: (r: ResultadoReconocedor) => void;
    alNivel: (db: number) => void;
    timers: Cancelar[];
  } | null = null;

  constructor(private readonly reloj: Reloj) {}

  get escuchando(): boolean {
    return this.abierta !== null;
  }

  async iniciar(alError: (m: string) => void, alEstado: (s: string) => void): Promise<boolean> {
    this.iniciaciones++;
    this.llamadas.push('iniciar');
    if (this.disponible instanceof Error) throw this.disponible;
    this.alError = alError;
    this.alEstado = alEstado;
    return this.disponible;
  }

  async locales(): Promise<LocaleReconocedor[]> {
    this.llamadas.push('locales');
    if (this.falloLocales) throw this.falloLocales;
    return this.listaLocales.map((l) => ({ ...l }));
  }

  async escuchar(
    opciones: OpcionesSesion,
    alResultado: (r: ResultadoReconocedor) => void,
    alNivel: (db: number) => void,
  ): Promise<void> {
    this.llamadas.push('escuchar');
    const guion = this.guiones.length > 0 ? this.guiones.shift()! : [];
    if (guion instanceof Error) throw guion;
    this.sesiones.push({ ...opciones });
    this.cerrar();
    const s = { texto: '', alResultado, alNivel, timers: [] as Cancelar[] };
    this.abierta = s;
    this.alEstado('listening');
    for (const p of guion) {
      s.timers.push(
        this.reloj.despues(p.en, () => {
          if (this.abierta !== s) return;
          if ('parcial' in p) this.parcial(p.parcial);
          else if ('final' in p) this.final(p.final);
          else if ('estado' in p) this.estado(p.estado);
          else if ('error' in p) this.error(p.error);
          else this.nivel(p.db);
        }),
      );
    }
    // The recognizer closes the session itself when its listening time is up.
    s.timers.push(this.reloj.despues(opciones.escuchaMs, () => this.abierta === s && this.final(s.texto)));
  }

  /** A partial result: the session's whole text so far. */
  parcial(texto: string): void {
    const s = this.abierta;
    if (!s) return;
    s.texto = texto;
    s.alResultado({ palabras: texto, final: false });
  }

  /** The final result; the session then closes. */
  final(texto: string): void {
    const s = this.abierta;
    if (!s) return;
    s.texto = texto;
    this.cerrar();
    s.alResultado({ palabras: texto, final: true });
    this.alEstado('notListening');
    this.alEstado('done');
  }

  estado(e: string): void {
    this.alEstado(e);
  }

  /** An error; like the real recognizers, it also closes the session without a result. */
  error(mensaje: string): void {
    this.cerrar();
    this.alError(mensaje);
  }

  nivel(db: number): void {
    this.abierta?.alNivel(db);
  }

  async detener(): Promise<void> {
    this.llamadas.push('detener');
    if (this.abierta) this.final(this.abierta.texto);
  }

  async cancelar(): Promise<void> {
    this.llamadas.push('cancelar');
    if (!this.abierta) return;
    this.cerrar();
    this.alEstado('notListening');
    this.alEstado('done');
  }

  private cerrar(): void {
    const s = this.abierta;
    this.abierta = null;
    for (const c of s?.timers ?? []) c();
  }
}
