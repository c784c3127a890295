import type { Fila, SqlEjecutor } from '../platform/sql';
import { Fmt } from '../core/fmt';

type Lector = Pick<SqlEjecutor, 'consultar'>;

function tieneDigito(s: string): boolean {
  return /[0-9]/.test(s);
}

function sinCerosIniciales(s: string): string {
  return s.replace(/\b0+(\d+)/g, '$1');
}

/** Folding for catalogue names: lower case, no accents, only a–z, 0–9, "&" and single blanks. */
export function normalizarNombre(texto: string): string {
  return Fmt.normalizar(texto)
    .replace(/[^a-z0-9& ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** `normalizarNombre`, then numbers lose their leading zeros: «Obra 007» → «obra 7». */
export function normalizarConNumero(texto: string): string {
  return sinCerosIniciales(normalizarNombre(texto));
}

export function primeraPalabra(texto: string): string {
  const i = texto.indexOf(' ');
  return i < 0 ? texto : texto.slice(0, i);
}

/** The active entries of a value list, in their order. */
export async function lista(db: Lector, nombre: string): Promise<string[]> {
  const filas = await db.consultar('SELECT nombre FROM catalogo WHERE lista = ? AND activa = 1 ORDER BY orden, id', [nombre]);
  return filas.map((f) => String(f.nombre ?? ''));
}

export function categorias(db: Lector): Promise<Fila[]> {
  return db.consultar('SELECT * FROM categoria ORDER BY nombre');
}

export function categoriasDe(db: Lector, tipo: string): Promise<Fila[]> {
  return db.consultar("SELECT * FROM categoria WHERE COALESCE(tipo, 'Gasto') = ? ORDER BY nombre", [tipo]);
}

export function empresas(db: Lector): Promise<Fila[]> {
  return db.consultar('SELECT * FROM empresa WHERE activa = 1 ORDER BY id');
}

export function proyectos(db: Lector): Promise<Fila[]> {
  return db.consultar("SELECT * FROM proyecto WHERE estado != 'archivado' ORDER BY nombre");
}

/**
 * The company, category or project (any other `tipo`) that a free text names: exact,
 * then by number without leading zeros, then one unambiguous approximate match.
 */
export async function buscarCatalogo(db: Lector, tipo: string, texto: string | null | undefined): Promise<Fila | null> {
  if (texto == null || texto.trim() === '') return null;
  const n = normalizarNombre(texto);
  // Text of only punctuation folds to nothing, which every name would "contain".
  if (n === '') return null;
  const filas = tipo === 'empresa' ? await empresas(db) : tipo === 'categoria' ? await categorias(db) : await proyectos(db);
  const nombre = (f: Fila) => normalizarNombre(String(f.nombre ?? ''));

  const exacta = filas.find((f) => nombre(f) === n);
  if (exacta) return exacta;

  const nn = normalizarConNumero(texto);
  const conNumero = tieneDigito(nn);
  if (conNumero) {
    const porNumero = filas.find((f) => sinCerosIniciales(nombre(f)) === nn);
    if (porNumero) return porNumero;
  }

  let candidato: Fila | null = null;
  const pn = primeraPalabra(n);
  for (const f of filas) {
    const c = nombre(f);
    // Passed over: a name that folds to nothing would match any text, and a name with
    // digits must not answer a text with other digits ("obra 7" is never "Obra 17").
    if (c === '' || (conNumero && tieneDigito(c))) continue;
    if (c.includes(n) || n.includes(c) || primeraPalabra(c) === pn) {
      if (candidato) return null;
      candidato = f;
    }
  }
  return candidato;
}

/** The entry of a value list that a free text names, or null. */
export async function valorDeLista(db: Lector, nombreLista: string, texto: string | null | undefined): Promise<string | null> {
  if (texto == null || texto.trim() === '') return null;
  const n = normalizarNombre(texto);
  if (n === '') return null;
  const entradas = await lista(db, nombreLista);
  const exacta = entradas.find((e) => normalizarNombre(e) === n);
  if (exacta !== undefined) return exacta;
  const coincide = (w: string) => w !== '' && (w === n || n.includes(w) || (w.length >= 4 && w.includes(n)));
  for (const entrada of entradas) {
    const e = normalizarNombre(entrada);
    if (e.includes(n) || e.split(/[ /]/).some(coincide)) return entrada;
  }
  return null;
}
