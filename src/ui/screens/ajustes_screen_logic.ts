import { ModelosIA, type ProveedorIA } from '../../services/ia_proveedores';
import type { Aleatorio } from '../../platform/random';

/*
 * The rules of the settings screen that do not need a screen: what a typed value becomes,
 * what a slider shows and stores, which provider is the main one. Tested in Node.
 */

// ------------------------------------------------------------------ profile

export const TEXTO_NOMBRE_INVALIDO = 'Usa una sola palabra de 3 a 12 letras.';
const NOMBRE_ASISTENTE = /^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]{3,12}$/;
const PIEZA_ALIAS = /^[a-záéíóúüñ]{3,12}$/;

/** The assistant's new name, trimmed, or null when it is not one word of 3 to 12 letters. */
export function nombreAsistenteValido(texto: string): string | null {
  const t = texto.trim();
  return NOMBRE_ASISTENTE.test(t) ? t : null;
}

/**
 * The extra wake phrases built from the assistant's name and the alias text: "oye <nombre>"
 * first, then "hey" and "oye" for each alias piece that is one lower-case word; no repeats.
 */
export function frasesDeAlias(nombreAsistente: string, alias: string): string {
  const lista: string[] = [];
  const poner = (f: string) => {
    if (!lista.includes(f)) lista.push(f);
  };
  poner('oye ' + nombreAsistente.toLowerCase());
  for (const pieza of alias.split(',')) {
    const p = pieza.trim();
    if (!PIEZA_ALIAS.test(p)) continue;
    poner('hey ' + p);
    poner('oye ' + p);
  }
  return lista.join(', ');
}

// ------------------------------------------------------------------ voice

export const TEXTO_FRASE_INVALIDA = 'La frase debe tener de 2 a 4 palabras.';

/** The wake phrase to store (lower case, inner spacing kept), or null with the wrong number of words. */
export function fraseValida(texto: string): string | null {
  const t = texto.trim();
  const n = t.split(/\s+/).filter((w) => w.length > 0).length;
  return n >= 2 && n <= 4 ? t.toLowerCase() : null;
}

