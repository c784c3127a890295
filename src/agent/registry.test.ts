/*
 * Exercises the tool registry against a test database: definitions go in, `sincronizar` writes
 * them to the `funcion` table, and the rows are read back as plain columns. The first two groups
 * use five made-up definitions, and the last one builds the registry from the real tool lists. A
 * restart of the app is played by building a new `Registry` on the same database and synchronising
 * again. Between two starts the tests change rows, either as the user would with `actualizar` or
 * as another phone would with `aplicarRemotos`, and check which side wins for each column.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { Registry, ORDEN_HERRAMIENTAS, funcionesConIA } from './registry';
import { definirTool, obj, str, type ToolDef, type ToolDefDatos } from './tool_def';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';

/**
 * `extra` is spread last, so a test overrides just the fields it is about. Without it the tool has
 * level E and one required text parameter, the schema that the seeding test compares literally.
 */
const tool = (codigo: string, extra: Partial<ToolDefDatos> = {}): ToolDef =>
  definirTool({
    codigo,
    nombre: `Nombre ${codigo}`,
    descripcion: `Descripción de ${codigo}`,
    nivel: 'E',
    parametros: obj({ texto: str('Texto') }, { req: ['texto'] }),
    // No test here calls this; they look at definitions and stored rows.
    ejecutar: async () => ({ ok: true }),
    ...extra,
  });

// Registered out of catalogue order on purpose: ids must still follow the catalogue.
const definiciones = (): ToolDef[] => [
  tool('gasto_registrar', { frases: ['gasté 20 soles'] }),
  tool('agenda_crear_evento', { nivel: 'X', resumen: async () => 'Crear evento' }),
  tool('busqueda_web', { nivel: 'L', activa: false }),
  tool('solicitar_desbloqueo', { nivel: 'L', permitidaBloqueado: true, interna: true }),
  tool('agenda_consultar', { nivel: 'L', permitidaBloqueado: true }),
];

/**
 * Shared by all the tests and by `fila`, but replaced before each one, so rows, queue entries and
 * clock moves never carry over from one test to the next.
 */
let p: DbPrueba;
beforeEach(async () => {
  p = await abrirDbPrueba();
});
// Runs after a failed test too, so a broken expectation does not leave its database open.
afterEach(async () => {
  await p.cerrar();
});

/**
 * The `!` is for the type checker alone and tests nothing at run time. Use it for codes the test
 * has already seeded or inserted; a missing row shows up only at the later expectation or property
 * read.
 */
const fila = async (codigo: string) => (await p.db.uno('SELECT * FROM funcion WHERE codigo = ?', [codigo]))!;

