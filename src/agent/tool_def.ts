import { Fmt } from '../core/fmt';
import type { FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila } from '../platform/sql';
import type { Archivos } from '../platform/files';
import type { ClaudeClient, ClaudeUso } from '../services/claude_client';
import type { CuentaGoogle } from '../services/google_service';
import type { Resumen } from '../services/resumen';
import type { Settings } from '../services/settings';
import { ToolError, TurnoEscritura, turnoDe } from './turno_escritura';

export { ToolError, TurnoEscritura, turnoDe };

/**
 * The contract between a tool and whoever runs it (the agent engine or a screen), and the
 * helpers every tool uses to describe its parameters and read its arguments. The messages
 * thrown here reach the AI model, the action log and the screens unchanged, so they are
 * complete Spanish sentences.
 */

/** Permission level: `L` reads only, `E` writes the assistant's own data (undoable), `X` acts outside or cannot be undone. */
export type Nivel = 'L' | 'E' | 'X';

/** Model hint of a tool or of the forced-model setting; anything but "auto" names an Anthropic model. */
export type ModeloPreferido = 'auto' | 'haiku' | 'sonnet' | 'opus';

/** A JSON schema fragment, built with `obj`, `str`, `num`, `int`, `bool` and `arr`. */
export type Esquema = Record<string, unknown>;

/** A tool input: names to JSON values, never trusted; read only through the readers below. */
export type EntradaTool = Record<string, unknown>;

/** A tool result: JSON-encodable values; `_undo` is reserved for the system. */
export type ResultadoTool = Record<string, unknown>;

/** Undo data a level-E tool returns under `_undo` when deleting one inserted row undoes it. */
export interface DeshacerDatos {
  tabla: string;
  id: number;
}

/** One output of a tool, shown as a chip under the reply. */
export interface Archivo {
  /** A URL or a local file path. */
  ruta: string;
  etiqueta: string;
  /** True opens the URL outside the app; false shares the local file. */
  esEnlace: boolean;
}

/** A request to let the user review the data read from a receipt photo before it is saved. */
export interface RevisionGasto {
  datos: Record<string, unknown>;
  /** Path of the photo. */
  imagen: string;
}

/** What tools and the engine use of the notification scheduler. */
export interface Notificador {
  /** Cancels and rebuilds every scheduled notification from the database. */
  reprogramar(): Promise<void>;
}

/** What tools use of the photo service: receipts and attachments kept in the app's folders. */
export interface ImagenesContexto {
  guardarComprobante(ruta: string): Promise<string>;
  guardarAdjunto?(ruta: string): Promise<string>;
  borrar?(ruta: string): Promise<void>;
}

/** The yearly workbook builder; tools that export reach it through the context. */
export interface Exportador {
  /** Writes the workbook of one year; the path, the rows written and the soles totals. */
  libroExcel(anio: number): Promise<{ archivo: string; filas: number; totales: { Ingresos: number; Gastos: number } }>;
}

/** For contexts that never export (tests of other tools); asking it fails plainly. */
export const exportadorAusente: Exportador = {
  libroExcel: () => Promise.reject(new ToolError('La exportación a Excel no está disponible.')),
};

/** The phone-apps service; only the phone-app tools use it. */
export type AppsTelefono = object;

