import { beforeAll, describe, expect, it } from 'vitest';
import { captura } from './browser';
import { usarApp } from './fixture';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';

/**
 * Screens that follow the data: with a tab open, what the conversation, another part of the app
 * or a synchronisation writes shows when the user comes back, without a reload; a write that
 * fails shows nothing. And a fresh profile: no request leaves for any host until the user
 * enters one, and no stranger's name is shown.
 */

/** Every request the page made to an origin other than the app's own. */
const ajenas: string[] = [];
let h: HostingFalso;
const { p, nav } = usarApp({
  movil: true,
  zona: 'Asia/Tokyo',
  falsos: {
    hosting: async () => {
      h = await hostingFalso();
      h.crearCuenta('ana@obra.pe', 'clave-123');
      return h;
    },
  },
  antes: async ({ p, servidor }) => {
    p.setDefaultTimeout(20_000);
    // The offline worker's first install reloads the page; these cases must see that no reload happens.
    await p.route('**/sw.js', (r) => r.abort());
    const propio = new URL(servidor.url).origin;
    p.on('request', (r) => {
      const u = r.url();
      if (/^(data|blob):/.test(u)) return;
      if (new URL(u).origin !== propio) ajenas.push(u);
    });
  },
});

type Filas = Record<string, Record<string, string | number | null>[]>;
const sembrar = (f: Filas) => p.evaluate((x) => window.quimelPrueba!.sembrar(x), f);
const consultar = (sql: string) => p.evaluate((s) => window.quimelPrueba!.consultar(s), sql);

const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
const pestana = (i: number) => p.locator(`[data-pestana="${i}"]`);
const gastos = () => pestana(2);
const kpi = (e: string) => gastos().locator(`[data-kpi="${e}"] [data-valor]`);
const subtab = (i: number) => pestana(1).locator(`[data-subtab="${i}"]`);
/** For conditions polled rather than awaited (a machine under load is slow to get there). */
const ESPERA = { timeout: 20_000 };
const hoyLima = () => new Date().toLocaleDateString('en-CA', { timeZone: 'America/Lima' });

async function ir(tab: 'Inicio' | 'Agenda' | 'Gastos' | 'Asistente' | 'Más'): Promise<void> {
  await p.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
}

