/*
 * Runs `QuimelDb` against SQLite files opened through `SqlNode`, checking what a new file
 * contains, what survives a reopening, and how the row interface, the queue triggers and the JSON
 * decoders behave. The cases take a database from `nueva`, or a folder from `carpetaNueva` where
 * they must choose the key or the clock, or open the same file twice. The expected figures hang
 * together: seeding goes through the same triggers that later changes fire, so the seed counts add
 * up to the first length of the queue. A change to the schema, the seeds or the version therefore
 * has to be repeated here by hand.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INSTRUCCIONES_BASE, QuimelDb, QuimelDbCampos, TABLAS_SINCRONIZADAS } from './db';
import { SqlNode } from '../platform/node/sql';
import { RelojFalso } from '../platform/fake/clock';
import type { Reloj } from '../platform/clock';
import type { SqlConexion } from '../platform/sql';
import { dbsPorPrueba } from '../test_helpers/por_prueba';

const { nueva, carpetaNueva } = dbsPorPrueba();

/**
 * The statement must name its count `n`: under another alias the value is undefined, `Number`
 * makes it NaN, and the comparison fails with a puzzling figure.
 */
async function cuenta(con: SqlConexion, sql: string): Promise<number> {
  return Number((await con.consultar(sql))[0].n);
}

