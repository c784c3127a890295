/*
 * Runs the queries of the assistant's search, template and note rules against a database opened
 * afresh in each test. The helper's mode decides whether a Google account takes part: "ninguno"
 * for the plain database cases, "puente" for the one that looks up Drive files. Each test stores
 * its handle in the shared `t`, which the hook after it closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { googleSinVincular } from '../../services/google_service';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { TEXTO_PLANTILLA_DUPLICADA, TEXTO_PLANTILLA_SIN_ARCHIVO, guardarPlantilla, notas, recientes } from './asistente_logic';

let t: GooglePrueba | null = null;
afterEach(async () => {
  // Clearing the handle keeps a later test that fails while opening from closing the same database
  // twice.
  await t?.cerrar();
  t = null;
});

/**
 * The default fields hold an empty piece and a trailing comma, both of which must vanish from the
 * stored list.
 */
const nueva = (nombre: string, archivo = 'Modelo carta', campos = 'entidad, , plazo ,') => ({ nombre, tipo: 'Carta', archivo, campos });

describe('assistant tabs on a real database', () => {
  it('recent searches: a text searched three times is one chip, at most the 8 newest, by latest search', async () => {
    t = await abrirGooglePrueba('ninguno');
    // The inserts are awaited one by one so the ids follow this order. The latest "a" is the 5th
    // row and "c" the 4th; with nine different texts and a limit of 8, "c" drops out.
    for (const x of ['a', 'b', 'a', 'c', 'a', 'd', 'e', 'f', 'g', 'h', 'i', 'b']) await t.db.insertar('busqueda', { texto: x });
    expect(await recientes(t.db)).toEqual(['b', 'i', 'h', 'g', 'f', 'e', 'd', 'a']);
  });

  it('a template is stored trimmed with its fields as a JSON list; a second one with the name is refused, nothing stored', async () => {
    t = await abrirGooglePrueba('ninguno');
    expect(await guardarPlantilla(t.db, googleSinVincular, nueva('  Carta  '))).toMatchObject({ ok: true, aviso: null });
    // "Carta" collides with "  Carta  " because the first name was trimmed before it was stored.
    expect(await guardarPlantilla(t.db, googleSinVincular, nueva('Carta', 'otro', 'x'))).toEqual({ ok: false, error: TEXTO_PLANTILLA_DUPLICADA });
    expect(await t.db.q('SELECT nombre, tipo, archivo_drive_id, campos FROM plantilla')).toEqual([
      { nombre: 'Carta', tipo: 'Carta', archivo_drive_id: null, campos: '["entidad","plazo"]' },
    ]);
  });

  it('with a linked account links the Drive file its name finds, else stores it unlinked with the notice', async () => {
    t = await abrirGooglePrueba('puente');
    const modelo = t.falso.agregarArchivo({ nombre: 'Modelo carta de plazo', tipo: 'application/vnd.google-apps.document' });
    // Part of the file's name is enough for the lookup to link it.
    expect(await guardarPlantilla(t.db, t.google, nueva('Carta', 'carta de plazo'))).toMatchObject({ ok: true, aviso: null });
    // A file not found is still a success; the notice travels in `aviso`, not as an error.
    expect(await guardarPlantilla(t.db, t.google, nueva('Informe', 'No existe'))).toMatchObject({ ok: true, aviso: TEXTO_PLANTILLA_SIN_ARCHIVO });
    expect(await t.db.q('SELECT nombre, archivo_drive_id FROM plantilla ORDER BY id')).toEqual([
      { nombre: 'Carta', archivo_drive_id: modelo.id },
      { nombre: 'Informe', archivo_drive_id: null },
    ]);
  });

  it('the notes list filters text and tags alike, newest first, everything for a blank search', async () => {
    t = await abrirGooglePrueba('ninguno');
    await t.db.insertar('nota', { texto: 'pedir cotización', etiquetas: 'agregados' });
    await t.db.insertar('nota', { texto: 'agregados de cantera', etiquetas: '' });
    await t.db.insertar('nota', { texto: 'otra', etiquetas: null });
    const textos = async (q: string) => (await notas(t!.db, q)).map((n) => n.texto);
    // One note matches by its tag and the other by its text; the one with null tags simply does
    // not match.
    expect(await textos(' agregados ')).toEqual(['agregados de cantera', 'pedir cotización']);
    expect(await textos('zzz')).toEqual([]);
    expect(await textos('  ')).toEqual(['otra', 'agregados de cantera', 'pedir cotización']);
  });
});
