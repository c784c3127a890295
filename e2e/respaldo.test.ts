/*
 * Runs a backup round trip in a real page: the page seeds data, uploads an encrypted backup to a
 * fake Google server, loses the data and restores it. In between, Node decrypts the uploaded bytes
 * by itself, so the format is checked independently of the page's code. Each step relies on the
 * state the previous one left.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { usarPaginaDePrueba } from './fixture';
import { googleFalso, type GoogleFalso } from '../src/test_helpers/google_falso';
import { CLAVE_INCORRECTA } from '../src/services/backup_service';

/**
 * Set when the fixture runs the factory below, so it can be read inside the test but not while the
 * module loads.
 */
let g: GoogleFalso;
const pagina = usarPaginaDePrueba('respaldo', { falsos: { google: async () => (g = await googleFalso()) } });

describe('a backup in the browser', () => {
  it('goes to Drive through the bridge encrypted by WebCrypto and comes back with its photo', async () => {
    const { p } = pagina;
    await p.evaluate(([url, clave]) => window.pruebaRespaldo.vincular(url, clave), [g.puenteUrl, g.clave]);
    await p.evaluate(() => window.pruebaRespaldo.sembrar());
    const nombre = await p.evaluate(() => window.pruebaRespaldo.respaldar());
    expect(nombre).toMatch(/^quimel-respaldo-\d{4}-\d\d-\d\d-\d{4}\.qbk$/);
    const subido = [...g.archivos.values()].find((a) => a.nombre === nombre)!;
    expect(subido.contenido.subarray(0, 4).toString('latin1')).toBe('QML1');
    // Deflated in pieces by the page's workers, it is one ZIP entry that another program reads, with the CRC it declares.
    const f = subido.contenido;
    // After the 4-byte mark come the salt (4 to 19), the IV (20 to 31), the GCM tag (32 to 47) and
    // the ciphertext. The tag must be set before final(), which throws if the key or any byte
    // differs.
    const d = createDecipheriv('aes-256-gcm', pbkdf2Sync('contraseña del navegador', f.subarray(4, 20), 60_000, 32, 'sha256'), f.subarray(20, 32));
    d.setAuthTag(f.subarray(32, 48));
    const zip = new Uint8Array(Buffer.concat([d.update(f.subarray(48)), d.final()]));
    const datos = unzipSync(zip)['data.json'];
    // A ZIP local header holds its CRC-32 at offset 14, little-endian. Copying into a new
    // Uint8Array makes zip.buffer start at the ZIP's first byte; a pooled Buffer's might not.
    expect(new DataView(zip.buffer).getUint32(14, true)).toBe(crc32(datos));
    const instantanea = JSON.parse(Buffer.from(datos).toString('utf8')) as { diario: { texto: string }[] };
    expect(instantanea.diario.map((r) => r.texto).filter((t) => t.includes('«ñ» 😀'))).toHaveLength(300);
    const [fila] = await p.evaluate(() => window.pruebaRespaldo.listar());
    expect(fila.nombre).toBe(nombre);

    await p.evaluate(() => window.pruebaRespaldo.perder());
    // A wrong password must return the error and restore no notes; null means success.
    expect(await p.evaluate((id) => window.pruebaRespaldo.restaurar(id, 'otra'), fila.id)).toBe(CLAVE_INCORRECTA);
    expect((await p.evaluate(() => window.pruebaRespaldo.estado())).notas).toEqual([]);
    expect(await p.evaluate((id) => window.pruebaRespaldo.restaurar(id, 'contraseña del navegador'), fila.id)).toBeNull();
    expect(await p.evaluate(() => window.pruebaRespaldo.estado())).toEqual({
      notas: ['nota del navegador ñ'],
      rutas: ['/documentos/comprobantes/comp_1.jpg'],
      fotos: ['comp_1.jpg:70000'],
    });
    expect(pagina.nav.errores).toEqual([]);
  });
});