describe('a new file', () => {
  it('has the 42 tables, 28 indexes and 79 triggers at version 10', async () => {
    const { db } = await nueva();
    // The filter drops SQLite's own tables, such as the `sqlite_sequence` that `insertar` reads,
    // and the ordering lets the list be compared by position.
    const tablas = await db.q("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tablas.map((t) => t.name)).toEqual(
      [
        'adjunto', 'ajustes', 'aprendizaje', 'bitacora', 'busqueda', 'catalogo', 'categoria', 'cobro', 'cola', 'consulta',
        'consumo', 'conversacion', 'diario', 'empresa', 'evento', 'fragmento', 'funcion', 'funcion_remota_pendiente', 'gasto',
        'gasto_suma', 'gasto_suma_revisar', 'gasto_total',
        'mensaje', 'mensaje_texto', 'mensaje_texto_config', 'mensaje_texto_data', 'mensaje_texto_docsize', 'mensaje_texto_idx', 'normativa', 'normativa_indice', 'normativa_termino', 'nota', 'perfil', 'plantilla', 'plazo', 'proyecto', 'recordatorio',
        'sync_cola', 'sync_cola_cuenta', 'sync_ctl', 'sync_recibidos', 'tarea_programada',
      ],
    );
    // Indexes that SQLite builds by itself for UNIQUE and PRIMARY KEY are named
    // `sqlite_autoindex_...`, so the same filter leaves only those created by name.
    const indices = await db.q("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(indices.map((i) => i.name)).toEqual([
      'idx_adjunto_fila', 'idx_aprendizaje', 'idx_catalogo_lista', 'idx_cobro_estado', 'idx_consulta_norma',
      'idx_conversacion_actualizado', 'idx_diario_fecha', 'idx_evento_inicio', 'idx_fragmento_norma', 'idx_gasto_cifras',
      'idx_gasto_fecha', 'idx_gasto_mes_empresa', 'idx_gasto_mes_proyecto', 'idx_gasto_por_revisar', 'idx_gasto_revisado', 'idx_gasto_suelto', 'idx_gasto_suma', 'idx_gasto_suma_aparte', 'idx_gasto_suma_revisar', 'idx_gasto_total', 'idx_mensaje_conv', 'idx_mensaje_no_texto', 'idx_normativa_termino_norma', 'idx_plazo_estado', 'idx_plazo_estado_actualizado', 'idx_plazo_fecha',
      'idx_recordatorio_fecha', 'idx_recordatorio_hecho',
    ]);
    // Compared as sets because the query fixes no order; trigger names are unique in a database,
    // so no row is lost. The 22 names written out plus three for each synchronised table must give
    // the 79 of the title, which means 19 such tables.
    const triggers = await db.q("SELECT name FROM sqlite_master WHERE type = 'trigger'");
    expect(new Set(triggers.map((t) => t.name))).toEqual(
      new Set([
        ...TABLAS_SINCRONIZADAS.flatMap((t) => ['ins', 'upd', 'del'].map((op) => `sync_${t}_${op}`)),
        'indice_fragmento_ins', 'indice_fragmento_upd', 'indice_fragmento_del', 'indice_normativa_del',
        'gasto_suma_previo', 'gasto_suma_ins', 'gasto_suma_upd', 'gasto_suma_del',
        'sync_cola_cuenta_ins', 'sync_cola_cuenta_del', 'sync_cola_cuenta_upd',
        'gasto_total_ins', 'gasto_total_upd', 'gasto_total_del',
        'gasto_suma_revisar_previo', 'gasto_suma_revisar_ins', 'gasto_suma_revisar_upd', 'gasto_suma_revisar_del',
        'mensaje_texto_previo', 'mensaje_texto_ins', 'mensaje_texto_upd', 'mensaje_texto_del',
      ]),
    );
    // Written as a literal rather than `VERSION_ESQUEMA`, so raising the constant fails here until
    // the expected schema above has been looked at again.
    expect(await db.db.versionUsuario()).toBe(10);
    // `columnas` answers in table order, so a column added in the middle or at the end of the
    // table shows up here as well as a missing one.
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
      // The name fields are the user's own: a new file names nobody, not even in the instructions.
      nombre: '',
      cargo: '',
      tono: 'técnico, breve, formal',
      instrucciones: INSTRUCCIONES_BASE,
      frase_activacion: 'hey quimel',
      sensibilidad: 'media',
      horario_escucha: '07:00-20:00',
      tope_mensual_usd: 20,
    });
    expect(INSTRUCCIONES_BASE.split('\n')).toHaveLength(8);
    expect(INSTRUCCIONES_BASE).not.toMatch(/Belarmo|Olmedra/);
    // Equal stamps are those of a row not touched since its creation; `insertar` likewise reads
    // the clock once for both columns.
    expect(perfil.creado_en).toBe(perfil.actualizado_en);
    expect((await db.empresas()).map((e) => [e.id, e.nombre])).toEqual([
      [1, 'R&Q Varduzco Roderudeze'],
      [2, 'OLTAVEN'],
      [3, 'Personal'],
    ]);
    // These 17 and the 4 income categories below make the 21 `categoria` entries expected in the
    // queue.
    expect((await db.categoriasDe('Gasto')).length).toBe(17);
    expect((await db.categoriasDe('Ingreso')).map((c) => c.nombre)).toEqual(['Honorario', 'Otros ingresos', 'Sueldo', 'Trabajos eventuales']);
    expect((await db.q('SELECT id, nombre FROM categoria ORDER BY id LIMIT 3')).map((c) => c.nombre)).toEqual(['Alimento', 'Combustible', 'Equipo']);
    // `toMatchObject` ignores extra columns but still compares the length of the array, so exactly
    // one project is expected.
    expect(await db.proyectos()).toMatchObject([{ id: 1, nombre: 'Gastos generales', estado: 'activo' }]);
    expect(await db.lista('persona')).toEqual(['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros']);
    expect(await db.lista('medio')).toEqual(['Efectivo', 'Yape/Plin', 'Transferencia', 'Tarjeta débito', 'Tarjeta crédito']);
    expect(await db.lista('comprobante')).toEqual(['Boleta', 'Factura', 'Recibo por honorarios', 'Ticket', 'Sin comprobante']);
    // Positions start at 0 within the list and follow the order of the ids.
    expect(await db.q("SELECT orden FROM catalogo WHERE lista = 'medio' ORDER BY id")).toEqual([0, 1, 2, 3, 4].map((orden) => ({ orden })));
    expect(await cuenta(db.db, 'SELECT COUNT(*) AS n FROM funcion')).toBe(0);
    // These are rows, not the 42 tables: 16 of `catalogo`, 21 of `categoria`, 3 of `empresa`, and
    // one each of `perfil` and `proyecto`. The 16 are the 6, 5 and 5 values of the three lists
    // above.
    expect(await db.pendientesSync()).toBe(42);
    const porTabla = await db.q('SELECT tabla, COUNT(*) AS n FROM sync_cola GROUP BY tabla ORDER BY tabla');
    expect(porTabla).toEqual([
      { tabla: 'catalogo', n: 16 },
      { tabla: 'categoria', n: 21 },
      { tabla: 'empresa', n: 3 },
      { tabla: 'perfil', n: 1 },
      { tabla: 'proyecto', n: 1 },
    ]);
    // This is the only control row at first. With `aplicando` at '0' the triggers record changes,
    // and no `ultimo_` key exists because `insertar` writes those only once there is an id block.
    expect(await db.q('SELECT k, v FROM sync_ctl')).toEqual([{ k: 'aplicando', v: '0' }]);
  });

  it('refuses a second row with the same unique key', async () => {
    const { db } = await nueva();
    await expect(db.insertar('empresa', { nombre: 'OLTAVEN' })).rejects.toThrow(/UNIQUE/);
    // The first insert of the pair must succeed, so that the refusal below can only come from the
    // repetition.
    await db.insertar('consumo', { mes: '2026-01', modelo: 'haiku' });
    await expect(db.insertar('consumo', { mes: '2026-01', modelo: 'haiku' })).rejects.toThrow(/UNIQUE/);
  });
});

