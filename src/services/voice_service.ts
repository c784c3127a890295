import { Fmt } from '../core/fmt';
import { Observable } from '../core/observable';
import { ahoraMs, type Cancelar, type Reloj } from '../platform/clock';
import type { OpcionesDictado } from '../platform/speech';
import type { ReconocedorVoz } from '../platform/speech_recognizer';
import type { SintetizadorVoz, VozSintesis } from '../platform/speech_synthesizer';

export const TEXTO_VOZ_NO_DISPONIBLE = 'El reconocimiento de voz no está disponible en este celular.';
export const SALUDO_PRUEBA_VOZ = 'Hola, soy QUIMEL, tu asistente. ¿En qué puedo ayudarte?';

/** What the voice service reads of the settings, at every call. */
export interface AjustesVoz {
  readonly vozVelocidad: number;
  readonly vozTono: number;
  readonly vozNombre: string;
  readonly vozEstilo: string;
  readonly vozGenero: string;
}

export type { OpcionesDictado };

/** One installed Spanish voice for the voice picker. */
export interface VozInstalada {
  nombre: string;
  etiqueta: string;
}

/** A value screens watch; `valor` changes only through `fijar`, which notifies on a change. */
export class ValorObservable<T> extends Observable {
  constructor(private v: T) {
    super();
  }
  get valor(): T {
    return this.v;
  }
  fijar(v: T): void {
    if (Object.is(v, this.v)) return;
    this.v = v;
    this.notificar();
  }
}

const LOCALES_PREFERIDOS = ['es_PE', 'es-PE', 'es_US', 'es-US', 'es_MX', 'es-MX', 'es_ES', 'es-ES'];
const IDIOMAS_TTS = ['es-PE', 'es-US', 'es-MX', 'es-ES'];

const NO = new Set(['no', 'cancela', 'cancelar', 'cancelalo', 'detente', 'negativo', 'nada', 'olvidalo', 'para', 'detener']);
const SI = new Set([
  'si',
  'sí',
  'confirmo',
  'confirmar',
  'dale',
  'ok',
  'okay',
  'correcto',
  'hazlo',
  'adelante',
  'claro',
  'afirmativo',
  'procede',
  'de acuerdo',
  'esta bien',
  'envialo',
  'guardalo',
]);

/** The time a session may outlive its own listening time before the loop gives up on it. */
const GRACIA_SESION_MS = 3000;