describe('Registry', () => {
  it('orders definitions by the catalogue and rejects unknown or repeated codes', () => {
    const r = new Registry(definiciones());
    // `solicitar_desbloqueo` is internal and still listed here: being internal keeps a tool out of
    // the table, not out of the registry.
    expect(r.todas.map((d) => d.codigo)).toEqual(['agenda_consultar', 'agenda_crear_evento', 'gasto_registrar', 'busqueda_web', 'solicitar_desbloqueo']);
    expect(r.porCodigo.get('proc_visita')).toBeUndefined();
    // The constructor itself throws, before any database is involved, so it has to be wrapped in a
    // function for `toThrow` to catch it.
    expect(() => new Registry([tool('no_existe')])).toThrow(/desconocida/);
    // `nota_crear` is a catalogue code, so only the repetition can cause this error.
    expect(() => new Registry([tool('nota_crear'), tool('nota_crear')])).toThrow(/dos veces/);
    // Adding or removing a built-in tool means changing this count together with `CATALOGO` below,
    // which has the same 43 entries.
    expect(ORDEN_HERRAMIENTAS).toHaveLength(43);
    expect([...funcionesConIA].every((c) => ORDEN_HERRAMIENTAS.includes(c))).toBe(true);
  });

  it('seeds factory rows on a fresh database, in catalogue order, never for internal tools', async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const filas = await p.db.q('SELECT * FROM funcion ORDER BY id');
    // Five definitions give four rows, the internal one being skipped. Reading by id shows the
    // order of insertion, which differs from the order in `definiciones`.
    expect(filas.map((f) => f.codigo)).toEqual(['agenda_consultar', 'agenda_crear_evento', 'gasto_registrar', 'busqueda_web']);
    const x = await fila('agenda_crear_evento');
    // The definition sets only its level and its summary; the rest are defaults. Flags are stored
    // as 0 or 1, and this level X tool starts with confirmation on.
    expect(x).toMatchObject({ tipo: 'base', nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, modelo: 'auto', activa: 1, instrucciones: '' });
    expect(x.creado_en).toBe(x.actualizado_en);
    // The schema is stored as JSON text and compared as text, so the order of the keys counts as
    // well as their values.
    expect(x.parametros).toBe('{"type":"object","properties":{"texto":{"type":"string","description":"Texto"}},"required":["texto"]}');
    // A tool that is off by default still gets its row, with the flag at 0.
    expect((await fila('busqueda_web')).activa).toBe(0);
    expect((await fila('agenda_consultar')).permitida_bloqueado).toBe(1);
    expect((await fila('gasto_registrar')).frases_ejemplo).toBe('["gasté 20 soles"]');
  });

  it('writes nothing on a second start with unchanged definitions', async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const antes = await p.db.q('SELECT * FROM funcion ORDER BY id');
    // The first start's own entries are removed, so whatever the queue holds at the end comes from
    // the second start.
    await p.db.q('DELETE FROM sync_cola');
    // With the clock moved on, a row written again with the same values would still differ in its
    // time stamp.
    p.reloj.avanzar(60_000);
    await new Registry(definiciones()).sincronizar(p.db);
    expect(await p.db.q('SELECT * FROM funcion ORDER BY id')).toEqual(antes);
    expect(await p.db.q("SELECT * FROM sync_cola WHERE tabla = 'funcion'")).toEqual([]);
  });

  it("keeps the user's choices, restores code-owned columns and leaves non-base rows alone", async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    // These four columns belong to the user. The level goes from X to E although the definition
    // keeps saying X, and E must survive the next start.
    await p.db.actualizar('funcion', Number(x.id), { nivel: 'E', pide_confirmacion: 0, modelo: 'opus', nombre: 'Agendar' });
    const g = await fila('gasto_registrar');
    // One column of each kind in the same row: the description belongs to the code and is put
    // back, the instructions belong to the user and stay.
    await p.db.actualizar('funcion', Number(g.id), { descripcion: 'Mi texto', instrucciones: 'Siempre en soles' });
    const c = await fila('agenda_consultar');
    // The code is still a built-in one; it is the changed `tipo` that takes the row out of
    // synchronisation, so even its description and parameters stay as written.
    await p.db.actualizar('funcion', Number(c.id), { tipo: 'procedimiento', descripcion: 'Propia', parametros: '{}' });

    // A new version adds a parameter to one tool.
    const nueva = definiciones().map((d) =>
      d.codigo === 'agenda_crear_evento'
        ? tool('agenda_crear_evento', { nivel: 'X', parametros: obj({ texto: str('Texto'), forzar: str('Forzar') }) })
        : d,
    );
    await new Registry(nueva).sincronizar(p.db);

    // The new parameter schema arrives while the user's four values stay. Index 1 follows the
    // order of `definiciones`, not the catalogue, so reordering that list breaks this line.
    expect(await fila('agenda_crear_evento')).toMatchObject({
      nivel: 'E',
      pide_confirmacion: 0,
      modelo: 'opus',
      nombre: 'Agendar',
      parametros: JSON.stringify(nueva[1].parametros),
    });
    expect(await fila('gasto_registrar')).toMatchObject({ descripcion: 'Descripción de gasto_registrar', instrucciones: 'Siempre en soles' });
    expect(await fila('agenda_consultar')).toMatchObject({ tipo: 'procedimiento', descripcion: 'Propia', parametros: '{}' });
  });

  it('restores factory values of a built-in row and ignores other codes', async () => {
    const r = new Registry(definiciones());
    await r.sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    await p.db.actualizar('funcion', Number(x.id), {
      nivel: 'E',
      pide_confirmacion: 0,
      modelo: 'opus',
      tipo: 'procedimiento',
      instrucciones: 'pasos',
      funciones_permitidas: '["nota_crear"]',
    });
    // A row whose code has no definition in this registry; restoring it must leave it alone.
    await p.db.insertar('funcion', { codigo: 'proc_visita', tipo: 'procedimiento', nombre: 'Visita', activa: 1 });
    const proc = await fila('proc_visita');

    await r.restaurarDeFabrica(p.db, 'agenda_crear_evento');
    await r.restaurarDeFabrica(p.db, 'proc_visita');
    await r.restaurarDeFabrica(p.db, 'nota_crear'); // built in elsewhere, but no row here

    // Everything changed above returns to its factory value except `funciones_permitidas`, which
    // restoring leaves as the user set it.
    expect(await fila('agenda_crear_evento')).toMatchObject({
      nivel: 'X',
      pide_confirmacion: 1,
      modelo: 'auto',
      tipo: 'base',
      instrucciones: '',
      funciones_permitidas: '["nota_crear"]',
    });
    // The whole row is compared, time stamps included, so it was not even rewritten with equal
    // values.
    expect(await fila('proc_visita')).toEqual(proc);
  });
});

