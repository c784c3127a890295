/*
 * Checks that a file of an older version, once opened through `QuimelDb.open`, has the schema of a
 * new file and keeps or repairs its data. Old files come about in two ways: versions 1 and 2 are
 * built from their own SQL, later ones by opening a current file, dropping what newer versions
 * added and lowering `user_version`. The file is then closed and opened again, which runs the
 * steps above that number. `esquema` and `objetos` describe the result for comparison with a new
 * file, the second down to the SQL text. One test makes an upgrade fail and looks at what is left,
 * and another follows the writes of messages into the search index of a new file.
 */
import { describe, expect, it } from 'vitest';
import { QuimelDb, TABLAS_SINCRONIZADAS, VERSION_ESQUEMA } from '../db';
import { SqlNode } from '../../platform/node/sql';
import { RelojFalso } from '../../platform/fake/clock';
import type { SqlConexion } from '../../platform/sql';
import { dbsPorPrueba } from '../../test_helpers/por_prueba';

const { nueva, carpetaNueva } = dbsPorPrueba();

/** Every table with its columns (name, type, default, key), every index and trigger name. */
async function esquema(con: SqlConexion): Promise<unknown> {
  // SQLite's own objects are left out, such as `sqlite_sequence`, which it creates for
  // AUTOINCREMENT, and the automatic indexes of UNIQUE columns.
  const objetos = await con.consultar(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const tablas: Record<string, string[]> = {};
  for (const o of objetos.filter((x) => x.type === 'table')) {
    const info = await con.consultar(`PRAGMA table_info(${o.name})`);
    // Sorted because ALTER TABLE puts a new column last, where a new file may have it in the
    // middle; the order of columns is no difference here. A column reads like `moneda TEXT 'PEN' 0
    // 0`: name, type, default, then the key and NOT NULL flags.
    tablas[String(o.name)] = info.map((c) => `${c.name} ${c.type} ${c.dflt_value} ${c.pk} ${c.notnull}`).sort();
  }
  // Indexes are compared by name and table and triggers by name alone, so a changed trigger body
  // does not show here; `objetos` compares their text.
  return {
    tablas,
    indices: objetos.filter((x) => x.type === 'index').map((x) => `${x.name} ${x.tbl_name}`),
    triggers: objetos.filter((x) => x.type === 'trigger').map((x) => x.name),
  };
}

/**
 * The query has to name its count `n`, as in `SELECT COUNT(*) AS n`; under another name the result
 * would be NaN.
 */
async function cuenta(con: SqlConexion, sql: string): Promise<number> {
  return Number((await con.consultar(sql))[0].n);
}

/** The tables of the first versions: today's base schema without the columns version 3 added. */
const V1 = [
  'CREATE TABLE perfil(id INTEGER PRIMARY KEY, nombre TEXT, cargo TEXT, tono TEXT, instrucciones TEXT, frase_activacion TEXT, sensibilidad TEXT, horario_escucha TEXT, tope_mensual_usd REAL, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE ajustes(clave TEXT PRIMARY KEY, valor TEXT)',
  'CREATE TABLE funcion(id INTEGER PRIMARY KEY AUTOINCREMENT, codigo TEXT UNIQUE, nombre TEXT, descripcion TEXT, tipo TEXT, parametros TEXT, instrucciones TEXT, frases_ejemplo TEXT, nivel TEXT, pide_confirmacion INTEGER, permitida_bloqueado INTEGER, modelo TEXT, activa INTEGER, funciones_permitidas TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE conversacion(id INTEGER PRIMARY KEY AUTOINCREMENT, titulo TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE mensaje(id INTEGER PRIMARY KEY AUTOINCREMENT, conversacion_id INTEGER, rol TEXT, contenido TEXT, origen TEXT, tokens_entrada INTEGER, tokens_salida INTEGER, modelo TEXT, adjunto_ruta TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE INDEX idx_mensaje_conv ON mensaje(conversacion_id)',
  'CREATE TABLE bitacora(id INTEGER PRIMARY KEY AUTOINCREMENT, fecha_hora TEXT, mensaje_id INTEGER, funcion_codigo TEXT, parametros TEXT, resultado TEXT, detalle TEXT, confirmada INTEGER, deshacer_datos TEXT, deshecho INTEGER DEFAULT 0, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE empresa(id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT UNIQUE, activa INTEGER DEFAULT 1, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE categoria(id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT UNIQUE, presupuesto_mensual REAL, creado_en TEXT, actualizado_en TEXT)',
  "CREATE TABLE proyecto(id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT UNIQUE, empresa_id INTEGER, presupuesto REAL, estado TEXT DEFAULT 'activo', creado_en TEXT, actualizado_en TEXT)",
  'CREATE TABLE gasto(id INTEGER PRIMARY KEY AUTOINCREMENT, fecha TEXT, monto_total REAL, moneda TEXT, igv REAL, concepto TEXT, categoria_id INTEGER, empresa_id INTEGER, proyecto_id INTEGER, medio_pago TEXT, ruc_proveedor TEXT, razon_social TEXT, serie_numero TEXT, imagen_ruta TEXT, origen TEXT, revisado INTEGER DEFAULT 1, creado_en TEXT, actualizado_en TEXT)',
  'CREATE INDEX idx_gasto_fecha ON gasto(fecha)',
  "CREATE TABLE plazo(id INTEGER PRIMARY KEY AUTOINCREMENT, titulo TEXT, proyecto_id INTEGER, fecha_limite TEXT, alertas_dias TEXT, estado TEXT DEFAULT 'pendiente', creado_en TEXT, actualizado_en TEXT)",
  "CREATE TABLE recordatorio(id INTEGER PRIMARY KEY AUTOINCREMENT, texto TEXT, fecha_hora TEXT, repetir TEXT DEFAULT 'no', hecho INTEGER DEFAULT 0, creado_en TEXT, actualizado_en TEXT)",
  "CREATE TABLE cobro(id INTEGER PRIMARY KEY AUTOINCREMENT, cliente TEXT, concepto TEXT, monto REAL, moneda TEXT DEFAULT 'PEN', vencimiento TEXT, estado TEXT DEFAULT 'pendiente', creado_en TEXT, actualizado_en TEXT)",
  'CREATE TABLE nota(id INTEGER PRIMARY KEY AUTOINCREMENT, texto TEXT, etiquetas TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE plantilla(id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT UNIQUE, tipo TEXT, archivo_drive_id TEXT, campos TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE tarea_programada(id INTEGER PRIMARY KEY AUTOINCREMENT, funcion_codigo TEXT, instruccion TEXT, frecuencia TEXT, hora TEXT, dia_semana INTEGER, dia_mes INTEGER, proxima_ejecucion TEXT, ultima_ejecucion TEXT, activa INTEGER DEFAULT 1, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE consumo(id INTEGER PRIMARY KEY AUTOINCREMENT, mes TEXT, modelo TEXT, tokens_entrada INTEGER DEFAULT 0, tokens_salida INTEGER DEFAULT 0, tokens_cache INTEGER DEFAULT 0, costo_usd REAL DEFAULT 0, creado_en TEXT, actualizado_en TEXT, UNIQUE(mes, modelo))',
  "CREATE TABLE cola(id INTEGER PRIMARY KEY AUTOINCREMENT, texto TEXT, origen TEXT, imagen_ruta TEXT, estado TEXT DEFAULT 'pendiente', creado_en TEXT, actualizado_en TEXT)",
  "CREATE TABLE evento(id INTEGER PRIMARY KEY AUTOINCREMENT, titulo TEXT, inicio TEXT, fin TEXT, lugar TEXT, descripcion TEXT, recordatorio_min INTEGER DEFAULT 30, google_id TEXT, origen TEXT DEFAULT 'quimel', creado_en TEXT, actualizado_en TEXT)",
  'CREATE INDEX idx_evento_inicio ON evento(inicio)',
  'CREATE TABLE busqueda(id INTEGER PRIMARY KEY AUTOINCREMENT, texto TEXT, creado_en TEXT, actualizado_en TEXT)',
];

/**
 * What version 2 added to `V1`, so it runs after it. The control row is needed as well as its
 * table: without it the triggers' WHEN compares NULL with '0', which is not true, and no change
 * would be queued.
 */
const V2 = [
  'CREATE TABLE normativa(id INTEGER PRIMARY KEY AUTOINCREMENT, titulo TEXT, archivo TEXT, paginas INTEGER, fragmentos INTEGER, notas TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE TABLE fragmento(id INTEGER PRIMARY KEY AUTOINCREMENT, normativa_id INTEGER, orden INTEGER, pagina INTEGER, texto TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE INDEX idx_fragmento_norma ON fragmento(normativa_id)',
  'CREATE TABLE consulta(id INTEGER PRIMARY KEY AUTOINCREMENT, normativa_id INTEGER, pregunta TEXT, respuesta TEXT, citas TEXT, motor TEXT, creado_en TEXT, actualizado_en TEXT)',
  'CREATE INDEX idx_consulta_norma ON consulta(normativa_id)',
  'CREATE TABLE sync_cola(tabla TEXT NOT NULL, fila_id INTEGER NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY(tabla, fila_id))',
  'CREATE TABLE sync_ctl(k TEXT PRIMARY KEY, v TEXT)',
  "INSERT INTO sync_ctl VALUES('aplicando', '0')",
];

/** Version 2 still synchronised the regulation tables. */
const SINCRONIZADAS_V2 = [...TABLAS_SINCRONIZADAS.filter((t) => t !== 'catalogo' && t !== 'diario'), 'normativa', 'fragmento', 'consulta'];

/**
 * Three triggers for each table that version 2 synchronised. `catalogo` and `diario` are not among
 * them because neither `V1` nor `V2` creates them, and CREATE TRIGGER fails on a table that does
 * not exist.
 */
function triggersV2(): string[] {
  return SINCRONIZADAS_V2.flatMap((t) =>
    (['ins', 'upd', 'del'] as const).map((op) => {
      // A DELETE trigger has only the OLD row to read, the other two take the id from NEW.
      const [ev, ref] = op === 'ins' ? ['INSERT', 'NEW'] : op === 'upd' ? ['UPDATE', 'NEW'] : ['DELETE', 'OLD'];
      // The queue's key is (tabla, fila_id), so OR REPLACE keeps a single entry for a row however
      // often it changes. The stamp is a fixed 1, which is enough for tests that only count these
      // entries.
      return `CREATE TRIGGER sync_${t}_${op} AFTER ${ev} ON ${t} WHEN (SELECT v FROM sync_ctl WHERE k = 'aplicando') = '0' BEGIN INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES('${t}', ${ref}.id, 1); END`;
    }),
  );
}

/**
 * Rows chosen for the repairs of the upgrade: category names in old spellings, one of them beside
 * its new spelling, and invoice numbers with a lower-case f, with a B, without a letter and
 * missing altogether.
 */
const DATOS_VIEJOS = [
  "INSERT INTO perfil(id, nombre) VALUES(1, 'Dueño')",
  "INSERT INTO categoria(nombre) VALUES('Alimentación'), ('Alimento'), ('Equipos'), ('Impuestos y tasas')",
  "INSERT INTO gasto(monto_total, serie_numero, medio_pago) VALUES(10, 'f001-00045', 'Tarjeta'), (20, 'B002-1', 'Efectivo'), (30, NULL, NULL), (40, '123', 'Yape')",
];

/**
 * Writes through `SqlNode` directly, because `QuimelDb.open` would create the current schema at
 * once. The order matters: tables, then triggers, then data, so that in version 2 the old rows
 * enter the queue as they are inserted. `extra` runs last and can add objects of its own.
 */
async function archivoViejo(carpeta: string, version: 1 | 2, extra: string[] = []): Promise<void> {
  const con = await new SqlNode(carpeta).abrir('quimel.db', 'k');
  const sentencias = version === 1 ? V1 : [...V1, ...V2, ...triggersV2()];
  for (const s of [...sentencias, ...DATOS_VIEJOS, ...extra]) await con.ejecutar(s);
  // The trigger on `normativa` queues this row, which gives the upgrade an entry of a regulation
  // table to clear from the queue. Version 1 has no such table.
  if (version === 2) await con.ejecutar("INSERT INTO normativa(titulo) VALUES('RNE')");
  await con.ejecutar(`PRAGMA user_version = ${version}`);
  await con.cerrar();
}

describe('upgrading an older file', () => {
  it.each([1, 2] as const)('from version %i reaches the schema of a new file and fixes old data', async (version) => {
    // A file created new by the same code is the reference, so the expected schema does not have
    // to be written out here and changed with each version.
    const { db: modelo } = await nueva();
    const carpeta = carpetaNueva();
    await archivoViejo(carpeta, version);
    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    try {
      expect(await db.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await esquema(db.db)).toEqual(await esquema(modelo.db));
      // The old table has no `tipo`, `para_quien` or `comprobante`; the upgrade fills them. The
      // voucher follows from the series number: 'f001-00045' gives Factura in spite of its lower
      // case, 'B002-1' gives Boleta, and both '123' and NULL give 'Sin comprobante'. Of the
      // payment means only 'Tarjeta' is renamed; a missing one stays null.
      expect(await db.q('SELECT monto_total, tipo, para_quien, medio_pago, comprobante FROM gasto ORDER BY id')).toEqual([
        { monto_total: 10, tipo: 'Gasto', para_quien: 'Personal', medio_pago: 'Tarjeta crédito', comprobante: 'Factura' },
        { monto_total: 20, tipo: 'Gasto', para_quien: 'Personal', medio_pago: 'Efectivo', comprobante: 'Boleta' },
        { monto_total: 30, tipo: 'Gasto', para_quien: 'Personal', medio_pago: null, comprobante: 'Sin comprobante' },
        { monto_total: 40, tipo: 'Gasto', para_quien: 'Personal', medio_pago: 'Yape', comprobante: 'Sin comprobante' },
      ]);
      const nombres = (await db.categorias()).map((c) => c.nombre);
      // Both spellings existed, so neither changes; the lone old spellings take the new name.
      expect(nombres).toEqual(expect.arrayContaining(['Alimentación', 'Alimento', 'Equipo', 'Impuestos y Tasas', 'Honorario']));
      expect(nombres).not.toContain('Equipos');
      // One more than the 21 categories of a new file, because 'Alimentación' and 'Alimento' both
      // remain.
      expect(nombres).toHaveLength(22);
      expect(await db.lista('medio')).toHaveLength(5);
      // In the version 2 file this covers the `normativa` row, which its trigger had queued before
      // the upgrade.
      expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla IN ('normativa','fragmento','consulta','aprendizaje')")).toBe(0);
      // Every row of a synchronised table is queued, the old data included.
      expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'gasto'")).toBe(4);
      // The old file had no catalogue: the upgrade itself adds these rows and queues them, the
      // five payment means among them.
      expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'catalogo'")).toBe(16);
    } finally {
      await db.db.cerrar();
    }
  });

  it('from version 4 only adds the learning table', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const a = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    const modelo = await esquema(a.db);
    await a.q('DROP TABLE aprendizaje');
    // A mark on the data: a step that filled the catalogue again would bring these rows back, and
    // the empty list below shows that none did.
    await a.q("DELETE FROM catalogo WHERE lista = 'medio'");
    // The second mark: a write to the profile during the upgrade would fire its trigger and
    // replace this entry with one of a new stamp.
    await a.q("UPDATE sync_cola SET ts = 7 WHERE tabla = 'perfil'");
    // Opening again now runs the steps from 5 on. Only the learning table was dropped, so the
    // later steps meet tables, columns and indexes that are already there and have to cope with
    // that. A new step must do the same, or this test must first take off what it adds.
    await a.q('PRAGMA user_version = 4');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    expect(await esquema(b.db)).toEqual(modelo);
    expect(await b.lista('medio')).toEqual([]);
    expect(await b.q("SELECT ts FROM sync_cola WHERE tabla = 'perfil'")).toEqual([{ ts: 7 }]);
    await b.db.cerrar();
  });

  it('from version 5 only adds the tables of remote changes waiting here and of a download under way', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const a = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    // Taken before anything is dropped, so it describes the schema of a file just created by the
    // current code.
    const modelo = await esquema(a.db);
    await a.q('DROP TABLE funcion_remota_pendiente');
    await a.q('DROP TABLE sync_recibidos');
    // An ordinary row that has to come through the upgrade unchanged.
    await a.q("INSERT INTO nota(texto) VALUES('de antes')");
    await a.q('PRAGMA user_version = 5');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    expect(await b.db.versionUsuario()).toBe(VERSION_ESQUEMA);
    expect(await esquema(b.db)).toEqual(modelo);
    expect(await b.q('SELECT texto FROM nota')).toEqual([{ texto: 'de antes' }]);
    await b.db.cerrar();
  });

  it('from version 5 gets the indexes of a new file and repairs text IGVs once, queueing only those rows', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const a = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    const modelo = await esquema(a.db);
    const indices6 = ['gasto_revisado', 'gasto_cifras', 'recordatorio_hecho', 'plazo_estado', 'cobro_estado', 'conversacion_actualizado'];
    for (const i of indices6) await a.q(`DROP INDEX idx_${i}`);
    // The column is REAL, but '' and '1,80' do not read as numbers, so SQLite keeps them as text.
    // The upgrade turns both into null, '1,80' too, and leaves the number 1.8 and the NULL as they
    // are.
    await a.q("INSERT INTO gasto(fecha, igv, monto_total) VALUES('2026-01-02', '', 10), ('2026-01-03', '1,80', 11), ('2026-01-04', 1.8, 12), ('2026-01-05', NULL, 13)");
    // Takes out the entries of the four inserts, so that what is queued for `gasto` after opening
    // comes from the repair.
    await a.vaciarCola();
    await a.q('PRAGMA user_version = 5');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    try {
      expect(await b.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await esquema(b.db)).toEqual(modelo);
      expect(await b.q('SELECT monto_total, igv FROM gasto ORDER BY id')).toEqual([
        { monto_total: 10, igv: null },
        { monto_total: 11, igv: null },
        { monto_total: 12, igv: 1.8 },
        { monto_total: 13, igv: null },
      ]);
      // Only the rows with amounts 10 and 11 were written. Queueing the whole table again, as
      // `crearSync` does, would give 4.
      expect(await cuenta(b.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'gasto'")).toBe(2);
    } finally {
      await b.db.cerrar();
    }
  });

  it('from version 7 counts the changes it already queued and gets the indexes of a day of the work log', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const a = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    const modelo = await esquema(a.db);
    // The counting triggers go together with the table of the count. The inserts below still queue
    // changes, and a trigger left behind that writes to a dropped table would make them fail.
    for (const t of ['sync_cola_cuenta_ins', 'sync_cola_cuenta_del', 'sync_cola_cuenta_upd']) await a.q(`DROP TRIGGER ${t}`);
    await a.q('DROP TABLE sync_cola_cuenta');
    for (const i of ['recordatorio_fecha', 'plazo_fecha', 'plazo_estado_actualizado']) await a.q(`DROP INDEX idx_${i}`);
    // These rows are queued while nothing counts them, so the upgrade has to take its starting
    // count from the queue itself.
    await a.q("INSERT INTO nota(texto) VALUES('uno'), ('dos'), ('tres')");
    // An entry of a table that is not synchronised (left by an old build) is not a change to send.
    await a.q("INSERT INTO sync_cola(tabla, fila_id, ts) VALUES('normativa', 1, 5)");
    await a.q('PRAGMA user_version = 7');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    try {
      expect(await b.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await esquema(b.db)).toEqual(modelo);
      const enSincronizadas = await cuenta(b.db, `SELECT COUNT(*) AS n FROM sync_cola WHERE tabla IN (${TABLAS_SINCRONIZADAS.map((t) => `'${t}'`).join(', ')})`);
      // The one entry more is that of `normativa`: it stays in the queue, but `pendientesSync`
      // leaves it out.
      expect(await cuenta(b.db, 'SELECT COUNT(*) AS n FROM sync_cola')).toBe(enSincronizadas + 1);
      expect(await b.pendientesSync()).toBe(enSincronizadas);
      await b.insertar('nota', { texto: 'cuatro' });
      // Shows that the count goes on from its starting value: the insert above adds exactly one.
      expect(await b.pendientesSync()).toBe(enSincronizadas + 1);
      // Joins the steps of SQLite's query plan into one text. An index can exist and yet not serve
      // a query, which comparing schemas does not show, so the tests below look for its name in
      // the plan.
      const plan = async (sql: string) => (await b.q(`EXPLAIN QUERY PLAN ${sql}`)).map((f) => String(f.detail)).join(' | ');
      expect(await plan("SELECT * FROM recordatorio WHERE fecha_hora >= '2026-01-01' AND fecha_hora < '2026-01-02'")).toContain('idx_recordatorio_fecha');
      expect(await plan("SELECT * FROM plazo WHERE fecha_limite >= '2026-01-01' AND fecha_limite < '2026-01-02'")).toContain('idx_plazo_fecha');
      expect(await plan("SELECT * FROM plazo WHERE estado = 'cumplido' AND actualizado_en >= '2026-01-01' AND actualizado_en < '2026-01-02'")).toContain(
        'idx_plazo_estado_actualizado',
      );
    } finally {
      await b.db.cerrar();
    }
  });

  it('that fails leaves the file at its old version with its old tables', async () => {
    const carpeta = carpetaNueva();
    // A stray table of the same name but another shape makes the new index fail.
    await archivoViejo(carpeta, 2, ['CREATE TABLE catalogo(id INTEGER PRIMARY KEY, otra TEXT)']);
    await expect(QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k')).rejects.toThrow();
    // Opened through `SqlNode`, since `QuimelDb.open` would try the upgrade again; this way the
    // file is seen as the failure left it.
    const con = await new SqlNode(carpeta).abrir('quimel.db', 'k');
    expect(await con.versionUsuario()).toBe(2);
    const cols = (await con.consultar('PRAGMA table_info(gasto)')).map((c) => c.name);
    // SQLite rolls back schema changes with the rest of a transaction, so the added column is
    // gone, just as the version and the renamed category are back to their old values.
    expect(cols).not.toContain('tipo');
    expect(await cuenta(con, "SELECT COUNT(*) AS n FROM categoria WHERE nombre = 'Equipos'")).toBe(1);
    await con.cerrar();
  });
});

