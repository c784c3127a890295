import type { QuimelDb } from '../../data/db';
import type { Fila } from '../../platform/sql';
import { quitarProyecto } from '../widgets/gestor_proyectos_logic';

/**
 * The catalogue lists and their changes. Every change that checks before it writes (a removal
 * that depends on a count, a rename that rewrites the stored movements) is one immediate
 * transaction, so a record added meanwhile by the agent or a synchronisation is never left
 * pointing at nothing.
 */

export type TablaCatalogo = 'proyecto' | 'empresa' | 'categoria' | 'catalogo';

export interface Lista {
  tabla: TablaCatalogo;
  titulo: string;
  ayuda: string;
  tipo?: 'Gasto' | 'Ingreso';
  lista?: 'persona' | 'medio' | 'comprobante';
}

export const LISTAS: Record<string, Lista> = {
  proyectos: { tabla: 'proyecto', titulo: 'Proyecto', ayuda: 'Los proyectos en los que trabajas. Se usan en la agenda, los plazos, la bitácora y para cargar gastos de obra.' },
  empresas: { tabla: 'empresa', titulo: 'Empresa', ayuda: 'Empresa o unidad a la que pertenece un gasto de trabajo, un plazo o un cobro.' },
  gastos: { tabla: 'categoria', titulo: 'Categoría de gasto', ayuda: 'Clasifica los gastos: combustible, viáticos, materiales…', tipo: 'Gasto' },
  ingresos: { tabla: 'categoria', titulo: 'Categoría de ingreso', ayuda: 'Clasifica los ingresos: honorarios, sueldo, trabajos eventuales…', tipo: 'Ingreso' },
  personas: { tabla: 'catalogo', titulo: 'Persona', ayuda: 'A quién corresponde un gasto o ingreso (Personal, familiares, hogar…). También sirve para agrupar la agenda por persona.', lista: 'persona' },
  medios: { tabla: 'catalogo', titulo: 'Medio de pago', ayuda: 'Cómo pagas o cobras: efectivo, Yape/Plin, tarjetas…', lista: 'medio' },
  comprobantes: { tabla: 'catalogo', titulo: 'Comprobante', ayuda: 'Tipo de documento: boleta, factura, recibo por honorarios…', lista: 'comprobante' },
};

export const PESTANAS_CATALOGO: ReadonlyArray<[string, Lista[]]> = [
  ['Proyectos', [LISTAS.proyectos]],
  ['Empresas', [LISTAS.empresas]],
  ['Gastos', [LISTAS.gastos]],
  ['Ingresos', [LISTAS.ingresos]],
  ['Para quién', [LISTAS.personas]],
  ['Medios y comprobantes', [LISTAS.medios, LISTAS.comprobantes]],
];

const COLUMNA_GASTO: Record<string, string> = { persona: 'para_quien', medio: 'medio_pago', comprobante: 'comprobante' };

export const OBLIGATORIO = 'Gastos generales';
export const TEXTO_OBLIGATORIO = `"${OBLIGATORIO}" es obligatorio y no se puede quitar.`;
export const TEXTO_CATEGORIA_EN_USO = 'La categoría tiene registros; renómbrala en vez de quitarla.';

export const textoYaExiste = (t: string): string => `Ya existe "${t}".`;

export function cargarLista(db: QuimelDb, l: Lista): Promise<Fila[]> {
  switch (l.tabla) {
    case 'proyecto':
      return db.q("SELECT * FROM proyecto WHERE estado != 'archivado' ORDER BY nombre");
    case 'empresa':
      return db.q('SELECT * FROM empresa WHERE activa = 1 ORDER BY nombre');
    case 'categoria':
      return db.q("SELECT * FROM categoria WHERE COALESCE(tipo,'Gasto') = ? ORDER BY nombre", [l.tipo ?? 'Gasto']);
    case 'catalogo':
      return db.q('SELECT * FROM catalogo WHERE lista = ? AND activa = 1 ORDER BY orden, id', [l.lista ?? '']);
  }
}

