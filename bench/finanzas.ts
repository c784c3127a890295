/**
 * Finance benchmarks, time per call, each beside its aim:
 * - `gasto_consultar` over a year of 100,000 movements in the encrypted database (aim ≤ 50 ms),
 *   after a first call that also makes the covering index it reads;
 * - `Finanzas.calcular` over those rows as the expenses screen loads them, every column
 *   (aim ≤ 60 ms);
 * - reading receipt photos on the device (`OcrService.leer` + `ComprobanteLocal.interpretar`)
 *   with the app's warm recognizer: the first read, which loads the model, and the later
 *   ones (aim ≤ 0.4 s), on an image rendered here by headless Chromium.
 *
 * Run with `npx tsx bench/finanzas.ts`.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { ReconocimientoNode } from '../src/platform/node/ocr';
import { ComprobanteLocal } from '../src/services/comprobante_local';
import { FiltroFin, Finanzas, type FilaFin } from '../src/services/finanzas';
import { OcrService } from '../src/services/ocr_service';
import { toolGastoConsultar } from '../src/agent/tools_gastos';
import { SQL_MOVIMIENTOS } from '../src/ui/screens/gastos_screen_logic';
import { abrirAgendaPrueba } from '../src/test_helpers/agenda';

/**
 * These names have to match `categoria.nombre`: `sembrar` looks the id up by name, and a name with
 * no row is stored with a null category. The same lists are handed to `Finanzas.calcular` further
 * down.
 */
const CAT_GASTO = ['Alimento', 'Combustible', 'Equipo', 'Hospedaje', 'Impuestos y Tasas', 'Materiales', 'Ropa', 'Servicios', 'Transporte', 'Viáticos', 'Vivienda', 'Salud', 'Educación', 'Comunicaciones/Software', 'Deudas/Financieros', 'Ocio', 'Otros'];
const CAT_INGRESO = ['Honorario', 'Sueldo', 'Trabajos eventuales', 'Otros ingresos'];
const PERSONAS = ['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros'];
const MEDIOS = ['Efectivo', 'Yape/Plin', 'Transferencia', 'Tarjeta débito', 'Tarjeta crédito'];
const COMPROBANTES = ['Boleta', 'Factura', 'Recibo por honorarios', 'Ticket', 'Sin comprobante'];

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Fills the database with `n` movements of 2024, every column an expense of the app has. */
async function sembrar(db: Awaited<ReturnType<typeof abrirAgendaPrueba>>['db'], n: number): Promise<void> {
  // A fixed seed gives the same rows on each run, so timings can be compared. The state stays
  // between 1 and 2147483646, which keeps `azar` strictly between 0 and 1; the first draw is 42 ×
  // 16807 = 705894, about 0.00033. The products stay below 2^53, so the arithmetic is exact.
  let s = 42;
  const azar = () => (s = (s * 16807) % 2147483647) / 2147483647;
  // `azar` never reaches 1, so the index stays inside the list; an empty list would give
  // undefined.
  const elegir = <T>(xs: readonly T[]) => xs[Math.floor(azar() * xs.length)];
  const categorias = new Map((await db.q('SELECT id, nombre FROM categoria')).map((f) => [String(f.nombre), Number(f.id)]));
  const proyectos = (await db.q('SELECT id FROM proyecto')).map((f) => Number(f.id));
  const empresas = (await db.q('SELECT id FROM empresa')).map((f) => Number(f.id));
  // One transaction holds all the inserts; without it SQLite would commit each row separately and
  // seeding would take far longer.
  await db.db.transaccion(async (tx) => {
    for (let i = 0; i < n; i++) {
      // Each row takes its draws from one shared sequence, so adding, removing or reordering an
      // `azar` or `elegir` call changes the data that follows.
      const ingreso = azar() < 0.1;
      // 2024 is a leap year: offsets 0 to 365 run from 2024-01-01 to 2024-12-31. Starting at UTC
      // midnight keeps `toISOString` on the intended day.
      const fecha = new Date(Date.UTC(2024, 0, 1) + Math.floor(azar() * 366) * 86_400_000).toISOString().slice(0, 10);
      // Rounds to cents, from 0 to 1000: a draw of 0.123456 becomes 12346 and then 123.46.
      const monto = Math.round(azar() * 100000) / 100;
      await tx.ejecutar(
        'INSERT INTO gasto(fecha, monto_total, moneda, igv, concepto, categoria_id, empresa_id, proyecto_id, medio_pago, ruc_proveedor, razon_social, serie_numero, origen, revisado, tipo, para_quien, comprobante, creado_en, actualizado_en) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          fecha,
          monto,
          azar() < 0.05 ? 'USD' : 'PEN',
          Math.round(monto * 18) / 118,
          `Movimiento de prueba ${i}`,
          categorias.get(ingreso ? elegir(CAT_INGRESO) : elegir(CAT_GASTO)) ?? null,
          elegir(empresas),
          azar() < 0.3 ? elegir(proyectos) : null,
          elegir(MEDIOS),
          '20512345678',
          'GRIFO SAN MARTIN E.I.R.L.',
          `B002-${i}`,
          'voz',
          azar() < 0.05 ? 0 : 1,
          ingreso ? 'Ingreso' : 'Gasto',
          elegir(PERSONAS),
          elegir(COMPROBANTES),
          `${fecha}T10:00:00.000000`,
          `${fecha}T10:00:00.000000`,
        ],
      );
    }
  });
}