// The catalogue of built-in tools: code, name, level, allowed while locked, model, active by default.
const CATALOGO: readonly [string, string, string, boolean, string, boolean][] = [
  ['agenda_consultar', 'Consultar agenda', 'L', true, 'auto', true],
  ['agenda_buscar_espacio', 'Buscar espacio libre', 'L', true, 'auto', true],
  ['agenda_crear_evento', 'Crear eventos', 'X', false, 'auto', true],
  ['agenda_modificar_evento', 'Mover o editar evento', 'X', false, 'auto', true],
  ['agenda_eliminar_evento', 'Eliminar evento', 'X', false, 'auto', true],
  ['evento_desde_imagen', 'Evento desde foto', 'L', false, 'auto', true],
  ['plazo_registrar', 'Registrar plazo', 'E', false, 'auto', true],
  ['plazo_consultar', 'Consultar plazos', 'L', true, 'auto', true],
  ['plazo_cumplir', 'Marcar plazo cumplido', 'E', false, 'auto', true],
  ['recordatorio_crear', 'Crear recordatorio', 'E', false, 'auto', true],
  ['gasto_registrar', 'Registrar gasto', 'E', false, 'auto', true],
  ['ingreso_registrar', 'Registrar ingreso', 'E', false, 'auto', true],
  ['gasto_desde_imagen', 'Gasto desde foto', 'E', false, 'sonnet', true],
  ['gasto_consultar', 'Consultar ingresos y gastos', 'L', false, 'auto', true],
  ['gasto_exportar_excel', 'Exportar ingresos y gastos a Excel', 'E', false, 'auto', true],
  ['documento_buscar', 'Buscar documentos', 'L', false, 'auto', true],
  ['documento_generar', 'Generar documento desde plantilla', 'E', false, 'sonnet', true],
  ['documento_resumir', 'Resumir documento', 'L', false, 'sonnet', true],
  ['nota_crear', 'Crear nota', 'E', false, 'auto', true],
  ['nota_buscar', 'Buscar notas', 'L', false, 'auto', true],
  ['correo_resumir', 'Resumir correos', 'L', false, 'auto', true],
  ['correo_borrador', 'Crear borrador de correo', 'E', false, 'sonnet', true],
  ['correo_enviar', 'Enviar correo', 'X', false, 'auto', true],
  ['cobro_registrar', 'Registrar cobro', 'E', false, 'auto', true],
  ['cobro_consultar', 'Consultar cobros', 'L', false, 'auto', true],
  ['cobro_marcar_pagado', 'Marcar cobro pagado', 'E', false, 'auto', true],
  ['resumen_diario', 'Resumen del día', 'L', true, 'auto', true],
  ['bitacora_anotar', 'Anotar en la bitácora', 'E', false, 'auto', true],
  ['bitacora_consultar', 'Consultar la bitácora', 'L', false, 'auto', true],
  ['deshacer_ultima', 'Deshacer última acción', 'E', false, 'auto', true],
  ['busqueda_web', 'Búsqueda web (opcional)', 'L', false, 'auto', false],
  ['solicitar_desbloqueo', 'Solicitar desbloqueo', 'L', true, 'auto', true],
  ['memoria_guardar', 'Recordar un dato', 'E', false, 'auto', true],
  ['memoria_consultar', 'Qué he aprendido', 'L', false, 'auto', true],
  ['memoria_olvidar', 'Olvidar un dato', 'E', false, 'auto', true],
  ['app_abrir', 'Abrir una aplicación', 'E', false, 'auto', true],
  ['musica_reproducir', 'Poner música o videos', 'E', false, 'auto', true],
  ['contacto_buscar', 'Buscar en mis contactos', 'E', false, 'auto', true],
  ['contacto_llamar', 'Llamar a un contacto', 'E', false, 'auto', true],
  ['whatsapp_enviar', 'Escribir por WhatsApp', 'E', false, 'auto', true],
  ['navegar_a', 'Llevarme a un lugar', 'E', false, 'auto', true],
  ['temporizador_poner', 'Poner un temporizador', 'E', false, 'auto', true],
  ['web_buscar_en_navegador', 'Buscar en Google', 'E', false, 'auto', true],
];

