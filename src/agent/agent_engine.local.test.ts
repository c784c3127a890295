/*
 * Runs whole conversations through the engine on a temporary database and checks the replies
 * together with the stored rows. A fresh Banco is built before each test and closed after it; its
 * decir sends a phrase to the engine and cuenta counts the rows that resulted. Tests replace hooks
 * on the engine, such as confirmation, unlocking, receipt review and text recognition, to play the
 * part of the user or the device. Debug lines gather in the shared lineas, and the receipt tests
 * also share one image rendered beforehand by a browser.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { ARGUMENTOS, rutaChromium } from '../../e2e/browser';
import { Fmt } from '../core/fmt';
import { ReconocimientoNode } from '../platform/node/ocr';
import { Aprendizaje } from '../services/aprendizaje';
import { OcrService } from '../services/ocr_service';
import type { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarMotor } from '../test_helpers/motor';
import type { AgentEngine } from './agent_engine';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolGastoRegistrar, toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';

/**
 * Instructions carried out on the phone from start to end, with no AI configured: the real
 * tools over a real encrypted database, the gate, the action log and the narration.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria]);

/**
 * Adds the engine and a few shortcuts to the test database, so one object holds what a test
 * touches and one cerrar releases it.
 */
interface Banco extends DbPrueba {
  engine: AgentEngine;
  settings: Settings;
  conv: number;
  fijarLima(iso: string): void;
  decir(texto: string, o?: { restringido?: boolean; imagenRuta?: string; conv?: number }): Promise<string>;
  cuenta(tabla: string): Promise<number>;
}

/**
 * The clock is set before the engine is mounted and the conversation created, so both already live
 * on the fixed date. Tests that say «mañana» or «hoy» depend on it: «mañana» is 3 June 2025.
 */
async function banco(): Promise<Banco> {
  const p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  Fmt.cargarZonaLima(true);
  // Takes Lima wall time and fixes the clock at the matching UTC instant, so 09:00 is set as 14:00
  // UTC. The text must be a valid date, since the result of parseIso is used without a null check.
  const fijarLima = (iso: string) => p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso(iso)!));
  // Monday 2 June 2025, 09:00 in Lima.
  fijarLima('2025-06-02T09:00');
  const { engine, settings } = await montarMotor(p, { registry });
  // The callback looks lineas up at each call, so it writes to the array that beforeEach created
  // for the current test.
  engine.depurar = (linea) => lineas.push(linea);
  const conv = await engine.asegurarConversacion(null, 'Prueba');
  return {
    ...p,
    engine,
    settings,
    conv,
    fijarLima,
    // The options go to the engine whole, which is how restringido and imagenRuta reach it. Only
    // conv is picked out, falling back to the conversation opened by banco.
    async decir(texto, o = {}) {
      const r = await engine.procesar(texto, o.conv ?? conv, 'voz', o);
      return r.texto;
    },
    // A table name cannot be a bound parameter, so it is written into the SQL; callers pass
    // literal names.
    cuenta: async (tabla) => Number((await p.db.uno(`SELECT COUNT(*) AS n FROM ${tabla}`))?.n ?? 0),
  };
}

let lineas: string[] = [];
let b: Banco;
// The array is emptied before the engine is built, so lines logged while mounting count for the
// test that follows.
beforeEach(async () => {
  lineas = [];
  b = await banco();
});
afterEach(() => b.cerrar());