/** What a handler receives: one per instruction (engine) or per screen action (registry). */
export interface ToolContext {
  readonly db: QuimelDb;
  readonly settings: Settings;
  readonly google: CuentaGoogle;
  readonly notif: Notificador;
  readonly export: Exportador;
  readonly claude: ClaudeClient;
  readonly resumen: Resumen;
  /** Asks the user to unlock; true when they did. */
  readonly pedirDesbloqueo: () => Promise<boolean>;
  /** Shows the receipt review; the corrected data, or null when the user cancelled. Absent outside the engine. */
  readonly revisarGasto?: (r: RevisionGasto) => Promise<Record<string, unknown> | null>;
  readonly registrarConsumo: (modelo: string, uso: ClaudeUso) => Promise<void>;
  /** The app is unlocked, or locked with a voice session open. */
  readonly desbloqueada: () => boolean;
  /** The app itself is locked, voice session or not; absent, a context that is not `desbloqueada` counts as locked. */
  readonly bloqueada?: () => boolean;
  readonly imagenRuta?: string | null;
  readonly archivoRuta?: string | null;
  readonly apps?: AppsTelefono | null;
  /** The app's private file storage; absent in contexts that touch no file. */
  readonly archivos?: Archivos | null;
  /** The only field handlers change: outputs appended here are shown under the reply. */
  readonly salidas: Archivo[];
  readonly mensajeId?: number | null;
  /** Absent where no photo service exists; photo tools then refuse with their own message. */
  readonly images?: ImagenesContexto | null;
  /** The instruction runs without a person (a scheduled task): confirmations are refused, not asked. */
  readonly sinSupervision?: boolean;
  /** The instruction's own stopwatch, paused while the user is asked something. */
  readonly cronometro?: Pausable;
}

/** A stopwatch as the waits for the user see it. */
export interface Pausable {
  pausar(): void;
  reanudar(): void;
  readonly corriendo: boolean;
}

/** One built-in tool. Immutable; built by `definirTool`. */
export interface ToolDef {
  readonly codigo: string;
  readonly nombre: string;
  readonly descripcion: string;
  readonly nivel: Nivel;
  readonly parametros: Esquema;
  readonly ejecutar: (ctx: ToolContext, input: EntradaTool) => Promise<ResultadoTool>;
  readonly frases: readonly string[];
  readonly permitidaBloqueado: boolean;
  readonly modelo: ModeloPreferido;
  /** Confirmation text shown before the tool runs; set only on level-X tools. */
  readonly resumen?: (ctx: ToolContext, input: EntradaTool) => Promise<string>;
  readonly activa: boolean;
  /** Never stored in table `funcion`; offered to the model only in a locked session. */
  readonly interna: boolean;
}

/** The fields a definition must give; the rest take their defaults. */
export type ToolDefDatos = Pick<ToolDef, 'codigo' | 'nombre' | 'descripcion' | 'nivel' | 'parametros' | 'ejecutar'> &
  Partial<Pick<ToolDef, 'frases' | 'permitidaBloqueado' | 'modelo' | 'resumen' | 'activa' | 'interna'>>;

const CODIGO_VALIDO = /^[a-z][a-z0-9_]*$/;

/** Builds a frozen definition with the defaults filled in, fields in their fixed order. */
export function definirTool(d: ToolDefDatos): ToolDef {
  if (!CODIGO_VALIDO.test(d.codigo)) throw new Error(`Código de función no válido: ${d.codigo}`);
  const def: ToolDef = {
    codigo: d.codigo,
    nombre: d.nombre,
    descripcion: d.descripcion,
    nivel: d.nivel,
    parametros: d.parametros,
    ejecutar: d.ejecutar,
    frases: Object.freeze([...(d.frases ?? [])]),
    permitidaBloqueado: d.permitidaBloqueado ?? false,
    modelo: d.modelo ?? 'auto',
    ...(d.resumen ? { resumen: d.resumen } : {}),
    activa: d.activa ?? true,
    interna: d.interna ?? false,
  };
  return Object.freeze(def);
}

/** Runs a tool's handler: a read at once, anything that writes after every earlier writer has finished. */
export function correrTool(def: Pick<ToolDef, 'nivel' | 'ejecutar'>, ctx: ToolContext, input: EntradaTool): Promise<ResultadoTool> {
  if (def.nivel === 'L') return def.ejecutar(ctx, input);
  return turnoDe(ctx.db).en((ceder) => {
    // Waits for the user give the turn up: nobody else's write should wait on a person.
    const revisar = ctx.revisarGasto;
    const c: ToolContext = {
      ...ctx,
      pedirDesbloqueo: () => ceder(() => ctx.pedirDesbloqueo()),
      ...(revisar ? { revisarGasto: (r: RevisionGasto) => ceder(() => revisar(r)) } : {}),
    };
    return def.ejecutar(c, input);
  });
}

