import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INSTRUCCIONES_BASE, QuimelDb, QuimelDbCampos, TABLAS_SINCRONIZADAS } from './db';
import { SqlNode } from '../platform/node/sql';
import { RelojFalso } from '../platform/fake/clock';
import type { Reloj } from '../platform/clock';
import type { SqlConexion } from '../platform/sql';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';

const abiertas: DbPrueba[] = [];
const carpetas: string[] = [];

afterEach(async () => {
  for (const p of abiertas.splice(0)) await p.cerrar();
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

async function nueva(): Promise<DbPrueba> {
  const p = await abrirDbPrueba();
  abiertas.push(p);
  return p;
}

function carpetaNueva(): string {
  const c = mkdtempSync(join(tmpdir(), 'quimel-db-'));
  carpetas.push(c);
  return c;
}

/** Every table with its columns (name, type, default, key), every index and trigger name. */
async function esquema(con: SqlConexion): Promise<unknown> {
  const objetos = await con.consultar(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const tablas: Record<string, string[]> = {};
  for (const o of objetos.filter((x) => x.type === 'table')) {
    const info = await con.consultar(`PRAGMA table_info(${o.name})`);
    tablas[String(o.name)] = info.map((c) => `${c.name} ${c.type} ${c.dflt_value} ${c.pk} ${c.notnull}`).sort();
  }
  return {
    tablas,
    indices: objetos.filter((x) => x.type === 'index').map((x) => `${x.name} ${x.tbl_name}`),
    triggers: objetos.filter((x) => x.type === 'trigger').map((x) => x.name),
  };
}

async function cuenta(con: SqlConexion, sql: string): Promise<number> {
  return Number((await con.consultar(sql))[0].n);
}

describe('a new file', () => {
  it('has the 29 tables, 15 indexes and 57 triggers at version 6', async () => {
    const { db } = await nueva();
    const tablas = await db.q("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tablas.map((t) => t.name)).toEqual(
      [
        'adjunto', 'ajustes', 'aprendizaje', 'bitacora', 'busqueda', 'catalogo', 'categoria', 'cobro', 'cola', 'consulta',
        'consumo', 'conversacion', 'diario', 'empresa', 'evento', 'fragmento', 'funcion', 'gasto', 'mensaje', 'normativa',
        'nota', 'perfil', 'plantilla', 'plazo', 'proyecto', 'recordatorio', 'sync_cola', 'sync_ctl', 'tarea_programada',
      ],
    );
    const indices = await db.q("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(indices.map((i) => i.name)).toEqual([
      'idx_adjunto_fila', 'idx_aprendizaje', 'idx_catalogo_lista', 'idx_cobro_estado', 'idx_consulta_norma',
      'idx_conversacion_actualizado', 'idx_diario_fecha', 'idx_evento_inicio', 'idx_fragmento_norma', 'idx_gasto_cifras',
      'idx_gasto_fecha', 'idx_gasto_revisado', 'idx_mensaje_conv', 'idx_plazo_estado', 'idx_recordatorio_hecho',
    ]);
    const triggers = await db.q("SELECT name FROM sqlite_master WHERE type = 'trigger'");
    expect(new Set(triggers.map((t) => t.name))).toEqual(
      new Set(TABLAS_SINCRONIZADAS.flatMap((t) => ['ins', 'upd', 'del'].map((op) => `sync_${t}_${op}`))),
    );
    expect(await db.db.versionUsuario()).toBe(6);
    expect(await db.columnas('gasto')).toEqual([
      'id', 'fecha', 'monto_total', 'moneda', 'igv', 'concepto', 'categoria_id', 'empresa_id', 'proyecto_id', 'medio_pago',
      'ruc_proveedor', 'razon_social', 'serie_numero', 'imagen_ruta', 'origen', 'revisado', 'tipo', 'para_quien',
      'comprobante', 'creado_en', 'actualizado_en',
    ]);
  });

  it('holds the seed rows, each already queued once', async () => {
    const { db } = await nueva();
    const perfil = await db.perfil();
    expect(perfil).toMatchObject({
      id: 1,
      nombre: 'Belarmo Varduzco Olmedra',
      cargo: 'Dezudevod civil · Gerente general de R&Q Varduzco Roderudeze · Socio de OLTAVEN',
      tono: 'técnico, breve, formal',
      instrucciones: INSTRUCCIONES_BASE,
      frase_activacion: 'hey quimel',
      sensibilidad: 'media',
      horario_escucha: '07:00-20:00',
      tope_mensual_usd: 20,
    });
    expect(INSTRUCCIONES_BASE.split('\n')).toHaveLength(8);
    expect(perfil.creado_en).toBe(perfil.actualizado_en);
    expect((await db.empresas()).map((e) => [e.id, e.nombre])).toEqual([
      [1, 'R&Q Varduzco Roderudeze'],
      [2, 'OLTAVEN'],
      [3, 'Personal'],
    ]);
    expect((await db.categoriasDe('Gasto')).length).toBe(17);
    expect((await db.categoriasDe('Ingreso')).map((c) => c.nombre)).toEqual(['Honorario', 'Otros ingresos', 'Sueldo', 'Trabajos eventuales']);
    expect((await db.q('SELECT id, nombre FROM categoria ORDER BY id LIMIT 3')).map((c) => c.nombre)).toEqual(['Alimento', 'Combustible', 'Equipo']);
    expect(await db.proyectos()).toMatchObject([{ id: 1, nombre: 'Gastos generales', estado: 'activo' }]);
    expect(await db.lista('persona')).toEqual(['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros']);
    expect(await db.lista('medio')).toEqual(['Efectivo', 'Yape/Plin', 'Transferencia', 'Tarjeta débito', 'Tarjeta crédito']);
    expect(await db.lista('comprobante')).toEqual(['Boleta', 'Factura', 'Recibo por honorarios', 'Ticket', 'Sin comprobante']);
    expect(await db.q("SELECT orden FROM catalogo WHERE lista = 'medio' ORDER BY id")).toEqual([0, 1, 2, 3, 4].map((orden) => ({ orden })));
    expect(await cuenta(db.db, 'SELECT COUNT(*) AS n FROM funcion')).toBe(0);
    expect(await db.pendientesSync()).toBe(42);
    const porTabla = await db.q('SELECT tabla, COUNT(*) AS n FROM sync_cola GROUP BY tabla ORDER BY tabla');
    expect(porTabla).toEqual([
      { tabla: 'catalogo', n: 16 },
      { tabla: 'categoria', n: 21 },
      { tabla: 'empresa', n: 3 },
      { tabla: 'perfil', n: 1 },
      { tabla: 'proyecto', n: 1 },
    ]);
    expect(await db.q('SELECT k, v FROM sync_ctl')).toEqual([{ k: 'aplicando', v: '0' }]);
  });

  it('refuses a second row with the same unique key', async () => {
    const { db } = await nueva();
    await expect(db.insertar('empresa', { nombre: 'OLTAVEN' })).rejects.toThrow(/UNIQUE/);
    await db.insertar('consumo', { mes: '2026-01', modelo: 'haiku' });
    await expect(db.insertar('consumo', { mes: '2026-01', modelo: 'haiku' })).rejects.toThrow(/UNIQUE/);
  });
});

describe('reopening', () => {
  it('runs neither creation nor seeds on an existing file', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const db = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k1');
    await db.borrar('categoria', 1);
    await db.q('DELETE FROM catalogo');
    await db.vaciarCola();
    await db.db.cerrar();

    const otra = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k1');
    expect(await cuenta(otra.db, 'SELECT COUNT(*) AS n FROM categoria')).toBe(20);
    expect(await cuenta(otra.db, 'SELECT COUNT(*) AS n FROM catalogo')).toBe(0);
    expect(await otra.pendientesSync()).toBe(0);
    await otra.db.cerrar();
  });

  it('fails under another key and leaves the file byte for byte', async () => {
    const carpeta = carpetaNueva();
    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'la-buena');
    await db.db.cerrar();
    const ruta = join(carpeta, 'quimel.db');
    const antes = readFileSync(ruta);
    await expect(QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'la-mala')).rejects.toThrow();
    expect(readFileSync(ruta).equals(antes)).toBe(true);
    const otra = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'la-buena');
    expect((await otra.perfil()).id).toBe(1);
    await otra.db.cerrar();
  });
});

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