describe('expenses on the phone', () => {
  // The three missing details are asked in a single question and one answer fills them. «La obra
  // 7» has to find «Proyecto 07 Chaca» in spite of the leading zero, and «para mí» is stored as
  // «Personal».
  it('records an expense in its project and category, and the next one uses what was learned', async () => {
    await b.db.insertar('proyecto', { nombre: 'Proyecto 07 Chaca', estado: 'activo' });
    expect(await b.decir('gasté 45 soles en combustible para la obra 7')).toBe(
      '¿Para quién fue, con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta) y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?',
    );
    expect(await b.decir('para mí, con yape y boleta')).toBe('Listo. Gasto de S/ 45,00: Combustible para la obra 7. Categoría Combustible.');
    // Left joins keep the expense in the result even if it was stored without a category or a
    // project, so such a failure shows as a null field and not as a missing row.
    const gasto = await b.db.uno(
      'SELECT g.monto_total, g.medio_pago, g.comprobante, g.para_quien, c.nombre AS categoria, p.nombre AS proyecto FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id LEFT JOIN proyecto p ON p.id = g.proyecto_id',
    );
    expect(gasto).toMatchObject({ monto_total: 45, categoria: 'Combustible', proyecto: 'Proyecto 07 Chaca', para_quien: 'Personal', comprobante: 'Boleta' });
    expect(await b.db.uno("SELECT funcion_codigo, resultado FROM bitacora WHERE funcion_codigo = 'gasto_registrar'")).toEqual({
      funcion_codigo: 'gasto_registrar',
      resultado: 'exito',
    });

    // The medium and the receipt said for «combustible» are asked no more.
    expect(await b.decir('gasté 30 en combustible')).toBe('¿Para quién fue?');
    expect(await b.decir('para Noemia')).toBe('Listo. Gasto de S/ 30,00: Combustible. Categoría Combustible.');
    // The newest row is the second expense. Its medium is compared with the one stored for the
    // first, which proves it was carried over whatever name the catalogue gives it.
    const segundo = await b.db.uno('SELECT medio_pago, comprobante, para_quien FROM gasto ORDER BY id DESC LIMIT 1');
    expect(segundo).toEqual({ medio_pago: gasto?.medio_pago, comprobante: 'Boleta', para_quien: 'Noemia' });
  });

  it('a category taught by a record fills a word the keyword tables do not know', async () => {
    await b.settings.setFlag('preguntar_datos_gasto', false);
    // The tool is called directly, without the interpreter, because the category has to be given
    // explicitly. Storing this record is what links «Chifa» to «Alimento» for the phrase that
    // follows.
    await toolGastoRegistrar.ejecutar(b.engine.contexto(null, null, 0, () => undefined), { monto_total: 20, concepto: 'Chifa', categoria: 'Alimento' });
    expect(await b.decir('gasté 30 en chifa')).toMatch(/^Listo\. Gasto de S\/ 30,00: Chifa\. Categoría Alimento\./);
  });

  // The phrase already gives the medium and the person, so only the receipt is pending and a bare
  // «no» can refer to nothing else. It is stored as «Sin comprobante», not as null.
  it('a «no» to the receipt part records the expense without a receipt', async () => {
    await b.decir('pagué 12 de estacionamiento en efectivo para mí');
    expect(await b.decir('no')).toMatch(/^Listo\. Gasto de S\/ 12,00: Estacionamiento\./);
    expect(await b.db.uno('SELECT comprobante FROM gasto')).toEqual({ comprobante: 'Sin comprobante' });
  });
});

