/*
 * Runs the Excel export tool end to end on the test database, with a fake Google account whose
 * files, request log and replies the tests can inspect. Each test calls contexto first, which
 * opens the shared helper t, seeds two rows and builds the tool context; afterEach closes t.
 * Outcomes are read from three places: the tool's result, the outputs pushed to ctx.salidas, and
 * what reached t.falso.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExportService, MIME_XLSX } from '../services/export_service';
import { RecursosNode } from '../platform/node/recursos';
import { Resumen } from '../services/resumen';
import { Fmt } from '../core/fmt';
import { googleSinVincular } from '../services/google_service';
import { abrirGooglePrueba, type GooglePrueba } from '../test_helpers/google';
import type { ClaudeClient } from '../services/claude_client';
import type { ToolContext } from './tool_def';
import { toolGastoExportar } from './tools_gastos';

let t: GooglePrueba;
// The optional call covers a first test whose setup fails before t is assigned.
afterEach(() => t?.cerrar());

/**
 * Builds a context that differs only in its Google side: a linked account, or googleSinVincular.
 * In both cases t.falso still exists, so the unlinked test can prove that it received no request.
 */
async function contexto(vinculada: boolean): Promise<ToolContext> {
  t = await abrirGooglePrueba(vinculada ? 'puente' : 'ninguno');
  Fmt.usarReloj(t.reloj);
  Fmt.cargarZonaLima(true);
  // Pins the clock to 10:00 in Lima on 13 May 2026. The expected file names end in this date, so
  // they would change daily without it.
  t.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso('2026-05-13T10:00')!));
  // One expense and one income, both in 2026: exporting that year gives 2 rows and one total of
  // each kind, while exporting 2025 gives 0 rows.
  await t.db.insertar('gasto', { fecha: '2026-03-04T10:00:00', tipo: 'Gasto', concepto: 'Cemento', monto_total: 120.5, moneda: 'PEN' });
  await t.db.insertar('gasto', { fecha: '2026-04-01T10:00:00', tipo: 'Ingreso', concepto: 'Honorarios', monto_total: 800, moneda: 'PEN' });
  return {
    db: t.db,
    settings: t.settings,
    google: vinculada ? t.google : googleSinVincular,
    notif: { reprogramar: async () => undefined },
    export: new ExportService(t.db, t.archivos, new RecursosNode()),
    claude: null as unknown as ClaudeClient,
    resumen: new Resumen(t.db),
    pedirDesbloqueo: async () => true,
    registrarConsumo: async () => undefined,
    desbloqueada: () => true,
    salidas: [],
    archivos: t.archivos,
  };
}

describe('gasto_exportar_excel', () => {
  it('with a linked account uploads the workbook to "Reportes" and gives both outputs', async () => {
    const ctx = await contexto(true);
    const r = await toolGastoExportar.ejecutar(ctx, {});
    expect(r).toMatchObject({ archivo: 'Control_Ingresos_Gastos_2026_2026-05-13.xlsx', filas: 2, totales: { Ingresos: 'S/ 800,00', Gastos: 'S/ 120,50' } });
    expect(r).not.toHaveProperty('aviso');
    const subido = [...t.falso.archivos.values()].find((a) => a.nombre === r.archivo)!;
    expect(subido.tipo).toBe(MIME_XLSX);
    const carpeta = t.falso.archivos.get(subido.padres[0])!;
    expect(carpeta.nombre).toBe('Reportes');
    expect(typeof r.enlace_drive).toBe('string');
    expect(ctx.salidas.map((s) => [s.etiqueta, s.esEnlace])).toEqual([
      ['Excel de ingresos y gastos · 2026', false],
      ...(r.enlace_drive ? [['Abrir en Drive', true]] : []),
    ]);
    // The local copy must match the uploaded one byte for byte.
    expect(Buffer.from(await t.archivos.leer(String(r.ruta))).equals(subido.contenido)).toBe(true);
  });

  it('a failed upload keeps the file and says so in the notice', async () => {
    const ctx = await contexto(true);
    // The failure arrives as HTTP 200 with ok false in the body, so the tool has to notice it
    // without help from the status code. Only the upload POST matches.
    t.falso.ajustes.interceptar = (p) => (p.metodo === 'POST' && p.cuerpo.includes('"drive_subir"') ? { estado: 200, cuerpo: { ok: false, error: 'Cuota de Drive llena' } } : null);
    const r = await toolGastoExportar.ejecutar(ctx, { anio: 2026 });
    expect(String(r.aviso)).toMatch(/^El Excel se generó en el celular, pero no se pudo subir a Drive: .*Cuota de Drive llena/);
    expect(r).not.toHaveProperty('enlace_drive');
    expect(await t.archivos.existe(String(r.ruta))).toBe(true);
    expect(ctx.salidas).toHaveLength(1);
  });

  it('without a linked account makes one local output and asks nothing of Google', async () => {
    const ctx = await contexto(false);
    const r = await toolGastoExportar.ejecutar(ctx, { anio: 2025 });
    expect(r).toMatchObject({ filas: 0, archivo: 'Control_Ingresos_Gastos_2025_2026-05-13.xlsx' });
    expect(r).not.toHaveProperty('enlace_drive');
    expect(r).not.toHaveProperty('aviso');
    expect(ctx.salidas).toHaveLength(1);
    // An empty log shows that no request was even attempted.
    expect(t.falso.log).toEqual([]);
  });

  // One year below 1900 and one above 9999, so both ends of the range are covered.
  it.each([[1800], [100000]])('refuses the year %d', async (anio) => {
    const ctx = await contexto(false);
    await expect(toolGastoExportar.ejecutar(ctx, { anio })).rejects.toThrow('El año debe estar entre 1900 y 9999.');
  });
});