function triggersV2(): string[] {
  return SINCRONIZADAS_V2.flatMap((t) =>
    (['ins', 'upd', 'del'] as const).map((op) => {
      const [ev, ref] = op === 'ins' ? ['INSERT', 'NEW'] : op === 'upd' ? ['UPDATE', 'NEW'] : ['DELETE', 'OLD'];
      return `CREATE TRIGGER sync_${t}_${op} AFTER ${ev} ON ${t} WHEN (SELECT v FROM sync_ctl WHERE k = 'aplicando') = '0' BEGIN INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES('${t}', ${ref}.id, 1); END`;
    }),
  );
}

const DATOS_VIEJOS = [
  "INSERT INTO perfil(id, nombre) VALUES(1, 'Dueño')",
  "INSERT INTO categoria(nombre) VALUES('Alimentación'), ('Alimento'), ('Equipos'), ('Impuestos y tasas')",
  "INSERT INTO gasto(monto_total, serie_numero, medio_pago) VALUES(10, 'f001-00045', 'Tarjeta'), (20, 'B002-1', 'Efectivo'), (30, NULL, NULL), (40, '123', 'Yape')",
];

async function archivoViejo(carpeta: string, version: 1 | 2, extra: string[] = []): Promise<void> {
  const con = await new SqlNode(carpeta).abrir('quimel.db', 'k');
  const sentencias = version === 1 ? V1 : [...V1, ...V2, ...triggersV2()];
  for (const s of [...sentencias, ...DATOS_VIEJOS, ...extra]) await con.ejecutar(s);
  if (version === 2) await con.ejecutar("INSERT INTO normativa(titulo) VALUES('RNE')");
  await con.ejecutar(`PRAGMA user_version = ${version}`);
  await con.cerrar();
}

