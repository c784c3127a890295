/*
 * Checks the warm mode of `OcrService`, in which one recognizer serves many reads. The first test
 * follows that recognizer through preloading, reuse, replacement after a failure and disposal by
 * watching the fake's counters. The second starts several reads together and records how many
 * overlap inside `procesar`.
 */
import { describe, expect, it } from 'vitest';
import { ReconocimientoFalso } from '../platform/fake/ocr';
import type { ReconocedorTexto, ReconocimientoTexto } from '../platform/ocr';
import { OcrService } from './ocr_service';

describe('OcrService with a warm recognizer', () => {
  it('loads the recognizer once for many receipts, starts a fresh one after a failure and ends it on dispose', async () => {
    const falso = new ReconocimientoFalso({ 'a.jpg': 'TOTAL 5,00', 'b.jpg': 'TOTAL 7,00', 'mala.jpg': new Error('imagen dañada') });
    const ocr = new OcrService(falso, { caliente: true });
    ocr.precalentar();
    expect(await ocr.leer('a.jpg')).toBe('TOTAL 5,00\n');
    expect(await ocr.leer('b.jpg')).toBe('TOTAL 7,00\n');
    // One created and one still open: the preload and both reads shared a recognizer, and no read
    // closed it.
    expect([falso.creados, falso.abiertos]).toEqual([1, 1]);
    await expect(ocr.leer('mala.jpg')).rejects.toThrow('imagen dañada');
    expect(await ocr.leer('a.jpg')).toBe('TOTAL 5,00\n');
    await ocr.dispose();
    // The failed read cost the first recognizer, so the retry made a second; `dispose` then leaves
    // none open.
    expect([falso.creados, falso.abiertos]).toEqual([2, 0]);
  });

  it('never gives one recognizer two receipts at once', async () => {
    let leyendo = 0;
    let maximo = 0;
    const lento: ReconocimientoTexto = {
      crear: async (): Promise<ReconocedorTexto> => ({
        procesar: async (ruta) => {
          // Counted before the first await, so an overlapping read would raise the maximum to 2.
          maximo = Math.max(maximo, ++leyendo);
          await new Promise((r) => setTimeout(r, 5));
          leyendo--;
          return { bloques: [{ lineas: [ruta] }] };
        },
        cerrar: async () => undefined,
      }),
    };
    const ocr = new OcrService(lento, { caliente: true });
    expect(await Promise.all(['1', '2', '3'].map((r) => ocr.leer(r)))).toEqual(['1\n', '2\n', '3\n']);
    expect(maximo).toBe(1);
  });
});
