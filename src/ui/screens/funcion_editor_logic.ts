import { Fmt } from '../../core/fmt';
import { QuimelDb } from '../../data/db';
import type { Fila, SqlValor } from '../../platform/sql';
import type { CambioRemoto } from '../../agent/registry';

/*
 * The rules of the function editor, apart from its view: the working state made from a row,
 * the checks and values of a save, the code of a new procedure and the schedule.
 */

export type Nivel = 'L' | 'E' | 'X';
export type Modelo = 'auto' | 'haiku' | 'sonnet' | 'opus';
export type Frecuencia = 'ninguna' | 'diaria' | 'semanal' | 'mensual';

export const NIVELES: readonly [Nivel, string][] = [
  ['L', 'L · Lectura (se ejecuta sin preguntar)'],
  ['E', 'E · Escritura interna (se puede deshacer)'],
  ['X', 'X · Externa o irreversible (confirma siempre)'],
];

export const MODELOS: readonly [Modelo, string][] = [
  ['auto', 'Automático (recomendado)'],
  ['haiku', 'Haiku 4.5 · rápido y económico'],
  ['sonnet', 'Sonnet 5.5 · redacción y fotos'],
  ['opus', 'Opus 5.5 · máxima capacidad'],
];

export const FRECUENCIAS: readonly [Frecuencia, string][] = [
  ['ninguna', 'No'],
  ['diaria', 'Diaria'],
  ['semanal', 'Semanal'],
  ['mensual', 'Mensual'],
];

export const DIAS_SEMANA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

export const TEXTO_FALTA_NOMBRE = 'El nombre y la descripción son obligatorios.';
export const TEXTO_FALTAN_PASOS = 'Escribe las instrucciones (los pasos) del procedimiento.';
export const TEXTO_ERROR_GUARDAR = 'No se pudo guardar la función. Intenta de nuevo.';

/** The one input a procedure offers the model; keys in this order. */
export const PARAMETROS_PROCEDIMIENTO = JSON.stringify({ type: 'object', properties: { detalle: { type: 'string' } } });

export interface EstadoEditor {
  nombre: string;
  desc: string;
  frases: string;
  instr: string;
  nivel: Nivel;
  modelo: Modelo;
  /** The stored choices of the two switches; the level may override what is saved. */
  pideConfirmacion: boolean;
  permitidaBloqueado: boolean;
  activa: boolean;
  permitidas: string[];
  frecuencia: Frecuencia;
  hora: string;
  diaSemana: number;
  diaMes: number;
}

const texto = (v: SqlValor | undefined): string => (v === null || v === undefined ? '' : String(v));

/** A JSON list of texts, or an empty list when absent, malformed or not a list. */
export function listaJson(v: SqlValor | undefined): string[] {
  const d = QuimelDb.jsonDec(typeof v === 'string' ? v : null);
  return Array.isArray(d) ? d.map((x) => String(x)) : [];
}

export function esProcedimiento(fila: Fila | null): boolean {
  return fila === null || fila.tipo === 'procedimiento';
}

const NIVEL_VALIDO = new Set<string>(['L', 'E', 'X']);
const MODELO_VALIDO = new Set<string>(['auto', 'haiku', 'sonnet', 'opus']);

export function estadoDeFila(fila: Fila | null): EstadoEditor {
  const nivel = texto(fila?.nivel);
  const modelo = texto(fila?.modelo);
  return {
    nombre: texto(fila?.nombre),
    desc: texto(fila?.descripcion),
    frases: listaJson(fila?.frases_ejemplo).join('\n'),
    instr: texto(fila?.instrucciones),
    nivel: (NIVEL_VALIDO.has(nivel) ? nivel : 'E') as Nivel,
    modelo: (MODELO_VALIDO.has(modelo) ? modelo : 'auto') as Modelo,
    pideConfirmacion: Number(fila?.pide_confirmacion) === 1,
    permitidaBloqueado: Number(fila?.permitida_bloqueado) === 1,
    activa: fila === null || fila.activa === null || fila.activa === undefined || Number(fila.activa) === 1,
    permitidas: listaJson(fila?.funciones_permitidas),
    frecuencia: 'ninguna',
    hora: '08:00',
    diaSemana: 1,
    diaMes: 1,
  };
}

/** The schedule of a stored `tarea_programada` row, each value falling back when empty. */
export function programacionDe(t: Fila | null): Pick<EstadoEditor, 'frecuencia' | 'hora' | 'diaSemana' | 'diaMes'> {
  const f = texto(t?.frecuencia);
  const entero = (v: SqlValor | undefined, d: number) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? d : Number(v));
  return {
    frecuencia: (['diaria', 'semanal', 'mensual'].includes(f) ? f : 'ninguna') as Frecuencia,
    hora: texto(t?.hora) || '08:00',
    diaSemana: entero(t?.dia_semana, 1),
    diaMes: entero(t?.dia_mes, 1),
  };
}