describe('agenda on the phone', () => {
  // The requested hour is taken by the visit from 10:00 to 11:00, so nothing is written while the
  // question is open and the count stays at 1. The answer 11:00 starts exactly when the visit
  // ends, which is no clash, and the event gets one hour, until 12:00.
  it('a clash asks with free times, and the answer books the new time', async () => {
    await b.settings.setFlag('preguntar_proyecto', false);
    await b.db.insertar('evento', { titulo: 'Visita de obra', inicio: '2025-06-03T10:00:00.000', fin: '2025-06-03T11:00:00.000', origen: 'quimel' });
    const pregunta = await b.decir('agéndame reunión mañana a las 10');
    expect(pregunta).toMatch(/^"Reunión" se cruza con .*Visita de obra.*\. Horas libres: 1: .+¿Elijo la primera, la segunda, o la agendo igual\?$/);
    expect(await b.cuenta('evento')).toBe(1);
    expect(await b.decir('a las 11')).toBe('Listo. Agendé Reunión mañana de 11:00 a 12:00.');
    expect(await b.db.q("SELECT titulo, inicio FROM evento WHERE titulo = 'Reunión'")).toEqual([{ titulo: 'Reunión', inicio: '2025-06-03T11:00:00.000' }]);
  });

  // The hook stands for a user who says no. Checking that it was called once tells a refusal apart
  // from an event that was never going to be booked.
  it('with confirmation of spoken events on, a refused confirmation books nothing', async () => {
    await b.settings.setFlag('preguntar_proyecto', false);
    await b.settings.setStr('confirmar_agenda_voz', '1');
    const pedidas: string[] = [];
    b.engine.pedirConfirmacion = async (s) => {
      pedidas.push(s.nombre);
      return false;
    };
    expect(await b.decir('agéndame reunión mañana a las 10')).toBe('De acuerdo, no lo hice.');
    expect([pedidas.length, await b.cuenta('evento')]).toEqual([1, 0]);
  });

  // «A las 4» without morning or afternoon is taken as 16:00, and a reminder with no repetition
  // said is stored with «no».
  it('creates a reminder', async () => {
    expect(await b.decir('recuérdame mañana a las 4 llamar al residente')).toBe('Listo. Te lo recordaré mañana a las 16:00: Llamar al residente.');
    expect(await b.db.q('SELECT texto, fecha_hora, repetir FROM recordatorio')).toEqual([
      { texto: 'Llamar al residente', fecha_hora: '2025-06-03T16:00:00.000', repetir: 'no' },
    ]);
  });

  it('tells the data listeners and rebuilds the alarms once, after the reply is committed', async () => {
    // Another connection sees only what was committed.
    const otra = new Database(join(b.carpeta, 'quimel.db'), { readonly: true });
    // The cipher and its compatibility level are chosen before the key is given, since the key is
    // applied with the settings in force. Quotes in the key are doubled to keep the SQL literal
    // whole.
    otra.pragma("cipher='sqlcipher'");
    otra.pragma('legacy=4');
    otra.pragma(`key='${b.clave.replace(/'/g, "''")}'`);
    // Reads the role of the last message through the second connection. It gives «quimel» only
    // once the reply has been committed, so the role in each notice dates it against that commit.
    const ultimo = () => (otra.prepare('SELECT rol FROM mensaje ORDER BY id DESC LIMIT 1').get() as { rol: string }).rol;
    // A single list keeps both notices, so the comparison checks their order and also that each
    // came once.
    const avisos: string[] = [];
    b.engine.alCambiarDatos = () => avisos.push(`datos tras ${ultimo()}`);
    b.engine.notif.reprogramar = async () => void avisos.push(`alarmas tras ${ultimo()}`);
    try {
      await b.decir('recuérdame mañana a las 4 llamar al residente');
      expect(avisos).toEqual(['datos tras quimel', 'alarmas tras quimel']);
    } finally {
      // Closed even when an expectation fails, so that this connection is gone before afterEach
      // closes the database.
      otra.close();
    }
  });

  // A pending question lives less than 300 seconds. After 299 the answer still completes the
  // reminder; at exactly 300 it is read as a new order, which «a las 5» alone is not, and nothing
  // is stored.
  it.each([
    [299, 'Listo. Te lo recordaré hoy a las 17:00: Llamar al residente.', 1],
    [300, null, 0],
  ])('an answer %i s after the question', async (segundos, respuesta, recordatorios) => {
    expect(await b.decir('recuérdame llamar al residente')).toBe('¿A qué hora te lo recuerdo?');
    b.reloj.avanzar(segundos * 1000);
    const r = await b.decir('a las 5');
    if (respuesta) expect(r).toBe(respuesta);
    else expect(r).toMatch(/^No entendí esa orden\./);
    expect(await b.cuenta('recordatorio')).toBe(recordatorios);
  });

  // No time passes between the turns, so it is the change of conversation and not the expiry that
  // makes both answers fail.
  it('a question belongs to its conversation', async () => {
    const otra = await b.engine.asegurarConversacion(null, 'Otra');
    await b.decir('recuérdame llamar al residente');
    expect(await b.decir('a las 5', { conv: otra })).toMatch(/^No entendí esa orden\./);
    // Asked elsewhere, the question is spent.
    expect(await b.decir('a las 5')).toMatch(/^No entendí esa orden\./);
  });
});