/** Opens the conversation over whatever shows, says `texto` there, waits for the reply and comes back. */
async function decir(texto: string, respuesta: RegExp): Promise<void> {
  await p.evaluate(() => window.quimelPrueba!.abrirConversacion!());
  await p.locator(conversacion).waitFor();
  const soloTexto = p.locator(conversacion).getByRole('button', { name: 'Solo texto' });
  if (await soloTexto.count()) await soloTexto.click();
  await p.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`).fill(texto);
  await p.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();
  await p.locator(`${conversacion}[data-fase="reposo"] [data-burbuja="quimel"]`).filter({ hasText: respuesta }).last().waitFor();
  await p.goBack();
  await p.locator(conversacion).waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  // Set once: a reload of the page would drop it.
  await p.evaluate(() => ((window as unknown as { sinRecarga: boolean }).sinRecarga = true));
});

const sinRecarga = () => p.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga === true);

describe('a fresh profile', () => {
  it('contacts no host until an address is entered, and names nobody', async () => {
    await p.locator('[data-codigo="dia"]').waitFor();
    await expect.poll(() => p.locator('[data-saludo]').innerText(), ESPERA).toMatch(/^(Buenos días|Buenas tardes|Buenas noches)$/);
    expect(await p.locator('[data-pantalla="inicio"]').innerText()).not.toMatch(/Belarmo|Olmedra/);
    // A tab is built when first shown: each is opened once, so each has loaded.
    for (const [i, tab] of (['Agenda', 'Gastos', 'Asistente'] as const).entries()) {
      await ir(tab);
      await pestana(i + 1).locator(':scope > *').first().waitFor();
    }
    await ir('Más');
    expect(await pestana(4).locator('[data-usuario]').innerText()).toBe('by OLTAVEN S.A.C.');
    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/ajustes'));
    const ajustes = p.locator('[data-ruta="/ajustes"]:visible [data-pantalla="ajustes"]');
    await ajustes.locator('[data-seccion="Perfil"] [aria-controls]').click();
    await ajustes.locator('[data-seccion="Perfil"]').getByText('Instrucciones del asistente').waitFor();
    await ajustes.locator('[data-seccion="Acerca de QUIMEL"] [aria-controls]').click();
    await ajustes.getByText('Conecta tu hosting (Hosting y sincronización) para recibirlas').waitFor();
    expect(await ajustes.innerText()).not.toMatch(/Belarmo|Olmedra/);
    await p.goBack();
    await ajustes.waitFor({ state: 'hidden' });
    await ir('Inicio');
    // Home, settings and every tab were built and loaded: still not one request left the app's origin.
    expect(ajenas).toEqual([]);
  });

  it('an address whose name does not resolve is named in its own message, not as a lost network', async () => {
    await p.route('https://quimel.invalid/**', (r) => r.abort('namenotresolved'));
    const mensaje = await p.evaluate(async () => {
      try {
        await window.quimelPrueba!.ingresarHosting!('ana@obra.pe', 'clave-123', 'https://quimel.invalid/quimel-api/');
        return 'ingresó';
      } catch (e) {
        return String(e);
      }
    });
    expect(mensaje).toBe('No se encontró el hosting en «https://quimel.invalid/quimel-api/». Revisa la dirección.');
    expect(ajenas.every((u) => u.startsWith('https://quimel.invalid/'))).toBe(true);
  });
});

describe('screens that follow the data, without a reload', () => {
  it('«Gastos» open: an expense said in the conversation shows its row and totals on return', async () => {
    await ir('Gastos');
    await gastos().getByText('Sin registros', { exact: true }).waitFor();
    expect(await kpi('GASTOS').textContent()).toBe('0,00');
    await decir('gasté 30 soles en copias, para mí, en efectivo, sin comprobante', /^Listo\. Gasto de S\/ 30,00/);
    await gastos().locator('[data-movimiento]').getByText('-S/ 30,00').waitFor();
    await expect.poll(() => kpi('GASTOS').textContent(), ESPERA).toBe('30,00');
    expect(await sinRecarga()).toBe(true);
  });

  it('the home open: «Gastos de hoy» follows the next expense', async () => {
    await ir('Inicio');
    const dia = p.locator('[data-codigo="dia"]');
    await dia.getByText(/Gastos de hoy: .*30,00/).waitFor();
    await decir('gasté 12 soles en taxi, para mí, en efectivo, sin comprobante', /^Listo\. Gasto de S\/ 12,00/);
    await dia.getByText(/Gastos de hoy: .*42,00/).waitFor();
    expect(await sinRecarga()).toBe(true);
  });

  it('«Recordatorios», «Plazos» and «Cobros» open: what is written elsewhere shows on return; a hidden tab catches up when shown', async () => {
    await ir('Agenda');
    await pestana(1).getByRole('tab', { name: 'Recordatorios' }).click();
    await subtab(3).getByText('Sin recordatorios').waitFor();
    await decir('recuérdame mañana a las 4 llamar al residente', /residente/i);
    await subtab(3).getByText('Llamar al residente').waitFor();

    await pestana(1).getByRole('tab', { name: 'Cobros' }).click();
    await subtab(2).getByText('Sin cobros pendientes').waitFor();
    await sembrar({ cobro: [{ cliente: 'Constructora Andina', concepto: 'Licencia', monto: 150, moneda: 'PEN', vencimiento: hoyLima(), estado: 'pendiente' }] });
    await subtab(2).getByText('Constructora Andina').waitFor();

    // Written while «Plazos» is hidden behind «Cobros»: it shows once «Plazos» is opened.
    await sembrar({ plazo: [{ titulo: 'Levantamiento de observaciones', fecha_limite: '2030-10-20', alertas_dias: '[7,3,1]', estado: 'pendiente' }] });
    await pestana(1).getByRole('tab', { name: 'Plazos' }).click();
    await subtab(1).getByText('Levantamiento de observaciones').waitFor();
    expect(await sinRecarga()).toBe(true);
  });

  it('a write that fails shows nothing: the register stays as it was', async () => {
    await ir('Gastos');
    await expect.poll(() => kpi('GASTOS').textContent(), ESPERA).toBe('42,00');
    const antes = await gastos().locator('[data-movimiento]').count();
    const fallo = await p.evaluate(
      (hoy) => window.quimelPrueba!.escribirYFallar!({ gasto: [{ fecha: hoy, monto_total: 999, moneda: 'PEN', concepto: 'Nunca guardado', tipo: 'Gasto' }] }),
      hoyLima(),
    );
    expect(fallo).toBe('fallo provocado');
    // A later write that the register does read proves the screen is live; the failed row never shows.
    await sembrar({ gasto: [{ fecha: hoyLima(), monto_total: 8, moneda: 'PEN', concepto: 'Agua', tipo: 'Gasto', revisado: 1 }] });
    await expect.poll(() => kpi('GASTOS').textContent(), ESPERA).toBe('50,00');
    expect(await gastos().locator('[data-movimiento]').count()).toBe(antes + 1);
    expect(await gastos().getByText('Nunca guardado').count()).toBe(0);
    expect(await consultar("SELECT id FROM gasto WHERE concepto = 'Nunca guardado'")).toEqual([]);
  });

  it('a row applied by synchronisation shows in the open register; the view chosen and the shell stay', async () => {
    await p.evaluate((url) => window.quimelPrueba!.ingresarHosting!('ana@obra.pe', 'clave-123', url), h.url);
    await expect.poll(() => h.tabla('gasto').size, ESPERA).toBe(3);
    await gastos().getByRole('button', { name: 'Gastos', exact: true }).click();
    await p.evaluate(() => document.querySelector('[data-shell]')!.setAttribute('data-shell-anterior', '1'));
    h.sembrar('gasto', { id: 55_000_001, fecha: hoyLima(), monto_total: 100, moneda: 'PEN', concepto: 'Desde otro celular', tipo: 'Gasto', revisado: 1 });
    // A forced run; asked again while the log-in's own run may still be finishing (a run under way takes no second one).
    await expect
      .poll(async () => {
        await p.evaluate(() => window.quimelPrueba!.sincronizar!());
        return gastos().getByText('Desde otro celular').count();
      }, ESPERA)
      .toBe(1);
    await expect.poll(() => kpi('GASTOS').textContent(), ESPERA).toBe('150,00');
    expect(await gastos().getByRole('button', { name: 'Gastos', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator('[data-shell-anterior]').count()).toBe(1);
    expect(await sinRecarga()).toBe(true);
    await captura(p, 'gastos-tras-sincronizar');
    expect(nav.errores).toEqual([]);
  });

  // Last: with a key the instructions would go to the AI.
  it('the AI-mode card follows a key stored elsewhere and the main provider, without a reload', async () => {
    await ir('Inicio');
    const texto = p.locator('[data-tarjeta="modo_ia"] [data-modo-texto]');
    await p.evaluate(() => window.quimelPrueba!.ajuste('modo_ia', 'con'));
    await texto.getByText('Falta una API key. Configúrala en Ajustes > IA.').waitFor();
    await p.evaluate(() => window.quimelPrueba!.claveClaude('sk-ant-prueba-0123456789abcdefghij'));
    await expect.poll(() => texto.innerText(), ESPERA).toMatch(/^Usa Claude/);
    await p.evaluate(() => window.quimelPrueba!.claveClaude(''));
    await texto.getByText('Falta una API key. Configúrala en Ajustes > IA.').waitFor();
    expect(await sinRecarga()).toBe(true);
  });
});