describe('upgrading an older file', () => {
  it.each([1, 2] as const)('from version %i reaches the schema of a new file and fixes old data', async (version) => {
    const { db: modelo } = await nueva();
    const carpeta = carpetaNueva();
    await archivoViejo(carpeta, version);
    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k');
    try {
      expect(await db.db.versionUsuario()).toBe(6);
      expect(await esquema(db.db)).toEqual(await esquema(modelo.db));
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
      expect(nombres).toHaveLength(22);
      expect(await db.lista('medio')).toHaveLength(5);
      expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla IN ('normativa','fragmento','consulta','aprendizaje')")).toBe(0);
      // Every row of a synchronised table is queued, the old data included.
      expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'gasto'")).toBe(4);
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
    await a.q("DELETE FROM catalogo WHERE lista = 'medio'");
    await a.q("UPDATE sync_cola SET ts = 7 WHERE tabla = 'perfil'");
    await a.q('PRAGMA user_version = 4');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    expect(await esquema(b.db)).toEqual(modelo);
    expect(await b.lista('medio')).toEqual([]);
    expect(await b.q("SELECT ts FROM sync_cola WHERE tabla = 'perfil'")).toEqual([{ ts: 7 }]);
    await b.db.cerrar();
  });

  it('from version 5 gets the indexes of a new file and repairs text IGVs once, queueing only those rows', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const a = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    const modelo = await esquema(a.db);
    const indices6 = ['gasto_revisado', 'gasto_cifras', 'recordatorio_hecho', 'plazo_estado', 'cobro_estado', 'conversacion_actualizado'];
    for (const i of indices6) await a.q(`DROP INDEX idx_${i}`);
    await a.q("INSERT INTO gasto(fecha, igv, monto_total) VALUES('2026-01-02', '', 10), ('2026-01-03', '1,80', 11), ('2026-01-04', 1.8, 12), ('2026-01-05', NULL, 13)");
    await a.vaciarCola();
    await a.q('PRAGMA user_version = 5');
    await a.db.cerrar();

    const b = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k');
    try {
      expect(await b.db.versionUsuario()).toBe(6);
      expect(await esquema(b.db)).toEqual(modelo);
      expect(await b.q('SELECT monto_total, igv FROM gasto ORDER BY id')).toEqual([
        { monto_total: 10, igv: null },
        { monto_total: 11, igv: null },
        { monto_total: 12, igv: 1.8 },
        { monto_total: 13, igv: null },
      ]);
      expect(await cuenta(b.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'gasto'")).toBe(2);
    } finally {
      await b.db.cerrar();
    }
  });

  it('that fails leaves the file at its old version with its old tables', async () => {
    const carpeta = carpetaNueva();
    // A stray table of the same name but another shape makes the new index fail.
    await archivoViejo(carpeta, 2, ['CREATE TABLE catalogo(id INTEGER PRIMARY KEY, otra TEXT)']);
    await expect(QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'k')).rejects.toThrow();
    const con = await new SqlNode(carpeta).abrir('quimel.db', 'k');
    expect(await con.versionUsuario()).toBe(2);
    const cols = (await con.consultar('PRAGMA table_info(gasto)')).map((c) => c.name);
    expect(cols).not.toContain('tipo');
    expect(await cuenta(con, "SELECT COUNT(*) AS n FROM categoria WHERE nombre = 'Equipos'")).toBe(1);
    await con.cerrar();
  });
});

describe('the indexes of the schema', () => {
  // The everyday reads: what they cost must follow what they return, not the rows stored.
  it.each([
    ['the review count', 'SELECT COUNT(*) AS n FROM gasto WHERE revisado = 0', 'idx_gasto_revisado'],
    ['open reminders of a span', "SELECT id FROM recordatorio WHERE hecho = 0 AND fecha_hora >= '2026-05-13' AND fecha_hora < '2026-05-14' ORDER BY fecha_hora", 'idx_recordatorio_hecho'],
    ['pending deadlines up to a day', "SELECT id FROM plazo WHERE estado = 'pendiente' AND fecha_limite <= '2026-05-16' ORDER BY fecha_limite", 'idx_plazo_estado'],
    ['the latest completed deadlines', "SELECT id FROM plazo WHERE estado = 'cumplido' ORDER BY fecha_limite DESC, id DESC LIMIT 101", 'idx_plazo_estado'],
    ['pending receivables up to a day', "SELECT id FROM cobro WHERE estado = 'pendiente' AND vencimiento <= '2026-05-16' ORDER BY vencimiento", 'idx_cobro_estado'],
    ['the newest conversations', 'SELECT id FROM conversacion ORDER BY actualizado_en DESC LIMIT 200', 'idx_conversacion_actualizado'],
  ])('%s is a search of its index, with no sort', async (_n, sql, indice) => {
    const { db } = await nueva();
    const plan = (await db.q(`EXPLAIN QUERY PLAN ${sql}`)).map((f) => String(f.detail)).join(' | ');
    expect(plan).toContain(indice);
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('change triggers', () => {
  it('keep one entry per row with the time of its last change, also after a deletion', async () => {
    const { db } = await nueva();
    const id = await db.insertar('nota', { texto: 'a' });
    await db.q("UPDATE sync_cola SET ts = 5 WHERE tabla = 'nota'");
    await db.actualizar('nota', id, { texto: 'b' });
    const [e] = await db.q("SELECT fila_id, ts FROM sync_cola WHERE tabla = 'nota'");
    expect(e.fila_id).toBe(id);
    expect(Number(e.ts)).toBeGreaterThan(5);
    await db.borrar('nota', id);
    expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'nota'")).toBe(1);
  });

  it('record nothing while remote changes are applied, nor for local-only tables', async () => {
    const { db } = await nueva();
    await db.vaciarCola();
    await db.q("UPDATE sync_ctl SET v = '1'");
    await db.insertar('nota', { texto: 'x' });
    await db.q("UPDATE sync_ctl SET v = '0'");
    await db.guardarAjuste('tema', 'oscuro');
    await db.insertar('consumo', { mes: '2026-01', modelo: 'haiku' });
    await db.insertar('cola', { texto: 'x' });
    await db.insertar('normativa', { titulo: 'x' });
    await db.insertar('fragmento', { texto: 'x' });
    await db.insertar('consulta', { pregunta: 'x' });
    await db.insertar('adjunto', { ruta: 'x' });
    await db.q("INSERT INTO aprendizaje(tipo, clave, valor) VALUES('a', 'b', 'c')");
    expect(await cuenta(db.db, 'SELECT COUNT(*) AS n FROM sync_cola')).toBe(0);
  });
});

describe('row interface', () => {
  it('stamps inserts and updates and returns consecutive ids', async () => {
    const { db, reloj } = await nueva();
    const a = await db.insertar('nota', { texto: 'uno', creado_en: 'ignorado', actualizado_en: 'ignorado' });
    const b = await db.insertar('nota', { texto: 'dos' });
    expect(b).toBe(a + 1);
    const fila = await db.porId('nota', a);
    expect(fila).toEqual({ id: a, texto: 'uno', etiquetas: null, creado_en: '2026-01-15T10:00:00.000', actualizado_en: '2026-01-15T10:00:00.000' });
    reloj.avanzar(61_000);
    await db.actualizar('nota', a, { texto: 'uno bis' });
    expect(await db.porId('nota', a)).toMatchObject({ texto: 'uno bis', creado_en: '2026-01-15T10:00:00.000', actualizado_en: '2026-01-15T10:01:01.000' });
    await db.actualizar('nota', 999, { texto: 'nadie' });
    await db.borrar('nota', 999);
    expect(await db.porId('nota', 999)).toBeNull();
    await db.borrar('nota', b);
    expect(await db.porId('nota', b)).toBeNull();
  });

  it('refuses keys that are not columns of the table, writing nothing', async () => {
    const { db } = await nueva();
    const id = await db.insertar('nota', { texto: 'uno' });
    await expect(db.insertar('nota', { texto: 'dos', rol: 'x' })).rejects.toThrow('La tabla «nota» no tiene la columna «rol».');
    await expect(db.actualizar('nota', id, { texto: 'cambiado', creado: 1, hecho: 1 })).rejects.toThrow(
      'La tabla «nota» no tiene las columnas «creado», «hecho».',
    );
    expect(await db.q('SELECT texto FROM nota')).toEqual([{ texto: 'uno' }]);
  });

  it.each([
    ['micros kept', 1_736_935_230_123_456, -300, '2025-01-15T05:00:30.123456'],
    ['zero micros left out', 1_736_935_230_120_000, -300, '2025-01-15T05:00:30.120'],
    ['device zone east of UTC', 1_736_935_230_000_001, 330, '2025-01-15T15:30:30.000001'],
  ])('row stamps use the device clock and zone: %s', async (_n, micros, desfase, esperado) => {
    const reloj: Reloj = { ahoraMicros: () => micros, desfaseLocalMin: () => desfase, despues: () => () => {}, cada: () => () => {} };
    const db = await QuimelDb.open(new SqlNode(carpetaNueva()), reloj, 'k');
    const id = await db.insertar('nota', { texto: 'x' });
    expect((await db.porId('nota', id))?.creado_en).toBe(esperado);
    expect(db._now()).toBe(esperado);
    await db.db.cerrar();
  });

  it('answers raw queries, sums, settings and columns', async () => {
    const { db } = await nueva();
    expect(await db.uno('SELECT * FROM nota')).toBeNull();
    expect(await db.sumaDouble('SELECT SUM(monto_total) FROM gasto')).toBe(0);
    await db.insertar('gasto', { monto_total: 12.5 });
    await db.insertar('gasto', { monto_total: 7.25 });
    expect(await db.sumaDouble('SELECT COALESCE(SUM(monto_total),0) FROM gasto WHERE monto_total > ?', [1])).toBe(19.75);
    await db.guardarAjuste('a', '1');
    await db.guardarAjuste('a', '2');
    await db.guardarAjuste('b', null);
    expect(await db.todosAjustes()).toEqual({ a: '2', b: '' });
    expect(await db.columnas('no_existe')).toEqual([]);
    expect(db.cacheColumnas.get('no_existe')).toEqual([]);
    await db.actualizarPerfil({ nombre: 'Otra' });
    expect((await db.perfil()).nombre).toBe('Otra');
    await db.borrar('perfil', 1);
    await expect(db.perfil()).rejects.toThrow('Falta el perfil');
  });

  it.each([
    ['a table name that carries SQL', () => ['nota; DROP TABLE gasto', { texto: 'x' }]],
    ['a column name that carries SQL', () => ['nota', { 'texto) VALUES(1); DROP TABLE gasto; --': 'x' }]],
    ['an upper-case name', () => ['Nota', { texto: 'x' }]],
  ])('refuses %s before it reaches SQL', async (_n, args) => {
    const { db } = await nueva();
    const [tabla, valores] = args() as [string, Record<string, string>];
    await expect(db.insertar(tabla, valores)).rejects.toThrow('no válido');
    await expect(db.actualizar(tabla, 1, valores)).rejects.toThrow('no válido');
    await expect(db.columnas('nota)')).rejects.toThrow('no válido');
    expect(await db.columnas('gasto')).toHaveLength(21);
  });
});

describe('JSON columns', () => {
  it.each([
    [null, null, []],
    ['', null, []],
    ['{roto', null, []],
    ['[1,"a"]', [1, 'a'], [1, 'a']],
    ['{"a":1}', { a: 1 }, { a: 1 }],
  ])('%j decodes', (texto, dec, campos) => {
    expect(QuimelDb.jsonDec(texto)).toEqual(dec);
    expect(QuimelDbCampos.decodificar(texto)).toEqual(campos);
  });
});

describe('catalogue lookups', () => {
  // Lookups only read, so one catalogue serves every case.
  let p: DbPrueba;
  beforeAll(async () => {
    p = await abrirDbPrueba();
    const { db } = p;
    await db.insertar('empresa', { nombre: 'Constructora Los Andes S.A.C.' });
    await db.insertar('empresa', { nombre: 'Inactiva Hermanos', activa: 0 });
    for (const nombre of ['Obra 007', 'Obra 17', 'Casa Norte', 'Casa Sur', 'Edificio 12', 'Puente Viejo']) {
      await db.insertar('proyecto', { nombre });
    }
    await db.insertar('proyecto', { nombre: 'Archivado Total', estado: 'archivado' });
  });
  afterAll(() => p.cerrar());

  it.each([
    ['empresa', 'constructora los andes', 'Constructora Los Andes S.A.C.'],
    ['empresa', 'OLTAVEN', 'OLTAVEN'],
    ['empresa', 'r&q', 'R&Q Varduzco Roderudeze'],
    ['empresa', 'inactiva hermanos', null],
    ['categoria', 'viaticos', 'Viáticos'],
    ['categoria', 'comunicaciones', 'Comunicaciones/Software'],
    ['proyecto', 'obra 7', 'Obra 007'],
    ['proyecto', 'obra 017', 'Obra 17'],
    ['proyecto', 'obra 8', null],
    ['proyecto', 'casa', null],
    ['proyecto', 'casa sur', 'Casa Sur'],
    ['proyecto', 'edificio 3', null],
    ['proyecto', 'puente', 'Puente Viejo'],
    ['proyecto', 'archivado total', null],
    ['proyecto', '  ', null],
    ['proyecto', '¿?', null],
    ['proyecto', null, null],
  ])('%s «%s» → %s', async (tipo, texto, esperado) => {
    const fila = await p.db.buscarCatalogo(tipo, texto);
    expect(fila?.nombre ?? null).toBe(esperado);
  });

  it.each([
    ['medio', 'yape', 'Yape/Plin'],
    ['medio', 'tarjeta', 'Tarjeta débito'],
    ['medio', 'Tarjeta Crédito', 'Tarjeta crédito'],
    ['medio', 'pagué con tarjeta de débito', 'Tarjeta débito'],
    ['medio', 'plin', 'Yape/Plin'],
    ['medio', 'efec', 'Efectivo'],
    ['comprobante', 'una factura', 'Factura'],
    ['persona', 'hogar', 'Hogar (compartido)'],
    ['medio', 'cheque', null],
    ['medio', '   ', null],
    ['medio', '¿?', null],
  ])('list %s «%s» → %s', async (lista, texto, esperado) => {
    expect(await p.db.valorDeLista(lista, texto)).toBe(esperado);
  });

  it('folds names for matching', () => {
    expect(QuimelDb._norm('Constructora  Los Ándes S.A.C.')).toBe('constructora los andes s a c');
    expect(QuimelDb._normNum('Obra 007 lote 000 a01 0')).toBe('obra 7 lote 0 a01 0');
  });
});