function acotar(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/**
 * Speech in and out for every screen. The listening side runs a dictation as a loop of
 * single recognition sessions with its own silence rules; the speaking side applies the
 * configured voice, style and gender before each utterance. Nothing here fails towards a
 * speaking caller: a broken synthesizer only means silence.
 */
export class VoiceService {
  sttListo = false;
  ttsListo = false;
  localeStt: string | null = null;
  voces: VozSintesis[] | null = null;
  vozAplicada = '';
  idiomaTts: string | null = null;
  alEstado: ((estado: string) => void) | null = null;
  alError: ((mensaje: string) => void) | null = null;
  /** Live input level 0..1 while dictating. */
  readonly nivel = new ValorObservable(0);
  cancelado = false;
  /** Id of the item being read aloud. */
  readonly leyendo = new ValorObservable<string | null>(null);

  constructor(
    readonly settings: AjustesVoz,
    readonly stt: ReconocedorVoz,
    readonly tts: SintetizadorVoz,
    private readonly reloj: Reloj,
  ) {}

  // ------------------------------------------------------------------ listening

  async iniciarStt(): Promise<boolean> {
    if (this.sttListo) return true;
    try {
      this.sttListo = await this.stt.iniciar(
        (m) => this.alError?.(m),
        (s) => this.alEstado?.(s),
      );
      if (!this.sttListo) return false;
      this.localeStt = VoiceService.elegirLocale((await this.stt.locales()).map((l) => l.id));
      return true;
    } catch {
      this.sttListo = false;
      return false;
    }
  }

  /** The preferred Spanish locale among the listed identifiers; null leaves the recognizer's default. */
  static elegirLocale(ids: readonly string[]): string | null {
    for (const p of LOCALES_PREFERIDOS) if (ids.includes(p)) return p;
    return ids.find((id) => id.toLowerCase().startsWith('es')) ?? null;
  }

  /** (decibels + 2) / 12, within 0..1. */
  static nivelDeDb(db: number): number {
    return acotar((db + 2) / 12, 0, 1);
  }

  async dictar(o: OpcionesDictado = {}): Promise<string | null> {
    if (!(await this.iniciarStt())) throw new Error(TEXTO_VOZ_NO_DISPONIBLE);
    const continuo = o.continuo ?? true;
    const hastaParar = o.hastaParar ?? false;
    const maxMs = o.maxEscuchaMs ?? 60_000;
    const silencio = o.silencioMs ?? 2800;
    await this.callar();
    this.cancelado = false;
    let acumulado = '';
    const inicio = ahoraMs(this.reloj);
    let ultimaVoz = inicio;

    for (;;) {
      const restante = maxMs - (ahoraMs(this.reloj) - inicio);
      if (restante < 3000) break;

      let actual = '';
      let terminada = false;
      let fin!: () => void;
      const senal = new Promise<void>((r) => (fin = r));
      const timers: Cancelar[] = [];
      const terminar = () => {
        if (terminada) return;
        terminada = true;
        fin();
      };
      const terminarEn = (ms: number) => void timers.push(this.reloj.despues(ms, terminar));
      this.alEstado = (s) => {
        if (s === 'done' || s === 'notListening') terminarEn(350);
      };
      this.alError = () => terminarEn(150);

      let sinVoz: Cancelar | null = this.reloj.despues(hastaParar ? 30_000 : acumulado !== '' ? 1800 : 8000, () => {
        sinVoz = null;
        if (actual.trim() !== '') return;
        void this.stt.detener().catch(() => undefined);
        terminar();
      });
      const pararSinVoz = () => {
        sinVoz?.();
        sinVoz = null;
      };

      try {
        await this.stt.escuchar(
          { locale: this.localeStt, escuchaMs: restante, pausaMs: silencio, parciales: true, soloDispositivo: false },
          (r) => {
            // A late result of a session already closed would leak into the next one.
            if (terminada) return;
            const w = r.palabras;
            if (w.trim() !== '' && w !== actual) {
              ultimaVoz = ahoraMs(this.reloj);
              pararSinVoz();
            }
            actual = w;
            o.onParcial?.(VoiceService.fusionarDictado(acumulado, actual));
            if (r.final) terminar();
          },
          (db) => {
            if (!terminada) this.nivel.fijar(VoiceService.nivelDeDb(db));
          },
        );
      } catch {
        pararSinVoz();
        break;
      }

      timers.push(this.reloj.despues(restante + GRACIA_SESION_MS, terminar));
      await senal;
      for (const c of timers) c();
      pararSinVoz();
      if (this.stt.escuchando) await this.stt.detener().catch(() => undefined);

      const t = actual.trim();
      if (t !== '') acumulado = VoiceService.fusionarDictado(acumulado, t);
      if (!continuo || this.cancelado) break;
      if (!hastaParar && (t === '' || ahoraMs(this.reloj) - ultimaVoz >= 2200)) break;
      await new Promise<void>((r) => this.reloj.despues(120, r));
    }

    this.nivel.fijar(0);
    const r = acumulado.trim();
    return r === '' ? null : r;
  }

  async cancelarEscucha(): Promise<void> {
    this.cancelado = true;
    await this.stt.cancelar().catch(() => undefined);
    this.nivel.fijar(0);
  }

  async detenerEscucha(): Promise<void> {
    this.cancelado = true;
    if (this.stt.escuchando) await this.stt.detener().catch(() => undefined);
    this.nivel.fijar(0);
  }

  /** Merges the text of a new session or result into the text so far. */
  static fusionarDictado(previo: string, nuevo: string): string {
    const p = previo.trim();
    const n = nuevo.trim();
    if (n === '') return p;
    if (p === '') return n;
    const pl = p.toLowerCase();
    const nl = n.toLowerCase();
    if (nl.startsWith(pl)) return n;
    if (pl.includes(nl)) return p;
    return `${p} ${n}`;
  }

  /**
   * A spoken yes (true), no (false) or neither (null). Punctuation counts as a blank:
   * recognizers that punctuate write «Sí.» or «No, cancela».
   */
  static interpretarSiNo(texto: string): boolean | null {
    const n = Fmt.normalizar(texto.replace(/[^\p{L}\p{N}\s]+/gu, ' '));
    if (n === '') return null;
    const palabras = n.split(' ');
    if (palabras.some((w) => NO.has(w))) return false;
    if (SI.has(n) || palabras.some((w) => SI.has(w))) return true;
    return null;
  }

  // ------------------------------------------------------------------ speaking

  /**
   * The one rule from voice style and gender to (pitch, rate); a named voice already has its
   * own character, so it is bent less.
   */
  static ajustarVoz(estilo: string, genero: string, vozNombrada: boolean, velocidad: number, tono: number): [number, number] {
    const hombre = genero === 'hombre';
    const coqueta = estilo === 'coqueta';
    let fTono: number;
    let fVel: number;
    if (!vozNombrada) {
      if (!coqueta) [fTono, fVel] = hombre ? [0.78, 1] : [1.05, 1];
      else [fTono, fVel] = hombre ? [0.86, 0.86] : [1.12, 0.86];
    } else if (!coqueta) [fTono, fVel] = [1, 1];
    else [fTono, fVel] = hombre ? [0.93, 0.86] : [1.06, 0.86];
    return [acotar(tono * fTono, 0.5, 2.0), acotar(velocidad * fVel, 0.25, 1.0)];
  }

  /** Speaks the text with the configured voice; answers when spoken. Never fails. */
  async hablar(texto: string, o: { tono?: number; velocidad?: number } = {}): Promise<void> {
    const t = Fmt.paraVoz(texto);
    if (t === '') return;
    try {
      const velocidad = o.velocidad ?? this.settings.vozVelocidad;
      const tono = o.tono ?? this.settings.vozTono;
      await this._prepararTts(velocidad, tono);
      await this.tts.hablar(t);
    } catch {
      // silence is the only failure a listener notices
    }
  }

  async callar(): Promise<void> {
    this.leyendo.fijar(null);
    try {
      await this.tts.detener();
    } catch {
      // nothing to stop
    }
  }

  private async _prepararTts(velocidad: number, tono: number): Promise<void> {
    if (!this.ttsListo) {
      this.idiomaTts = null;
      for (const idioma of IDIOMAS_TTS) {
        if (await this.tts.idiomaDisponible(idioma)) {
          await this.tts.fijarIdioma(idioma);
          this.idiomaTts = idioma;
          break;
        }
      }
      await this.tts.esperarFin(true);
      this.ttsListo = true;
    }
    const nombre = this.settings.vozNombre;
    if (nombre !== this.vozAplicada) {
      this.vozAplicada = nombre;
      const voces = await this._cargarVoces();
      const candidatas =
        nombre !== ''
          ? voces.filter((v) => v.name === nombre)
          : this.idiomaTts === null
            ? []
            : voces.filter((v) => v.locale.replaceAll('_', '-') === this.idiomaTts);
      if (candidatas.length > 0) await this.tts.fijarVoz({ name: candidatas[0].name, locale: candidatas[0].locale });
    }
    const [p, r] = VoiceService.ajustarVoz(this.settings.vozEstilo, this.settings.vozGenero, nombre !== '', velocidad, tono);
    await this.tts.fijarVelocidad(r);
    await this.tts.fijarTono(p);
  }

  /** The Spanish voices, read once per process (also when none came), by locale then name. */
  private async _cargarVoces(): Promise<VozSintesis[]> {
    if (this.voces) return this.voces;
    const lista: VozSintesis[] = [];
    try {
      const crudas = (await this.tts.voces()) ?? [];
      for (const v of crudas) {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
        const m = v as Record<string, unknown>;
        const name = m.name == null ? '' : String(m.name);
        const locale = m.locale == null ? '' : String(m.locale);
        if (name === '') continue;
        if (locale.toLowerCase().startsWith('es')) lista.push({ name, locale });
      }
    } catch {
      // keeps what was read before the failure
    }
    const clave = (v: VozSintesis) => v.locale + v.name;
    lista.sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0));
    this.voces = lista;
    return lista;
  }

  async vocesEspanol(): Promise<VozInstalada[]> {
    const voces = await this._cargarVoces();
    return voces.map((v, i) => ({ nombre: v.name, etiqueta: `Voz ${i + 1} · ${v.locale.replaceAll('_', '-')}` }));
  }

  /** Speaks the test greeting with that voice and style; the next `hablar` applies the settings again. */
  async probarVoz(nombre: string, estilo: string, genero: string): Promise<void> {
    try {
      await this.callar();
      const v = (await this._cargarVoces()).find((x) => x.name === nombre);
      if (v) await this.tts.fijarVoz({ name: v.name, locale: v.locale });
      this.vozAplicada = '#reaplicar';
      const [p, r] = VoiceService.ajustarVoz(estilo, genero, true, 0.5, 1.0);
      await this.tts.fijarVelocidad(r);
      await this.tts.fijarTono(p);
      await this.tts.hablar(SALUDO_PRUEBA_VOZ);
    } catch {
      // a voice that cannot be tried stays silent
    }
  }

  /** Reads one item aloud, or stops it when it is the one being read. */
  async alternarLectura(id: string, texto: string): Promise<void> {
    if (this.leyendo.valor === id) {
      await this.callar();
      return;
    }
    await this.callar();
    this.leyendo.fijar(id);
    try {
      await this.hablar(texto);
    } finally {
      if (this.leyendo.valor === id) this.leyendo.fijar(null);
    }
  }
}
