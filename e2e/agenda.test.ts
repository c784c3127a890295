/*
 * Works through the Agenda tab of the app on a phone-sized page whose clock starts at a fixed
 * instant: events, deadlines, receivables, reminders and the project manager. Tests put rows
 * straight into the app's database through `window.quimelPrueba`, act on the screen as a user
 * would, and then read the database back to check what was stored. They share one page and one
 * database and must run in order, because later tests count on rows, filters and views left by
 * earlier ones. Waiting is done on visible results such as an alert or a closed dialog, so that a
 * query does not run ahead of the action it checks.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { join } from 'node:path';
import { RAIZ, captura } from './browser';
import { usarApp } from './fixture';

/** Wednesday 13 May 2026, 07:00 in Lima. */
const INICIO = new Date('2026-05-13T12:00:00Z');

/**
 * The device zone differs from Lima on purpose of the checks: the starting instant is 07:00 in
 * Lima but 21:00 in Tokyo. Code that took the device's hour would miss expectations such as the
 * 08:00 offered for a new reminder.
 */
const app = usarApp({
  movil: true,
  zona: 'Asia/Tokyo',
  // The clock is installed in the `antes` hook, ahead of the tests, because "Vence hoy", default
  // dates and past times all depend on it. It keeps running from `INICIO` and is not frozen, so
  // checks should not rely on an exact minute.
  antes: async ({ p }) => {
    p.setDefaultTimeout(10_000);
    await p.clock.install({ time: INICIO });
  },
});
const { p, nav } = app;

/**
 * Table name to rows, and in each row column name to value. `sembrar` answers with the new ids
 * under the same table names, in the order of the rows given.
 */
type Filas = Record<string, Record<string, string | number | null>[]>;
const sembrar = (f: Filas) => p.evaluate((x) => window.quimelPrueba!.sembrar(x), f);
/**
 * The function runs inside the page and cannot see this file's variables, and `evaluate` passes a
 * single argument, so the statement and its parameters travel together as a tuple.
 */
const consultar = (sql: string, args: (string | number)[] = []) => p.evaluate(([s, a]) => window.quimelPrueba!.consultar(s as string, a as never), [sql, args] as const);

const abrirApp = () => app.entrar();

const agenda = () => p.locator('[data-pestana="1"]');
/**
 * The index follows the order of the tabs: 0 Eventos, 1 Plazos, 2 Cobros, 3 Recordatorios.
 */
const subtab = (i: number) => p.locator(`[data-subtab="${i}"]`);
const hoja = (titulo: string) => p.locator(`[data-form-sheet="${titulo}"]`);
/**
 * Filtered by text so that another alert still on screen is not taken for the expected one.
 */
const alerta = (texto: string) => p.getByRole('alert').filter({ hasText: texto });

/**
 * Presses the main navigation first, so it works from whichever screen the previous step left
 * open.
 */
async function irAgenda(sub: 'Eventos' | 'Plazos' | 'Cobros' | 'Recordatorios'): Promise<void> {
  await p.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
  await agenda().getByRole('tab', { name: sub, exact: true }).click();
}

