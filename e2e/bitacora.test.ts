/*
 * Walks through the work log and the assistant tabs of the app as a user would, and checks the
 * stored rows behind what the screen shows. All tests share one page and one database, so each
 * starts on the screen where the previous one ended: the log tests pass the log's day view on to
 * each other, and the last of them goes back to the screen with the navigation bar, which
 * `irAsistente` needs. Rows are seeded before the app is entered, and the clock is set to a fixed
 * start so that dates and titles can be written out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { RAIZ, captura } from './browser';
import { usarApp } from './fixture';

/** Tuesday 3 March 2026, 10:00 in Lima. */
const INICIO = new Date('2026-03-03T15:00:00Z');

/**
 * The zone differs from Lima on purpose of the dates below: 15:00 UTC is 10:00 on 3 March in Lima
 * but 00:00 on 4 March in Tokyo. A date taken from the browser's zone would come out as 2026-03-04
 * and fail the checks.
 */
const app = usarApp({
  movil: true,
  zona: 'Asia/Tokyo',
  antes: async ({ p }) => {
    p.setDefaultTimeout(15_000);
    await p.clock.install({ time: INICIO });
  },
});
const { p } = app;

type Filas = Record<string, Record<string, string | number | null>[]>;
const sembrar = (f: Filas) => p.evaluate((x) => window.quimelPrueba!.sembrar(x), f);
/**
 * `evaluate` passes a single argument to the page, so the statement and its values travel as one
 * pair.
 */
const consultar = (sql: string, args: (string | number)[] = []) => p.evaluate(([s, a]) => window.quimelPrueba!.consultar(s as string, a as never), [sql, args] as const);

/**
 * Kept as text and not as a locator, because the tests append further selectors and attributes to
 * it. `:visible` leaves out a route that is in the page but hidden.
 */
const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
const bitacora = () => p.locator('[data-ruta="/bitacora"]:visible [data-pantalla="bitacora"]');
const asistente = () => p.locator('[data-pantalla="asistente"]');
const cuerpo = (pestana: string) => asistente().locator(`[data-cuerpo="${pestana}"]`);
const alerta = (texto: string) => p.getByRole('alert').filter({ hasText: texto });

const abrirApp = () => app.entrar();

async function atras(): Promise<void> {
  await p.locator('[data-ruta]:visible').getByRole('button', { name: 'Atrás' }).first().click();
}

/**
 * Needs the navigation bar on screen, so a test that opened a conversation or the log has to call
 * `atras` before the next one comes here.
 */
async function irAsistente(pestana: string): Promise<void> {
  await p.getByRole('navigation').getByRole('button', { name: 'Asistente', exact: true }).click();
  await asistente().getByRole('tab', { name: pestana, exact: true }).click();
}

beforeAll(async () => {
  await sembrar({
    proyecto: [{ nombre: 'Carretera Huanta', estado: 'activo' }],
    nota: [
      { texto: 'pedir cotización de agregados', etiquetas: 'compras' },
      { texto: 'llamar al residente', etiquetas: 'obra' },
      { texto: 'revisar planos', etiquetas: '' },
    ],
  });
  // The tabs read their rows when they are built.
  await abrirApp();
});

