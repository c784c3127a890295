/*
 * Tests the cold mode of `OcrService`, where each read makes and closes its own recognizer.
 * Hand-written and fake recognizers pin down the text layout and the closing. The second half runs
 * the real Node recognizer on a picture of a boleta that a headless browser draws beforehand, and
 * passes the text on to `ComprobanteLocal.interpretar`. A missing picture then shows that the real
 * engine is closed after a failure as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ARGUMENTOS, rutaChromium } from '../../e2e/browser';
import { Fmt } from '../core/fmt';
import { ReconocimientoFalso } from '../platform/fake/ocr';
import { ReconocimientoNode } from '../platform/node/ocr';
import type { ReconocedorTexto, ReconocimientoTexto } from '../platform/ocr';
import { ComprobanteLocal } from './comprobante_local';
import { OcrService } from './ocr_service';

describe('OcrService.leer', () => {
  it('writes every line of every block followed by a line break', async () => {
    const dos: ReconocimientoTexto = {
      crear: async (): Promise<ReconocedorTexto> => ({
        // Two blocks of two lines and one line: the expected text runs on from block to block with
        // no blank line between them.
        procesar: async () => ({ bloques: [{ lineas: ['GRIFO SAN MARTIN', 'RUC 20512345678'] }, { lineas: ['TOTAL 45,00'] }] }),
        cerrar: async () => undefined,
      }),
    };
    expect(await new OcrService(dos).leer('x.jpg')).toBe('GRIFO SAN MARTIN\nRUC 20512345678\nTOTAL 45,00\n');
  });

  it('closes the recognizer after a success and after a failure', async () => {
    const falso = new ReconocimientoFalso({ 'a.jpg': 'TOTAL 5,00', 'b.jpg': new Error('imagen dañada') });
    const ocr = new OcrService(falso);
    expect(await ocr.leer('a.jpg')).toBe('TOTAL 5,00\n');
    await expect(ocr.leer('b.jpg')).rejects.toThrow('imagen dañada');
    // Without `caliente` the two reads make two recognizers, and both are closed although the
    // second read failed.
    expect([falso.creados, falso.abiertos]).toEqual([2, 0]);
  });
});

// A boleta as a thermal printer lays it out: a business name in capitals, two dates with
// the issue date next to its label, the IGV on its own line and a total with thousands.
const BOLETA = [
  'Impreso 02/03/2024 07:58',
  'FERRETERIA EL CONSTRUCTOR E.I.R.L.',
  'RUC: 20512345678',
  'JR. LIMA 245 - HUAMANGA',
  'BOLETA DE VENTA ELECTRONICA',
  'B001 - 00004567',
  'FECHA DE EMISION: 05/03/2024',
  'CANT  DESCRIPCION          IMPORTE',
  '10    CEMENTO SOL 42.5KG    320,00',
  '1     FIERRO 1/2" X 9M      726,19',
  'OP. GRAVADA               1.046,19',
  'IGV 18%                     188,31',
  'TOTAL S/                  1.234,50',
];

describe('receipt photo read on the device', () => {
  let carpeta: string;
  let imagen: string;

  // The picture is drawn once for the whole group; starting a browser is slow, hence the 60-second
  // limit on this hook.
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'quimel-ocr-'));
    imagen = join(carpeta, 'boleta.png');
    const navegador = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGUMENTOS });
    try {
      const pagina = await navegador.newPage({ viewport: { width: 700, height: 900 } });
      // The ampersand has to be replaced first, or the one in `&lt;` would itself be escaped.
      // Spaces become `&nbsp;` because HTML folds runs of them into one, which would pull the
      // amount column out of line.
      const lineas = BOLETA.map((l) => `<div>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/ /g, '&nbsp;')}</div>`).join('');
      await pagina.setContent(
        `<body style="margin:0;background:#fff"><div id="t" style="display:inline-block;padding:28px;font:22px 'DejaVu Sans Mono',monospace;color:#111;line-height:1.45">${lineas}</div></body>`,
      );
      // Captures just the element, which as an inline block is as wide as its text, so the picture
      // holds the receipt and its padding and not the whole page.
      await pagina.locator('#t').screenshot({ path: imagen });
    } finally {
      await navegador.close();
    }
  }, 60_000);

  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('gives the total, the issue date and the tax number', async () => {
    const texto = await new OcrService(new ReconocimientoNode()).leer(imagen);
    const datos = ComprobanteLocal.interpretar(texto, Fmt.parseIso('2024-03-10T12:00')!);
    // The values are normalised: `00004567` loses its zeros, `1.234,50` becomes 1234.5, and
    // 05/03/2024, the labelled issue date, wins over the print date 02/03/2024 on the first line.
    // `toMatchObject` lets other fields through unchecked.
    expect(datos).toMatchObject({
      ruc_proveedor: '20512345678',
      serie_numero: 'B001-4567',
      comprobante: 'Boleta',
      fecha: '2024-03-05',
      monto_total: 1234.5,
      igv: 188.31,
    });
    // Matches only the start of the name, so the way `E.I.R.L.` is read or written does not decide
    // the test.
    expect(datos.razon_social).toMatch(/^Ferreteria El Constructor/);
  }, 60_000);

  it('an unreadable file fails and the engine is closed', async () => {
    const real = new ReconocimientoNode();
    let abiertos = 0;
    const contado: ReconocimientoTexto = {
      crear: async () => {
        const r = await real.crear();
        // Raised only once the real engine exists, so the count stands for engines that need
        // closing.
        abiertos++;
        // The comma expression lowers the count and then returns the promise of the real close, so
        // the service still waits for the engine itself.
        return { procesar: (ruta) => r.procesar(ruta), cerrar: async () => (abiertos--, r.cerrar()) };
      },
    };
    await expect(new OcrService(contado).leer(join(carpeta, 'no-existe.png'))).rejects.toThrow();
    expect(abiertos).toBe(0);
  }, 60_000);
});
