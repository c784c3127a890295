/**
 * Finance benchmarks, time per call:
 * - `Finanzas.calcular` over 100,000 generated movements (aim: under 100 ms);
 * - reading one receipt photo on the device (`OcrService.leer` + `ComprobanteLocal.interpretar`),
 *   on an image rendered here by headless Chromium.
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

const CAT_GASTO = ['Alimento', 'Combustible', 'Equipo', 'Hospedaje', 'Impuestos y Tasas', 'Materiales', 'Ropa', 'Servicios', 'Transporte', 'Viáticos', 'Vivienda', 'Salud', 'Educación', 'Comunicaciones/Software', 'Deudas/Financieros', 'Ocio', 'Otros'];
const CAT_INGRESO = ['Honorario', 'Sueldo', 'Trabajos eventuales', 'Otros ingresos'];
const PERSONAS = ['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros'];
const MEDIOS = ['Efectivo', 'Yape/Plin', 'Transferencia', 'Tarjeta débito', 'Tarjeta crédito'];
const COMPROBANTES = ['Boleta', 'Factura', 'Recibo por honorarios', 'Ticket', 'Sin comprobante'];

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function movimientos(n: number): FilaFin[] {
  let s = 42;
  const azar = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const elegir = <T>(xs: readonly T[]) => xs[Math.floor(azar() * xs.length)];
  const filas: FilaFin[] = [];
  for (let i = 0; i < n; i++) {
    const ingreso = azar() < 0.1;
    filas.push({
      fecha: new Date(Date.UTC(2022, 0, 1) + Math.floor(azar() * 365 * 3) * 86_400_000).toISOString().slice(0, 10),
      tipo: ingreso ? 'Ingreso' : 'Gasto',
      categoria: ingreso ? elegir(CAT_INGRESO) : elegir(CAT_GASTO),
      persona: elegir(PERSONAS),
      medio: elegir(MEDIOS),
      comprobante: elegir(COMPROBANTES),
      monto: Math.round(azar() * 100000) / 100,
      moneda: azar() < 0.05 ? 'USD' : 'PEN',
    });
  }
  return filas;
}

function medir(nombre: string, veces: number, fn: () => unknown): void {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < veces; i++) fn();
  const ms = (performance.now() - t0) / veces;
  console.log(`${nombre}: ${ms.toFixed(1)} ms por llamada`);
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
  const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pagina = await navegador.newPage();
    await pagina.setContent(
      `<body style="margin:0;background:#fff"><pre id="t" style="display:inline-block;margin:0;padding:28px;font:22px 'DejaVu Sans Mono',monospace">${lineas.join('\n')}</pre></body>`,
    );
    await pagina.locator('#t').screenshot({ path: imagen });
  } finally {
    await navegador.close();
  }
  const ocr = new OcrService(new ReconocimientoNode());
  const veces = 3;
  let datos = {};
  const t0 = performance.now();
  for (let i = 0; i < veces; i++) datos = ComprobanteLocal.interpretar(await ocr.leer(imagen));
  console.log(`OCR de una boleta (reconocedor nuevo en cada llamada): ${((performance.now() - t0) / veces).toFixed(0)} ms por llamada`);
  console.log(`  leído: ${JSON.stringify(datos)}`);
  rmSync(imagen, { force: true });
}

const filas = movimientos(100_000);
const listas = [CAT_GASTO, CAT_INGRESO, COMPROBANTES, MEDIOS, PERSONAS] as const;
medir('Finanzas.calcular, 100.000 movimientos, un año', 20, () => Finanzas.calcular(filas, new FiltroFin({ anio: 2023 }), ...listas));
medir('Finanzas.calcular, 100.000 movimientos, todos los años, una categoría', 20, () =>
  Finanzas.calcular(filas, new FiltroFin({ categoria: 'Combustible' }), ...listas),
);
await medirOcr();