/** Records that use a row: for a project every table that may point to it, for the rest the movements. */
export async function usos(db: QuimelDb, l: Lista, fila: Fila): Promise<number> {
  const n = (f: Fila | null) => Number(f?.n ?? 0);
  if (l.tabla === 'proyecto') {
    let total = 0;
    for (const t of ['evento', 'gasto', 'plazo', 'recordatorio', 'diario']) total += n(await db.uno(`SELECT COUNT(*) AS n FROM ${t} WHERE proyecto_id = ?`, [Number(fila.id)]));
    return total;
  }
  if (l.tabla === 'catalogo') return n(await db.uno(`SELECT COUNT(*) AS n FROM gasto WHERE ${COLUMNA_GASTO[l.lista ?? 'persona']} = ?`, [String(fila.nombre ?? '')]));
  return n(await db.uno(`SELECT COUNT(*) AS n FROM gasto WHERE ${l.tabla}_id = ?`, [Number(fila.id)]));
}

/** A project name already held, archived ones and other letter case included; the unique index would refuse it later anyway. */
async function proyectoRepetido(db: QuimelDb, nombre: string, exceptoId: number | null): Promise<boolean> {
  const f = await db.uno('SELECT id FROM proyecto WHERE LOWER(nombre) = LOWER(?) AND id <> ?', [nombre, exceptoId ?? -1]);
  return f !== null;
}

/** Adds a value, or renames `fila`; a refusal is the Spanish text to show, and nothing is written. */
export async function agregarORenombrar(db: QuimelDb, l: Lista, texto: string, fila: Fila | null): Promise<string | null> {
  try {
    if (l.tabla === 'proyecto' && (await proyectoRepetido(db, texto, fila ? Number(fila.id) : null))) return textoYaExiste(texto);
    if (!fila) {
      if (l.tabla === 'catalogo') {
        const n = Number((await db.uno('SELECT COALESCE(MAX(orden),0) + 1 AS n FROM catalogo WHERE lista = ?', [l.lista ?? '']))?.n ?? 1);
        await db.insertar('catalogo', { lista: l.lista ?? '', nombre: texto, orden: n, activa: 1 });
      } else if (l.tabla === 'empresa') await db.insertar('empresa', { nombre: texto, activa: 1 });
      else if (l.tabla === 'categoria') await db.insertar('categoria', { nombre: texto, tipo: l.tipo ?? 'Gasto' });
      else await db.insertar('proyecto', { nombre: texto });
      return null;
    }
    const id = Number(fila.id);
    const viejo = String(fila.nombre ?? '');
    const ahora = db._now();
    // The new name and the movements that carry the old one change together.
    await db.db.transaccion(async (tx) => {
      await tx.ejecutar(`UPDATE ${l.tabla} SET nombre = ?, actualizado_en = ? WHERE id = ?`, [texto, ahora, id]);
      if (l.tabla === 'catalogo') {
        const col = COLUMNA_GASTO[l.lista ?? 'persona'];
        await tx.ejecutar(`UPDATE gasto SET ${col} = ? WHERE ${col} = ?`, [texto, viejo]);
      }
    }, 'immediate');
    return null;
  } catch {
    return textoYaExiste(texto);
  }
}

export type ResultadoQuitar = 'eliminado' | 'archivado' | 'oculto' | { error: string };

/** Removes a row the way its list allows; the count that decides is taken inside the write's transaction. */
export async function quitar(db: QuimelDb, l: Lista, fila: Fila): Promise<ResultadoQuitar> {
  if (fila.nombre === OBLIGATORIO) return { error: TEXTO_OBLIGATORIO };
  const id = Number(fila.id);
  const ahora = db._now();
  switch (l.tabla) {
    case 'empresa':
    case 'catalogo': {
      const col = l.tabla === 'empresa' ? 'activa' : 'activa';
      await db.db.ejecutar(`UPDATE ${l.tabla} SET ${col} = 0, actualizado_en = ? WHERE id = ?`, [ahora, id]);
      return 'oculto';
    }
    case 'proyecto':
      return quitarProyecto(db, id);
    case 'categoria':
      return db.db.transaccion(async (tx) => {
        const n = Number((await tx.consultar('SELECT COUNT(*) AS n FROM gasto WHERE categoria_id = ?', [id]))[0]?.n ?? 0);
        if (n > 0) return { error: TEXTO_CATEGORIA_EN_USO };
        await tx.ejecutar('DELETE FROM categoria WHERE id = ?', [id]);
        return 'eliminado' as const;
      }, 'immediate');
  }
}

/** The removal question: its title and text. */
export function preguntaQuitar(l: Lista, nombre: string, n: number): { titulo: string; texto: string } {
  return {
    titulo: `Quitar ${l.titulo.toLowerCase()}`,
    texto: n === 0 ? `¿Quitar "${nombre}"?` : `Tiene ${n} registros: se oculta y deja de ofrecerse, pero esos registros se conservan.`,
  };
}
