/*
 * Runs the photo, file and fingerprint classes inside a real browser page, where they hang from
 * window.fotos. Each test builds its own instances within evaluate, because they live in the page,
 * and sends back plain values that are compared here. The photo tests first write a source file
 * and then give its path to the service, which stores its own copy under another path.
 */
import { describe, expect, it } from 'vitest';
import { usarPaginaDePrueba } from './fixture';

/**
 * Photos in the browser: the canvas compressor under the same minimum-size and byte-limit
 * rules as on the phone, files in the origin private file system, and the fingerprint
 * check where the browser has no platform authenticator.
 */
const { p } = usarPaginaDePrueba('fotos_web');

describe('photos in the browser', () => {
  it('a large photo is stored as a receipt within 512,000 bytes with its short side at 1800 px', async () => {
    const r = await p.evaluate(async () => {
      const f = window.fotos;
      const archivos = new f.ArchivosWeb();
      const origen = archivos.unir(await archivos.documentos(), 'tmp', 'grande.jpg');
      // The tmp folder is created before the write into it; the attachment test needs no such step
      // because it writes straight into the documents folder.
      await archivos.crearCarpeta(archivos.unir(await archivos.documentos(), 'tmp'));
      await archivos.escribir(origen, await f.fotoPrueba(3000, 2000, 6));
      // The selector answers null because no picking takes place: the service receives the path
      // directly.
      const s = new f.ImageService({ selector: { elegir: async () => null }, compresor: new f.CompresorJpegWeb(), archivos, reloj: new f.RelojWeb() });
      const ruta = await s.guardarComprobante(origen);
      const b = await archivos.leer(ruta);
      return { ruta, bytes: b.length, medidas: await f.medidas(b) };
    });
    expect(r.ruta).toMatch(/^\/documentos\/comprobantes\/comp_\d+\.jpg$/);
    expect(r.bytes).toBeLessThanOrEqual(512_000);
    // The short side goes from 2000 to 1800, a factor of 0.9, so the long side goes from 3000 to
    // 2700 and the proportions hold.
    expect(r.medidas).toEqual([2700, 1800]);
  });

  it('an attachment that is not an image is kept as an exact copy, and removed again', async () => {
    const r = await p.evaluate(async () => {
      const f = window.fotos;
      const archivos = new f.ArchivosWeb();
      const origen = archivos.unir(await archivos.documentos(), 'raro.bin');
      // The byte 250 cannot occur in valid UTF-8, so a copy that passed through text would come
      // out different.
      await archivos.escribir(origen, new Uint8Array([1, 2, 3, 250]));
      const s = new f.ImageService({ selector: { elegir: async () => null }, compresor: new f.CompresorJpegWeb(), archivos, reloj: new f.RelojWeb() });
      const ruta = await s.guardarAdjunto(origen);
      const copia = [...(await archivos.leer(ruta))];
      await s.borrar(ruta);
      // The second call is deliberate: deleting a file that is already gone must not reject, or
      // the whole evaluate would fail.
      await s.borrar(ruta);
      // Stays true unless the read rejects, so a file that survived the deletion would show up in
      // the result.
      let queda = true;
      await archivos.leer(ruta).catch(() => (queda = false));
      return { copia, queda };
    });
    expect(r).toEqual({ copia: [1, 2, 3, 250], queda: false });
  });

  it('a path that climbs out of the private folder is refused', async () => {
    const error = await p.evaluate(async () => {
      const a = new window.fotos.ArchivosWeb();
      // A successful read gives null, which fails the comparison below just as a different message
      // would.
      return a.leer('/documentos/../../fuera.txt').then(
        () => null,
        (e: Error) => e.message,
      );
    });
    expect(error).toBe('Ruta de archivo no válida.');
  });

  it('without a platform authenticator the fingerprint is reported unavailable, not failing', async () => {
    const r = await p.evaluate(async () => {
      const b = new window.fotos.BiometriaWeb();
      // If one of these calls rejected, evaluate would reject too, so the test also proves that
      // they answer normally.
      return { compatible: await b.dispositivoCompatible(), puede: await b.puedeVerificar(), registradas: await b.registradas() };
    });
    expect(r.puede).toBe(false);
    expect(r.registradas).toEqual([]);
  });
});
