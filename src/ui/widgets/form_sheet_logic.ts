import { Fmt, type FechaHora } from '../../core/fmt';

/** Kinds of field; the first three are the text kinds. */
export type TipoCampo = 'texto' | 'numero' | 'multilinea' | 'fecha' | 'hora' | 'fechaHora' | 'opcion' | 'opcionLibre' | 'interruptor' | 'fichas';

/** One field of a form sheet; immutable, so whole lists may be constants. */
export interface CampoForm {
  readonly clave: string;
  readonly etiqueta: string;
  readonly tipo: TipoCampo;
  readonly valor?: unknown;
  readonly opciones: readonly string[];
  readonly requerido: boolean;
  readonly ayuda?: string;
}

export function CampoForm(
  clave: string,
  etiqueta: string,
  tipo: TipoCampo,
  { valor, opciones = [], requerido = false, ayuda }: { valor?: unknown; opciones?: readonly string[]; requerido?: boolean; ayuda?: string } = {},
): CampoForm {
  return Object.freeze({ clave, etiqueta, tipo, valor, opciones: Object.freeze([...opciones]), requerido, ayuda });
}

export const TEXTO_ELEGIR = 'Toca para elegir';

const TIPOS_TEXTO: ReadonlySet<TipoCampo> = new Set(['texto', 'numero', 'multilinea']);

export function esTipoTexto(t: TipoCampo): boolean {
  return TIPOS_TEXTO.has(t);
}

/** While the sheet is open: a text buffer per text field, one stored value per other field. */
export interface EstadoForm {
  textos: Record<string, string>;
  valores: Record<string, unknown>;
}

const comoTexto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function estadoInicial(campos: readonly CampoForm[]): EstadoForm {
  const textos: Record<string, string> = {};
  const valores: Record<string, unknown> = {};
  for (const c of campos) {
    if (esTipoTexto(c.tipo)) textos[c.clave] = comoTexto(c.valor);
    else if (c.tipo === 'interruptor') valores[c.clave] = c.valor === true;
    else if (c.tipo === 'fichas') valores[c.clave] = Array.isArray(c.valor) ? c.valor.map(String) : [];
    else valores[c.clave] = c.valor ?? null;
  }
  return { textos, valores };
}

/** The label shown with a control: " *" marks a required field, except switches and chips. */
export function etiquetaDe(c: CampoForm): string {
  return c.requerido && c.tipo !== 'interruptor' && c.tipo !== 'fichas' ? `${c.etiqueta} *` : c.etiqueta;
}

// Plain decimal text only: "NaN", "Infinity", hexadecimal and blanks inside are no numbers.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed number with "," read as the decimal mark, or null when it is no number. */
export function leerNumero(texto: string): number | null {
  const t = texto.replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function estaVacio(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
}

export type ResultadoForm = { ok: true; valores: Record<string, unknown> } | { ok: false; error: string };

/**
 * What "Guardar" does: every field in order, the first failing one reported and the sheet
 * left open. Every key is present in the result, also when its value is empty.
 */
export function guardarForm(campos: readonly CampoForm[], estado: EstadoForm): ResultadoForm {
  const valores: Record<string, unknown> = {};
  for (const c of campos) {
    let v: unknown;
    if (esTipoTexto(c.tipo)) {
      const t = (estado.textos[c.clave] ?? '').trim();
      v = t;
      if (c.tipo === 'numero' && t !== '') {
        const n = leerNumero(t);
        if (n === null) return { ok: false, error: `"${c.etiqueta}" debe ser un número.` };
        v = n;
      }
    } else {
      v = estado.valores[c.clave] ?? null;
      if (Array.isArray(v)) v = [...v];
    }
    if (c.requerido && estaVacio(v)) return { ok: false, error: `Falta: ${c.etiqueta}.` };
    valores[c.clave] = v;
  }
  return { ok: true, valores };
}

// ------------------------------------------------------------------ pickers and suggestions

const FECHA_ISO = /^\d{4}-\d{2}-\d{2}$/;
const FECHA_HORA_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const HORA = /^(\d{1,2}):(\d{1,2})$/;

/** A stored "yyyy-MM-dd" as a date, or null when absent or not such a date. */
export function leerFecha(v: unknown): FechaHora | null {
  return typeof v === 'string' && FECHA_ISO.test(v) ? Fmt.parseIso(v) : null;
}

export function leerFechaHora(v: unknown): FechaHora | null {
  return typeof v === 'string' && FECHA_HORA_ISO.test(v) ? Fmt.parseIso(v) : null;
}

/** The text of a picker box, or null for "Toca para elegir". */
export function textoPicker(tipo: 'fecha' | 'hora' | 'fechaHora', v: unknown): string | null {
  if (tipo === 'fecha') {
    const f = leerFecha(v);
    return f ? Fmt.fecha(f) : null;
  }
  if (tipo === 'fechaHora') {
    const f = leerFechaHora(v);
    return f ? Fmt.fechaHora(f) : null;
  }
  return estaVacio(v) ? null : String(v);
}

/** Hours and minutes of "H:mm" text; 09:00 when absent or of another form. */
export function horaInicial(v: unknown, porDefecto: [number, number] = [9, 0]): [number, number] {
  const m = typeof v === 'string' ? HORA.exec(v.trim()) : null;
  if (!m) return porDefecto;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h <= 23 && mi <= 59 ? [h, mi] : porDefecto;
}

export function textoHora(h: number, m: number): string {
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The first and last day the date picker offers. */
export const FECHA_MIN = Fmt.crear(2020, 1, 1);
export const FECHA_MAX = Fmt.crear(2100, 1, 1);

/** Where a date-time picker starts: the value, or an hour from now. */
export function inicioFechaHora(v: unknown, ahora: FechaHora): FechaHora {
  return leerFechaHora(v) ?? Fmt.masMinutos(ahora, 60);
}

/** The chosen date and time as stored: "yyyy-MM-ddTHH:mm", no seconds. */
export function valorFechaHora(fecha: FechaHora, h: number, m: number): string {
  return `${Fmt.iso(fecha)}T${textoHora(h, m)}`;
}

/** The options that contain the typed text, both folded; every option when nothing is typed. */
export function sugerencias(opciones: readonly string[], texto: string): string[] {
  const t = Fmt.normalizar(texto);
  if (t === '') return [...opciones];
  return opciones.filter((o) => Fmt.normalizar(o).includes(t));
}

/** What a free-option field stores for its text: trimmed, or null when empty. */
export function valorLibre(texto: string): string | null {
  const t = texto.trim();
  return t === '' ? null : t;
}

/** Taps on a chip: added at the end, or removed. */
export function alternarFicha(lista: readonly string[], opcion: string): string[] {
  return lista.includes(opcion) ? lista.filter((o) => o !== opcion) : [...lista, opcion];
}