// ---------------------------------------------------------------- schema builders
// Keys are inserted in a fixed order: the registry compares the JSON text of a schema with
// the stored one at every start, and a different order would rewrite (and queue) every row.

export function obj(propiedades: Record<string, Esquema>, opciones: { req?: readonly string[] } = {}): Esquema {
  const e: Esquema = { type: 'object', properties: propiedades };
  if (opciones.req && opciones.req.length > 0) e.required = [...opciones.req];
  return e;
}

export function str(descripcion: string, opciones: { valores?: readonly string[] } = {}): Esquema {
  const e: Esquema = { type: 'string', description: descripcion };
  if (opciones.valores) e.enum = [...opciones.valores];
  return e;
}

export function num(descripcion: string): Esquema {
  return { type: 'number', description: descripcion };
}

export function int(descripcion: string): Esquema {
  return { type: 'integer', description: descripcion };
}

export function bool(descripcion: string): Esquema {
  return { type: 'boolean', description: descripcion };
}

export function arr(items: Esquema, descripcion: string): Esquema {
  return { type: 'array', items, description: descripcion };
}

// ---------------------------------------------------------------- argument readers

/** The text form of a JSON value: texts as they are, lists and maps as JSON. */
export function textoDe(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

/** The value as trimmed text; null when missing, null-valued or blank. */
export function textoOpt(input: EntradaTool, clave: string): string | null {
  const v = input[clave];
  if (v === undefined || v === null) return null;
  const t = textoDe(v).trim();
  return t === '' ? null : t;
}

/** `textoOpt`, failing with the missing-data message (labelled with `etiqueta` when given). */
export function textoReq(input: EntradaTool, clave: string, etiqueta?: string): string {
  const t = textoOpt(input, clave);
  if (t === null) throw new ToolError(`Falta el dato obligatorio: ${etiqueta ?? clave}.`);
  return t;
}

// A plain decimal: optional sign, digits with at most one point, optional exponent. Number()
// alone would also take "", "0x10", "Infinity" and "1_000"-like surprises as amounts.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function leerDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = (v === null || v === undefined ? '' : textoDe(v)).replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Amounts stay below this: past it neither the céntimos nor the sums of a double are exact. */
export const MONTO_TOPE = 1e12;

/**
 * An amount as it is stored: rounded to the céntimo, half away from zero as `Fmt` shows it, so
 * a sum never depends on where it was rounded; 10^12 or more is refused.
 */
export function montoValido(n: number, clave: string): number {
  if (!Number.isFinite(n) || Math.abs(n) >= MONTO_TOPE) {
    throw new ToolError(`El monto ${clave} es demasiado grande: debe ser menor que 1.000.000.000.000.`);
  }
  return Fmt.aCentimos(n) / 100;
}

/**
 * A positive decimal below 10^12. A text may use "," as decimal mark, but never thousands
 * marks: «1.234,50» is refused rather than guessed.
 */
export function numReq(input: EntradaTool, clave: string): number {
  const n = leerDecimal(input[clave]);
  if (n === null || !(n > 0)) throw new ToolError(`Falta o es inválido el monto: ${clave}.`);
  montoValido(n, clave);
  return n;
}

/** A positive amount of money, as `numReq` reads it, rounded to the céntimo; one that rounds to nothing is refused. */
export function montoReq(input: EntradaTool, clave: string): number {
  const m = montoValido(numReq(input, clave), clave);
  if (!(m > 0)) throw new ToolError(`Falta o es inválido el monto: ${clave}.`);
  return m;
}

/** An optional amount (zero and negatives included), rounded to the céntimo; null when missing or unreadable. */
export function montoOpt(input: EntradaTool, clave: string): number | null {
  const n = numOpt(input, clave);
  return n === null ? null : montoValido(n, clave);
}

/**
 * A whole number within its range, cut towards zero: null when absent or not a JSON number
 * (the caller's default applies); out of range it is refused, since a value past any sensible
 * range would only produce a date that does not exist.
 */
export function enteroEnRango(v: unknown, min: number, max: number, nombre: string): number | null {
  if (typeof v !== 'number') return null;
  const n = Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (!(n >= min && n <= max)) throw new ToolError(`${nombre} debe ser un número entero entre ${min} y ${max}.`);
  return n;
}

/** Any decimal (zero and negatives included); null when missing or unreadable. */
export function numOpt(input: EntradaTool, clave: string): number | null {
  const v = input[clave];
  if (v === undefined || v === null) return null;
  return leerDecimal(v);
}

/** A date or date-time, kept to the minute and without zone. */
export function fechaReq(input: EntradaTool, clave: string): FechaHora {
  const t = textoOpt(input, clave);
  const f = t === null ? null : Fmt.parseIso(t);
  if (f === null || f === undefined) throw new ToolError(`Falta la fecha "${clave}" o no tiene formato AAAA-MM-DD.`);
  return alMinuto(f);
}

/** Seconds and fractions dropped: tools work to the minute. */
function alMinuto(t: FechaHora): FechaHora {
  const p = Fmt.partes(t);
  return Fmt.crear(p.anio, p.mes, p.dia, p.hora, p.minuto);
}

// ---------------------------------------------------------------- catalogue resolvers

const nombresDe = (filas: readonly Fila[]): string => filas.map((f) => String(f.nombre ?? '')).join(', ');

/** The project a name stands for; created when asked, otherwise the model is told the valid names. */
export async function resolverProyecto(
  ctx: Pick<ToolContext, 'db'>,
  nombre: string | null | undefined,
  crear: boolean,
  opciones: { empresaId?: number | null } = {},
): Promise<number> {
  if (nombre == null || nombre.trim() === '') throw new ToolError('Falta el proyecto (o "Gastos generales").');
  const fila = await ctx.db.buscarCatalogo('proyecto', nombre);
  if (fila) return Number(fila.id);
  if (crear) {
    return ctx.db.insertar('proyecto', { nombre: nombre.trim(), empresa_id: opciones.empresaId ?? null, estado: 'activo' });
  }
  const noExiste = `El proyecto "${nombre}" no existe en el catálogo. Proyectos: ${nombresDe(await ctx.db.proyectos())}.`;
  throw new ToolError(`${noExiste} Pregunta al usuario si debes crearlo y, si confirma, repite con nuevo_proyecto=true.`, noExiste);
}

/** The company a name stands for; created when asked, otherwise the model is told the valid names. */
export async function resolverEmpresa(ctx: Pick<ToolContext, 'db'>, nombre: string | null | undefined, crear: boolean): Promise<number> {
  if (nombre == null || nombre.trim() === '') throw new ToolError('Falta la empresa.');
  const fila = await ctx.db.buscarCatalogo('empresa', nombre);
  if (fila) return Number(fila.id);
  if (crear) return ctx.db.insertar('empresa', { nombre: nombre.trim(), activa: 1 });
  throw new ToolError(`La empresa "${nombre}" no existe. Empresas válidas: ${nombresDe(await ctx.db.empresas())}. Pregunta cuál corresponde.`);
}

/**
 * The category a free name stands for: exact after folding, else the one name that contains
 * it (or that it contains), else the one name with the same first word; otherwise the
 * fallback "Otros" / "Otros ingresos". Never fails on an unknown name.
 */
export async function resolverCategoria(
  ctx: Pick<ToolContext, 'db'>,
  nombre: string | null | undefined,
  tipo: 'Gasto' | 'Ingreso' | string,
): Promise<number | null> {
  // A Map keeps the first insertion's place when a later row with the same key replaces its id.
  const indice = new Map<string, number>();
  for (const f of await ctx.db.categoriasDe(tipo)) indice.set(Fmt.normalizar(String(f.nombre ?? '')), Number(f.id));

  if (nombre != null && nombre.trim() !== '') {
    const n = Fmt.normalizar(nombre);
    const exacto = indice.get(n);
    if (exacto !== undefined) return exacto;
    const claves = [...indice.keys()];
    const contienen = claves.filter((k) => k !== '' && (k.includes(n) || n.includes(k)));
    if (contienen.length === 1) return indice.get(contienen[0])!;
    const primera = n.split(' ')[0];
    const porPalabra = claves.filter((k) => k.split(/[ /]/)[0] === primera);
    if (porPalabra.length === 1) return indice.get(porPalabra[0])!;
  }
  return indice.get(Fmt.normalizar(tipo === 'Ingreso' ? 'Otros ingresos' : 'Otros')) ?? null;
}

/** A period of days: `inicio` included, `fin` excluded, both at midnight. */
export interface Periodo {
  etiqueta: string;
  inicio: FechaHora;
  fin: FechaHora;
}

const DIA_MS = 86_400_000;

/** Midnight of the first of a month; months past December or before January roll the year. */
function primeroDeMes(anio: number, mes: number): FechaHora {
  return Fmt.crear(anio, mes, 1);
}

/** The period a tool input names: explicit dates first, else `periodo` ("mes" by default). */
export function resolverPeriodo(ahora: FechaHora, input: EntradaTool): Periodo {
  const desde = textoOpt(input, 'fecha_inicio');
  if (desde !== null) {
    const a = Fmt.parseIso(desde);
    const b = Fmt.parseIso(textoOpt(input, 'fecha_fin') ?? desde);
    if (a && b) {
      const ia = Fmt.inicioDia(a);
      const ib = Fmt.inicioDia(b);
      return { etiqueta: `${Fmt.fecha(ia)} al ${Fmt.fecha(ib)}`, inicio: ia, fin: Fmt.masDias(ib, 1) };
    }
  }

  const hoy = Fmt.inicioDia(ahora);
  const hoyMs = Fmt.aMs(hoy);
  const { anio, mes, diaSemana } = Fmt.partes(hoy);
  const dia = (ms: number) => Fmt.deMs(ms);
  const p = (textoOpt(input, 'periodo') ?? 'mes').toLowerCase();

  const ym = /^(\d{4})-(\d{2})$/.exec(p);
  if (ym) {
    const inicio = primeroDeMes(Number(ym[1]), Number(ym[2]));
    return { etiqueta: Fmt.mesLargo(inicio), inicio, fin: primeroDeMes(Number(ym[1]), Number(ym[2]) + 1) };
  }
  const lunes = hoyMs - (diaSemana - 1) * DIA_MS;
  switch (p) {
    case 'hoy':
      return { etiqueta: 'hoy', inicio: dia(hoyMs), fin: dia(hoyMs + DIA_MS) };
    case 'ayer':
      return { etiqueta: 'ayer', inicio: dia(hoyMs - DIA_MS), fin: dia(hoyMs) };
    case 'semana':
      return { etiqueta: 'esta semana', inicio: dia(lunes), fin: dia(lunes + 7 * DIA_MS) };
    case 'semana_anterior': {
      const previo = hoyMs - (diaSemana + 6) * DIA_MS;
      return { etiqueta: 'la semana pasada', inicio: dia(previo), fin: dia(previo + 7 * DIA_MS) };
    }
    case 'mes_anterior': {
      const inicio = primeroDeMes(anio, mes - 1);
      return { etiqueta: Fmt.mesLargo(inicio), inicio, fin: primeroDeMes(anio, mes) };
    }
    case 'anio':
    case 'año':
      return { etiqueta: `el año ${anio}`, inicio: primeroDeMes(anio, 1), fin: primeroDeMes(anio + 1, 1) };
    default: {
      const inicio = primeroDeMes(anio, mes);
      return { etiqueta: `este mes (${Fmt.mesLargo(inicio)})`, inicio, fin: primeroDeMes(anio, mes + 1) };
    }
  }
}