describe('a safety change from another phone', () => {
  it('waits until approved here; approving applies what was asked, sends it up and clears it', async () => {
    const r = new Registry(definiciones());
    await r.sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    const g = await fila('gasto_registrar');
    // Seeding may have queued rows of its own; the queue is emptied so that the check after the
    // approval sees only what the approval adds.
    await p.db.vaciarCola();
    await p.db.aplicarRemotos(
      {
        funcion: [
          { id: x.id, codigo: 'agenda_crear_evento', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, ts: 9e12 },
          { id: g.id, codigo: 'gasto_registrar', nivel: 'X', ts: 9e12 },
        ],
      },
      {},
    );
    // Only the loosening change waits: from X to L, no confirmation, allowed while locked.
    // `gasto_registrar` going from E to X is not held for approval.
    expect(await Registry.cambiosRemotos(p.db)).toEqual(
      new Map([['agenda_crear_evento', { nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 }]]),
    );
    // While the change waits, the row keeps the values in force here; the request is kept apart
    // from them.
    expect(await fila('agenda_crear_evento')).toMatchObject({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0 });

    await Registry.aprobarCambioRemoto(p.db, 'agenda_crear_evento');
    expect(await fila('agenda_crear_evento')).toMatchObject({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 });
    expect(await Registry.cambiosRemotos(p.db)).toEqual(new Map());
    // Three columns change but the row is queued once, and nothing else is queued with it.
    expect(await p.db.q('SELECT tabla, fila_id FROM sync_cola')).toEqual([{ tabla: 'funcion', fila_id: x.id }]);
    // A second tap, or a tap on a change already gone, changes nothing.
    await Registry.aprobarCambioRemoto(p.db, 'agenda_crear_evento');
    await Registry.aprobarCambioRemoto(p.db, 'no_existe');
    expect(await fila('agenda_crear_evento')).toMatchObject({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 });
  });

  it('no longer shows what the user has since set here', async () => {
    const r = new Registry(definiciones());
    await r.sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    await p.db.aplicarRemotos({ funcion: [{ id: x.id, codigo: 'agenda_crear_evento', nivel: 'E', pide_confirmacion: 0, ts: 9e12 }] }, {});
    // The user picks by hand the same level the other phone asked for. That column then has
    // nothing left to approve, and only the confirmation flag is still pending.
    await p.db.actualizar('funcion', Number(x.id), { nivel: 'E' });
    expect(await Registry.cambiosRemotos(p.db)).toEqual(new Map([['agenda_crear_evento', { pide_confirmacion: 0 }]]));
    await p.db.actualizar('funcion', Number(x.id), { pide_confirmacion: 0 });
    // Once the row agrees with the whole request the tool drops out of the map, without any call
    // to `aprobarCambioRemoto`.
    expect(await Registry.cambiosRemotos(p.db)).toEqual(new Map());
  });
});