/** Sets the open time picker to h:m and accepts it. */
async function horaEnSelector(h: string, m: string): Promise<void> {
  const sel = p.locator('[data-selector="hora"]');
  // The first list holds the hours and the second the minutes. Options are matched by their exact
  // text, so callers pass two digits, "09" and not "9". They are looked up on the whole page
  // instead of inside the picker.
  await sel.getByRole('combobox').first().click();
  await p.getByRole('option', { name: h, exact: true }).click();
  await sel.getByRole('combobox').nth(1).click();
  await p.getByRole('option', { name: m, exact: true }).click();
  await sel.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * For fields that open the time picker directly. The reminder form's field asks for the date first
 * and has its own helper in that test.
 */
async function elegirHora(caja: Locator, h: string, m: string): Promise<void> {
  await caja.click();
  await horaEnSelector(h, m);
}

/**
 * Does not turn pages in the calendar: the day has to be visible in the month on which the picker
 * opens.
 */
async function elegirDia(caja: Locator, iso: string): Promise<void> {
  await caja.click();
  const sel = p.locator('[data-selector="fecha"]');
  await sel.locator(`[data-fecha="${iso}"]`).click();
  await sel.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * Returns every event with exactly this title. Comparing the array with `toMatchObject` also
 * checks its length, so an event saved twice would fail the test.
 */
const eventos = (titulo: string) =>
  consultar('SELECT id, titulo, inicio, fin, recordatorio_min, proyecto_id FROM evento WHERE titulo = ? ORDER BY id', [titulo]);

describe('the agenda tab on the built app', () => {
  // The empty states have to be checked first, since the second half fills the database that the
  // remaining tests use.
  it('every list shows its empty state on a fresh database', async () => {
    await irAgenda('Eventos');
    await subtab(0).getByText('Sin eventos', { exact: true }).waitFor();
    expect(await subtab(0).getByRole('button', { name: 'Dictar un evento' }).count()).toBe(1);
    await irAgenda('Plazos');
    await subtab(1).getByText('Sin plazos').waitFor();
    await irAgenda('Cobros');
    await subtab(2).getByText('Sin cobros pendientes').waitFor();
    await irAgenda('Recordatorios');
    await subtab(3).getByText('Sin recordatorios').waitFor();
    await captura(p, 'agenda-vacia');

    const ids = await sembrar({
      proyecto: [
        { nombre: 'Carretera Huanta', estado: 'activo' },
        { nombre: 'Puente Chaca', estado: 'archivado' },
        { nombre: 'Obra Norte', estado: 'activo' },
      ],
    });
    // Ids come back in the order of the rows; the gap skips "Puente Chaca", the archived project.
    const [huanta, , norte] = ids.proyecto;
    await sembrar({
      evento: [
        { titulo: 'Reunión de obra', inicio: '2026-05-13T10:00:00.000', fin: '2026-05-13T11:00:00.000', proyecto_id: huanta },
        { titulo: 'Inspección', inicio: '2026-05-13T12:00:00.000', fin: '2026-05-13T13:30:00.000', proyecto_id: huanta },
        { titulo: 'Evento de Google', inicio: '2026-05-13T14:00:00.000', fin: '2026-05-13T15:00:00.000', proyecto_id: huanta, google_id: 'g-1' },
        { titulo: 'Dentista', inicio: '2026-05-13T16:00:00.000', fin: '2026-05-13T17:00:00.000' },
        { titulo: 'Visita Norte', inicio: '2026-05-14T09:00:00.000', fin: '2026-05-14T10:00:00.000', proyecto_id: norte },
        ...[8, 9, 10, 11, 12].map((h) => ({ titulo: `Junta ${h}`, inicio: `2026-05-20T${String(h).padStart(2, '0')}:00:00.000`, fin: `2026-05-20T${String(h).padStart(2, '0')}:30:00.000`, proyecto_id: huanta })),
        { titulo: 'x'.repeat(300), inicio: '2026-05-13T08:00:00.000', fin: '2026-05-13T08:30:00.000', proyecto_id: huanta },
      ],
      plazo: [
        ['Expediente', '2026-05-13'],
        ['Observaciones', '2026-05-16'],
        ['Valorización', '2026-05-17'],
        ['Liquidación', '2026-05-11'],
        ['Entrega del 20', '2026-05-20'],
      ].map(([titulo, fecha_limite]) => ({ titulo, fecha_limite, proyecto_id: huanta, estado: 'pendiente', alertas_dias: '[7,3,1]' })),
      cobro: [
        { cliente: 'Municipalidad', monto: 1000, moneda: 'PEN', vencimiento: '2026-05-10', estado: 'pendiente' },
        { cliente: 'Gobierno Regional', monto: 3500, moneda: 'PEN', vencimiento: '2026-05-13', estado: 'pendiente' },
        { cliente: 'Cliente extranjero', monto: 200, moneda: 'USD', vencimiento: '2026-05-20', estado: 'pendiente' },
      ],
    });
    // The rows went in behind the screens' back, so the app is entered again to start from them.
    await abrirApp();
  });

  // Leaves the «Plazos» tab open, and the next test begins there without navigating.
  it('the home card\'s deadline row opens «Plazos»', async () => {
    await p.locator('[data-fila-dia="plazo"]').first().click();
    await subtab(1).waitFor({ state: 'visible' });
    expect(await agenda().getByRole('tab', { name: 'Plazos' }).getAttribute('aria-selected')).toBe('true');
  });

  it('deadline tags on Wednesday 13 May; chips "1" and "7" store [7,1]; "Cancelar" on delete changes nothing', async () => {
    // `hasText` matches part of a card's text, so a title used here must not also occur in another
    // deadline's card.
    const tag = (titulo: string) => subtab(1).locator('[data-codigo^="plazo-"]', { hasText: titulo }).locator('[data-etiqueta]');
    await tag('Expediente').waitFor();
    expect(await tag('Expediente').innerText()).toBe('Vence hoy');
    expect(await tag('Observaciones').innerText()).toBe('Faltan 3 d');
    expect(await tag('Valorización').innerText()).toBe('Faltan 4 d');
    expect(await tag('Liquidación').innerText()).toBe('Vencido hace 2 d');
    // Measured from 13 May, the four dates are 0, 3, 4 and −2 days away. Today and three days
    // share a colour, four days has a second and overdue a third, so four tags give three distinct
    // colours and the limit lies between 3 and 4.
    const colores = await Promise.all(['Expediente', 'Observaciones', 'Valorización', 'Liquidación'].map((t) => tag(t).evaluate((e) => getComputedStyle(e).color)));
    expect(colores[0]).toBe(colores[1]);
    expect(new Set(colores).size).toBe(3);

    await subtab(1).getByRole('button', { name: 'Nuevo plazo' }).click();
    const h = hoja('Nuevo plazo contractual');
    await h.getByText('Te avisaré a las 08:00 de cada día indicado.').waitFor();
    await h.locator('input[data-clave="titulo"]').fill('Informe mensual');
    await h.getByRole('combobox').click();
    await p.getByRole('option', { name: 'Carretera Huanta' }).click();
    await elegirDia(h.locator('[data-clave="fecha_limite"]'), '2026-05-29');
    // "3" off, "7" off and on again: the chips read "1", "7" in that order.
    for (const c of ['3', '7', '7']) await h.getByRole('button', { name: c, exact: true }).click();
    await h.getByRole('button', { name: 'Guardar' }).click();
    await subtab(1).getByText('Informe mensual').waitFor();
    // Stored with the largest number of days first, whatever order the chips were pressed in: 7
    // was switched on last and is still written before 1.
    expect(await consultar("SELECT alertas_dias FROM plazo WHERE titulo = 'Informe mensual'")).toEqual([{ alertas_dias: '[7,1]' }]);

    await subtab(1).locator('[data-codigo^="plazo-"]', { hasText: 'Informe mensual' }).getByRole('button', { name: 'Eliminar' }).click();
    await p.getByRole('dialog').getByText('¿Eliminar "Informe mensual"?').waitFor();
    await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // The answer is taken once the dialog is gone; a delete would be queued to the database
    // by then, ahead of the count below.
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await consultar("SELECT COUNT(*) AS n FROM plazo WHERE titulo = 'Informe mensual'")).toEqual([{ n: 1 }]);
  });

  it('"Cumplidos" lists a thousand completed deadlines latest first, a hundred at a time, without "Marcar cumplido", and scrolls to the oldest', async () => {
    // Row i falls i days after 1 January 2020, so "Cumplido 0999" (26 September 2022) is the
    // latest and must head the list, with 0000 at its end. Working in UTC keeps each step at
    // exactly one day.
    const inicio = Date.UTC(2020, 0, 1);
    await sembrar({
      plazo: Array.from({ length: 1000 }, (_, i) => ({
        titulo: `Cumplido ${String(i).padStart(4, '0')}`,
        fecha_limite: new Date(inicio + i * 86_400_000).toISOString().slice(0, 10),
        estado: 'cumplido',
        alertas_dias: '[1]',
      })),
    });
    // The rows were added while the app was open; choosing this filter is what brings them to the
    // screen.
    await subtab(1).getByRole('button', { name: 'Cumplidos' }).click();
    const tarjetas = subtab(1).locator('[data-codigo^="plazo-"]');
    await subtab(1).getByText('Cumplido 0999').waitFor();
    expect(await tarjetas.first().innerText()).toContain('Cumplido 0999');
    expect(await subtab(1).getByRole('button', { name: 'Marcar cumplido' }).count()).toBe(0);
    // Only the cards near the view are in the document.
    expect(await tarjetas.count()).toBeLessThan(40);
    // A hundred at a time: «Ver más» at the end of each page reads the next one.
    const mas = subtab(1).locator('[data-ver-mas]');
    // Nine presses: the first hundred are there already, and 100 + 9 × 100 = 1000. After the ninth
    // there is nothing left to read and the button must be gone.
    for (let pagina = 1; pagina < 10; pagina++) {
      await agenda().evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await mas.click();
      await subtab(1).locator(`[data-codigo^="plazo-"]`).last().waitFor();
    }
    await agenda().evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await subtab(1).getByText('Cumplido 0000').waitFor();
    expect(await mas.count()).toBe(0);
    // Back to the top and to «Pendientes», so the long list of completed deadlines does not remain
    // as the tab's state.
    await agenda().evaluate((e) => e.scrollTo(0, 0));
    await subtab(1).getByRole('button', { name: 'Pendientes' }).click();
    await subtab(1).getByText('Expediente').waitFor();
  });

  it('receivables: totals per currency and today\'s due tag in amber', async () => {
    await irAgenda('Cobros');
    await subtab(2).locator('[data-por-cobrar]').waitFor();
    // The overdue 1,000 and the 3,500 due today add up to S/ 4.500,00. Dollars are kept as a
    // separate amount and never added to the soles.
    expect(await subtab(2).locator('[data-por-cobrar]').innerText()).toBe('Por cobrar: S/ 4.500,00 y US$ 200,00');
    const hoy = subtab(2).locator('[data-codigo^="cobro-"]', { hasText: 'Gobierno Regional' }).locator('[data-etiqueta="Vence 13/05/2026"]');
    const vencido = subtab(2).locator('[data-codigo^="cobro-"]', { hasText: 'Municipalidad' }).locator('[data-etiqueta="Vencido 10/05/2026"]');
    // A receivable due today still reads "Vence"; "Vencido" starts the day after. Both labels must
    // also differ in colour, which the next check compares.
    expect([await hoy.count(), await vencido.count()]).toEqual([1, 1]);
    expect(await hoy.evaluate((e) => getComputedStyle(e).color)).not.toBe(await vencido.evaluate((e) => getComputedStyle(e).color));
    await captura(p, 'agenda-cobros');

    // A receivable removed elsewhere (another part of the app, a synchronisation): the open list
    // follows the database, so its card and its share of the total go without a reload.
    const [{ id }] = await consultar("SELECT id FROM cobro WHERE cliente = 'Cliente extranjero'");
    await p.evaluate((n) => window.quimelPrueba!.borrarFila('cobro', n), Number(id));
    // Waiting for the card to go shows that the list has reloaded, so the total read afterwards
    // belongs to the new rows.
    await subtab(2).locator('[data-codigo^="cobro-"]', { hasText: 'Cliente extranjero' }).waitFor({ state: 'detached' });
    expect(await subtab(2).locator('[data-por-cobrar]').innerText()).not.toContain('US$ 200,00');
  });

  it('events: filters, an edit keeps the length, blank fields default, clash dialog with slots, "Agendar igual", deletes', async () => {
    await irAgenda('Eventos');
    const lista = subtab(0);
    await lista.getByText('Reunión de obra').waitFor();
    // "Dentista" has no project and is therefore hidden until «Personal» is chosen. `count` does
    // not wait, which is why an event that must be present is awaited first.
    expect(await lista.getByText('Dentista').count()).toBe(0);
    await agenda().getByRole('button', { name: 'Personal' }).click();
    await lista.getByText('Dentista').waitFor();
    expect(await lista.getByText('Reunión de obra').count()).toBe(0);
    expect(await lista.getByRole('button', { name: 'Proyectos' }).count()).toBe(0);
    await agenda().getByRole('button', { name: 'Proyectos', exact: true }).first().click();
    await agenda().getByRole('button', { name: 'Obra Norte' }).click();
    // The list shows 13 May, and the single event of "Obra Norte" is on the 14th, so this filter
    // leaves the day empty.
    await lista.getByText('Sin eventos', { exact: true }).waitFor();
    await agenda().getByRole('button', { name: 'Todos' }).click();
    await lista.getByText('Reunión de obra').waitFor();

    // A 300-character title wraps inside the card; nothing scrolls sideways.
    const ancho = await agenda().evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(ancho[0]).toBeLessThanOrEqual(ancho[1]);

    // An edit keeps the event's 90 minutes.
    await lista.locator('[data-codigo^="evento-"]', { hasText: 'Inspección' }).click();
    const editar = hoja('Editar evento');
    await editar.locator('input[data-clave="titulo"]').fill('Inspección final');
    await editar.getByRole('button', { name: 'Guardar' }).click();
    await alerta('Evento guardado.').waitFor();
    // Nothing but the title was changed. Saving must keep 12:00 to 13:30 and not fall back to the
    // 60 minutes that a new event gets.
    expect(await eventos('Inspección final')).toMatchObject([{ inicio: '2026-05-13T12:00:00.000', fin: '2026-05-13T13:30:00.000' }]);

    // Blank duration and reminder save as 60 and 30.
    await lista.getByRole('button', { name: 'Nuevo evento' }).click();
    let nuevo = hoja('Nuevo evento de proyecto');
    await nuevo.locator('input[data-clave="titulo"]').fill('Cierre del día');
    await elegirHora(nuevo.locator('[data-clave="hora"]'), '17', '00');
    await nuevo.locator('input[data-clave="duracion_min"]').fill('');
    await nuevo.locator('input[data-clave="recordatorio_min"]').fill('');
    await nuevo.getByRole('combobox').click();
    await p.getByRole('option', { name: 'Carretera Huanta' }).click();
    await nuevo.getByRole('button', { name: 'Guardar' }).click();
    await alerta('Evento guardado.').waitFor();
    // 17:00 plus the default 60 minutes ends at 18:00, and the blank reminder is stored as 30, not
    // as null or 0.
    expect(await eventos('Cierre del día')).toMatchObject([{ inicio: '2026-05-13T17:00:00.000', fin: '2026-05-13T18:00:00.000', recordatorio_min: 30 }]);

    // 10:00 beside "Reunión de obra": the clash dialog with three free slots; a slot saves it there.
    const crear = async (titulo: string) => {
      await lista.getByRole('button', { name: 'Nuevo evento' }).click();
      nuevo = hoja('Nuevo evento de proyecto');
      await nuevo.locator('input[data-clave="titulo"]').fill(titulo);
      await elegirHora(nuevo.locator('[data-clave="hora"]'), '10', '00');
      await nuevo.getByRole('combobox').click();
      await p.getByRole('option', { name: 'Carretera Huanta' }).click();
      await nuevo.getByRole('button', { name: 'Guardar' }).click();
      // Hands back the clash dialog without answering it. It is meant for a time that is already
      // taken: if 10:00 were free, no dialog would come and the wait would time out.
      const d = p.locator('[data-choque]');
      await d.waitFor();
      return d;
    };
    let choque = await crear('Visita técnica');
    expect(await p.getByText('Se cruza con otro evento').count()).toBe(1);
    expect(await choque.innerText()).toContain('Reunión de obra');
    const libres = choque.locator('[data-libre]');
    expect(await libres.count()).toBe(3);
    // Read before the click, because choosing a slot closes the dialog that holds the attribute.
    const iso = (await libres.first().getAttribute('data-libre'))!;
    await captura(p, 'agenda-choque');
    await libres.first().click();
    await alerta('Evento guardado.').waitFor();
    // The slot has the form date, "T", hours and minutes; the stored value adds ":00.000" for
    // seconds and milliseconds.
    const [fecha, hora] = iso.split('T');
    expect(await eventos('Visita técnica')).toMatchObject([{ inicio: `${fecha}T${hora}:00.000` }]);

    // "Visita técnica" went to a free slot, so the event met at 10:00 is still "Reunión de obra".
    choque = await crear('Visita forzada');
    await p.getByRole('button', { name: 'Agendar igual' }).click();
    await alerta('Evento guardado.').waitFor();
    // Saved at the requested hour with the default length, on top of the existing meeting.
    expect(await eventos('Visita forzada')).toMatchObject([{ inicio: '2026-05-13T10:00:00.000', fin: '2026-05-13T11:00:00.000' }]);

    // Deleting asks with the Google sentence only for a mirrored event.
    const borrar = async (titulo: string) => {
      // Opens the confirmation and returns it unanswered, so the caller can read the wording
      // before choosing «Cancelar» or «Eliminar».
      await lista.locator('[data-codigo^="evento-"]', { hasText: titulo }).getByRole('button', { name: 'Eliminar' }).click();
      const d = p.getByRole('dialog').filter({ hasText: 'Eliminar evento' });
      await d.waitFor();
      return d;
    };
    let d = await borrar('Evento de Google');
    expect(await d.innerText()).toContain(`¿Eliminar "Evento de Google"? También se borrará de Google Calendar.`);
    await d.getByRole('button', { name: 'Cancelar' }).click();
    d = await borrar('Visita forzada');
    expect(await d.innerText()).not.toContain('Google Calendar');
    await d.getByRole('button', { name: 'Eliminar' }).click();
    // The card leaving the list shows that the deletion has taken effect, so the query after it
    // cannot come too early.
    await lista.locator('[data-codigo^="evento-"]', { hasText: 'Visita forzada' }).waitFor({ state: 'detached' });
    expect(await eventos('Visita forzada')).toEqual([]);
  });

  it('month view: dots, a deadline mark, a tapped day lists its events; a tapped free slot fills the form', async () => {
    const lista = subtab(0);
    await lista.getByRole('button', { name: 'Calendario' }).click();
    const dia = (n: number) => lista.locator(`[data-dia="${n}"]`);
    await dia(20).waitFor();
    // 1 May 2026 is a Friday. With weeks starting on Monday there are 4 blank cells, and 4 + 31 =
    // 35 fills exactly five rows; a Sunday start would need six.
    expect(await lista.locator('[data-filas]').getAttribute('data-filas')).toBe('5');
    // The 20th has five seeded events, "Junta 8" to "Junta 12", yet its cell carries 2, so this
    // attribute must not be read as the day's total. The five are counted in the list that opens
    // on tapping the day.
    expect(await dia(20).getAttribute('data-eventos')).toBe('2');
    expect(await dia(20).getAttribute('data-plazo')).toBe('1');
    expect(await dia(13).getAttribute('data-hoy')).toBe('1');
    await dia(20).click();
    await lista.locator('[data-dia-elegido]').filter({ hasText: 'Miércoles 20 de mayo' }).waitFor();
    expect(await lista.locator('[data-codigo^="evento-"]').count()).toBe(5);
    await captura(p, 'agenda-mes');

    await lista.getByRole('button', { name: 'Buscar un espacio libre' }).click();
    const buscar = hoja('Buscar un espacio libre');
    // The search proposes a range ending on Sunday 17 May, four days after today.
    expect(await buscar.locator('[data-clave="fecha_fin"] [data-valor]').innerText()).toBe('17/05/2026');
    await buscar.locator('input[data-clave="motivo"]').fill('Reunión con el residente');
    await buscar.getByRole('button', { name: 'Buscar' }).click();
    const espacios = p.locator('[data-espacios]');
    await espacios.waitFor();
    await espacios.getByRole('button', { name: 'Decirlo en voz alta' }).waitFor();
    await espacios.locator('[data-codigo="espacio-0"]').click();
    const f = hoja('Nuevo evento de proyecto');
    await f.waitFor();
    // The reason typed in the search becomes the title of the new event, and the length is carried
    // as 60 minutes. The form is then closed without saving, so no event is added.
    expect(await f.locator('input[data-clave="titulo"]').inputValue()).toBe('Reunión con el residente');
    expect(await f.locator('input[data-clave="duracion_min"]').inputValue()).toBe('60');
    await f.getByRole('button', { name: 'Cerrar' }).click();
    // Returns to the day view, which the project manager test needs: it expects "Sin eventos" for
    // a project whose event is on another day.
    await lista.getByRole('button', { name: 'Día' }).click();
  });

  it('reminders: blank text, a clash two minutes away, a past one, two photos in order, a deleted photo file', async () => {
    // At 09:00, two minutes before the reminder entered below, which is close enough to count as a
    // clash.
    await sembrar({ recordatorio: [{ texto: 'Revisar planos', fecha_hora: '2026-05-13T09:00:00.000', repetir: 'no', hecho: 0 }] });
    await irAgenda('Recordatorios');
    const lista = subtab(3);
    await lista.getByRole('button', { name: 'Recordatorio' }).click();
    const form = p.locator('[data-form-recordatorio]');
    // One hour after the 07:00 at which the clock starts, in Lima time and not in the device's
    // zone.
    expect(await form.locator('[data-cuando]').innerText()).toBe('13/05/2026 08:00');
    await form.getByRole('button', { name: 'Guardar recordatorio' }).click();
    await alerta('Escribe qué debo recordarte.').waitFor();
    // A refused save keeps the form open, and the next steps go on filling this same form.
    expect(await form.isVisible()).toBe(true);

    // This field asks for the day and then the time. The proposed day is accepted unchanged, so
    // reminders land on today's date.
    const hora = async (h: string, m: string) => {
      await form.locator('[data-clave="cuando"]').click();
      await p.locator('[data-selector="fecha"]').getByRole('button', { name: 'Aceptar' }).click();
      await horaEnSelector(h, m);
    };
    // `form` is a locator that is looked up again on each use, so the same constant serves every
    // time the form is opened.
    const abrirForm = async (texto: string, h: string, m: string) => {
      await lista.getByRole('button', { name: 'Recordatorio' }).click();
      await form.waitFor();
      await form.locator('[data-clave="texto"]').fill(texto);
      await hora(h, m);
    };
    await form.locator('[data-clave="texto"]').fill('Llamar al contratista');
    await hora('09', '02');
    await form.getByRole('button', { name: 'Guardar recordatorio' }).click();
    let dialogo = p.getByRole('dialog').filter({ hasText: 'Ya hay un recordatorio a esa hora' });
    await dialogo.waitFor();
    // The choice is worded for the user; the tool's «(forzar=true)» is the model's.
    expect(await dialogo.textContent()).toMatch(/Puedes ponerlo a las 09:12 o dejarlo a la misma hora\./);
    expect(await dialogo.textContent()).not.toContain('forzar');
    await dialogo.getByRole('button', { name: 'Cambiar la hora' }).click();
    // The answer is taken once the dialog is gone; a save would be queued to the database by
    // then, ahead of the count below.
    await dialogo.waitFor({ state: 'detached' });
    // «Cambiar la hora» must save nothing; the reminder is entered again below to try the other
    // answer.
    expect(await consultar("SELECT COUNT(*) AS n FROM recordatorio WHERE texto = 'Llamar al contratista'")).toEqual([{ n: 0 }]);

    await abrirForm('Llamar al contratista', '09', '02');
    await form.getByRole('button', { name: 'Guardar recordatorio' }).click();
    dialogo = p.getByRole('dialog').filter({ hasText: 'Ya hay un recordatorio a esa hora' });
    await dialogo.getByRole('button', { name: 'Dejarlo igual' }).click();
    await alerta('Recordatorio guardado.').waitFor();
    expect(await consultar("SELECT fecha_hora FROM recordatorio WHERE texto = 'Llamar al contratista'")).toEqual([{ fecha_hora: '2026-05-13T09:02:00.000' }]);

    // 06:00 is an hour before the clock's starting time, so the reminder lies in the past on the
    // same day.
    await abrirForm('Ya pasó', '06', '00');
    await form.getByRole('button', { name: 'Guardar recordatorio' }).click();
    await alerta('Esa fecha y hora ya pasó: elige cuándo debe sonar.').waitFor();
    expect(await consultar("SELECT COUNT(*) AS n FROM recordatorio WHERE texto = 'Ya pasó'")).toEqual([{ n: 0 }]);

    await abrirForm('Llamar al residente', '16', '00');
    for (const [i, foto] of ['quimel_icono_512.png', 'quimel_glifo.png'].entries()) {
      // The wait for the file chooser has to be in place before the tap that opens it, otherwise
      // the event could pass unnoticed. Hence both are started together.
      const [selector] = await Promise.all([p.waitForEvent('filechooser'), form.getByRole('button', { name: 'Galería' }).click()]);
      await selector.setFiles(join(RAIZ, 'public', 'assets', 'brand', foto));
      // A thumbnail can move the buttons: the next tap waits for it.
      await form.locator(`[data-fotos-form="${i + 1}"]`).waitFor();
    }
    await form.getByRole('button', { name: 'Guardar recordatorio' }).click();
    await alerta('Recordatorio guardado.').waitFor();
    // `fila_id` is an id within the table named in `tabla`, so the condition on `tabla` keeps out
    // attachments of other records that happen to have the same number. Ordering by id makes
    // `adjuntos[0]` the first one stored.
    const adjuntos = await consultar(
      "SELECT a.ruta FROM adjunto a JOIN recordatorio r ON r.id = a.fila_id WHERE a.tabla = 'recordatorio' AND r.texto = 'Llamar al residente' ORDER BY a.id",
    );
    expect(adjuntos).toHaveLength(2);
    const tarjeta = lista.locator('[data-codigo^="recordatorio-"]', { hasText: 'Llamar al residente' });
    await tarjeta.locator('[data-fotos="2"]').waitFor();
    await tarjeta.locator('[data-miniatura] img').first().waitFor();
    await tarjeta.locator('[data-miniatura]').first().click();
    await p.locator('[data-visor-foto] img').waitFor();
    await captura(p, 'agenda-visor');
    // The close button is outside the marked photo element, so the search starts from its parent.
    await p.locator('[data-visor-foto]').locator('..').getByRole('button', { name: 'Cerrar' }).click();
    await p.locator('[data-visor-foto]').waitFor({ state: 'detached' });
    await captura(p, 'agenda-recordatorios');

    // Removes just the file; no row is deleted here. Once the list reloads, the card must count
    // one photo instead of two, leaving out the one whose file is missing.
    await p.evaluate((r) => window.quimelPrueba!.borrarArchivo(r), String(adjuntos[0].ruta));
    await irAgenda('Eventos');
    await irAgenda('Recordatorios');
    // A load runs on pull or after an action; marking another reminder done reloads the list.
    await lista.locator('[data-codigo^="recordatorio-"]', { hasText: 'Llamar al contratista' }).getByRole('button', { name: 'Hecho' }).click();
    await tarjeta.locator('[data-fotos="1"]').waitFor();
    expect(await consultar("SELECT hecho FROM recordatorio WHERE texto = 'Llamar al contratista'")).toEqual([{ hecho: 1 }]);
  });

  it('project manager: a name in other capitals is refused, a project with a record is archived, a renamed chosen project falls back to "Todos"', async () => {
    await irAgenda('Eventos');
    // "Obra Norte" is made the chosen filter first, since the renaming below is about what happens
    // to a filter whose project changes its name.
    await agenda().getByRole('button', { name: 'Obra Norte' }).click();
    await agenda().locator('[data-gestionar]').click();
    const g = p.locator('[data-gestor-proyectos]');
    // The one record is the event "Visita Norte".
    await g.locator('[data-proyecto="Obra Norte"]').getByText('1 registro').waitFor();

    await g.getByRole('button', { name: 'Agregar proyecto' }).click();
    // Differs from "Puente Chaca" in capitals alone, and that project is archived: archived names
    // are taken as well.
    await p.getByRole('textbox', { name: 'Nuevo proyecto' }).fill('puente chaca');
    await p.getByRole('dialog').filter({ hasText: 'Nuevo proyecto' }).getByRole('button', { name: 'Guardar' }).click();
    await alerta('Ya existe un proyecto con ese nombre.').waitFor();
    expect(await consultar("SELECT COUNT(*) AS n FROM proyecto WHERE LOWER(nombre) = 'puente chaca'")).toEqual([{ n: 1 }]);

    await g.locator('[data-proyecto="Obra Norte"]').getByRole('button', { name: 'Editar' }).click();
    await p.getByRole('textbox', { name: 'Editar proyecto' }).fill('Obra Norte II');
    await p.getByRole('dialog').filter({ hasText: 'Editar proyecto' }).getByRole('button', { name: 'Guardar' }).click();
    await g.locator('[data-proyecto="Obra Norte II"]').waitFor();
    await g.getByRole('button', { name: 'Cerrar' }).click();
    // The chosen project's name is gone: the filter falls back to "Todos" and the chips follow.
    await agenda().getByRole('button', { name: 'Todos' }).and(p.locator('[aria-pressed="true"]')).waitFor();
    // Chosen again under its new name, so that archiving too is tried on the project that is the
    // current filter.
    await agenda().getByRole('button', { name: 'Obra Norte II' }).click();
    await subtab(0).getByText('Sin eventos', { exact: true }).waitFor();

    await agenda().locator('[data-gestionar]').click();
    await g.locator('[data-proyecto="Obra Norte II"]').getByRole('button', { name: 'Quitar' }).click();
    const d = p.getByRole('dialog').filter({ hasText: 'Quitar «Obra Norte II»' });
    expect(await d.innerText()).toContain('Tiene 1 registro (eventos, gastos, plazos…).');
    await d.getByRole('button', { name: 'Archivar' }).click();
    await g.locator('[data-proyecto="Obra Norte II"]').waitFor({ state: 'detached' });
    await g.getByRole('button', { name: 'Cerrar' }).click();

    await agenda().getByRole('button', { name: 'Todos' }).and(p.locator('[aria-pressed="true"]')).waitFor();
    expect(await agenda().locator('[data-chips]').innerText()).not.toContain('Obra Norte');
    // Archiving keeps the event and its link to the project; what changes is the project's
    // `estado`.
    expect(await consultar("SELECT p.estado FROM evento e JOIN proyecto p ON p.id = e.proyecto_id WHERE e.titulo = 'Visita Norte'")).toEqual([{ estado: 'archivado' }]);
    expect(nav.errores).toEqual([]);
  });

  it('pending deadlines and reminders show fifty at a time, the soonest first; «Ver más» adds fifty until the last', async () => {
    // Dates count up from 1 January 2031, later than the 2026 rows of the earlier tests, so those
    // older rows come first in both lists.
    const dia = (i: number) => new Date(Date.UTC(2031, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    // Deadlines are inserted from the latest date to the earliest, so a list sorted by id instead
    // of by date would show them backwards and fail.
    await sembrar({
      plazo: Array.from({ length: 120 }, (_, i) => ({ titulo: `Pendiente ${String(119 - i).padStart(3, '0')}`, fecha_limite: dia(119 - i), estado: 'pendiente', alertas_dias: '[1]' })),
      recordatorio: Array.from({ length: 70 }, (_, i) => ({ texto: `Aviso ${String(i).padStart(3, '0')}`, fecha_hora: `${dia(i)}T08:00:00.000`, repetir: 'no', hecho: 0 })),
    });
    // Scrolls to the end of the list, again as it grows while its cards are measured, until the card of `texto` is drawn.
    const hastaVer = (sub: number, texto: string) =>
      p.waitForFunction(
        ([i, t]) => {
          // Runs in the page and is repeated until it returns true, scrolling down on each
          // attempt. Cards outside the view may not be in the document, so looking without
          // scrolling could wait forever for a card that exists.
          const caja = document.querySelector('[data-pestana="1"]');
          caja?.scrollTo(0, caja.scrollHeight);
          return [...document.querySelectorAll(`[data-subtab="${i}"] [data-codigo]`)].some((c) => c.textContent?.startsWith(t));
        },
        [sub, texto] as const,
      );
    const listas = [
      { sub: 'Plazos', i: 1, tarjeta: 'plazo-', sql: "SELECT titulo AS t FROM plazo WHERE estado = 'pendiente' ORDER BY fecha_limite, id" },
      { sub: 'Recordatorios', i: 3, tarjeta: 'recordatorio-', sql: 'SELECT texto AS t FROM recordatorio WHERE hecho = 0 ORDER BY fecha_hora, id' },
    ] as const;
    for (const l of listas) {
      // The expected order is read from the database, because rows from earlier tests are mixed
      // in: 5 seeded deadlines, "Informe mensual" and these 120 make 126.
      const orden = (await consultar(l.sql)).map((f) => String(f.t));
      await irAgenda(l.sub);
      const tab = subtab(l.i);
      const tarjetas = tab.locator(`[data-codigo^="${l.tarjeta}"]`);
      await tab.getByText(orden[0], { exact: true }).waitFor();
      expect(await tarjetas.first().innerText()).toContain(orden[0]);
      const mas = tab.locator('[data-ver-mas]');
      // With 126 deadlines `tope` takes the values 50 and 100, so «Ver más» is pressed twice and
      // the list grows 50, 100, 126.
      for (let tope = 50; tope < orden.length; tope += 50) {
        // The page ends at its fiftieth card; the next one is not there before «Ver más».
        await hastaVer(l.i, orden[tope - 1]);
        expect(await tab.getByText(orden[tope], { exact: true }).count()).toBe(0);
        // The list's own count is compared because counting cards would give just those drawn near
        // the view.
        expect(await tab.locator('[data-lista-virtual]').getAttribute('data-lista-virtual')).toBe(String(tope));
        await mas.click();
        // The last card of the page just added, or the very last one if that page is short: with
        // `tope` 100, min(149, 125) = 125.
        await hastaVer(l.i, orden[Math.min(tope + 49, orden.length - 1)]);
      }
      await hastaVer(l.i, orden[orden.length - 1]);
      expect(await tab.locator('[data-lista-virtual]').getAttribute('data-lista-virtual')).toBe(String(orden.length));
      expect(await mas.count()).toBe(0);
      // Both lists scroll in the same container, so it goes back to the top before the next one is
      // checked.
      await agenda().evaluate((e) => e.scrollTo(0, 0));
    }
    expect(nav.errores).toEqual([]);
  });
});