describe('what the interpreter knows', () => {
  // Rows are chosen at the edges of each filter: archived or without a state, inactive, without a
  // type, hidden, or from another list. The interpreter's catalogues must treat them exactly as
  // the database methods do, or a name could be recognised in a phrase and be absent elsewhere.
  it('reads the same catalogues and learned habits as the database layer gives them one by one', async () => {
    await b.db.insertar('proyecto', { nombre: 'Archivado', estado: 'archivado' });
    await b.db.insertar('proyecto', { nombre: 'Sin estado', estado: null });
    await b.db.insertar('proyecto', { nombre: 'Obra Huanta', estado: 'activo' });
    await b.db.insertar('empresa', { nombre: 'Inactiva', activa: 0 });
    await b.db.insertar('categoria', { nombre: 'Sin tipo', tipo: null });
    await b.db.insertar('catalogo', { lista: 'persona', nombre: 'Primera', orden: -1, activa: 1 });
    await b.db.insertar('catalogo', { lista: 'persona', nombre: 'Oculta', orden: 0, activa: 0 });
    await b.db.insertar('catalogo', { lista: 'medio', nombre: 'Otra lista', orden: 0, activa: 1 });
    // The same keyword twice: the row counted more often wins, as in the habits map.
    const aprender = (tipo: string, clave: string, valor: string, veces: number, ts: string) =>
      b.db.db.ejecutar('INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES(?, ?, ?, ?, ?)', [tipo, clave, valor, veces, ts]);
    // «Efectivo» has the higher count, 3 against 1, but the older date, so the pair shows that the
    // count decides and not how recent the row is.
    await aprender('medio', 'taxi', 'Efectivo', 3, '2025-06-01');
    await aprender('medio', 'taxi', 'Yape/Plin', 1, '2025-06-02');
    await aprender('comprobante', 'grifo', 'Factura', 1, '2025-06-01');
    await aprender('dato', 'x', 'no es un hábito', 1, '2025-06-01');
    const nombres = (filas: readonly Record<string, unknown>[]) => filas.map((f) => String(f.nombre ?? ''));
    // The interpreter is asked for after the inserts so that its catalogues include them.
    const c = (await b.engine.interprete()).catalogos;
    expect({
      categoriasGasto: c.categoriasGasto,
      categoriasIngreso: c.categoriasIngreso,
      proyectos: c.proyectos,
      empresas: c.empresas,
      personas: c.personas,
      habitos: [c.aprCategoriaGasto, c.aprCategoriaIngreso, c.aprMedio, c.aprComprobante].map((m) => ({ ...m })),
    }).toEqual({
      categoriasGasto: nombres(await b.db.categoriasDe('Gasto')),
      categoriasIngreso: nombres(await b.db.categoriasDe('Ingreso')),
      proyectos: nombres(await b.db.proyectos()),
      empresas: nombres(await b.db.empresas()),
      personas: await b.db.lista('persona'),
      habitos: await Promise.all(['categoria_gasto', 'categoria_ingreso', 'medio', 'comprobante'].map(async (t) => ({ ...(await Aprendizaje.mapa(b.db, t)) }))),
    });
    // The comparison above would also pass if both sides were wrong in the same way, so these two
    // values are fixed by hand: the count rule for «taxi» and the place of the person with order
    // -1.
    expect(c.aprMedio.taxi).toBe('Efectivo');
    expect(c.personas[0]).toBe('Primera');
  });
});

