import { Fmt } from '../../core/fmt';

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
