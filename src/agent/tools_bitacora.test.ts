/*
 * Checks the two work-log tools against a test database and real files, with the clock stopped at
 * one moment. Before each test a new database is opened and `Fmt` is tied to its clock, so default
 * dates and times are predictable. The helpers call `ejecutar` directly with a small context built
 * by `contexto`. The cases cover date limits, fallback times, refusals that must write nothing,
 * and a photo failure that must leave neither row nor file.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { SelectorImagenFalso } from '../platform/fake/image';
import { ArchivosNode } from '../platform/node/files';
import { CompresorJpegNode } from '../platform/node/image';
import type { ClaudeClient } from '../services/claude_client';
import { Diario } from '../services/diario_service';
import { googleSinVincular } from '../services/google_service';
import { ImageService } from '../services/image_service';
import { Resumen } from '../services/resumen';
import type { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import type { ToolContext } from './tool_def';
import { TEXTO_ANOTACION_FALLO, TEXTO_FECHA_HORA_INVALIDA, TEXTO_FIN_ANTES, TEXTO_RANGO_LARGO, toolBitacoraAnotar, toolBitacoraConsultar } from './tools_bitacora';

/**
 * Both variables are replaced before each test, so the helpers below must read them when called
 * and not keep a copy.
 */
let p: DbPrueba;
let archivos: ArchivosNode;
/** Tuesday 3 March 2026, 12:00 in Lima. */
const AHORA = Fmt.parseIso('2026-03-03T12:00')!;

beforeEach(async () => {
  p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  Fmt.cargarZonaLima(true);
  // The clock is set in UTC while `AHORA` is Lima time. Lima is five hours behind, so 12:00 there
  // is 17:00 UTC.
  p.reloj.fijar(Fmt.limaAUtc(AHORA));
  // Lies inside the test's own folder; the last test searches this same path for leftover photos.
  archivos = new ArchivosNode(join(p.carpeta, 'archivos'));
});
afterEach(() => p.cerrar());

/**
 * The fields cast from null are ones these tools do not use; a tool that began to read them would
 * fail here. Image storage is real, and only the picker is fake. A null `imagenRuta` means no
 * photo is attached.
 */
function contexto(imagenRuta: string | null = null): ToolContext {
  const images = new ImageService({ selector: new SelectorImagenFalso(), compresor: new CompresorJpegNode(), archivos, reloj: p.reloj });
  return {
    db: p.db,
    settings: null as unknown as Settings,
    google: googleSinVincular,
    notif: { reprogramar: async () => undefined },
    export: null as never,
    claude: null as unknown as ClaudeClient,
    resumen: new Resumen(p.db),
    pedirDesbloqueo: async () => true,
    registrarConsumo: async () => undefined,
    desbloqueada: () => true,
    salidas: [],
    imagenRuta,
    images,
    archivos,
  };
}

/**
 * Each call gets a fresh context, so nothing carries over between calls except the database and
 * the files.
 */
const consultar = (input: Record<string, unknown>) => toolBitacoraConsultar.ejecutar(contexto(), input);
const anotar = (input: Record<string, unknown>, foto: string | null = null) => toolBitacoraAnotar.ejecutar(contexto(foto), input);

describe('bitacora_consultar', () => {
  // With no dates the start is now and the end copies the start, which gives the single day of the
  // fixed clock.
  it('without arguments gives today alone; a day without activity gives none', async () => {
    expect(await consultar({})).toEqual({ rango: '03/03/2026 al 03/03/2026', dias_con_actividad: 0, dias: [] });
  });

  // The first two rows sit on either side of the limit: 1 January to 3 March 2025 is 31 + 28 + 3 =
  // 62 days and passes, one day more is refused. In the fourth row the missing start becomes 3
  // March 2026, which is after the given end.
  it.each([
    ['2025-01-01', '2025-03-03', null],
    ['2025-01-01', '2025-03-04', TEXTO_RANGO_LARGO],
    ['2026-03-03', '2026-03-02', TEXTO_FIN_ANTES],
    [null, '2026-03-01', TEXTO_FIN_ANTES],
    ['3 de marzo', null, 'Falta la fecha "fecha_inicio" o no tiene formato AAAA-MM-DD.'],
  ])('from %s to %s: %s', async (inicio, fin, error) => {
    // Null columns are left out of the input, so the tool sees a missing field and not a null one.
    const input = { ...(inicio ? { fecha_inicio: inicio } : {}), ...(fin ? { fecha_fin: fin } : {}), proyecto: 'No existe' };
    // The date refusals come before the project is looked up; an accepted range then fails on the project.
    await expect(consultar(input)).rejects.toThrow(error ?? 'El proyecto "No existe" no existe');
  });

  it('a start with a time counts from its midnight; days carry their summary and photo count', async () => {
    const huanta = await p.db.insertar('proyecto', { nombre: 'Carretera Huanta', estado: 'activo' });
    const d = new Diario(p.db);
    // Written at 08:00, before the 18:00 in the query's start, so it is found only if the start is
    // moved back to midnight.
    const id = await d.anotar('Vaciado de losa', huanta, { cuando: Fmt.parseIso('2026-03-02T08:00')! });
    await p.db.insertar('adjunto', { tabla: 'diario', fila_id: id, ruta: 'a.jpg' });
    await p.db.insertar('adjunto', { tabla: 'diario', fila_id: id, ruta: 'b.jpg' });
    // Inside the dates but without a project, so the filter must drop it and 3 March must not
    // count as an active day.
    await d.anotar('Otra obra', null, { cuando: Fmt.parseIso('2026-03-03T08:00')! });
    // The padded, lower-case name must still find the project. The reply repeats it trimmed but in
    // the caller's own case.
    const r = await consultar({ fecha_inicio: '2026-03-02T18:00', fecha_fin: '2026-03-03', proyecto: ' carretera huanta ' });
    expect(r).toEqual({
      rango: '02/03/2026 al 03/03/2026',
      proyecto: 'carretera huanta',
      dias_con_actividad: 1,
      dias: [{ fecha: '2026-03-02', resumen: 'Anotación de las 08:00 [Carretera Huanta]: Vaciado de losa', fotos: 2 }],
    });
  });
});