describe('lock rule', () => {
  it.each([
    [false, 'Para hacer eso necesito que te desbloquees con tu huella o tu PIN.', 0],
    [true, 'Listo. Te lo recordaré mañana a las 16:00: Llamar al residente.', 1],
  ])('a restricted instruction asks for the unlock (unlocked: %s)', async (desbloquea, respuesta, filas) => {
    // Both cases must ask exactly once. Only the answer differs, and it alone decides whether the
    // reminder is written.
    let pedidos = 0;
    b.engine.pedirDesbloqueo = async () => {
      pedidos++;
      return desbloquea;
    };
    expect(await b.decir('recuérdame mañana a las 4 llamar al residente', { restringido: true })).toBe(respuesta);
    expect([pedidos, await b.cuenta('recordatorio')]).toEqual([1, filas]);
  });

  it('a query allowed while locked runs without asking', async () => {
    // The hook throws, so a request to unlock could not pass unnoticed behind a correct reply.
    b.engine.pedirDesbloqueo = async () => {
      throw new Error('no debía pedirse');
    };
    expect(await b.decir('¿qué plazos tengo?', { restringido: true })).toBe('No tienes plazos pendientes.');
  });
});

describe('memory on the phone', () => {
  it('remembers, tells and forgets a fact', async () => {
    expect(await b.decir('recuerda que mi oficina está en el segundo piso')).toBe('Anotado. Lo recordaré: mi oficina está en el segundo piso.');
    expect(await b.decir('¿qué has aprendido de mí?')).toBe('Me pediste recordar: mi oficina está en el segundo piso.');
    // A search that finds nothing must leave the memory as it was; the next turn can only answer
    // «lo olvidé» because the fact is still there.
    expect(await b.decir('olvida lo de 100%')).toBe('No encontré nada con eso en mi memoria.');
    expect(await b.decir('olvida lo de mi oficina')).toBe('Listo, lo olvidé.');
    expect(await Aprendizaje.datos(b.db)).toEqual([]);
  });
});

describe('failures of the offline path', () => {
  it('a failing interpreter leaves one debug line and hands the instruction on', async () => {
    // Dropping this table makes the interpreter fail while it gathers the learned habits. The
    // error must not reach the user: with no AI to take over, the reply is the usual one for an
    // order not understood.
    await b.db.q('DROP TABLE aprendizaje');
    expect(await b.decir('gasté 30 en combustible')).toMatch(/^No entendí esa orden\./);
    // The whole array is compared, so a second line for the same failure would break the test.
    expect(lineas).toEqual([expect.stringMatching(/^Intérprete local: /)]);
  });
});

// A boleta as printed by a fuel station, rendered by the browser and read back by text recognition.
const BOLETA = [
  'GRIFO SAN MARTIN S.A.C.',
  'RUC: 20512345678',
  'AV. CUSCO 120 - HUAMANGA',
  'BOLETA DE VENTA ELECTRONICA',
  'B002 - 00001234',
  'FECHA DE EMISION: 30/05/2025',
  'GASOLINA 90              45,00',
  'OP. GRAVADA              38,14',
  'IGV 18%                   6,86',
  'TOTAL S/                 45,00',
];