/**
 * `sqlite_master` of a file, object by object. A column that an upgrade added with ALTER TABLE
 * sits at the end of its table's text, where a new file has it in the middle, so a table's
 * text is compared as its sorted column definitions; every other object by its exact text.
 */
async function objetos(con: SqlConexion): Promise<string[]> {
  const filas = await con.consultar("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  return filas.map((f) => {
    let sql = String(f.sql);
    if (f.type === 'table') {
      const a = sql.indexOf('(');
      const b = sql.lastIndexOf(')');
      // Splits only at commas outside parentheses: a comma is passed over when a `)` follows with
      // no `(` before it. In `modelo TEXT, UNIQUE(mes, modelo)` the first comma separates and the
      // second, inside UNIQUE, does not.
      const partes = sql.slice(a + 1, b).split(/,(?![^(]*\))/).map((p) => p.trim());
      sql = `${sql.slice(0, a)}(${partes.sort().join(', ')})${sql.slice(b + 1)}`;
    }
    return `${f.type} ${f.name} ${f.tbl_name}: ${sql}`;
  });
}

/** A file of version 3, 4 or 5, made from a new one by taking off what later versions added. */
async function archivoReciente(carpeta: string, version: 3 | 4 | 5): Promise<void> {
  // Starts from a current file and takes off only what is named below. The indexes, columns and
  // triggers of versions 6 to 10 remain, so the upgrade runs over objects that already exist and
  // must still end with the same SQL text.
  const a = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
  await a.q('DROP TABLE funcion_remota_pendiente');
  await a.q('DROP TABLE sync_recibidos');
  // Version 3 still synchronised the regulations and what was learnt; version 4 had no learning table.
  if (version === 3) {
    // A new file has no triggers on these four tables, or creating them here would fail. The
    // upgrade has to remove them for the comparison with a new file to hold.
    for (const s of triggersDe(['normativa', 'fragmento', 'consulta', 'aprendizaje'])) await a.q(s);
  }
  if (version === 4) await a.q('DROP TABLE aprendizaje');
  await a.q(`PRAGMA user_version = ${version}`);
  await a.db.cerrar();
}

