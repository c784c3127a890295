/**
 * Every table of the file and what each one is to the synchronisation and the backups. The
 * sets the rest of the code walks (`TABLAS_SINCRONIZADAS`, `TABLAS_EXPORTADAS`, the local-only
 * columns, the unique names and the references) all come from this one description, so a new
 * table is classified once, here.
 *
 * The order of the entries is part of the file format: triggers, queueing, id blocks and the
 * keys of a snapshot walk the tables in it. Do not sort it; a new table goes at the end.
 */

/** What one table is beyond its columns. */
export interface PropiedadesTabla {
  /** Its changes are queued by triggers and travel to the hosting. */
  readonly sincronizada?: true;
  /** It is a list of a whole-database snapshot (backups). */
  readonly exportada?: true;
  /**
   * A column that holds the path of a file on this phone: never sent, and a remote row never
   * overwrites it on an existing local row. Synchronised tables only.
   */
  readonly soloLocal?: string;
  /**
   * Its unique name (the schema's UNIQUE columns, or a catalogue entry within its list): two
   * phones that create the same one must end with one row. Synchronised tables only.
   */
  readonly claveUnica?: readonly string[];
  /** The columns of other synchronised tables that hold this table's row ids. */
  readonly referidaPor?: readonly (readonly [tabla: string, columna: string])[];
}

export const TABLAS = {
  perfil: { sincronizada: true, exportada: true },
  ajustes: { exportada: true },
  funcion: { sincronizada: true, exportada: true, claveUnica: ['codigo'] },
  conversacion: { sincronizada: true, exportada: true, referidaPor: [['mensaje', 'conversacion_id']] },
  mensaje: { sincronizada: true, exportada: true, soloLocal: 'adjunto_ruta', referidaPor: [['bitacora', 'mensaje_id']] },
  bitacora: { sincronizada: true, exportada: true },
  empresa: {
    sincronizada: true,
    exportada: true,
    claveUnica: ['nombre'],
    referidaPor: [
      ['gasto', 'empresa_id'],
      ['proyecto', 'empresa_id'],
    ],
  },
  categoria: { sincronizada: true, exportada: true, claveUnica: ['nombre'], referidaPor: [['gasto', 'categoria_id']] },
  proyecto: {
    sincronizada: true,
    exportada: true,
    claveUnica: ['nombre'],
    referidaPor: [
      ['gasto', 'proyecto_id'],
      ['plazo', 'proyecto_id'],
      ['recordatorio', 'proyecto_id'],
      ['evento', 'proyecto_id'],
      ['diario', 'proyecto_id'],
    ],
  },
  gasto: { sincronizada: true, exportada: true, soloLocal: 'imagen_ruta' },
  plazo: { sincronizada: true, exportada: true },
  recordatorio: { sincronizada: true, exportada: true },
  cobro: { sincronizada: true, exportada: true },
  nota: { sincronizada: true, exportada: true },
  plantilla: { sincronizada: true, exportada: true, claveUnica: ['nombre'] },
  tarea_programada: { sincronizada: true, exportada: true },
  consumo: { exportada: true },
  evento: { sincronizada: true, exportada: true },
  busqueda: { sincronizada: true, exportada: true },
  // The regulations and what was asked of them stopped being synchronised in version 4.
  normativa: { exportada: true },
  fragmento: { exportada: true },
  consulta: { exportada: true },
  catalogo: { sincronizada: true, exportada: true, claveUnica: ['lista', 'nombre'] },
  diario: { sincronizada: true, exportada: true },
  // This phone's own: the offline queue, file paths, what it learnt, and the state beside the
  // synchronisation (see `migraciones/v6.ts`). Never sent and never exported.
  cola: {},
  adjunto: {},
  aprendizaje: {},
  sync_cola: {},
  sync_ctl: {},
  funcion_remota_pendiente: {},
  sync_recibidos: {},
  // The regulations' search index, derived from `fragmento` and rebuilt from it (see
  // `migraciones/v6.ts`): never sent and never exported.
  normativa_indice: {},
  normativa_termino: {},
  // The register's sums over every year, derived from `gasto` by triggers (see
  // `migraciones/v7.ts`): never sent and never exported.
  gasto_suma: {},
  // How many changes the queue holds, kept by triggers on `sync_cola` (see `migraciones/v8.ts`).
  sync_cola_cuenta: {},
  // The messages' search index, derived from `mensaje` by triggers (see `migraciones/v9.ts`):
  // never sent and never exported; the other four are the tables the database keeps it in.
  mensaje_texto: {},
  mensaje_texto_config: {},
  mensaje_texto_data: {},
  mensaje_texto_docsize: {},
  mensaje_texto_idx: {},
  // The register's sums of every year over the plainly written dates, derived from `gasto_suma`
  // by triggers (see `migraciones/v9.ts`): never sent and never exported.
  gasto_total: {},
  // The review view's sums with nothing named, derived from `gasto` by triggers (see
  // `migraciones/v10.ts`): never sent and never exported.
  gasto_suma_revisar: {},
} as const satisfies Readonly<Record<string, PropiedadesTabla>>;

type Tablas = typeof TABLAS;
type NombreTabla = keyof Tablas;

export type TablaSincronizada = { [K in NombreTabla]: Tablas[K] extends { sincronizada: true } ? K : never }[NombreTabla];
export type TablaExportada = { [K in NombreTabla]: Tablas[K] extends { exportada: true } ? K : never }[NombreTabla];

const DESCRITAS: readonly (readonly [NombreTabla, PropiedadesTabla])[] = Object.entries(TABLAS) as [NombreTabla, PropiedadesTabla][];

/** The tables whose changes travel to the hosting, in the order every operation walks them. */
export const TABLAS_SINCRONIZADAS: readonly TablaSincronizada[] = DESCRITAS.filter(([, p]) => p.sincronizada).map(([t]) => t as TablaSincronizada);

/** The tables of a whole-database snapshot (backups), as keys in this order. */
export const TABLAS_EXPORTADAS: readonly TablaExportada[] = DESCRITAS.filter(([, p]) => p.exportada).map(([t]) => t as TablaExportada);

/** `TABLAS_SINCRONIZADAS` for membership tests. */
export const SINCRONIZADAS: ReadonlySet<string> = new Set<string>(TABLAS_SINCRONIZADAS);

function porTabla<T>(leer: (p: PropiedadesTabla) => T | undefined): Readonly<Record<string, T>> {
  const out: Record<string, T> = {};
  for (const [t, p] of DESCRITAS) {
    const v = leer(p);
    if (v !== undefined) out[t] = v;
  }
  return out;
}

/**
 * Columns of synchronised tables that hold paths of files on this phone: they are never
 * sent, and a remote row never overwrites them on an existing local row.
 */
export const COLUMNAS_SOLO_LOCALES: Readonly<Record<string, string>> = porTabla((p) => p.soloLocal);

/** Unique names of synchronised tables: two phones that create the same one must end with one row. */
export const CLAVES_UNICAS: Readonly<Record<string, readonly string[]>> = porTabla((p) => p.claveUnica);

/** Per synchronised table, the columns of synchronised tables that hold its row ids. */
export const REFERENCIAS: Readonly<Record<string, readonly (readonly [tabla: string, columna: string])[]>> = porTabla((p) => p.referidaPor);