describe('the work log on the built app', () => {
  it('an offline instruction stores the annotation with its project, shown today in "/bitacora"', async () => {
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.locator(conversacion).waitFor();
    await p.locator(conversacion).getByRole('button', { name: 'Solo texto' }).click();
    await p.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`).fill('Anota en la bitácora de Carretera Huanta que llegó el residente');
    await p.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();
    // The reply bubble together with the resting phase marks the end of the turn; a query made
    // earlier could run before the annotation is stored.
    await p.waitForSelector(`${conversacion}[data-fase="reposo"] [data-burbuja="quimel"]`);
    // The left join keeps an annotation that has no project, so a lost link would show as null and
    // not as an absent row. Comparing the whole list also catches an annotation stored twice.
    const filas = await consultar('SELECT d.fecha, d.origen, d.texto, p.nombre AS proyecto FROM diario d LEFT JOIN proyecto p ON p.id = d.proyecto_id');
    expect(filas).toEqual([{ fecha: '2026-03-03', origen: 'voz', texto: expect.stringMatching(/residente/), proyecto: 'Carretera Huanta' }]);
    await atras();

    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Actualizar' }).click();
    await p.locator('[data-codigo="dia"]').getByText(/residente · Carretera Huanta/).waitFor();
    // «Anotar» on the home card saves through the same sheet and the card reloads.
    await p.locator('[data-codigo="dia"]').getByRole('button', { name: 'Anotar' }).click();
    await p.locator('[data-hoja="anotacion"]').getByLabel('Qué ocurrió *').fill('Llegó el cemento');
    await p.locator('[data-hoja="anotacion"]').getByRole('button', { name: 'Guardar anotación' }).click();
    await p.locator('[data-codigo="dia"]').getByText('10:00  Llegó el cemento').waitFor();
    await p.locator('[data-codigo="dia"]').getByRole('button', { name: 'Ver bitácora' }).click();
    await bitacora().locator('[data-codigo="dia-2026-03-03"] [data-anotacion]').getByText(/residente/).waitFor();
    expect(await bitacora().locator('[data-titulo-periodo]').innerText()).toBe('Martes 3 de marzo');
    await captura(p, 'bitacora-dia');
  });

  it('Día, Semana and Mes titles and chevrons: a Sunday\'s week, and from 31 January forward to February', async () => {
    const titulo = () => bitacora().locator('[data-titulo-periodo]').innerText();
    const periodo = (n: string) => bitacora().getByRole('button', { name: n, exact: true }).click();
    const chevron = (n: 'anterior' | 'siguiente') => bitacora().getByRole('button', { name: `Periodo ${n}` }).click();
    // Tapping the title opens the date picker.
    await bitacora().locator('[data-titulo-periodo]').click();
    await p.locator('[data-selector="fecha"] [data-fecha="2026-03-08"]').click();
    await p.locator('[data-selector="fecha"]').getByRole('button', { name: 'Aceptar' }).click();
    await bitacora().getByText('Domingo 8 de marzo').waitFor();
    await periodo('Semana');
    // Weeks run from Monday to Sunday, so Sunday 8 March closes the week that began on Monday 2
    // March. A week counted from Sunday would begin on the 8th.
    expect(await titulo()).toBe('Semana del 02/03/2026 al 08/03/2026');
    // The week holds the annotation of Tuesday, under its own day heading.
    await bitacora().locator('[data-codigo="dia-2026-03-03"]').getByText('Martes 3 de marzo').waitFor();
    await chevron('siguiente');
    expect(await titulo()).toBe('Semana del 09/03/2026 al 15/03/2026');
    await bitacora().getByText('Sin actividad').waitFor();
    await periodo('Mes');
    expect(await titulo()).toBe('Marzo 2026');
    await chevron('anterior');
    expect(await titulo()).toBe('Febrero 2026');
    await periodo('Día');
    // Moving by month lands on the first day of the new month, which shows on return to the day
    // view: 8 March, one month back, becomes 1 February. One day further back then gives 31
    // January, the start for the next case.
    expect(await titulo()).toBe('Domingo 1 de febrero');
    await chevron('anterior');
    expect(await titulo()).toBe('Sábado 31 de enero');
    await periodo('Mes');
    expect(await titulo()).toBe('Enero 2026');
    await chevron('siguiente');
    // 2026 has no 31 February, and plain date arithmetic would roll it over to 3 March, skipping a
    // month. Landing on day 1 avoids that, as the day view confirms below.
    expect(await titulo()).toBe('Febrero 2026');
    await periodo('Día');
    expect(await titulo()).toBe('Domingo 1 de febrero');
    // Goes back to Tuesday 3 March, where the next test expects to add its annotation. The picker
    // opens on February, hence the one step forward.
    await bitacora().locator('[data-titulo-periodo]').click();
    await p.locator('[data-selector="fecha"]').getByRole('button', { name: 'Mes siguiente' }).click();
    await p.locator('[data-selector="fecha"] [data-fecha="2026-03-03"]').click();
    await p.locator('[data-selector="fecha"]').getByRole('button', { name: 'Aceptar' }).click();
    expect(await titulo()).toBe('Martes 3 de marzo');
  });

  it('"Anotar" with two gallery photos stores one manual row and two photo rows in order; a deleted file shows no thumbnail; delete asks first', async () => {
    await bitacora().getByRole('button', { name: 'Anotar' }).click();
    const hoja = p.locator('[data-hoja="anotacion"]');
    // Saving with no text must show the message and leave the sheet open, since the same sheet is
    // filled in next.
    await hoja.getByRole('button', { name: 'Guardar anotación' }).click();
    await alerta('Escribe qué ocurrió.').waitFor();
    await hoja.getByLabel('Qué ocurrió *').fill('  Se vació la losa del segundo piso  ');
    await hoja.getByLabel('Proyecto (opcional)').click();
    await p.getByRole('option', { name: 'Carretera Huanta' }).click();
    for (const [i, foto] of ['quimel_icono_512.png', 'quimel_glifo.png'].entries()) {
      // The wait for the file chooser starts together with the tap; started after it, the event
      // could already have passed.
      const [selector] = await Promise.all([p.waitForEvent('filechooser'), hoja.getByRole('button', { name: 'Galería' }).click()]);
      await selector.setFiles(join(RAIZ, 'public', 'assets', 'brand', foto));
      // Each thumbnail goes in before the buttons and moves them: the next tap waits for it.
      await hoja.locator('[data-foto-elegida]').nth(i).waitFor();
    }
    await captura(p, 'bitacora-hoja');
    await hoja.getByRole('button', { name: 'Guardar anotación' }).click();
    await hoja.waitFor({ state: 'detached' });

    // The photos are stored first, so the row comes a moment after the sheet closes.
    const manuales = () => consultar("SELECT d.id, d.texto, d.origen, d.hora, p.nombre AS proyecto FROM diario d LEFT JOIN proyecto p ON p.id = d.proyecto_id WHERE d.origen = 'manual' AND d.texto LIKE 'Se vació%'");
    // The text filter in the query leaves out "Llegó el cemento", which an earlier test entered
    // through the same sheet. Polling covers the time the photos take to be stored.
    await expect.poll(async () => (await manuales()).length, { timeout: 15_000 }).toBe(1);
    const [nueva] = await manuales();
    // The spaces typed around the text are gone.
    expect(nueva).toMatchObject({ texto: 'Se vació la losa del segundo piso', origen: 'manual', hora: '10:00', proyecto: 'Carretera Huanta' });
    const fotos = await consultar("SELECT ruta FROM adjunto WHERE tabla = 'diario' AND fila_id = ? ORDER BY id", [Number(nueva.id)]);
    expect(fotos).toHaveLength(2);
    // The paths sort in the same order as the row ids, so the first photo chosen comes first
    // either way.
    expect(String(fotos[0].ruta) < String(fotos[1].ruta)).toBe(true);
    const fila = bitacora().locator(`[data-anotacion="${nueva.id}"]`);
    // Waiting for the second thumbnail means that both are there before the first is tapped.
    await fila.locator('[data-miniatura]').nth(1).waitFor();
    await fila.locator('[data-miniatura]').first().click();
    await p.locator('[data-visor-foto] img').waitFor();
    // The close button sits beside the photo viewer and not inside it, so the search starts from
    // the parent element.
    await p.locator('[data-visor-foto]').locator('..').getByRole('button', { name: 'Cerrar' }).click();
    await captura(p, 'bitacora-fotos');

    // Removes the file alone and leaves its `adjunto` row in place. Switching to the week and back
    // makes the day's list load again, and it must then show the one photo whose file remains,
    // with no broken image for the other.
    await p.evaluate((r) => window.quimelPrueba!.borrarArchivo(r), String(fotos[0].ruta));
    await bitacora().getByRole('button', { name: 'Semana', exact: true }).click();
    await bitacora().getByRole('button', { name: 'Día', exact: true }).click();
    await fila.locator('[data-miniatura]').first().waitFor();
    await expect.poll(() => fila.locator('[data-miniatura]').count()).toBe(1);

    await fila.getByRole('button', { name: 'Eliminar anotación' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the row as it was.
    expect(await consultar('SELECT id FROM diario WHERE id = ?', [Number(nueva.id)])).toHaveLength(1);
    await fila.getByRole('button', { name: 'Eliminar anotación' }).click();
    await p.getByRole('dialog').filter({ hasText: '¿Eliminar esta anotación de la bitácora?' }).getByRole('button', { name: 'Eliminar' }).click();
    await fila.waitFor({ state: 'detached' });
    expect(await consultar('SELECT id FROM diario WHERE id = ?', [Number(nueva.id)])).toEqual([]);
    // Deleting the annotation takes its photo rows along, including the one whose file was already
    // gone.
    expect(await consultar("SELECT id FROM adjunto WHERE tabla = 'diario' AND fila_id = ?", [Number(nueva.id)])).toEqual([]);
    await atras();
  });
});

describe('the assistant tabs on the built app', () => {
  it('Notas filters on every keystroke, text and tags alike, down to "Sin notas"', async () => {
    await irAsistente('Notas');
    const notas = cuerpo('Notas').locator('[data-codigo^="nota-"]');
    await expect.poll(() => notas.count()).toBe(3);
    const campo = cuerpo('Notas').getByRole('textbox', { name: 'Buscar en mis notas…' });
    await campo.click();
    // Typed letter by letter, the filter is "o", "ob", "obr" and "obrx". All three notes contain
    // "o", but "llamar al residente" does so through its tag "obra" alone, and that tag is also
    // the one match for "ob" and "obr". Nothing contains "obrx".
    for (const [letra, n] of [['o', 3], ['b', 1], ['r', 1], ['x', 0]] as const) {
      await p.keyboard.type(letra);
      await expect.poll(() => notas.count()).toBe(n);
    }
    await cuerpo('Notas').getByText('Sin notas').waitFor();
    // `fill` replaces the typed text, and "compras" is found in a tag and in no note's text.
    await campo.fill('compras');
    await expect.poll(() => notas.count()).toBe(1);
  });

  it('Buscar without Google shows the link message, stores nothing and adds no chip', async () => {
    await irAsistente('Buscar');
    const campo = cuerpo('Buscar').getByRole('textbox', { name: 'Buscar en Google Drive…' });
    await campo.fill('  suelos  ');
    await campo.press('Enter');
    await cuerpo('Buscar').getByText('Vincula tu cuenta de Google (Ajustes > Google) para buscar en Drive.').waitFor();
    // The field shows the trimmed text even though the search was refused.
    expect(await campo.inputValue()).toBe('suelos');
    expect(await cuerpo('Buscar').locator('[data-recientes]').count()).toBe(0);
    expect(await consultar('SELECT * FROM busqueda')).toEqual([]);
  });

  it.each([
    ['resumir', 'Resume mis correos no leídos de las últimas 24 horas, agrupados por importancia.'],
    ['borrador', 'Quiero redactar un borrador de correo. Pregúntame el destinatario, el asunto y lo que debe decir.'],
    ['excel', 'Genera el Excel de gastos de este mes y prepara un borrador de correo con el archivo adjunto. Pregúntame el destinatario. No lo envíes.'],
  ])('the Correo card «%s» sends its instruction in a new conversation', async (clave, instruccion) => {
    await irAsistente('Correo');
    // The notice about linking Google does not disable the cards: the tap below still sends the
    // instruction.
    await cuerpo('Correo').getByText('Primero vincula tu cuenta de Google en Ajustes.', { exact: false }).waitFor();
    await cuerpo('Correo').locator(`[data-codigo="correo-${clave}"]`).click();
    const usuario = p.locator(`${conversacion} [data-burbuja="usuario"]`);
    await usuario.first().waitFor();
    await p.waitForSelector(`${conversacion}[data-fase="reposo"]`);
    // Exactly one user bubble proves that the conversation is new; a reused one would also hold
    // the instruction of the previous case.
    expect(await usuario.allInnerTexts()).toEqual([expect.stringContaining(instruccion)]);
    await atras();
  });

  it('a template made without Google shows " · sin vincular a Drive"; the same name again is refused', async () => {
    await irAsistente('Plantillas');
    await cuerpo('Plantillas').getByText('Sin plantillas').waitFor();
    // Both rounds enter the same values: the first stores the template and the second meets the
    // name already taken.
    for (const vez of [1, 2]) {
      await cuerpo('Plantillas').getByRole('button', { name: 'Nueva plantilla' }).click();
      const hoja = p.locator('[data-form-sheet="Nueva plantilla"]');
      await hoja.getByLabel('Nombre de la plantilla *').fill('  Carta de plazo ');
      await hoja.getByLabel('Nombre del archivo en Drive *').fill('Modelo carta');
      // Empty pieces between commas are dropped and the rest trimmed, so "entidad, , plazo ," is
      // stored as ["entidad","plazo"].
      await hoja.getByLabel('Campos a completar (separados por coma)').fill('entidad, , plazo ,');
      await hoja.getByRole('button', { name: 'Guardar' }).click();
      if (vez === 2) await alerta('Ya existe una plantilla con ese nombre.').waitFor();
    }
    await cuerpo('Plantillas').locator('[data-linea-plantilla]').getByText('Carta · sin vincular a Drive').waitFor();
    // A single row shows that the refused round stored nothing. The Drive id stays null because
    // there was no linked account to look the file up in.
    expect(await consultar('SELECT nombre, archivo_drive_id, campos FROM plantilla')).toEqual([{ nombre: 'Carta de plazo', archivo_drive_id: null, campos: '["entidad","plazo"]' }]);
  });
});
