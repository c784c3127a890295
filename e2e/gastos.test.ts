/*
 * Works the expenses tab of the whole app as a user would, and checks the outcome on screen, in
 * the database and in the exported workbook. The page's window.quimelPrueba lets the tests seed
 * rows and run SQL directly. All tests share one page and one database and depend on their order:
 * the first needs an empty register, and the rows seeded in the third feed the home card, the
 * dashboard, the export and the last scroll. Rows seeded behind the app's back need recargar
 * before they are looked for on screen.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { asentada, captura } from './browser';
import { usarApp } from './fixture';
import { Fmt } from '../src/core/fmt';

/** Wednesday 13 May 2026, 07:00 in Lima. */
const INICIO = new Date('2026-05-13T12:00:00Z');

/**
 * The browser's zone differs from Lima's on purpose: at INICIO it is 21:00 in Tokyo and 07:00 in
 * Lima, both on 13 May.
 */
const app = usarApp({
  movil: true,
  zona: 'Asia/Tokyo',
  descargas: true,
  antes: async ({ p }) => {
    p.setDefaultTimeout(15_000);
    // Starting the page's clock at INICIO keeps the "2026 · Mayo" default and the date in the
    // workbook's name independent of the day the tests run.
    await p.clock.install({ time: INICIO });
  },
});
const { p, nav } = app;

/**
 * Table name to rows, and each row is column name to value; the keys are those of the database, as
 * in the SQL used below.
 */
type Filas = Record<string, Record<string, string | number | null>[]>;
const sembrar = (f: Filas) => p.evaluate((x) => window.quimelPrueba!.sembrar(x), f);
/**
 * The query and its arguments travel as one tuple because evaluate passes a single argument to the
 * page.
 */
const consultar = (sql: string, args: (string | number)[] = []) => p.evaluate(([s, a]) => window.quimelPrueba!.consultar(s as string, a as never), [sql, args] as const);

/**
 * Lookups start from the tab's own panel, so the same text on another panel, such as the home
 * card's, cannot match.
 */
const gastos = () => p.locator('[data-pestana="2"]');
const hoja = (titulo: string) => p.locator(`[data-form-sheet="${titulo}"]`);
const kpi = (e: string) => gastos().locator(`[data-kpi="${e}"] [data-valor]`);

async function irGastos(): Promise<void> {
  await p.getByRole('navigation').getByRole('button', { name: 'Gastos', exact: true }).click();
}

/**
 * Call it after sembrar. It waits for the shell before tapping, since the navigation bar is usable
 * only once the app has started again.
 */
async function recargar(): Promise<void> {
  // A tab change with the navigation bar reloads nothing; a fresh page does.
  await p.reload();
  await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
  await irGastos();
}

/**
 * Only the label is looked up inside `dentro`; the option is searched for on the whole page, so it
 * is found wherever the open list is drawn.
 */
async function elegirOpcion(etiqueta: string, opcion: string, dentro = p.locator('body')): Promise<void> {
  await dentro.getByLabel(etiqueta, { exact: true }).click();
  await p.getByRole('option', { name: opcion, exact: true }).click();
}