describe('the built-in definitions', () => {
  // The lists are joined in an order unlike the catalogue's, memory first and agenda last, so the
  // order check below really depends on the registry's sorting.
  const reales = () => new Registry([...toolsMemoria, ...toolsGastos, ...toolsGenerales, ...toolsDocs, ...toolsAgenda]);

  it('follow the catalogue: order, name, level, lock, model and active flag; confirmation texts only on level X', () => {
    expect(ORDEN_HERRAMIENTAS).toEqual(CATALOGO.map((c) => c[0]));
    const r = reales();
    // Catalogue codes that none of the five lists defines are left out, so the comparison covers
    // the tools present in this registry.
    const esperado = CATALOGO.filter(([codigo]) => r.porCodigo.has(codigo));
    // The fields must stay in the column order of `CATALOGO`, since each tuple is compared
    // position by position.
    expect(r.todas.map((d) => [d.codigo, d.nombre, d.nivel, d.permitidaBloqueado, d.modelo, d.activa])).toEqual(esperado);
    for (const d of r.todas) {
      // The code is put on both sides so that a failure names the tool instead of just showing
      // true against false.
      expect([d.codigo, d.resumen !== undefined]).toEqual([d.codigo, d.nivel === 'X']);
      expect([d.codigo, d.interna]).toEqual([d.codigo, d.codigo === 'solicitar_desbloqueo']);
      expect(d.parametros.type).toBe('object');
    }
  });

  it('seed one row per stored definition on a fresh database and rewrite none at the next start', async () => {
    const r = reales();
    await r.sincronizar(p.db);
    const filas = await p.db.q('SELECT * FROM funcion ORDER BY id');
    expect(filas.map((f) => f.codigo)).toEqual(r.todas.filter((d) => !d.interna).map((d) => d.codigo));
    for (const d of r.todas.filter((x) => !x.interna)) {
      // Only the factory columns are compared; the id and the time stamps may hold anything.
      expect(await fila(d.codigo)).toMatchObject(Registry.valoresDeFabrica(d));
    }
    // Unlike the earlier restart test, the queue is not emptied but remembered: the second start
    // must add no entry and alter none.
    const cola = await p.db.q('SELECT * FROM sync_cola');
    p.reloj.avanzar(60_000);
    await reales().sincronizar(p.db);
    expect(await p.db.q('SELECT * FROM funcion ORDER BY id')).toEqual(filas);
    expect(await p.db.q('SELECT * FROM sync_cola')).toEqual(cola);
  });

  it("keep every column the user may change across a restart", async () => {
    const r = reales();
    await r.sincronizar(p.db);
    // The values are chosen to differ from the factory ones, such as level E against L, `opus`
    // against `auto` and off against on; an equal value would prove nothing. `descripcion` and
    // `parametros` are absent because the code owns them.
    const cambios = {
      nombre: 'Mis gastos',
      instrucciones: 'Siempre en soles',
      frases_ejemplo: '["cuánto llevo"]',
      nivel: 'E',
      pide_confirmacion: 1,
      permitida_bloqueado: 1,
      modelo: 'opus',
      activa: 0,
      funciones_permitidas: '["nota_crear"]',
    };
    await p.db.actualizar('funcion', Number((await fila('gasto_consultar')).id), cambios);
    await reales().sincronizar(p.db);
    expect(await fila('gasto_consultar')).toMatchObject(cambios);
  });
});