/**
 * Builds the same trigger text as `triggersV2`, for the tables it is given.
 */
function triggersDe(tablas: readonly string[]): string[] {
  return tablas.flatMap((t) =>
    (['ins', 'upd', 'del'] as const).map((op) => {
      const [ev, ref] = op === 'ins' ? ['INSERT', 'NEW'] : op === 'upd' ? ['UPDATE', 'NEW'] : ['DELETE', 'OLD'];
      return `CREATE TRIGGER sync_${t}_${op} AFTER ${ev} ON ${t} WHEN (SELECT v FROM sync_ctl WHERE k = 'aplicando') = '0' BEGIN INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES('${t}', ${ref}.id, 1); END`;
    }),
  );
}

describe('a new file and an upgraded one', () => {
  it.each([1, 2, 3, 4, 5] as const)('from version %i end with the same sqlite_master', async (version) => {
    const { db: modelo } = await nueva();
    const carpeta = carpetaNueva();
    if (version <= 2) await archivoViejo(carpeta, version as 1 | 2);
    else await archivoReciente(carpeta, version as 3 | 4 | 5);
    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    try {
      expect(await db.db.versionUsuario()).toBe(await modelo.db.versionUsuario());
      // Stricter than `esquema`: the text of indexes and triggers counts too, so an upgrade that
      // left a trigger with an older body would fail here.
      expect(await objetos(db.db)).toEqual(await objetos(modelo.db));
    } finally {
      await db.db.cerrar();
    }
  });
});

