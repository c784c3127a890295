import { describe, expect, it } from 'vitest';
import { usarPaginaDePrueba } from './fixture';

/**
 * Receipt photos read in the browser: the recognition files come from the app's own server
 * and the photo from the app's private storage, the way the agent's receipt shortcut gets it.
 */
const pedidosAjenos: string[] = [];
const { p } = usarPaginaDePrueba('ocr_web', {
  antes: (nav, servidor) =>
    nav.contexto.on('request', (r) => {
      if (!r.url().startsWith(servidor.url) && !/^(blob|data):/.test(r.url())) pedidosAjenos.push(r.url());
    }),
});

describe('receipt photos read in the browser', () => {
  it('a photo kept in the private storage gives its total, date and tax number, with no outside request', async () => {
    const r = await p.evaluate(() =>
      window.ocr.leerBoleta(
        [
          'GRIFO SAN MARTIN E.I.R.L.',
          'RUC: 20512345678',
          'BOLETA DE VENTA ELECTRONICA',
          'B002 - 00000045',
          'FECHA DE EMISION: 04/03/2024',
          'DIESEL B5 S-50        120,00',
          'OP. GRAVADA           101,69',
          'IGV 18%                18,31',
          'TOTAL S/              120,00',
        ],
        '2024-03-10T12:00',
      ),
    );
    expect(r.ruta).toBe('/documentos/tmp/foto_boleta.jpg');
    expect(r.datos).toMatchObject({ ruc_proveedor: '20512345678', fecha: '2024-03-04', monto_total: 120, comprobante: 'Boleta' });
    expect(pedidosAjenos).toEqual([]);
  });

  it('a path that is not in the private storage fails', async () => {
    expect(await p.evaluate(() => window.ocr.leerAjena('/documentos/tmp/no_existe.jpg'))).not.toBe('leída');
    expect(await p.evaluate(() => window.ocr.leerAjena('https://example.com/x.jpg'))).not.toBe('leída');
    expect(pedidosAjenos).toEqual([]);
  });
});