/** The example phrases as stored: one per line, trimmed, blank lines dropped. */
export function frasesDeTexto(t: string): string[] {
  return t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** The message that stops a save, or null when it may go on. */
export function validar(e: EstadoEditor, procedimiento: boolean): string | null {
  if (e.nombre.trim() === '' || e.desc.trim() === '') return TEXTO_FALTA_NOMBRE;
  if (procedimiento && e.instr.trim() === '') return TEXTO_FALTAN_PASOS;
  return null;
}

/** The columns every save writes; the level decides the two switches it overrides. */
export function valoresFila(e: EstadoEditor): Fila {
  return {
    nombre: e.nombre.trim(),
    descripcion: e.desc.trim(),
    frases_ejemplo: JSON.stringify(frasesDeTexto(e.frases)),
    instrucciones: e.instr.trim(),
    nivel: e.nivel,
    pide_confirmacion: e.nivel === 'X' || e.pideConfirmacion ? 1 : 0,
    permitida_bloqueado: e.nivel === 'L' && e.permitidaBloqueado ? 1 : 0,
    modelo: e.modelo,
    activa: e.activa ? 1 : 0,
  };
}

export const TEXTO_CAMBIO_REMOTO = 'Cambio recibido de otro dispositivo, en espera de tu aprobación: ';

/**
 * What a waiting change from another device would do, in the user's words. Only changes that
 * make the function run more freely wait, so each part reads as such.
 */
export function textoCambioRemoto(c: CambioRemoto): string {
  const partes: string[] = [];
  if (c.nivel !== undefined) {
    const n = texto(c.nivel).trim();
    const conocido = NIVELES.find(([v]) => v === (n === '' ? 'L' : n));
    partes.push(conocido ? `nivel ${conocido[1]}` : `nivel «${n}»`);
  }
  if (c.pide_confirmacion !== undefined) partes.push('ejecutar sin pedir confirmación');
  if (c.permitida_bloqueado !== undefined) partes.push('permitirla con el celular bloqueado');
  if (c.activa !== undefined) partes.push('activarla');
  return `${TEXTO_CAMBIO_REMOTO}${partes.join(', ')}.`;
}

/** Compatible AI providers take function names of at most 64 characters; a longer code would fail every instruction. */
export const LARGO_CODIGO = 64;

/** `codigo` cut so that `resto` still fits after it, without a "_" left dangling at the cut. */
function recortar(codigo: string, resto = ''): string {
  const cabe = codigo.slice(0, LARGO_CODIGO - resto.length);
  return (cabe.length < codigo.length ? cabe.replace(/_+$/, '') : cabe) + resto;
}

/** "proc_" and the name folded to a to z, 0 to 9 and single "_" between them, at most 64 characters. */
export function codigoDeNombre(nombre: string): string {
  const slug = Fmt.normalizar(nombre)
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return recortar(`proc_${slug}`);
}

export function instruccionTarea(nombre: string): string {
  return `Ejecuta el procedimiento "${nombre.trim()}".`;
}

export interface DbEditor {
  uno(sql: string, args?: readonly SqlValor[]): Promise<Fila | null>;
  insertar(tabla: string, valores: Fila): Promise<number>;
  actualizar(tabla: string, id: number, valores: Fila): Promise<void>;
  borrar(tabla: string, id: number): Promise<void>;
}

export interface TareasEditor {
  deFuncion(codigo: string): Promise<Fila | null>;
  guardar(frecuencia: string, codigo: string, hora: string, instruccion: string, o?: { diaSemana?: number | null; diaMes?: number | null }): Promise<void>;
}

async function libre(db: DbEditor, codigo: string): Promise<boolean> {
  return (await db.uno('SELECT id FROM funcion WHERE codigo = ?', [codigo])) === null;
}

/**
 * A code no row has yet: the name's code, else it with "_" and the milliseconds of now. The
 * column is unique, so a suffix that is also taken would make the insert fail: the next
 * numbers are tried until one is free.
 */
export async function codigoUnico(db: DbEditor, base: string, ahoraMs: number): Promise<string> {
  base = recortar(base);
  if (await libre(db, base)) return base;
  const inicio = ((ahoraMs % 1000) + 1000) % 1000;
  for (let i = 0; i < 1000; i++) {
    // The suffix is kept whole; the name gives way to it.
    const c = recortar(base, `_${(inicio + i) % 1000}`);
    if (await libre(db, c)) return c;
  }
  return recortar(base, `_${ahoraMs}`);
}

export interface DepsEditor {
  db: DbEditor;
  tareas: TareasEditor | null;
  ahoraMs: () => number;
}

/**
 * Writes the row (insert for a new procedure, update otherwise), then the schedule. A new
 * row is announced through `alCrear` as soon as it exists, so that a retry after a failed
 * schedule updates that row instead of creating a second procedure.
 */
export async function guardarFuncion(d: DepsEditor, fila: Fila | null, e: EstadoEditor, alCrear?: (f: Fila) => void): Promise<string> {
  const procedimiento = esProcedimiento(fila);
  const valores = valoresFila(e);
  let codigo: string;
  if (fila === null) {
    codigo = await codigoUnico(d.db, codigoDeNombre(e.nombre), d.ahoraMs());
    const id = await d.db.insertar('funcion', {
      ...valores,
      codigo,
      tipo: 'procedimiento',
      parametros: PARAMETROS_PROCEDIMIENTO,
      funciones_permitidas: JSON.stringify(e.permitidas),
    });
    alCrear?.({ id, codigo, tipo: 'procedimiento' });
  } else {
    codigo = texto(fila.codigo);
    await d.db.actualizar('funcion', Number(fila.id), procedimiento ? { ...valores, funciones_permitidas: JSON.stringify(e.permitidas) } : valores);
  }
  await d.tareas?.guardar(e.frecuencia, codigo, e.hora, instruccionTarea(e.nombre), { diaSemana: e.diaSemana, diaMes: e.diaMes });
  return codigo;
}

/** Deletes a procedure and its schedule. */
export async function eliminarProcedimiento(d: DepsEditor, fila: Fila): Promise<void> {
  await d.db.borrar('funcion', Number(fila.id));
  await d.tareas?.guardar('ninguna', texto(fila.codigo), '08:00', '');
}