describe('the expenses tab on the built app', () => {
  it('an empty register shows zeros, the empty state and no export', async () => {
    await irGastos();
    await gastos().getByText('Sin registros', { exact: true }).waitFor();
    expect(await kpi('INGRESOS').textContent()).toBe('0,00');
    expect(await kpi('SALDO').textContent()).toBe('0,00');
    expect(await gastos().getByRole('button', { name: 'Exportar a Excel' }).isDisabled()).toBe(true);
    expect(await gastos().locator('[data-resumen]').textContent()).toBe('2026 · Mayo');
    await captura(p, 'gastos-vacio');
  });

  it('"Gasto manual" stores a movement, the detail edits it and "Eliminar" asks once and deletes it', async () => {
    await gastos().getByRole('button', { name: 'Agregar movimiento' }).click();
    await p.getByRole('button', { name: 'Gasto manual' }).click();
    const f = hoja('Registrar gasto');
    // The labels are matched by their start, so whatever follows the name, such as a required
    // mark, does not matter.
    await f.getByLabel(/^Monto/).fill('45');
    await f.getByLabel(/^Descripción/).fill('Combustible de la camioneta');
    await f.getByLabel(/^Medio de pago/).click();
    await p.getByRole('option', { name: 'Efectivo', exact: true }).click();
    await f.getByRole('button', { name: 'Guardar', exact: true }).click();
    await p.getByText('Gasto guardado.').waitFor();
    const tarjeta = gastos().locator('[data-movimiento]').first();
    // textContent reads once without retrying for a new value, so the card is awaited before the
    // total is checked.
    await tarjeta.getByText('-S/ 45,00').waitFor();
    expect(await kpi('GASTOS').textContent()).toBe('45,00');
    const [fila] = await consultar('SELECT id, monto_total, origen, revisado, para_quien, comprobante FROM gasto');
    // The form asks for none of these extra values here: a movement entered by hand is already
    // reviewed, for "Personal" and without a receipt.
    expect(fila).toMatchObject({ monto_total: 45, origen: 'voz', revisado: 1, para_quien: 'Personal', comprobante: 'Sin comprobante' });

    await tarjeta.click();
    await p.locator('[data-detalle-gasto]').getByRole('button', { name: 'Editar' }).click();
    const e = hoja('Editar gasto');
    // The comma is the decimal mark: "50,5" is shown as 50,50 and stored as the number 50.5.
    await e.getByLabel(/^Monto/).fill('50,5');
    await e.getByRole('button', { name: 'Guardar', exact: true }).click();
    await gastos().getByText('-S/ 50,50').waitFor();
    expect((await consultar('SELECT monto_total FROM gasto'))[0].monto_total).toBe(50.5);

    await gastos().locator('[data-movimiento]').first().click();
    await p.locator('[data-detalle-gasto]').getByRole('button', { name: 'Eliminar' }).click();
    await p.getByText('¿Eliminar "Combustible de la camioneta" por S/ 50,50?').waitFor();
    await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the row in place. The detail is then opened again from the card for
    // the deletion that is confirmed.
    expect(await consultar('SELECT id FROM gasto')).toHaveLength(1);
    await gastos().locator('[data-movimiento]').first().click();
    await p.locator('[data-detalle-gasto]').getByRole('button', { name: 'Eliminar' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await gastos().getByText('Sin registros', { exact: true }).waitFor();
    expect(await consultar('SELECT id FROM gasto')).toHaveLength(0);
  });

  it('lists dollars without summing them, filters by review and by the sheet, and "Limpiar" gives the whole year', async () => {
    const cat = await consultar("SELECT id FROM categoria WHERE nombre = 'Materiales'");
    // Each row has its own job: an income, an expense still to review, one in dollars, one in
    // another month and one with a very long concept. Later tests count on these dates and
    // amounts, so changing a row changes their figures too.
    await sembrar({
      gasto: [
        { fecha: '2026-05-02T10:00:00', tipo: 'Ingreso', concepto: 'Honorarios supervisión', monto_total: 1000, moneda: 'PEN', revisado: 1, para_quien: 'Personal', medio_pago: 'Transferencia' },
        { fecha: '2026-05-05T10:00:00', tipo: 'Gasto', concepto: 'Cemento', monto_total: 886, moneda: 'PEN', revisado: 0, categoria_id: Number(cat[0].id), medio_pago: 'Efectivo' },
        { fecha: '2026-05-06T10:00:00', tipo: 'Gasto', concepto: 'Hotel en Lima', monto_total: 200, moneda: 'USD', revisado: 1 },
        { fecha: '2026-09-10T10:00:00', tipo: 'Gasto', concepto: 'Pasajes de setiembre', monto_total: 30, moneda: 'PEN', revisado: 1 },
        { fecha: '2026-05-07T10:00:00', tipo: 'Gasto', concepto: `Concepto largo ${'muy '.repeat(60)}fin`, monto_total: 1, moneda: 'PEN', revisado: 1 },
      ],
    });
    await recargar();
    await gastos().getByText('-US$ 200,00').waitFor();
    // May in soles is 886 + 1 = 887; the 200 dollars are listed but not added, and the 30 of
    // September falls outside the month.
    expect(await kpi('GASTOS').textContent()).toBe('887,00');
    expect(await kpi('INGRESOS').textContent()).toBe('1.000,00');
    await gastos().getByText('1 por revisar').click();
    await gastos().getByText('1 por revisar (mostrando solo estos)').waitFor();
    // count does not wait, so the first card is awaited before counting. The cement is the one
    // seeded row with revisado 0.
    await gastos().locator('[data-movimiento]').first().waitFor();
    expect(await gastos().locator('[data-movimiento]').count()).toBe(1);
    await gastos().getByText('Ver todos').click();

    await gastos().locator('[data-barra-filtros]').click();
    const sheet = p.locator('[data-hoja-filtros]');
    await elegirOpcion('Mes', 'Setiembre', sheet);
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    await gastos().getByText('Pasajes de setiembre').waitFor();
    expect(await gastos().locator('[data-resumen]').textContent()).toBe('2026 · Setiembre');
    await gastos().locator('[data-barra-filtros]').click();
    // "Limpiar" drops the month but keeps the year, and takes effect with "Aplicar" like any other
    // choice in the sheet.
    await sheet.getByRole('button', { name: 'Limpiar' }).click();
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    expect(await gastos().locator('[data-resumen]').textContent()).toBe('2026');
    // A long concept is cut on its line, never widening the page.
    await expect.poll(() => p.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  });

  it('the home card\'s review line opens the register with only the movements to review, over every year', async () => {
    await p.getByRole('navigation').getByRole('button', { name: 'Inicio', exact: true }).click();
    await p.locator('[data-pestana="0"]').getByText('1 gasto por revisar').click();
    await gastos().getByText('1 por revisar (mostrando solo estos)').waitFor();
    expect(await gastos().locator('[data-resumen]').textContent()).toBe('Todos los años');
    // The movements to review are read for this view: the card follows the count.
    await gastos().locator('[data-movimiento]').first().waitFor();
    expect(await gastos().locator('[data-movimiento]').count()).toBe(1);
    // The navigation bar's own tap asks for no filter: every movement shows again.
    await irGastos();
    await gastos().getByText('1 por revisar', { exact: true }).waitFor();
  });

  it('the dashboard shows the month figures, the dollar notice and the bars', async () => {
    await gastos().locator('[data-barra-filtros]').click();
    await elegirOpcion('Mes', 'Mayo', p.locator('[data-hoja-filtros]'));
    await p.locator('[data-hoja-filtros]').getByRole('button', { name: 'Aplicar' }).click();
    await gastos().getByRole('tab', { name: 'Dashboard' }).click();
    const dash = gastos().locator('[data-dashboard]');
    await dash.waitFor({ timeout: 30_000 });
    expect(await dash.locator('[data-kpi="INGRESOS"] [data-valor]').textContent()).toBe('S/ 1.000,00');
    expect(await dash.locator('[data-kpi="GASTOS"] [data-valor]').textContent()).toBe('S/ 887,00');
    // Savings over income: (1000 - 887) / 1000 = 0.113, shown as 11,3 %.
    expect(await dash.locator('[data-kpi="% DE AHORRO"] [data-valor]').textContent()).toBe('11,3 %');
    // The hotel is the one dollar row in May; it is announced here because the figures above leave
    // it out.
    await dash.locator('[data-aviso-usd]').getByText('No se incluyen 1 registros en dólares (el tablero suma solo soles).').waitFor();
    // Either shape counts as a bar, so the check does not hang on how the chart draws them.
    expect(await dash.locator('[data-grafico="mensual"] svg rect, [data-grafico="mensual"] svg path').count()).toBeGreaterThan(0);
    const etiquetas = await dash.locator('[data-grafico="semanal"] svg text').allTextContents();
    // The expected week labels are nine apart, from S1 to S46; others may appear too. The joined
    // text is there to show the real labels when the check fails.
    expect(etiquetas, etiquetas.join('|')).toEqual(expect.arrayContaining(['S1', 'S10', 'S19', 'S28', 'S37', 'S46']));
    // Only the cement was seeded with a category, so "Materiales" adds up to its 886.
    await dash.locator('[data-ranking="categoria"] [data-entrada="Materiales"]').getByText('886,00').waitFor();
    await captura(p, 'gastos-dashboard');
    // Goes back to the register, where the following tests find their buttons.
    await gastos().getByRole('tab', { name: 'Registro' }).click();
  });

  it('"Exportar a Excel" writes the year and hands over a workbook that reads back', async () => {
    // The wait starts before the click and is awaited later; started after it, a quick download
    // could be missed.
    const descarga = p.waitForEvent('download');
    await gastos().getByRole('button', { name: 'Exportar a Excel' }).click();
    await p.getByText('Excel generado: 4 registros de 2026.').waitFor();
    const d = await descarga;
    // The last part of the name is the date of the page's clock, not that of the machine running
    // the test.
    expect(d.suggestedFilename()).toBe('Control_Ingresos_Gastos_2026_2026-05-13.xlsx');
    const wb = new ExcelJS.Workbook();
    // path waits until the download has finished, so the file is complete when it is read.
    await wb.xlsx.load(readFileSync((await d.path())!) as unknown as ArrayBuffer);
    const reg = wb.getWorksheet('Registro')!;
    // Row 5 holds the movement of 2 May, the oldest one seeded, and its amount must read back as a
    // number and not as text.
    expect(reg.getCell('D5').value).toBe('Honorarios supervisión');
    expect(reg.getCell('H5').value).toBe(1000);
  });

  it('a receipt photo opens «Revisa el comprobante» and nothing is stored until «Guardar gasto»', async () => {
    // The receipt is drawn on a spare page of the same browser context and its screenshot serves
    // as the photo, so no image file is needed.
    const dibujo = await nav.contexto.newPage();
    await dibujo.setViewportSize({ width: 480, height: 640 });
    await dibujo.setContent(
      `<body style="margin:0;background:#fff"><pre style="font:bold 26px monospace;padding:30px;color:#000;line-height:1.5">GRIFO SAN MARTIN E.I.R.L.
RUC: 20512345678
BOLETA DE VENTA ELECTRONICA
B002 - 00000045
FECHA: 04/05/2026
DIESEL B5            120,00
TOTAL S/             120,00</pre></body>`,
    );
    const foto = await dibujo.screenshot({ type: 'jpeg', quality: 95 });
    await dibujo.close();
    // Earlier tests leave rows behind, so the check that nothing was stored compares with this
    // count and not with zero.
    const antes = (await consultar('SELECT COUNT(*) AS n FROM gasto'))[0].n;

    await gastos().getByRole('button', { name: 'Agregar movimiento' }).click();
    // As with the download, the file chooser is listened for before the tap that opens it.
    const selector = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: 'Foto de boleta' }).click();
    await (await selector).setFiles({ name: 'boleta.jpg', mimeType: 'image/jpeg', buffer: foto });
    const revision = p.locator('[data-revision-gasto]');
    await revision.waitFor({ timeout: 60_000 });
    expect((await consultar('SELECT COUNT(*) AS n FROM gasto'))[0].n).toBe(antes);
    // Total and concept are typed over whatever was read from the photo, so the stored values do
    // not depend on how well it was recognised.
    await revision.getByLabel('Total *').fill('120,00');
    await revision.getByLabel('Concepto *').fill('Diésel');
    // The first save is refused for lack of a payment method and the review stays open, which lets
    // the test choose one and save again.
    await revision.getByRole('button', { name: 'Guardar gasto' }).click();
    await p.getByText('Falta elegir con qué medio se pagó.').waitFor();
    await elegirOpcion('Medio de pago *', 'Efectivo', revision);
    await revision.getByRole('button', { name: 'Guardar gasto' }).click();
    await revision.waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(async () => (await consultar("SELECT monto_total, origen, medio_pago, imagen_ruta FROM gasto WHERE concepto = 'Diésel'"))[0] ?? null, { timeout: 30_000 })
      .toMatchObject({ monto_total: 120, origen: 'foto', medio_pago: 'Efectivo' });

    // The conversation the photo opened: the workbook asked for offline comes back as a chip.
    const conv = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
    // The message is written only once the conversation is in the phase "reposo", with `:visible`
    // picking the screen that is on show.
    await p.waitForSelector(`[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"][data-fase="reposo"]`, { timeout: 30_000 });
    await p.locator(`${conv} textarea[aria-label="Escribe o habla…"]`).fill('Genera el excel');
    // The message bar of the refused save may still cover the button on this fixed clock.
    await p.locator(conv).getByRole('button', { name: 'Enviar' }).dispatchEvent('click');
    await p.locator(conv).getByRole('button', { name: 'Excel de ingresos y gastos · 2026' }).waitFor({ timeout: 30_000 });
  });

  it('the review view lists a page of its movements, «Ver más» the rest, with the sums of all of them', async () => {
    // Even numbers fall in January or March 2025 and odd ones in February or April 2026; i = 5
    // gives 2026-02-06. Days stop at 28, so every date exists in February too.
    await sembrar({
      gasto: Array.from({ length: 260 }, (_, i) => ({
        fecha: `${2025 + (i % 2)}-0${1 + (i % 4)}-${String(1 + (i % 28)).padStart(2, '0')}`,
        tipo: 'Gasto',
        concepto: `Por revisar ${i}`,
        monto_total: 2.5,
        moneda: 'PEN',
        revisado: 0,
      })),
    });
    // Rows from earlier tests may still be pending, as the cement is, so the expected count and
    // sum come from the database and not from 260 × 2.5 = 650.
    const [esperado] = await consultar("SELECT COUNT(*) AS n, SUM(monto_total) AS total FROM gasto WHERE revisado = 0 AND moneda = 'PEN' AND tipo = 'Gasto'");
    await recargar();
    await p.getByRole('navigation').getByRole('button', { name: 'Inicio', exact: true }).click();
    await p.locator('[data-pestana="0"]').getByText(`${esperado.n} gastos por revisar`).click();
    await gastos().getByText(`${esperado.n} por revisar (mostrando solo estos)`).waitFor();
    // The app's own formatter writes the expected sum, so it has the same separators as the
    // screen.
    const total = Fmt.dineroSolo(Number(esperado.total));
    // Every movement to review is added up, the ones of the pages not read yet too.
    await expect.poll(() => kpi('GASTOS').textContent()).toBe(total);
    await gastos().locator('[data-ver-mas]').click();
    // The button disappears once no more rows are left to show; one tap is enough for this number
    // of movements.
    await gastos().locator('[data-ver-mas]').waitFor({ state: 'detached' });
    // The sum must be the same as before the tap: had it covered just the cards listed, the second
    // page would have raised it.
    expect(await kpi('GASTOS').textContent()).toBe(total);
    await gastos().getByText(`${esperado.n} por revisar (mostrando solo estos)`).waitFor();
    expect(nav.errores).toEqual([]);
  });

  it('a thousand movements scroll to the oldest with few cards drawn', async () => {
    await p.goto(app.url);
    // sembrar needs window.quimelPrueba in the loaded page, so the shell is awaited first.
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
    // The dates run from 1 to 12 May, before the clock's day; i = 25 gives 2 May at 01:00. With
    // the newest on top, 874 of these rows lie above the income of 2 May at 10:00 that the scroll
    // looks for.
    await sembrar({
      gasto: Array.from({ length: 1000 }, (_, i) => ({
        fecha: `2026-05-${String(1 + (i % 12)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00`,
        tipo: 'Gasto',
        concepto: `Movimiento ${i}`,
        monto_total: 1,
        moneda: 'PEN',
        revisado: 1,
      })),
    });
    await recargar();
    await gastos().locator('[data-movimiento]').first().waitFor();
    expect(await gastos().locator('[data-movimiento]').count()).toBeLessThan(60);
    const caja = gastos();
    // A card far from the current position is not in the page at all, so the loop scrolls until
    // the text exists. It gives up after 40 steps of 4000 px, and the wait below then fails the
    // test.
    for (let i = 0; i < 40 && !(await caja.getByText('Honorarios supervisión', { exact: true }).count()); i++) {
      await caja.evaluate((el) => el.scrollBy(0, 4000));
      // The list draws the rows of the new position within the frames after the scroll.
      await asentada(p);
    }
    await caja.getByText('Honorarios supervisión', { exact: true }).waitFor();
    // Counted again at the far end: cards scrolled past must have been taken out, not piled up.
    expect(await gastos().locator('[data-movimiento]').count()).toBeLessThan(60);
    expect(nav.errores).toEqual([]);
  });
});