/** A slider's position: the stored value kept inside the slider's range. */
export function enRango(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * A slider's value on its grid, as the number that is stored: 0.55, never
 * 0.5500000000000001, since the stored text is the number's shortest form.
 */
export function enPaso(v: number, min: number, paso: number): number {
  const pasos = Math.round((v - min) / paso);
  const decimales = Math.max(0, -Math.floor(Math.log10(paso)) + 1);
  return Number((min + pasos * paso).toFixed(decimales));
}

/** "Velocidad de la voz: 95 %" shows the stored speed, whatever the slider shows. */
export function textoVelocidad(v: number): string {
  return `${Math.round(v * 100)} %`;
}

export function textoTono(v: number): string {
  return v.toFixed(1);
}

// ------------------------------------------------------------------ hours and days

/** A stored "HH:mm" as [hours, minutes]; the default for anything else. */
export function leerHora(texto: string, porDefecto: string): [number, number] {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(texto.trim());
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return [Number(m[1]), Number(m[2])];
  return porDefecto === texto ? [0, 0] : leerHora(porDefecto, porDefecto);
}

export function textoHora(h: number, m: number): string {
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export const DIAS_SEMANA: readonly (readonly [number, string])[] = [
  [1, 'Lun'],
  [2, 'Mar'],
  [3, 'Mié'],
  [4, 'Jue'],
  [5, 'Vie'],
  [6, 'Sáb'],
  [7, 'Dom'],
];

/** The `agenda_dias` text after switching one chip; null when the last day would go. */
export function cambiarDia(dias: ReadonlySet<number>, dia: number, activo: boolean): string | null {
  const s = new Set(dias);
  if (activo) s.add(dia);
  else s.delete(dia);
  if (s.size === 0) return null;
  return [...s].sort((a, b) => a - b).join(',');
}

// ------------------------------------------------------------------ PIN and passwords

export const TEXTO_PIN_FORMATO = 'El PIN debe tener exactamente 6 dígitos.';
export const TEXTO_REPITE_CONTRASENA = 'Repite la contraseña';
export const TEXTO_CONTRASENAS_DISTINTAS = 'Las contraseñas no coinciden.';
export const TEXTO_CONTRASENA_CORTA_HOSTING = 'La contraseña debe tener al menos 8 caracteres.';

export function pinValido(texto: string): boolean {
  return /^\d{6}$/.test(texto);
}

/** "Demasiados intentos. Espera N s": the lock-out that wrong current PINs lead to. */
export function textoEspera(segundos: number): string {
  return `Demasiados intentos. Espera ${segundos} s`;
}

// ------------------------------------------------------------------ AI providers

// The home's AI card names the provider with these; they live beside the key reading it uses.
export { descripcionIA, proveedorPrincipal, type Claves } from '../widgets/claves_ia';

export type FiltroModelo = 'todos' | 'gratis' | 'pago';

/** The list the model sheet works on: the loaded one, else the suggested models. */
export function listaDeTrabajo(p: ProveedorIA, modelos: readonly string[]): readonly string[] {
  return modelos.length ? modelos : ModelosIA.sugeridos(p);
}

/** The ids that pass the search text and the filter chip. */
export function filtrarModelos(p: ProveedorIA, lista: readonly string[], filtro: FiltroModelo, busqueda: string): string[] {
  const q = busqueda.trim().toLowerCase();
  return lista.filter((id) => {
    if (q && !id.toLowerCase().includes(q)) return false;
    if (filtro === 'todos') return true;
    return ModelosIA.esGratuito(p, id) === (filtro === 'gratis');
  });
}

/** The counts on the chips, which ignore the search and the filter. */
export function conteosModelos(p: ProveedorIA, lista: readonly string[]): { todos: number; gratis: number; pago: number } {
  const gratis = lista.filter((id) => ModelosIA.esGratuito(p, id)).length;
  return { todos: lista.length, gratis, pago: lista.length - gratis };
}

/** A failure's text as the sections show it: without a leading "Exception: ". */
export function textoFallo(e: unknown): string {
  const t = e instanceof Error ? e.message || String(e) : String(e);
  return t.replace(/^Exception: /, '');
}

// ------------------------------------------------------------------ the script bridge key

/** 56 symbols that cannot be mistaken for one another when read aloud or copied by hand. */
export const SIMBOLOS_PUENTE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LARGO_CLAVE_PUENTE = 28;
/** Where the key belongs in the bridge script. */
export const MARCA_CLAVE_PUENTE = 'ITQLCD_FPRT_UHCWB_YBH_KER_ZGFJR_UTUZR';

/**
 * A new bridge key, each symbol uniform over the 56. A byte taken modulo 56 would favour the
 * first 32 symbols (256 is not a multiple of 56), so bytes from 224 up are drawn again.
 */
export function nuevaClavePuente(aleatorio: Aleatorio): string {
  const limite = 256 - (256 % SIMBOLOS_PUENTE.length);
  let clave = '';
  while (clave.length < LARGO_CLAVE_PUENTE) {
    for (const b of aleatorio.bytes(LARGO_CLAVE_PUENTE)) {
      if (b >= limite) continue;
      clave += SIMBOLOS_PUENTE[b % SIMBOLOS_PUENTE.length];
      if (clave.length === LARGO_CLAVE_PUENTE) break;
    }
  }
  return clave;
}

/** A stored key of at least 16 characters is kept, so a script copied earlier stays valid. */
export function claveReutilizable(clave: string | null | undefined): clave is string {
  return typeof clave === 'string' && clave.length >= 16;
}

/** The script with the key in place of its marker (the first one only). */
export function scriptConClave(script: string, clave: string): string {
  const i = script.indexOf(MARCA_CLAVE_PUENTE);
  if (i < 0) return script;
  return script.slice(0, i) + clave + script.slice(i + MARCA_CLAVE_PUENTE.length);
}

/** Web-app addresses of Apps Script begin here. */
export const PREFIJO_APPS_SCRIPT = 'https://script.google.com/macros/s/';

/**
 * A bridge address the section accepts: the Apps Script web-app prefix and "/exec" at the end,
 * or the same path on plain http to this very machine (a local stand-in of the script host).
 */
export function direccionPuenteValida(texto: string): boolean {
  const t = texto.trim();
  if (!t.endsWith('/exec')) return false;
  if (t.startsWith(PREFIJO_APPS_SCRIPT)) return true;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return false;
  }
  const h = u.hostname.toLowerCase();
  const local = h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
  return u.protocol === 'http:' && local && /^\/macros\/s\/[^/]+\/exec$/.test(u.pathname);
}

// ------------------------------------------------------------------ learned data

const ETIQUETAS_APRENDIDO: Readonly<Record<string, string>> = {
  dato: 'Dato que me pediste recordar',
  categoria_gasto: 'Categoría de gastos',
  categoria_ingreso: 'Categoría de ingresos',
  medio: 'Medio de pago habitual',
  comprobante: 'Comprobante habitual',
};

/** Title and subtitle of one learned entry. */
export function entradaAprendida(f: { tipo: unknown; clave: unknown; valor: unknown; veces: unknown }): { titulo: string; subtitulo: string } {
  const tipo = String(f.tipo ?? '');
  const etiqueta = ETIQUETAS_APRENDIDO[tipo] ?? tipo;
  if (tipo === 'dato') return { titulo: String(f.valor ?? ''), subtitulo: etiqueta };
  const veces = Number(f.veces ?? 0);
  return { titulo: `«${String(f.clave ?? '')}» → ${String(f.valor ?? '')}`, subtitulo: `${etiqueta} · ${veces} ${veces === 1 ? 'vez' : 'veces'}` };
}
