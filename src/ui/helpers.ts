import type { Archivo } from '../agent/tool_def';
import type { Compartir } from '../platform/share';
import { rutaPropia } from '../core/rutas';
import { mostrarMensaje } from './widgets/common';

export { rutaPropia };

export const TEXTO_ENLACE_FALLIDO = 'No se pudo abrir el enlace.';
export const TEXTO_ARCHIVO_NO_EXISTE = 'El archivo ya no existe.';
export const TEXTO_ENLACE_NO_PERMITIDO = 'Ese enlace no se puede abrir: solo se abren direcciones web, de correo, de teléfono o de mapas.';
export const TEXTO_ARCHIVO_AJENO = 'Ese archivo no es de QUIMEL y no se puede compartir.';
export const TEXTO_COMPARTIR_FALLIDO = 'No se pudo compartir el archivo.';

/** Kinds of address that may leave the app; anything else (javascript:, data:, file:, intent:…) is refused. */
const ESQUEMAS = new Set(['https:', 'http:', 'mailto:', 'tel:', 'geo:']);

let plataforma: Compartir | null = null;

/** Installs the platform's link and share capability (the root view does it once). */
export function usarCompartir(c: Compartir | null): void {
  plataforma = c;
}

/** The address, parsed, when its scheme may be opened outside the app; null otherwise. */
export function enlacePermitido(url: string): URL | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  return ESQUEMAS.has(u.protocol.toLowerCase()) ? u : null;
}

/**
 * `vigente` tells whether the calling screen is still shown; a failure that arrives after it
 * closed is not reported.
 */
export interface OpcionesEnlace {
  vigente?: () => boolean;
}

/** Opens a link outside the app; only web, mail, phone and map addresses. */
export async function abrirEnlace(url: string, { vigente = () => true }: OpcionesEnlace = {}): Promise<void> {
  const u = enlacePermitido(url);
  if (!u) {
    mostrarMensaje(TEXTO_ENLACE_NO_PERMITIDO, { error: true });
    return;
  }
  let ok = false;
  try {
    ok = plataforma ? await plataforma.abrirEnlace(u.href) : false;
  } catch {
    ok = false;
  }
  if (!ok && vigente()) mostrarMensaje(TEXTO_ENLACE_FALLIDO, { error: true });
}

/** Shares one file of the app's own folders with an accompanying text. */
export async function compartirArchivo(ruta: string, texto: string): Promise<void> {
  if (!plataforma) {
    mostrarMensaje(TEXTO_COMPARTIR_FALLIDO, { error: true });
    return;
  }
  const carpetas = await plataforma.carpetasPropias().catch(() => [] as string[]);
  if (!rutaPropia(ruta, carpetas)) {
    mostrarMensaje(TEXTO_ARCHIVO_AJENO, { error: true });
    return;
  }
  if (!(await plataforma.existe(ruta).catch(() => false))) {
    mostrarMensaje(TEXTO_ARCHIVO_NO_EXISTE, { error: true });
    return;
  }
  try {
    await plataforma.compartirArchivo(ruta, texto);
  } catch (e) {
    // The user closing the share sheet is no failure.
    if (!(e instanceof Error && e.name === 'AbortError')) mostrarMensaje(TEXTO_COMPARTIR_FALLIDO, { error: true });
  }
}

/** Opens one output of a tool: a link outside the app, a local file through the share sheet. */
export function abrirSalida(archivo: Archivo, opciones: OpcionesEnlace = {}): Promise<void> {
  return archivo.esEnlace ? abrirEnlace(archivo.ruta, opciones) : compartirArchivo(archivo.ruta, archivo.etiqueta);
}
