import { Fmt } from '../../core/fmt';
import { Observable } from '../../core/observable';
import type { Voz } from '../../platform/speech';

export const TEXTO_RESPUESTA_COPIADA = 'Respuesta copiada.';
export const TEXTO_SIN_PERMISO_MIC = 'Falta el permiso del micrófono.';
export const TEXTO_NORMATIVA_CARGADA = 'Normativa cargada. Ya puedes hacerle consultas.';
export const TEXTO_AVISO_SIN_INTERNET = 'Sin internet: te muestro los fragmentos relacionados.';
export const ESTADO_CONSULTANDO = 'Buscando en la normativa y consultando…';

/** The name offered for a picked file: no folders, no final ".pdf" in any letter case. */
export function nombreSugerido(archivo: string): string {
  const base = archivo.slice(Math.max(archivo.lastIndexOf('/'), archivo.lastIndexOf('\\')) + 1);
  return base.replace(/\.pdf$/i, '');
}

/** The pages a consultation cites; anything but a JSON list of numbers counts as none. */
export function paginasDeCitas(citas: unknown): number[] {
  if (typeof citas !== 'string') return [];
  let v: unknown;
  try {
    v = JSON.parse(citas);
  } catch {
    return [];
  }
  return Array.isArray(v) ? v.filter((p): p is number => typeof p === 'number' && Number.isFinite(p)) : [];
}

/** How a card names who answered. */
export function etiquetaMotor(motor: unknown): string {
  if (motor == null) return '';
  const m = String(motor);
  if (m === 'local') return 'sin internet';
  if (m === 'claude') return 'Claude';
  if (m === 'gratuita') return 'IA conectada';
  return m;
}

/** The small labels under an answer, in order: pages, regulation, engine and date. */
export function etiquetasConsulta(fila: { citas?: unknown; norma?: unknown; motor?: unknown; creado_en?: unknown }): string[] {
  const out: string[] = [];
  const paginas = paginasDeCitas(fila.citas);
  if (paginas.length > 0) out.push('Páginas: ' + paginas.join(', '));
  if (fila.norma != null && String(fila.norma) !== '') out.push('· ' + String(fila.norma));
  const cuando = typeof fila.creado_en === 'string' ? Fmt.parseFechaHora(fila.creado_en) : null;
  out.push('· ' + etiquetaMotor(fila.motor) + (cuando ? ' · ' + Fmt.fechaHora(cuando) : ''));
  return out;
}

/** A failure's text for the error bar, without a leading "Exception: ". */
export function sinPrefijo(texto: string): string {
  return texto.replace(/^Exception: /, '');
}

/**
 * Reading answers aloud, one at a time: `leyendo` holds the key of the answer being read, so
 * every card can show whether it is the one and only one shows the stop button.
 */
export class LecturaVoz extends Observable {
  leyendo: string | null = null;

  constructor(
    private readonly voz: Voz,
    private readonly ajustes: () => { velocidad: number; tono: number },
  ) {
    super();
  }

  /** Stops the reading of `clave`, or starts it, stopping any other reading first. */
  async alternar(clave: string, texto: string): Promise<void> {
    if (this.leyendo === clave) {
      await this.callar();
      return;
    }
    if (this.leyendo !== null) await this.voz.callar().catch(() => undefined);
    this.leyendo = clave;
    this.notificar();
    const { velocidad, tono } = this.ajustes();
    try {
      await this.voz.hablar(Fmt.paraVoz(texto), velocidad, tono);
    } catch {
      // speech that fails simply ends
    } finally {
      // A newer reading that started meanwhile keeps its mark.
      if (this.leyendo === clave) {
        this.leyendo = null;
        this.notificar();
      }
    }
  }

  async callar(): Promise<void> {
    await this.voz.callar().catch(() => undefined);
    if (this.leyendo !== null) {
      this.leyendo = null;
      this.notificar();
    }
  }
}