/** Median time per call after one call outside the count (printed when `primera` names it). */
async function medir(nombre: string, veces: number, meta: number, fn: () => unknown, primera?: string): Promise<void> {
  // The first call runs apart because it may pay one-time costs, which would otherwise count as a
  // sample.
  const t = performance.now();
  await fn();
  if (primera) console.log(`${nombre}, ${primera}: ${(performance.now() - t).toFixed(1)} ms`);
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  tiempos.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 20 samples give index 10,
  // the eleventh smallest. `veces` must be at least 1, or there is no value to format.
  const ms = tiempos[Math.floor(tiempos.length / 2)];
  // The aim is checked against the unrounded figure, so 50.04 prints as 50.0 and still misses an
  // aim of 50.
  console.log(`${nombre}: ${ms.toFixed(1)} ms por llamada, mediana de ${veces} (meta ≤ ${meta} ms: ${ms <= meta ? 'cumplida' : 'NO cumplida'})`);
}

async function medirOcr(): Promise<void> {
  const carpeta = join(import.meta.dirname, '.tmp');
  mkdirSync(carpeta, { recursive: true });
  const imagen = join(carpeta, 'boleta_bench.png');
  const lineas = [
    'GRIFO SAN MARTIN E.I.R.L.',
    'RUC: 20512345678',
    'BOLETA DE VENTA ELECTRONICA',
    'B002 - 00000045',
    'FECHA DE EMISION: 04/03/2024',
    'DIESEL B5 S-50        120,00',
    'OP. GRAVADA           101,69',
    'IGV 18%                18,31',
    'TOTAL S/              120,00',
  ];
  // Chromium only draws the receipt, and it is closed before the OCR timing starts so that it does
  // not compete for the processor.
  const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pagina = await navegador.newPage();
    await pagina.setContent(
      `<body style="margin:0;background:#fff"><pre id="t" style="display:inline-block;margin:0;padding:28px;font:22px 'DejaVu Sans Mono',monospace">${lineas.join('\n')}</pre></body>`,
    );
    // Captures the `pre` element alone; its inline-block display makes the image fit the text and
    // its padding.
    await pagina.locator('#t').screenshot({ path: imagen });
  } finally {
    await navegador.close();
  }
  const ocr = new OcrService(new ReconocimientoNode(), { caliente: true });
  let datos = {};
  // Both timings cover recognition and interpretation together, from the image path to the parsed
  // fields.
  const t0 = performance.now();
  datos = ComprobanteLocal.interpretar(await ocr.leer(imagen));
  const primera = performance.now() - t0;
  const veces = 3;
  const t1 = performance.now();
  for (let i = 0; i < veces; i++) datos = ComprobanteLocal.interpretar(await ocr.leer(imagen));
  // This is a mean over the three reads, unlike the median that `medir` reports, so one slow read
  // shifts it.
  const siguientes = (performance.now() - t1) / veces;
  await ocr.dispose();
  console.log('OCR de una boleta con el reconocedor de la app (se carga una vez):');
  console.log(`  primera lectura (carga el modelo): ${(primera / 1000).toFixed(2)} s`);
  console.log(`  segunda y siguientes:              ${(siguientes / 1000).toFixed(2)} s (meta ≤ 0.4 s: ${siguientes <= 400 ? 'cumplida' : 'NO cumplida'})`);
  // Shows the fields from the last read, so a fast time with a poor reading can be noticed.
  console.log(`  leído: ${JSON.stringify(datos)}`);
  rmSync(imagen, { force: true });
}

/**
 * The date given falls in 2024, the year `sembrar` fills, so the `anio` period queried below lands
 * on the seeded rows.
 */
const p = await abrirAgendaPrueba('2024-12-20T10:00');
try {
  await sembrar(p.db, 100_000);
  await medir('gasto_consultar, un año de 100.000 movimientos', 15, 50, () => toolGastoConsultar.ejecutar(p.ctx, { periodo: 'anio' }), 'primera vez (crea su índice)');
  // Loaded once, outside `medir`, so the query and its row conversion stay out of the `calcular`
  // figures.
  const filas: FilaFin[] = await p.db.q(SQL_MOVIMIENTOS);
  // The order matters, since the lists are spread as positional arguments; `as const` keeps them a
  // fixed-length tuple, which TypeScript needs to check that spread.
  const listas = [CAT_GASTO, CAT_INGRESO, COMPROBANTES, MEDIOS, PERSONAS] as const;
  await medir('Finanzas.calcular, 100.000 movimientos como los carga la pantalla, un año', 20, 60, () =>
    Finanzas.calcular(filas, new FiltroFin({ anio: 2024 }), ...listas),
  );
  await medir('Finanzas.calcular, 100.000 movimientos, todos los años, una categoría', 20, 60, () =>
    Finanzas.calcular(filas, new FiltroFin({ categoria: 'Combustible' }), ...listas),
  );
} finally {
  await p.cerrar();
}
// Runs after the database is closed, and only if the measurements above did not throw.
await medirOcr();
