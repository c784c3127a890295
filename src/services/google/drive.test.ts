/*
 * Exercises Drive against the fake Google t.falso, whose files and request log the tests inspect.
 * The round trip of bytes and the creation of folders run over both the bridge and REST; search,
 * limits, export and deletion are checked in direct mode. Expected local dates assume a phone at
 * UTC−5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { escDrive } from './drive';

let t: GooglePrueba;
afterEach(() => t?.cerrar());

const H = 3_600_000;

describe('Drive', () => {
  // In the third row a backslash and a quote become three backslashes and a quote. Escaping the
  // quote first would double its added backslash and break the quoting.
  it.each([
    ["O'Brien", "O\\'Brien"],
    ['a\\b', 'a\\\\b'],
    ["\\'", "\\\\\\'"],
    ['plano', 'plano'],
  ])('escDrive(%j)', (entrada, salida) => {
    expect(escDrive(entrada)).toBe(salida);
  });

  it.each(['puente', 'directo'] as const)('through %s: every byte value survives an upload and a download', async (modo) => {
    t = await abrirGooglePrueba(modo);
    // All 256 values are used because a pass through text encoding would alter bytes from 128 up.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const carpeta = await t.google.asegurarCarpeta(['Respaldos']);
    const subido = await t.google.subirArchivo('r.qbk', bytes, 'application/octet-stream', carpeta);
    expect(subido.enlace).toContain(subido.id);
    expect(await t.google.descargar(subido.id, 'application/octet-stream')).toEqual(bytes);
    expect((await t.google.listarCarpeta(carpeta)).map((f) => f.nombre)).toEqual(['r.qbk']);
  });

  it.each(['puente', 'directo'] as const)('through %s: making sure of a folder twice creates it once', async (modo) => {
    t = await abrirGooglePrueba(modo);
    const a = await t.google.asegurarCarpeta(['Reportes']);
    const b = await t.google.asegurarCarpeta(['Reportes']);
    expect(a).toBe(b);
    // Each pair is a name and its parent count: the main folder sits at the root with none,
    // Reportes has one. Just two entries show that the second call reused both.
    const carpetas = [...t.falso.archivos.values()].map((f) => [f.nombre, f.padres.length]);
    expect(carpetas).toEqual([
      ['QUIMEL', 0],
      ['Reportes', 1],
    ]);
  });

  it('a search names each parent folder with one lookup; a missing folder name searches everywhere', async () => {
    t = await abrirGooglePrueba('directo');
    const obra = t.falso.agregarArchivo({ nombre: 'Obra', tipo: 'application/vnd.google-apps.folder' });
    t.falso.agregarArchivo({ nombre: "acta O'Brien 1", padres: [obra.id], modificadoMs: Date.UTC(2026, 0, 2, 3) });
    t.falso.agregarArchivo({ nombre: "acta O'Brien 2", padres: [obra.id], modificadoMs: Date.UTC(2026, 0, 1) });
    const r = await t.google.buscarArchivos("O'Brien", { carpeta: 'No existe' });
    // 03:00 UTC on 2 January is 22:00 on the 1st on the phone, and midnight UTC on 1 January is
    // still 31 December there.
    expect(r.map((f) => [f.nombre, f.carpeta, f.fecha])).toEqual([
      ["acta O'Brien 1", 'Obra', '01/01/2026'],
      ["acta O'Brien 2", 'Obra', '31/12/2025'],
    ]);
    // Both files share a parent, whose name is asked for once and then reused.
    expect(t.falso.log.filter((p) => p.ruta === `/drive/v3/files/${obra.id}`)).toHaveLength(1);
    expect(t.falso.log[1].consulta.q).toContain("name contains 'O\\'Brien'");
  });

  it('directly: a folder of 60 lists its 50 newest; a name takes the latest change; a new main folder name makes a new folder', async () => {
    t = await abrirGooglePrueba('directo');
    const c = t.falso.agregarArchivo({ nombre: 'Respaldos', tipo: 'application/vnd.google-apps.folder' });
    // Creation and change times both rise with i, so r59 is the newest by either; the 50 listed
    // run from r59 down to r10.
    for (let i = 0; i < 60; i++) t.falso.agregarArchivo({ nombre: `r${i}.qbk`, padres: [c.id], creadoMs: Date.UTC(2026, 0, 1) + i * H, modificadoMs: i });
    const l = await t.google.listarCarpeta(c.id);
    expect(l.map((f) => f.nombre)).toEqual(Array.from({ length: 50 }, (_, i) => `r${59 - i}.qbk`));
    // Created 59 hours after 1 January 00:00 UTC: 3 January 06:00 on the phone, whose zone is UTC−5 here.
    expect(Fmt.isoCompleto(l[0].fecha)).toBe('2026-01-03T06:00:00.000');
    expect((await t.google.buscarPorNombre('.qbk'))?.nombre).toBe('r59.qbk');
    const a = await t.google.asegurarCarpeta([]);
    // The name is read from settings on each call, so the next one looks for, and makes, a
    // different folder; the old one stays.
    await t.settings.setStr('carpeta_drive', 'Obras 2026');
    const b = await t.google.asegurarCarpeta([]);
    expect(a).not.toBe(b);
    expect(t.falso.archivos.get(b)!.nombre).toBe('Obras 2026');
    expect(t.falso.archivos.has(a)).toBe(true);
  });

  it('exports native files and downloads others as stored', async () => {
    t = await abrirGooglePrueba('directo');
    const hoja = t.falso.agregarArchivo({ nombre: 'h', tipo: 'application/vnd.google-apps.spreadsheet', contenido: Buffer.from('1,2') });
    const diapo = t.falso.agregarArchivo({ nombre: 'd', tipo: 'application/vnd.google-apps.presentation', contenido: Buffer.from('p') });
    const dec = (b: Uint8Array) => Buffer.from(b).toString();
    // The fake's prefix shows which export format was asked for: CSV for a sheet, plain text for
    // slides.
    expect(dec(await t.google.descargar(hoja.id, hoja.tipo))).toBe('csv:1,2');
    expect(dec(await t.google.descargar(diapo.id, diapo.tipo))).toBe('txt:p');
    const doc = await t.google.crearDocumento('Acta', '<h1>Hola</h1>', 'raiz');
    expect(t.falso.archivos.get(doc.id)!.tipo).toBe('application/vnd.google-apps.document');
    expect(await t.google.metadatos(doc.id)).toEqual({ id: doc.id, nombre: 'Acta', tipo: 'application/vnd.google-apps.document' });
    await t.google.eliminarArchivo(doc.id);
    await expect(t.google.metadatos(doc.id)).rejects.toThrow('ya no existe');
  });
});
