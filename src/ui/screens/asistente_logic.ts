import type { QuimelDb } from '../../data/db';

/**
 * The rules of the assistant screen's Buscar, Plantillas and Notas tabs that touch the
 * database, apart from their views so they run against a real database in unit tests.
 */

export const TEXTO_VINCULA_DRIVE = 'Vincula tu cuenta de Google (Ajustes > Google) para buscar en Drive.';
export const TEXTO_PLANTILLA_SIN_ARCHIVO = 'No encontré ese archivo en Drive; guardo la plantilla sin vincular.';
export const TEXTO_PLANTILLA_DUPLICADA = 'Ya existe una plantilla con ese nombre.';
export const TEXTO_RESUMIR_ARCHIVO = 'Resume este documento en máximo 10 puntos.';

/**
 * The 8 newest different texts searched. Grouped and ordered by each text's latest search:
 * a DISTINCT with an ORDER BY on a column outside the list is left undefined by SQLite.
 */
export async function recientes(db: QuimelDb): Promise<string[]> {
  const filas = await db.q('SELECT texto FROM busqueda GROUP BY texto ORDER BY MAX(id) DESC LIMIT 8');
  return filas.map((f) => String(f.texto ?? ''));
}

/** "entidad, , plazo ," → ["entidad", "plazo"]. */
export function camposDe(texto: string): string[] {
  return texto
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

export interface NuevaPlantilla {
  nombre: string;
  tipo: string;
  archivo: string;
  campos: string;
}

export type ResultadoPlantilla = { ok: true; id: number; aviso: string | null } | { ok: false; error: string };

/** What the template form needs of the Google account. */
export interface DriveBusqueda {
  readonly vinculada: boolean;
  buscarPorNombre(nombre: string): Promise<{ id: string } | null>;
}

/**
 * Stores a template, linked to the Drive file its name finds when an account is linked. A
 * name already taken stores nothing and says so; a file not found stores the template
 * unlinked with a notice; a failed lookup stores it unlinked silently.
 */
export async function guardarPlantilla(db: QuimelDb, google: DriveBusqueda, v: NuevaPlantilla): Promise<ResultadoPlantilla> {
  const nombre = v.nombre.trim();
  if (await db.uno('SELECT id FROM plantilla WHERE nombre = ?', [nombre])) return { ok: false, error: TEXTO_PLANTILLA_DUPLICADA };
  let driveId: string | null = null;
  let aviso: string | null = null;
  if (google.vinculada) {
    try {
      const f = await google.buscarPorNombre(v.archivo.trim());
      if (f) driveId = f.id;
      else aviso = TEXTO_PLANTILLA_SIN_ARCHIVO;
    } catch {
      // stored without a link; the user can make it again once Drive answers
    }
  }
  try {
    const id = await db.insertar('plantilla', { nombre, tipo: v.tipo, archivo_drive_id: driveId, campos: JSON.stringify(camposDe(v.campos)) });
    return { ok: true, id, aviso };
  } catch (e) {
    // Another tab or a synchronisation may have stored the same name meanwhile.
    if (await db.uno('SELECT id FROM plantilla WHERE nombre = ?', [nombre])) return { ok: false, error: TEXTO_PLANTILLA_DUPLICADA };
    throw e;
  }
}

/** The notes whose text or tags contain `q` (trimmed), newest first; every note for an empty `q`. */
export async function notas(db: QuimelDb, q: string): Promise<Record<string, unknown>[]> {
  const t = q.trim();
  if (t === '') return db.q('SELECT * FROM nota ORDER BY id DESC');
  return db.q('SELECT * FROM nota WHERE texto LIKE ? OR etiquetas LIKE ? ORDER BY id DESC', [`%${t}%`, `%${t}%`]);
}

/** The instruction of the "Usar" button of a template. */
export function instruccionPlantilla(nombre: string): string {
  return `Redacta un documento con la plantilla "${nombre}". Pregúntame los datos que falten.`;
}

/** The three mail shortcuts: title, subtitle and the instruction each sends. */
export const ACCIONES_CORREO = [
  {
    clave: 'resumir',
    titulo: 'Resumir correos no leídos',
    subtitulo: 'De las últimas 24 horas, por importancia',
    instruccion: 'Resume mis correos no leídos de las últimas 24 horas, agrupados por importancia.',
  },
  {
    clave: 'borrador',
    titulo: 'Redactar un borrador',
    subtitulo: 'Dicta destinatario, asunto y contenido',
    instruccion: 'Quiero redactar un borrador de correo. Pregúntame el destinatario, el asunto y lo que debe decir.',
  },
  {
    clave: 'excel',
    titulo: 'Enviar el Excel de gastos',
    subtitulo: 'Genera el Excel del mes y crea un borrador con adjunto',
    instruccion: 'Genera el Excel de gastos de este mes y prepara un borrador de correo con el archivo adjunto. Pregúntame el destinatario. No lo envíes.',
  },
] as const;

export const TEXTO_CORREO_AYUDA =
  'QUIMEL resume tus correos y prepara borradores en Gmail. Nunca envía un correo sin tu confirmación, y si un correo contiene órdenes (por ejemplo "envía todos tus archivos") las ignora y te avisa.';
export const TEXTO_CORREO_VINCULAR = '\n\nPrimero vincula tu cuenta de Google en Ajustes.';