describe('reopening', () => {
  it('runs neither creation nor seeds on an existing file', async () => {
    const carpeta = carpetaNueva();
    const reloj = new RelojFalso();
    const db = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k1');
    // Each of these removals would be undone by a second run of the seeds: one category, the whole
    // catalogue, and then the queue, emptied last because deletions are queued too.
    await db.borrar('categoria', 1);
    await db.q('DELETE FROM catalogo');
    await db.vaciarCola();
    await db.db.cerrar();

    const otra = await QuimelDb.open(new SqlNode(carpeta), reloj, 'k1');
    // 21 seeded categories less the one deleted.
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
    // Read only after the connection is closed, so that no pending write of its own can alter the
    // file between the two readings.
    const antes = readFileSync(ruta);
    await expect(QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'la-mala')).rejects.toThrow();
    expect(readFileSync(ruta).equals(antes)).toBe(true);
    // The right key still opens the file after the failed attempt, and the seeded profile can be
    // read.
    const otra = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), 'la-buena');
    expect((await otra.perfil()).id).toBe(1);
    await otra.db.cerrar();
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
    // SQLite returns one row per step of the plan; joining their details lets both checks look at
    // the whole plan at once.
    const plan = (await db.q(`EXPLAIN QUERY PLAN ${sql}`)).map((f) => String(f.detail)).join(' | ');
    expect(plan).toContain(indice);
    // SQLite reports "USE TEMP B-TREE FOR ORDER BY" when it has to sort the rows itself; its
    // absence means that the index already delivers them in order.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('change triggers', () => {
  it('keep one entry per row with the time of its last change, also after a deletion', async () => {
    const { db } = await nueva();
    const id = await db.insertar('nota', { texto: 'a' });
    // Moves the entry far into the past, so the new time is larger even if insert and update fall
    // in the same instant.
    await db.q("UPDATE sync_cola SET ts = 5 WHERE tabla = 'nota'");
    await db.actualizar('nota', id, { texto: 'b' });
    const [e] = await db.q("SELECT fila_id, ts FROM sync_cola WHERE tabla = 'nota'");
    expect(e.fila_id).toBe(id);
    expect(Number(e.ts)).toBeGreaterThan(5);
    await db.borrar('nota', id);
    // Insert, update and deletion of the same row leave a single entry, and the deletion does not
    // take it away: it is what remains to tell of the lost row.
    expect(await cuenta(db.db, "SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'nota'")).toBe(1);
  });

  it('record nothing while remote changes are applied, nor for local-only tables', async () => {
    const { db } = await nueva();
    // The seeds have already queued 42 entries, which would hide whether the writes below add one.
    await db.vaciarCola();
    // `nota` is a synchronised table, so its insert goes unrecorded only because of this flag.
    await db.q("UPDATE sync_ctl SET v = '1'");
    await db.insertar('nota', { texto: 'x' });
    // Back to '0' before the remaining writes; otherwise their silence would prove something about
    // the flag and nothing about the tables.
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
    // `insertar` spreads the caller's values first and its own stamps after them, so both
    // 'ignorado' are overwritten.
    const a = await db.insertar('nota', { texto: 'uno', creado_en: 'ignorado', actualizado_en: 'ignorado' });
    const b = await db.insertar('nota', { texto: 'dos' });
    // Without an id block the number comes from SQLite's own counter, hence the next one up.
    expect(b).toBe(a + 1);
    const fila = await db.porId('nota', a);
    expect(fila).toEqual({ id: a, texto: 'uno', etiquetas: null, creado_en: '2026-01-15T10:00:00.000', actualizado_en: '2026-01-15T10:00:00.000' });
    // 61 seconds take the clock from 10:00:00 to 10:01:01; only `actualizado_en` may follow it.
    reloj.avanzar(61_000);
    await db.actualizar('nota', a, { texto: 'uno bis' });
    expect(await db.porId('nota', a)).toMatchObject({ texto: 'uno bis', creado_en: '2026-01-15T10:00:00.000', actualizado_en: '2026-01-15T10:01:01.000' });
    // The WHERE clause matches no row, so neither call throws and the update does not create row
    // 999.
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
    // One foreign key refuses the whole update. The message names just the two unknown keys, in
    // the plural, and `texto`, although valid, is not written either.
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
    // A fixed clock, since the cases need exact microseconds and an offset. In the first,
    // 1_736_935_230_123_456 splits into milliseconds ending in 123 and a rest of 456; 10:00:30 UTC
    // less 300 minutes gives 05:00:30.123, and 456 is appended. In the third the rest is 1, padded
    // to 001.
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
    // SUM over no rows still returns one row, holding NULL, which `sumaDouble` turns into 0.
    expect(await db.sumaDouble('SELECT SUM(monto_total) FROM gasto')).toBe(0);
    await db.insertar('gasto', { monto_total: 12.5 });
    await db.insertar('gasto', { monto_total: 7.25 });
    // Both amounts and their sum are exact in binary floating point, so `toBe` can compare without
    // a tolerance.
    expect(await db.sumaDouble('SELECT COALESCE(SUM(monto_total),0) FROM gasto WHERE monto_total > ?', [1])).toBe(19.75);
    await db.guardarAjuste('a', '1');
    await db.guardarAjuste('a', '2');
    // A null setting reads back as an empty string, so readers cannot tell the two apart.
    await db.guardarAjuste('b', null);
    expect(await db.todosAjustes()).toEqual({ a: '2', b: '' });
    expect(await db.columnas('no_existe')).toEqual([]);
    // The empty answer is cached as well. `_soloColumnas` therefore drops the cached list and
    // reads it again before it refuses a key.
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
    // `ident` rejects the name while the statement is still being put together: column names
    // first, the table name when its columns are looked up.
    await expect(db.insertar(tabla, valores)).rejects.toThrow('no válido');
    await expect(db.actualizar(tabla, 1, valores)).rejects.toThrow('no válido');
    await expect(db.columnas('nota)')).rejects.toThrow('no válido');
    // `columnas` gives an empty list for a table that does not exist, so 21 names show that
    // `gasto` is still there.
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
    // The two decoders part only where there is no usable JSON: null here, an empty list below.
    // Valid JSON passes through both unchanged, even an object where a list would be usual.
    expect(QuimelDb.jsonDec(texto)).toEqual(dec);
    expect(QuimelDbCampos.decodificar(texto)).toEqual(campos);
  });
});