describe('receipt photo on the phone', () => {
  let carpeta: string;
  let imagen: string;

  // The image is made once for the block because starting a browser is slow, which is also why the
  // time limit is raised to 60 seconds.
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'quimel-boleta-'));
    imagen = join(carpeta, 'boleta.png');
    const navegador = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGUMENTOS });
    try {
      const pagina = await navegador.newPage({ viewport: { width: 700, height: 700 } });
      // The ampersand is escaped first; done later, it would spoil the entities the other
      // replacements insert. Spaces become non-breaking because HTML collapses runs of them, and
      // the amounts would lose their column.
      const html = BOLETA.map((l) => `<div>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/ /g, '&nbsp;')}</div>`).join('');
      await pagina.setContent(
        `<body style="margin:0;background:#fff"><div id="t" style="display:inline-block;padding:28px;font:22px 'DejaVu Sans Mono',monospace;color:#111;line-height:1.45">${html}</div></body>`,
      );
      // Only the element is captured. Being an inline block, it is as wide as its text and
      // padding, so the image holds the receipt without the empty page around it.
      await pagina.locator('#t').screenshot({ path: imagen });
    } finally {
      await navegador.close();
    }
  }, 60_000);
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // The habit is learned from «Grifo San Martín», while the receipt prints it in capitals, without
  // the accent and with a company suffix. Category and medium can only be filled in if the match
  // tolerates those differences, since the receipt states neither.
  it('reads, completes from habits, lets the user review and stores the receipt', async () => {
    await Aprendizaje.desdeMovimiento(b.db, { concepto: 'Grifo San Martín', categoria: 'Combustible', medio: 'Yape', tipo: 'Gasto' });
    b.engine.ocr = new OcrService(new ReconocimientoNode());
    const guardadas: string[] = [];
    b.engine.comprobantes = {
      // Copies the photo under a new name and returns that path. The stored row must hold this
      // path and not the one of the original image.
      async guardarComprobante(ruta) {
        const destino = join(carpeta, `comp_${basename(ruta)}`);
        copyFileSync(ruta, destino);
        guardadas.push(destino);
        return destino;
      },
      async borrar() {},
    };
    const revisadas: Record<string, unknown>[] = [];
    // Returning the data unchanged plays a user who accepts the review as it is, and the copy kept
    // in revisadas shows what was on screen.
    b.engine.revisarGasto = async (r) => {
      revisadas.push(r.datos);
      return r.datos;
    };

    const r = await b.decir('registra este comprobante', { imagenRuta: imagen });
    expect(r).toMatch(/^Listo\. Gasto de S\/ 45,00: .+\. Categoría Combustible\.$/);
    // At the review the medium is still the learned «Yape»; the row checked below holds the
    // catalogue's «Yape/Plin», so the name is converted after the review. The printed 30/05/2025
    // is read as day first.
    expect(revisadas[0]).toMatchObject({ monto_total: 45, fecha: '2025-05-30', ruc_proveedor: '20512345678', categoria: 'Combustible', medio_pago: 'Yape' });
    const fila = await b.db.uno('SELECT monto_total, fecha, ruc_proveedor, comprobante, medio_pago, imagen_ruta, revisado FROM gasto');
    expect(fila).toMatchObject({ monto_total: 45, fecha: '2025-05-30', ruc_proveedor: '20512345678', medio_pago: 'Yape/Plin', imagen_ruta: guardadas[0], revisado: 1 });
    expect(await b.db.uno("SELECT resultado FROM bitacora WHERE funcion_codigo = 'gasto_desde_imagen'")).toEqual({ resultado: 'exito' });
  }, 60_000);

  it.each([
    ['a cancelled review', false, 'Cancelaste la revisión; no se guardó nada.'],
    ['a declined confirmation the user asked for', true, 'De acuerdo, no lo hice.'],
  ])('%s stores nothing and says so', async (_caso, confirmar, respuesta) => {
    // The recognised text is given directly, so these cases don't depend on how well an image is
    // read.
    b.engine.ocr = { leer: async () => BOLETA.join('\n') };
    b.engine.comprobantes = { guardarComprobante: async (r) => r, borrar: async () => undefined };
    // Null means the user closed the review without accepting. In the second case the reply is
    // still that of the refused confirmation, so the confirmation comes before the review.
    b.engine.revisarGasto = async () => null;
    if (confirmar) {
      await b.db.q("UPDATE funcion SET pide_confirmacion = 1 WHERE codigo = 'gasto_desde_imagen'");
      b.engine.pedirConfirmacion = async () => false;
    }
    expect(await b.decir('', { imagenRuta: imagen })).toBe(respuesta);
    expect(await b.cuenta('gasto')).toBe(0);
  });

  // A failed reading is logged and not thrown, and the review opens with just these two fields so
  // the user can fill in the rest by hand. The hook then returns null, which ends the turn without
  // an expense.
  it('a recognizer that fails still opens the review with total 0 and the concept «Compra»', async () => {
    b.engine.ocr = {
      leer: async () => {
        throw new Error('cámara sin memoria');
      },
    };
    const revisadas: Record<string, unknown>[] = [];
    b.engine.revisarGasto = async (r) => {
      revisadas.push(r.datos);
      return null;
    };
    await b.decir('boleta', { imagenRuta: imagen });
    expect(revisadas).toEqual([{ concepto: 'Compra', monto_total: 0 }]);
    expect(lineas).toEqual(['Lector de comprobantes: cámara sin memoria']);
  });
});