describe('version 9: the messages search index and the totals of the expense sums', () => {
  /** Whether the index holds exactly the stored messages' texts. */
  const integro = (con: SqlConexion) => con.ejecutar("INSERT INTO mensaje_texto(mensaje_texto, rank) VALUES('integrity-check', 1)");
  // The rowid in the index is the id of the message, so the result can be compared with message
  // ids directly.
  const hallados = async (con: SqlConexion, patron: string) =>
    (await con.consultar('SELECT rowid AS id FROM mensaje_texto WHERE contenido LIKE ? ORDER BY rowid', [patron])).map((f) => Number(f.id));

  it('from version 8 ends with the sqlite_master of a new file, indexes the messages and totals the sums already stored', async () => {
    const { db: modelo } = await nueva();
    const carpeta = carpetaNueva();
    const a = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    // The triggers have to go before messages are inserted below, because with the index table
    // dropped they would have nothing to write to.
    for (const t of ['previo', 'ins', 'upd', 'del']) await a.q(`DROP TRIGGER mensaje_texto_${t}`);
    await a.q('DROP TABLE mensaje_texto');
    await a.q('DROP INDEX idx_mensaje_no_texto');
    for (const t of ['ins', 'upd', 'del']) await a.q(`DROP TRIGGER gasto_total_${t}`);
    await a.q('DROP TABLE gasto_total');
    await a.q('DROP INDEX idx_gasto_suma_aparte');
    // Only the first two rows enter the total: 10.5 + 2 = 12.50, kept as 1250 céntimos with n = 2.
    // 'ayer' is not a date, and 30 February does not exist although it is written like one.
    await a.q("INSERT INTO gasto(fecha, monto_total, moneda) VALUES('2026-05-13', 10.5, 'PEN'), ('2026-05-14', 2, 'PEN'), ('ayer', 3, 'PEN'), ('2026-02-30', 4, 'PEN')");
    // Message 3 has no text to find. The number of message 4 goes into a TEXT column and is stored
    // as '12345', which is why the search for '%234%' below finds it.
    await a.q("INSERT INTO mensaje(id, conversacion_id, contenido) VALUES(1, 1, 'Llamar al residente'), (2, 1, 'Cotización de acero'), (3, 1, NULL), (4, 1, 12345)");
    await a.q('PRAGMA user_version = 8');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    try {
      expect(await b.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await objetos(b.db)).toEqual(await objetos(modelo.db));
      expect(await esquema(b.db)).toEqual(await esquema(modelo.db));
      // Merging is a setting stored in the index, which the schema does not show.
      for (const con of [b.db, modelo.db]) {
        expect(await con.consultar("SELECT k, v FROM mensaje_texto_config WHERE k IN ('automerge', 'crisismerge') ORDER BY k")).toEqual([
          { k: 'automerge', v: 0 },
          { k: 'crisismerge', v: 64 },
        ]);
      }
      await integro(b.db);
      // SQLite's LIKE ignores the case of ASCII letters, so the capitals find 'residente'.
      expect(await hallados(b.db, '%RESIDENTE%')).toEqual([1]);
      expect(await hallados(b.db, '%234%')).toEqual([4]);
      // The totals of the sums already kept, over the plainly written dates only.
      expect(await b.q("SELECT tipo, moneda, n, centimos FROM gasto_total WHERE dim = ''")).toEqual([{ tipo: 'Gasto', moneda: 'PEN', n: 2, centimos: 1250 }]);
    } finally {
      await b.db.cerrar();
    }
  });

  it('follows every write of a message: insert, edit, replace over its id, delete', async () => {
    const { db } = await nueva();
    const con = db.db;
    await con.ejecutar("INSERT INTO mensaje(id, conversacion_id, contenido) VALUES(1, 1, 'acero corrugado'), (2, 1, 'cemento'), (3, 1, 'arena fina')");
    await con.ejecutar("UPDATE mensaje SET contenido = 'cemento portland' WHERE id = 2");
    // How a remote row or a restored one lands: the old row goes without its delete trigger.
    await con.ejecutar("INSERT OR REPLACE INTO mensaje(id, conversacion_id, contenido) VALUES(1, 1, 'fierro')");
    await con.ejecutar('DELETE FROM mensaje WHERE id = 3');
    // A changed id has to move the entry in the index from 2 to 9; the search for 'portland' then
    // gives 9.
    await con.ejecutar("UPDATE mensaje SET id = 9 WHERE id = 2");
    // Run after all five writes, so an entry that any of them left behind or missed makes this
    // statement fail.
    await integro(con);
    expect(await hallados(con, '%acero%')).toEqual([]);
    expect(await hallados(con, '%fierro%')).toEqual([1]);
    expect(await hallados(con, '%portland%')).toEqual([9]);
    expect(await hallados(con, '%arena%')).toEqual([]);
  });
});