describe('bitacora_anotar', () => {
  const fila = (id: unknown) => p.db.porId('diario', Number(id));

  // Two rows need care: «9:30» without a date is ignored and the clock's 12:00 is used, and a time
  // inside `fecha` (06:40) wins over `hora` (07:05).
  it.each([
    [{ texto: 'a' }, '2026-03-03', '12:00'],
    [{ texto: 'a', hora: '09:30' }, '2026-03-03', '09:30'],
    [{ texto: 'a', hora: '9:30' }, '2026-03-03', '12:00'],
    [{ texto: 'a', fecha: '2026-03-01' }, '2026-03-01', '12:00'],
    [{ texto: 'a', fecha: '2026-03-01', hora: '07:05' }, '2026-03-01', '07:05'],
    [{ texto: 'a', fecha: '2026-03-01T06:40', hora: '07:05' }, '2026-03-01', '06:40'],
  ])('%j is stored on %s at %s, origin "voz"', async (input, fecha, hora) => {
    const r = await anotar(input);
    expect(r).toMatchObject({ fecha, hora, _undo: { tabla: 'diario', id: r.anotacion_id } });
    expect(r).not.toHaveProperty('foto_adjunta');
    expect(await fila(r.anotacion_id)).toMatchObject({ fecha, hora, origen: 'voz', texto: 'a', proyecto_id: null });
  });

  // The same «9:30» that is ignored on its own is an error once a date comes with it.
  it.each([
    [{ texto: 'a', fecha: '2026-03-01', hora: '9:30' }, TEXTO_FECHA_HORA_INVALIDA],
    [{ texto: 'a', fecha: 'ayer' }, TEXTO_FECHA_HORA_INVALIDA],
    [{ texto: '   ' }, 'Falta el dato obligatorio: texto.'],
    [{ texto: 'a', proyecto: 'Nada' }, 'El proyecto "Nada" no existe'],
  ])('%j is refused and writes nothing', async (input, error) => {
    await expect(anotar(input)).rejects.toThrow(error);
    // An empty table proves that each refusal happened before the insert or left nothing behind.
    expect(await p.db.q('SELECT id FROM diario')).toEqual([]);
  });

  it('stores the attached photo under the new annotation, listed in its day', async () => {
    const huanta = await p.db.insertar('proyecto', { nombre: 'Carretera Huanta', estado: 'activo' });
    const origen = join(p.carpeta, 'foto.jpg');
    writeFileSync(origen, Buffer.from('no es un jpeg, se copia tal cual'));
    const r = await anotar({ texto: 'Llegó el residente', proyecto: 'Carretera Huanta' }, origen);
    expect(r).toMatchObject({ proyecto: 'Carretera Huanta', foto_adjunta: true });
    const filas = await p.db.q("SELECT fila_id, ruta FROM adjunto WHERE tabla = 'diario'");
    expect(filas).toEqual([{ fila_id: r.anotacion_id, ruta: expect.stringMatching(/\/adjuntos\/adj_\d+\.jpg$/) }]);
    expect(existsSync(String(filas[0].ruta))).toBe(true);
    const dia = await new Diario(p.db).dia(AHORA);
    expect(dia.anotaciones[0]).toMatchObject({ proyecto_id: huanta, proyecto: 'Carretera Huanta' });
    // Photos of a day are grouped by annotation id, and the path listed must be the stored copy,
    // not the original file.
    expect(dia.fotos.get(Number(r.anotacion_id))).toEqual([filas[0].ruta]);
  });

  it('a failure at the photo row leaves no annotation and no photo file, with a Spanish error', async () => {
    // The trigger makes the insert of the photo row fail inside the database, an error that is not
    // a `ToolError`. The tool must replace it with its own Spanish text and undo the rest.
    await p.db.db.ejecutar("CREATE TRIGGER falla BEFORE INSERT ON adjunto BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const origen = join(p.carpeta, 'foto.jpg');
    writeFileSync(origen, Buffer.from('x'));
    await expect(anotar({ texto: 'Con foto' }, origen)).rejects.toThrow(TEXTO_ANOTACION_FALLO);
    expect(await p.db.q('SELECT id FROM diario')).toEqual([]);
    const carpeta = join(p.carpeta, 'archivos');
    // `readdirSync` throws on a missing folder, so a folder that was never created counts as
    // having no photos. The search is recursive because photos are stored in a subfolder.
    const adjuntos = existsSync(carpeta) ? readdirSync(carpeta, { recursive: true }).filter((n) => String(n).endsWith('.jpg')) : [];
    expect(adjuntos).toEqual([]);
  });
});