describe('version 10: the movements to review, indexed and summed', () => {
  it('from version 9 ends with the schema of a new file, the movements already marked indexed and summed', async () => {
    const { db: modelo } = await nueva();
    const carpeta = carpetaNueva();
    const a = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    await a.q('DROP INDEX idx_gasto_por_revisar');
    for (const t of ['previo', 'ins', 'upd', 'del']) await a.q(`DROP TRIGGER gasto_suma_revisar_${t}`);
    await a.q('DROP TABLE gasto_suma_revisar');
    // Three rows have `revisado` = 0; 1 and the text '' do not match. The two with real dates are
    // summed under the single date 2000-01-01: 10.50 + 0.29 = 10.79, so n = 2 and 1079 céntimos.
    // 'ayer' keeps a row of its own with 400. The 0.29 tests the rounding: times 100 it is
    // slightly under 29 in floating point, and cutting it off would give 1078.
    await a.q("INSERT INTO gasto(fecha, monto_total, revisado) VALUES('2026-05-13', 10.5, 0), ('2026-05-14', 2, 1), ('2026-05-15', 3, ''), ('ayer', 4, 0), ('2025-01-02', 0.29, 0)");
    await a.q('PRAGMA user_version = 9');
    await a.db.cerrar();
    const b = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    try {
      expect(await b.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await esquema(b.db)).toEqual(await esquema(modelo.db));
      // INDEXED BY makes the query fail if the index is missing or cannot serve it. There is no
      // ORDER BY: the dates come in the order of the index, not in the order of insertion, which
      // would put 2026-05-13 first.
      expect(await b.q('SELECT fecha FROM gasto INDEXED BY idx_gasto_por_revisar WHERE revisado = 0')).toEqual([{ fecha: '2025-01-02' }, { fecha: '2026-05-13' }, { fecha: 'ayer' }]);
      // The sums of the movements already marked, every plainly written date under one.
      expect(await b.q('SELECT fecha, tipo, moneda, n, centimos FROM gasto_suma_revisar ORDER BY fecha')).toEqual([
        { fecha: '2000-01-01', tipo: 'Gasto', moneda: null, n: 2, centimos: 1079 },
        { fecha: 'ayer', tipo: 'Gasto', moneda: null, n: 1, centimos: 400 },
      ]);
    } finally {
      await b.db.cerrar();
    }
  });
});
