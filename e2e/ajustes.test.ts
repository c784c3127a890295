import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { asentada, captura, pasarBienvenida } from './browser';
import { usarApp } from './fixture';
import { servidorFalso, type ServidorFalso } from '../src/test_helpers/http';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';
import { googleFalso, type GoogleFalso } from '../src/test_helpers/google_falso';

const PIN = '135790';
const chat = { estado: 200, cuerpo: { model: 'gpt-4o-mini', choices: [{ message: { content: 'ok' } }] } };
/** A key long enough to be shown masked (7 first and 4 last characters): the rest must never show. */
const CLAVE_OPENAI = 'sk-proj-QwErTy1234567890uiopASDF';

let ia: ServidorFalso;
const { servidor, p } = usarApp({ movil: true, falsos: { ia: async () => (ia = await servidorFalso()) } });

async function ajuste(clave: string): Promise<string | null> {
  const filas = await p.evaluate((k) => window.quimelPrueba!.consultar('SELECT valor FROM ajustes WHERE clave = ?', [k]), clave);
  return filas.length ? String(filas[0].valor) : null;
}

async function esperarMensaje(texto: string | RegExp): Promise<void> {
  await p.waitForFunction(
    (t) => {
      const els = [...document.querySelectorAll('[data-mensaje]')];
      const txt = els.map((e) => e.textContent ?? '').join('\n');
      return t.startsWith('/') ? new RegExp(t.slice(1, -1)).test(txt) : txt.includes(t);
    },
    typeof texto === 'string' ? texto : texto.toString(),
  );
}

/** Answers the open text dialog titled `titulo` with `texto` ("Guardar"). */
async function responder(titulo: string, texto: string): Promise<void> {
  const d = p.getByRole('dialog', { name: titulo });
  await d.getByLabel(titulo, { exact: true }).fill(texto);
  await d.getByRole('button', { name: 'Guardar' }).click();
  await d.waitFor({ state: 'detached' });
}

async function cancelar(titulo: string): Promise<void> {
  const d = p.getByRole('dialog', { name: titulo });
  await d.getByRole('button', { name: 'Cancelar' }).click();
  await d.waitFor({ state: 'detached' });
}

async function abrirAjustes(): Promise<void> {
  if (await p.locator('[data-pantalla="ajustes"]').isVisible()) return;
  await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/ajustes'));
  await p.waitForSelector('[data-pantalla="ajustes"]');
}

const seccion = (titulo: string) => p.locator(`[data-seccion="${titulo}"]`);

async function abrirSeccion(titulo: string): Promise<void> {
  const boton = seccion(titulo).getByRole('button', { name: titulo, exact: true });
  if ((await boton.getAttribute('aria-expanded')) !== 'true') await boton.click();
  await p.waitForFunction((t) => document.querySelector(`[data-seccion="${t}"] .MuiAccordionDetails-root`) !== null, titulo);
}

async function cerrarSeccion(titulo: string): Promise<void> {
  const boton = seccion(titulo).getByRole('button', { name: titulo, exact: true });
  if ((await boton.getAttribute('aria-expanded')) === 'true') await boton.click();
  await p.waitForFunction((t) => document.querySelector(`[data-seccion="${t}"] .MuiAccordionDetails-root`) === null, titulo);
}

async function volverAlInicio(): Promise<void> {
  while (await p.locator('[data-pantalla="ajustes"]').isVisible()) await p.goBack();
}

describe('the AI providers and the AI-mode card', () => {
  it('a tested key is stored and becomes the main one; the home switches to «Con IA»', async () => {
    // The provider is reached at its address setting, so the test's server stands in for it.
    await p.evaluate((u) => window.quimelPrueba!.ajuste('ia_url_openai', u), ia.base + '/v1/');
    const card = p.locator('[data-tarjeta="modo_ia"]');
    await card.getByRole('button', { name: 'Con IA' }).click();
    const dlg = p.getByRole('dialog', { name: 'Falta una API key' });
    await dlg.getByRole('button', { name: 'Configurar' }).click();
    // The settings open at their AI section.
    await p.waitForSelector('[data-seccion="IA"] [data-proveedores]');
    expect(await ajuste('modo_ia')).toBe('sin');

    ia.responder(chat);
    await p.getByRole('button', { name: 'Agregar la API key de ChatGPT (OpenAI)' }).click();
    await responder('API key de ChatGPT (OpenAI)', CLAVE_OPENAI);
    await esperarMensaje('API key de ChatGPT (OpenAI) verificada y guardada.');
    const openai = p.locator('[data-codigo="proveedor-openai"]');
    await openai.locator('[data-etiqueta="Principal"]').waitFor();
    expect(await openai.locator('[data-clave-texto]').innerText()).toBe('API key: sk-proj…ASDF');
    expect(await p.content()).not.toContain(CLAVE_OPENAI);
    expect(await ajuste('ia_principal')).toBe('openai');
    const [q] = ia.recibidas;
    expect([q.metodo, q.ruta, q.cabeceras.authorization]).toEqual(['POST', '/v1/chat/completions', 'Bearer ' + CLAVE_OPENAI]);

    // In the light theme, with «Apariencia» and «IA» open right after the check, the whole page
    // (its message bar included) has no serious colour-contrast violation.
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'claro'));
    await p.waitForSelector('[data-tema="claro"]');
    await abrirSeccion('Apariencia');
    const r = await new AxeBuilder({ page: p }).withTags(['wcag2aa']).withRules(['color-contrast']).analyze();
    const graves = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(graves.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} «${n.html.replace(/<[^>]*>/g, '').slice(0, 40)}» ${JSON.stringify(n.any[0]?.data ?? {})}`))).toEqual([]);
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'oscuro'));
    await p.waitForSelector('[data-tema="oscuro"]');
    await cerrarSeccion('Apariencia');

    await volverAlInicio();
    await card.getByRole('button', { name: 'Con IA' }).click();
    await p.waitForFunction(() => document.querySelector('[data-modo-texto]')?.textContent?.startsWith('Usa ChatGPT (OpenAI) · gpt-4o-mini.'));
    expect(await ajuste('modo_ia')).toBe('con');
  });

  it('a failed test stores nothing; "otro" takes a loopback address but not plain http elsewhere', async () => {
    await abrirAjustes();
    await abrirSeccion('IA');
    await p.waitForSelector('[data-proveedores="leidas"]');
    await p.evaluate((u) => window.quimelPrueba!.ajuste('ia_url_groq', u), ia.base + '/openai/v1/');
    ia.responder({ estado: 401, cuerpo: { error: { message: 'Invalid API Key' } } });
    await p.getByRole('button', { name: 'Agregar la API key de Groq' }).click();
    await responder('API key de Groq', 'gsk_mala_000000000000000');
    await esperarMensaje('/API key/');
    expect(await p.locator('[data-codigo="proveedor-groq"] [data-clave-texto]').innerText()).toBe('API key: No configurada');

    await p.getByRole('button', { name: 'Agregar la API key de Otro (compatible con OpenAI)' }).click();
    await responder('Dirección del servicio', 'http://example.com/');
    await esperarMensaje('La dirección del servicio debe empezar con https://');
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await ajuste('ia_url_otro')).toBeNull();

    // The list is read first (no model yet) and its first model is tested; a failure keeps nothing.
    ia.responder({ estado: 200, cuerpo: { data: [{ id: 'zeta-1' }, { id: 'alfa-7b' }] } }, { estado: 500, cuerpo: { error: { message: 'caído' } } });
    await p.getByRole('button', { name: 'Agregar la API key de Otro (compatible con OpenAI)' }).click();
    await responder('Dirección del servicio', ia.base + '/local/v1/');
    await responder('API key de Otro (compatible con OpenAI)', 'clave-local');
    await esperarMensaje('/500|servicio|Otro/');
    expect([await ajuste('ia_url_otro'), await ajuste('ia_modelo_otro')]).toEqual([null, null]);

    ia.responder({ estado: 200, cuerpo: { data: [{ id: 'zeta-1' }, { id: 'alfa-7b' }] } }, chat);
    await p.getByRole('button', { name: 'Agregar la API key de Otro (compatible con OpenAI)' }).click();
    await responder('Dirección del servicio', ia.base + '/local/v1/');
    await responder('API key de Otro (compatible con OpenAI)', 'clave-local');
    await esperarMensaje('API key de Otro (compatible con OpenAI) verificada y guardada.');
    expect([await ajuste('ia_url_otro'), await ajuste('ia_modelo_otro'), await ajuste('ia_principal')]).toEqual([ia.base + '/local/v1/', 'alfa-7b', 'openai']);
    // The message comes before the card reads the keys again.
    await expect.poll(() => p.locator('[data-codigo="proveedor-otro"] [data-clave-texto]').innerText()).toBe('API key: ••••••');
  });

  it('the model sheet filters and searches; removing the last key turns AI mode off', async () => {
    ia.responder({ estado: 200, cuerpo: { data: [{ id: 'alfa-7b' }, { id: 'beta:free' }, { id: 'gamma:free' }] } }, chat);
    await p.getByRole('button', { name: 'Elegir el modelo de Otro (compatible con OpenAI)' }).click();
    const hoja = p.locator('[data-selector-modelo="otro"]');
    await hoja.waitFor();
    expect(await hoja.getByRole('button', { name: /^(Todos|Gratuitos|De pago) \(/ }).allInnerTexts()).toEqual(['Todos (3)', 'Gratuitos (2)', 'De pago (1)']);
    await hoja.getByRole('button', { name: 'Gratuitos (2)' }).click();
    await hoja.getByLabel('Buscar en la lista').fill('GAM');
    expect(await hoja.locator('[data-modelo]').allInnerTexts()).toEqual(['gamma:free\nGratis']);
    await hoja.locator('[data-modelo="gamma:free"]').click();
    await esperarMensaje('Modelo gamma:free listo.');
    expect(await ajuste('ia_modelo_otro')).toBe('gamma:free');

    for (const nombre of ['ChatGPT (OpenAI)', 'Otro (compatible con OpenAI)']) {
      await p.getByRole('button', { name: `Quitar la API key de ${nombre}` }).click();
      await p.getByRole('dialog', { name: 'Quitar la API key' }).getByRole('button', { name: 'Quitar' }).click();
      await p.getByRole('button', { name: `Agregar la API key de ${nombre}` }).waitFor();
    }
    expect([await ajuste('modo_ia'), await ajuste('ia_principal')]).toEqual(['sin', '']);
    await volverAlInicio();
    expect(await p.locator('[data-tarjeta="modo_ia"] [aria-pressed="true"]').innerText()).toContain('Sin IA');
  });
});

describe('appearance, security and permissions', () => {
  it('the theme applies at once and after a reload; «Sistema» follows the phone', async () => {
    await abrirAjustes();
    await abrirSeccion('Apariencia');
    await p.getByRole('button', { name: 'Claro', exact: true }).click();
    await p.waitForSelector('[data-tema="claro"]');
    await abrirSeccion('Acerca de QUIMEL');
    await seccion('Acerca de QUIMEL').locator('[data-logo="claro"]').waitFor();
    await cerrarSeccion('Acerca de QUIMEL');
    await p.reload();
    await p.waitForSelector('[data-tema="claro"]', { timeout: 60_000 });
    await abrirAjustes();
    await abrirSeccion('Apariencia');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.getByRole('button', { name: 'Sistema', exact: true }).click();
    await p.waitForSelector('[data-tema="oscuro"]');
    await p.emulateMedia({ colorScheme: 'light' });
    await p.waitForSelector('[data-tema="claro"]');
    await p.getByRole('button', { name: 'Oscuro', exact: true }).click();
    await p.waitForSelector('[data-tema="oscuro"]');
    expect(await ajuste('tema')).toBe('oscuro');
  });

  it('five wrong current PINs lock out like the lock screen, and then even the right one waits', async () => {
    await volverAlInicio();
    await p.evaluate((pin) => window.quimelPrueba!.crearPin(pin), PIN);
    await p.waitForSelector('[data-gate="bloqueo"]');
    for (const d of PIN) await p.getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector('[data-gate="shell"]');
    await abrirAjustes();
    await abrirSeccion('Seguridad');

    await p.locator('[data-fila="pin"]').click();
    // A hidden field is never offered nor kept by the browser's autofill.
    expect(await p.getByRole('dialog', { name: 'PIN actual' }).locator('input').getAttribute('autocomplete')).toBe('off');
    await responder('PIN actual', '12345');
    await esperarMensaje('El PIN debe tener exactamente 6 dígitos.');
    for (let i = 1; i <= 4; i++) {
      await p.locator('[data-fila="pin"]').click();
      await responder('PIN actual', '000000');
      await esperarMensaje('PIN actual incorrecto.');
      await p.evaluate(() => document.querySelectorAll('[data-mensaje]').forEach((e) => e.remove()));
    }
    await p.locator('[data-fila="pin"]').click();
    await responder('PIN actual', '000000');
    await esperarMensaje('/^Demasiados intentos\\. Espera (60|59) s$/');
    // Even the right PIN waits now.
    await p.locator('[data-fila="pin"]').click();
    await responder('PIN actual', PIN);
    await esperarMensaje('/Demasiados intentos/');
  });

  it('the fingerprint switch tests a CDP virtual authenticator: verified, refused, absent', async () => {
    const cdp: CDPSession = await p.context().newCDPSession(p);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await cerrarSeccion('Seguridad');
    await abrirSeccion('Seguridad');
    const huella = p.locator('[data-switch="Desbloquear con huella"]');
    await huella.getByText('Actívala y pon tu dedo para probar').or(huella.getByText('Además del PIN')).waitFor();
    const sw = huella.getByRole('switch');
    expect(await sw.isChecked()).toBe(true);
    await sw.click();
    await p.waitForFunction(() => !(document.querySelector('[data-switch="Desbloquear con huella"] input') as HTMLInputElement).checked);
    expect(await ajuste('biometria')).toBe('0');
    await sw.click();
    await p.waitForFunction(() => (document.querySelector('[data-switch="Desbloquear con huella"] input') as HTMLInputElement).checked);
    expect(await ajuste('biometria')).toBe('1');

    await sw.click();
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await sw.click();
    await esperarMensaje('/huella/');
    expect(await ajuste('biometria')).toBe('0');

    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    await cerrarSeccion('Seguridad');
    await abrirSeccion('Seguridad');
    await huella.getByText('Este celular no tiene lector de huella').waitFor();
    expect(await sw.isDisabled()).toBe(true);
    await p.getByRole('button', { name: 'Ver diagnóstico de la huella' }).click();
    expect(await p.locator('[data-diagnostico]').innerText()).toContain('Lector compatible: no');
    await p.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await cdp.detach();
  });

  it('permissions show granted once the browser grants them and the app comes back', async () => {
    await cerrarSeccion('Seguridad');
    await abrirSeccion('Permisos del sitio');
    const fila = (c: string) => p.locator(`[data-permiso="${c}"]`);
    await fila('mic').and(p.locator('[data-concedido="0"]')).waitFor();
    // What a browser does not have is not listed as granted, and exact alarms get their own line.
    expect(await p.locator('[data-permiso="overlay"], [data-permiso="bateria"], [data-permiso="alarmas"]').count()).toBe(0);
    expect(await seccion('Permisos del sitio').innerText()).toContain('El navegador no tiene alarmas exactas');
    await p.context().grantPermissions(['microphone', 'camera', 'notifications']);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await fila('mic').and(p.locator('[data-concedido="1"]')).waitFor();
    await fila('camara').and(p.locator('[data-concedido="1"]')).waitFor();
    expect(await fila('mic').getByRole('button').count()).toBe(0);
    await captura(p, 'ajustes_permisos');
  });
});

describe('Google and hosting', () => {
  let g: GoogleFalso;
  let h: HostingFalso;
  beforeAll(async () => {
    g = await googleFalso({ correo: 'ana@obra.pe' });
    h = await hostingFalso();
  });
  afterAll(async () => {
    await g?.cerrar();
    await h?.cerrar();
  });

  it('one key for two copies of the script; the bridge links and unlinks on the fake Google', async () => {
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(servidor.url).origin });
    await abrirAjustes();
    await cerrarSeccion('Permisos del sitio');
    await abrirSeccion('Cuenta de Google');
    const sec = seccion('Cuenta de Google');
    expect(await sec.locator('[data-fila="Estado"] [data-valor]').innerText()).toBe('No conectada');

    await sec.getByRole('button', { name: 'Conectar', exact: true }).click();
    await esperarMensaje('Primero toca "Copiar el script": ahí se crea tu clave.');

    const copiar = async () => {
      await sec.getByRole('button', { name: 'Copiar el script' }).click();
      await esperarMensaje('Script copiado. Pégalo en Google Apps Script (paso 2).');
      return p.evaluate(() => navigator.clipboard.readText());
    };
    const uno = await copiar();
    const clave = /var CLAVE = '([^']*)';/.exec(uno)![1];
    expect(clave).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{28}$/);
    expect(uno).not.toContain('ITQLCD_FPRT');
    expect(await copiar()).toBe(uno);
    expect(await p.content()).not.toContain(clave);

    await sec.getByLabel('URL de la aplicación web (…/exec)').fill(g.puenteUrl.replace('/exec', '/dev'));
    await sec.getByRole('button', { name: 'Conectar', exact: true }).click();
    await esperarMensaje('La dirección debe empezar con https://script.google.com/macros/s/ y terminar en /exec.');

    g.clave = clave;
    await sec.getByLabel('URL de la aplicación web (…/exec)').fill(`  ${g.puenteUrl}  `);
    await sec.getByRole('button', { name: 'Conectar', exact: true }).click();
    await esperarMensaje('Conectado con ana@obra.pe');
    await sec.getByText('Conectada (puente gratuito): ana@obra.pe').waitFor();
    expect(g.acciones()).toContain('ping');

    await sec.getByRole('button', { name: 'Quitar', exact: true }).click();
    await p.getByRole('dialog', { name: 'Desconectar Google' }).getByRole('button', { name: 'Desconectar' }).click();
    await sec.getByText('No conectada', { exact: true }).waitFor();
    await expect.poll(() => sec.getByLabel('URL de la aplicación web (…/exec)').inputValue()).toBe('');
    expect(await sec.getByRole('button', { name: 'Quitar', exact: true }).count()).toBe(0);
    // The key went with the link: the next copy makes a new one.
    expect(/var CLAVE = '([^']*)';/.exec(await copiar())![1]).not.toBe(clave);
  });

  it('a hosting account: insecure address refused, passwords kept as typed and asked twice, then log-out', async () => {
    await cerrarSeccion('Cuenta de Google');
    await abrirSeccion('Hosting y sincronización');
    const sec = seccion('Hosting y sincronización');
    expect(await sec.locator('[data-fila="Estado"] [data-valor]').innerText()).toBe('No conectado');

    await sec.locator('[data-fila="Dirección de la API"]').click();
    await responder('Dirección de la API', 'http://example.com/quimel-api/');
    await esperarMensaje('/https/');
    expect(await ajuste('sync_url')).toBeNull();

    const empezar = async () => {
      await sec.getByRole('button', { name: 'Crear mi cuenta' }).click();
      await responder('Dirección de la API', h.url);
      await responder('Tu correo', 'ana@obra.pe');
      await responder('Tu nombre', 'Ana');
    };
    await empezar();
    await responder('Crea una contraseña (mínimo 8 caracteres)', 'corta');
    await esperarMensaje('La contraseña debe tener al menos 8 caracteres.');
    await empezar();
    await responder('Crea una contraseña (mínimo 8 caracteres)', ' clave larga ');
    await responder('Repite la contraseña', 'clave larga');
    await esperarMensaje('Las contraseñas no coinciden.');
    expect(h.peticiones.filter((x) => x.accion === 'registrar')).toHaveLength(0);

    await empezar();
    await responder('Crea una contraseña (mínimo 8 caracteres)', ' clave larga ');
    await responder('Repite la contraseña', ' clave larga ');
    await responder('Clave de instalación', h.claveInstalacion);
    await esperarMensaje('Cuenta creada. Sincronizando…');
    const registro = h.peticiones.find((x) => x.accion === 'registrar')!;
    expect(registro.cuerpo.clave).toBe(' clave larga ');
    await sec.getByText('Cuenta: ana@obra.pe', { exact: false }).waitFor();
    expect(await ajuste('sync_url')).toBe(h.url);

    await sec.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.getByRole('dialog', { name: 'Cerrar sesión del hosting' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await sec.getByText('No conectado', { exact: true }).waitFor();
    await sec.getByRole('button', { name: 'Ya tengo cuenta · Ingresar' }).waitFor();
  });
});

describe('agenda and notifications', () => {
  it('weekday chips never drop the last day, sliders move by keys, hours are stored as HH:mm', async () => {
    await abrirAjustes();
    await cerrarSeccion('Hosting y sincronización');
    await abrirSeccion('Agenda y horario libre');
    const sec = seccion('Agenda y horario libre');
    await sec.getByRole('button', { name: 'Dom', exact: true }).click();
    await p.waitForFunction(() => document.querySelector('[data-dia="7"]')?.getAttribute('aria-pressed') === 'true');
    expect(await ajuste('agenda_dias')).toBe('1,2,3,4,5,6,7');
    await sec.getByRole('button', { name: 'Lun', exact: true }).click();
    await p.waitForFunction(() => document.querySelector('[data-dia="1"]')?.getAttribute('aria-pressed') === 'false');
    expect(await ajuste('agenda_dias')).toBe('2,3,4,5,6,7');
    await p.evaluate(() => window.quimelPrueba!.ajuste('agenda_dias', '3'));
    await sec.getByRole('button', { name: 'Mié', exact: true }).click();
    expect(await sec.getByRole('button', { name: 'Mié', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await ajuste('agenda_dias')).toBe('3');

    await p.evaluate(() => window.quimelPrueba!.ajuste('agenda_duracion', '300'));
    await sec.getByText('Duración habitual de un evento: 300 min').waitFor();
    const duracion = sec.getByRole('slider', { name: 'Duración habitual de un evento: 300 min' });
    expect(await duracion.getAttribute('aria-valuenow')).toBe('240');
    await duracion.focus();
    await p.keyboard.press('ArrowLeft');
    await sec.getByText('Duración habitual de un evento: 225 min').waitFor();
    expect(await ajuste('agenda_duracion')).toBe('225');

    await sec.getByRole('button', { name: 'Empiezo a las 08:00' }).click();
    const reloj = p.locator('[data-selector="hora"]');
    await reloj.getByRole('combobox', { name: 'Hora' }).click();
    await p.getByRole('option', { name: '07', exact: true }).click();
    await reloj.getByRole('combobox', { name: 'Minutos' }).click();
    await p.getByRole('option', { name: '05', exact: true }).click();
    await reloj.getByRole('button', { name: 'Aceptar' }).click();
    await sec.getByRole('button', { name: 'Empiezo a las 07:05' }).waitFor();
    expect(await ajuste('agenda_inicio')).toBe('07:05');
  });

  it('a notification switch hides its hour and rebuilds the schedule', async () => {
    await cerrarSeccion('Agenda y horario libre');
    await abrirSeccion('Notificaciones');
    const sec = seccion('Notificaciones');
    await sec.getByRole('button', { name: 'Hora de Alertas de plazos: 08:00' }).waitFor();
    await sec.locator('[data-switch="Alertas de plazos"]').getByRole('switch').click();
    await p.waitForFunction(() => !document.querySelector('[aria-label^="Hora de Alertas de plazos"]'));
    expect(await ajuste('notif_plazos')).toBe('0');
    await sec.locator('[data-switch="Alertas de plazos"]').getByRole('switch').click();
    await sec.getByRole('button', { name: 'Hora de Alertas de plazos: 08:00' }).waitFor();
    expect(await ajuste('notif_plazos')).toBe('1');
    await cerrarSeccion('Notificaciones');
  });
});

describe('profile and learned data', () => {
  it('renaming the assistant rewrites the wake phrases; «R2D2» changes nothing; the catalogues open as a page', async () => {
    await abrirAjustes();
    await abrirSeccion('Perfil');
    const sec = seccion('Perfil');
    await sec.locator('[data-fila="Nombre del asistente"]').click();
    await responder('Nombre del asistente', 'R2D2');
    await esperarMensaje('Usa una sola palabra de 3 a 12 letras.');
    expect(await ajuste('nombre_asistente')).toBeNull();
    await sec.locator('[data-fila="Nombre del asistente"]').click();
    await responder('Nombre del asistente', ' Doki ');
    await esperarMensaje('Listo. Ahora responde a «hey doki».');
    const [f] = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT frase_activacion AS v FROM perfil WHERE id = 1'));
    expect([await ajuste('nombre_asistente'), f.v, await ajuste('frases_extra')]).toEqual(['Doki', 'hey doki', 'oye doki']);
    await sec.locator('[data-fila="Otras formas de oírlo"]').click();
    await responder('Otras formas de oírlo', 'Dola, kimel , x, dos palabras');
    await sec.locator('[data-fila="Otras formas de oírlo"] [data-valor]').getByText('dola, kimel , x, dos palabras').waitFor();
    expect(await ajuste('frases_extra')).toBe('oye doki, hey dola, oye dola, hey kimel, oye kimel');

    await sec.locator('[data-fila="catalogos"]').click();
    await p.waitForSelector('[data-pantalla="catalogos"]');
    await p.goBack();
    await p.waitForSelector('[data-pantalla="ajustes"]');
    await cerrarSeccion('Perfil');
  });

  it('a remembered fact is added once whatever its accents, forgotten, and «Borrar todo» empties the list', async () => {
    await abrirSeccion('Lo que he aprendido de ti');
    const sec = seccion('Lo que he aprendido de ti');
    await sec.getByText('Todavía no he aprendido nada.', { exact: false }).waitFor();
    expect(await sec.getByRole('button', { name: 'Borrar todo' }).count()).toBe(0);
    for (const t of ['Mi oficina está en Huamanga.', 'mi OFICINA esta en huamanga.']) {
      await sec.getByRole('button', { name: 'Agregar un dato' }).click();
      await responder('Qué debo recordar', t);
    }
    await sec.locator('[data-aprendido]').first().waitFor();
    expect(await sec.locator('[data-aprendido]').count()).toBe(1);
    await sec.getByRole('button', { name: 'Olvidar: Mi oficina está en Huamanga.' }).click();
    await sec.getByText('Todavía no he aprendido nada.', { exact: false }).waitFor();
    await sec.getByRole('button', { name: 'Agregar un dato' }).click();
    await responder('Qué debo recordar', 'El residente es Hugo.');
    await sec.getByRole('button', { name: 'Borrar todo' }).click();
    await p.getByRole('dialog', { name: 'Borrar lo aprendido' }).getByRole('button', { name: 'Borrar todo' }).click();
    await sec.getByText('Todavía no he aprendido nada.', { exact: false }).waitFor();
    await cerrarSeccion('Lo que he aprendido de ti');
  });
});

describe('accessibility of the settings', () => {
  const TITULOS = [
    'Apariencia',
    'Perfil',
    'Aplicaciones del celular',
    'Lo que he aprendido de ti',
    'Voz y frase de activación',
    'Seguridad',
    'IA',
    'Cuenta de Google',
    'Hosting y sincronización',
    'Agenda y horario libre',
    'Notificaciones',
    'Respaldo y restauración',
    'Permisos del sitio',
    'Acerca de QUIMEL',
  ];

  it.each(['oscuro', 'claro'])('every section open in the %s theme has no serious or critical WCAG 2.1 A/AA violation', async (tema) => {
    await p.evaluate((t) => window.quimelPrueba!.ajuste('tema', t), tema);
    await p.waitForSelector(`[data-tema="${tema}"]`);
    await abrirAjustes();
    for (const t of TITULOS) await abrirSeccion(t);
    // Every section has finished opening (and the theme its colour transitions) before the check.
    await asentada(p);
    const r = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).include('[data-pantalla="ajustes"]').analyze();
    const graves = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    const colores = (n: (typeof graves)[number]['nodes'][number]) => {
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return d?.fgColor ? `${d.fgColor} on ${d.bgColor} «${n.html.replace(/<[^>]*>/g, '').slice(0, 30)}»` : n.target.join(' ');
    };
    expect(graves.flatMap((v) => [...new Set(v.nodes.map((n) => `${v.id}: ${colores(n)}`))])).toEqual([]);
    await captura(p, `ajustes_${tema}`);
    // Everything open still fits a narrow phone.
    await p.setViewportSize({ width: 320, height: 700 });
    await p.waitForFunction(() => window.innerWidth === 320);
    await asentada(p);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await p.setViewportSize({ width: 390, height: 844 });
    for (const t of TITULOS) await cerrarSeccion(t);
  });

  it('Tab reaches every control of each open section, and a segment and a slider move by keys', async () => {
    await abrirAjustes();
    for (const t of TITULOS) {
      await abrirSeccion(t);
      // Each control of the open section is numbered, then Tab walks from the section's title.
      const controles = await seccion(t).locator('.MuiAccordionDetails-root').locator('button, input, [tabindex="0"]').evaluateAll((els) =>
        els
          .filter((e) => !(e as HTMLButtonElement).disabled && (e as HTMLElement).tabIndex >= 0)
          .map((e, i) => {
            e.setAttribute('data-tab', String(i));
            return `${i}:${(e.getAttribute('aria-label') ?? e.textContent ?? '').slice(0, 30)}`;
          }),
      );
      await seccion(t).getByRole('button', { name: t, exact: true }).focus();
      const vistos = new Set<string>();
      for (let i = 0; i < controles.length * 2 + 4; i++) {
        await p.keyboard.press('Tab');
        vistos.add(await p.evaluate(() => document.activeElement?.getAttribute('data-tab') ?? ''));
      }
      expect(controles.filter((c) => !vistos.has(c.split(':')[0]))).toEqual([]);
      if (t !== 'Apariencia' && t !== 'Seguridad') await cerrarSeccion(t);
    }
    const claro = seccion('Apariencia').getByRole('button', { name: 'Claro', exact: true });
    await claro.focus();
    await p.keyboard.press('Space');
    await p.waitForSelector('[data-tema="claro"]');
    const bloqueo = seccion('Seguridad').getByRole('slider');
    await bloqueo.focus();
    await p.keyboard.press('ArrowRight');
    await seccion('Seguridad').getByText('Bloqueo automático tras 6 min sin uso').waitFor();
    expect(await ajuste('bloqueo_min')).toBe('6');
  });
});

/** Links the bridge through the Google section, as a user would: copy, deploy (the fake), paste, connect. */
async function vincularPuente(g: GoogleFalso): Promise<void> {
  await abrirSeccion('Cuenta de Google');
  const sec = seccion('Cuenta de Google');
  await sec.getByRole('button', { name: 'Copiar el script' }).click();
  await esperarMensaje('Script copiado.');
  g.clave = /var CLAVE = '([^']*)';/.exec(await p.evaluate(() => navigator.clipboard.readText()))![1];
  await sec.getByLabel('URL de la aplicación web (…/exec)').fill(g.puenteUrl);
  await sec.getByRole('button', { name: 'Conectar', exact: true }).click();
  await esperarMensaje('Conectado con');
  await cerrarSeccion('Cuenta de Google');
}

describe('backup, update check and a repeated set-up', () => {
  let g: GoogleFalso;
  let h: HostingFalso;
  beforeAll(async () => {
    g = await googleFalso({ correo: 'ana@obra.pe' });
    h = await hostingFalso();
  });
  afterAll(async () => {
    await g?.cerrar();
    await h?.cerrar();
  });

  it('a backup password is asked twice; back up, then restore with each cancel and a wrong password', async () => {
    await abrirAjustes();
    await vincularPuente(g);
    await abrirSeccion('Respaldo y restauración');
    const sec = seccion('Respaldo y restauración');
    expect(await sec.locator('[data-fila="Contraseña de respaldo"] [data-valor]').innerText()).toBe('No configurada');
    await sec.locator('[data-fila="Contraseña de respaldo"]').click();
    await responder('Contraseña de respaldo', 'abc12');
    await esperarMensaje('Usa al menos 6 caracteres.');
    await sec.locator('[data-fila="Contraseña de respaldo"]').click();
    await responder('Contraseña de respaldo', ' secreto 1');
    await responder('Repite la contraseña', ' secreto 1');
    await sec.getByText('Configurada', { exact: true }).waitFor();

    await sec.getByRole('button', { name: 'Respaldar ahora' }).click();
    await esperarMensaje('/Respaldo creado en Drive: quimel-respaldo-\\d{4}-\\d\\d-\\d\\d-\\d{4}\\.qbk/');
    await sec.locator('[data-fila="Último respaldo"]').getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();

    const restaurar = () => sec.getByRole('button', { name: 'Restaurar', exact: true }).click();
    const hoja = p.locator('[data-hoja="respaldos"]');
    await restaurar();
    await hoja.waitFor();
    await p.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached' });
    await restaurar();
    await hoja.getByRole('button', { name: /quimel-respaldo-/ }).click();
    await cancelar('Contraseña del respaldo');
    await restaurar();
    await hoja.getByRole('button', { name: /quimel-respaldo-/ }).click();
    await responder('Contraseña del respaldo', 'secreto 1');
    await p.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Cancelar' }).click();
    await restaurar();
    await hoja.getByRole('button', { name: /quimel-respaldo-/ }).click();
    await responder('Contraseña del respaldo', 'secreto 1');
    await p.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Restaurar' }).click();
    await esperarMensaje('Contraseña de respaldo incorrecta.');
    expect(await sec.getByRole('button', { name: 'Restaurar', exact: true }).isEnabled()).toBe(true);

    await restaurar();
    await hoja.getByRole('button', { name: /quimel-respaldo-/ }).click();
    await responder('Contraseña del respaldo', ' secreto 1');
    await p.getByRole('dialog', { name: 'Restaurar respaldo' }).getByRole('button', { name: 'Restaurar' }).click();
    await esperarMensaje('Restauración completa.');
    await cerrarSeccion('Respaldo y restauración');
  });

  it('the update check asks the hosting: up to date, then a newer version opens its dialog', async () => {
    await p.evaluate((u) => window.quimelPrueba!.ajuste('sync_url', u), h.url);
    await abrirSeccion('Acerca de QUIMEL');
    const sec = seccion('Acerca de QUIMEL');
    expect(await sec.locator('[data-fila="Versión"] [data-valor]').innerText()).toMatch(/^\d+\.\d+\.\d+/);
    await sec.getByRole('button', { name: 'Buscar actualización' }).click();
    await esperarMensaje('Estás al día (o no hay conexión con el hosting).');
    h.publicacion = { version_code: 99_999_999, version_name: '99.0.0', url: h.urlPaquete, sha256: '0'.repeat(64), tamano: 10, notas: 'Mejoras.' };
    await sec.getByRole('button', { name: 'Buscar actualización' }).click();
    await p.getByRole('dialog', { name: 'Nueva versión 99.0.0' }).waitFor();
    expect(h.peticiones.filter((x) => x.accion === 'version').length).toBeGreaterThanOrEqual(2);
    // The gate may show the same offer once on its own: every copy closes with "Después".
    const ofertas = p.getByRole('dialog', { name: 'Nueva versión 99.0.0' });
    while ((await ofertas.count()) > 0) await ofertas.last().getByRole('button', { name: 'Después' }).click();
  });

  it('repeating the set-up returns to the welcome page and keeps the PIN and the keys', async () => {
    await p.evaluate(() => window.quimelPrueba!.claveClaude('sk-ant-api03-clave-de-prueba-0000'));
    const sec = seccion('Acerca de QUIMEL');
    await sec.getByRole('button', { name: 'Repetir configuración inicial' }).click();
    await p.getByRole('dialog', { name: 'Repetir la configuración inicial' }).getByRole('button', { name: 'Cancelar' }).click();
    expect(await ajuste('onboarding_listo')).not.toBe('0');
    await sec.getByRole('button', { name: 'Repetir configuración inicial' }).click();
    await p.getByRole('dialog', { name: 'Repetir la configuración inicial' }).getByRole('button', { name: 'Abrir' }).click();
    await p.waitForSelector('[data-gate="onboarding"]');
    expect([await ajuste('etapas'), await ajuste('onboarding_listo'), await ajuste('onboarding_iniciado')]).toEqual(['{}', '0', '0']);
    await p.getByText('Bienvenido', { exact: false }).first().waitFor();
    await pasarBienvenida(p);
    await p.waitForSelector('[data-gate="shell"]');
    // The PIN stayed: "Bloquear ahora" locks, which it does only with a PIN.
    await abrirAjustes();
    await abrirSeccion('Seguridad');
    // The fingerprint check ends after the section opens: nothing it shows may move the button under a finger.
    const bloquear = p.getByRole('button', { name: 'Bloquear ahora' });
    const antes = await bloquear.boundingBox();
    await p.locator('[data-switch="Desbloquear con huella"]').getByText('Comprobando el lector…').waitFor({ state: 'detached' });
    expect((await bloquear.boundingBox())?.y).toBe(antes?.y);
    await bloquear.click();
    await p.waitForSelector('[data-gate="bloqueo"]');
    for (const d of PIN) await p.getByRole('button', { name: d, exact: true }).click();
    // Unlocked, the settings page it was locked over shows again.
    await p.waitForSelector('[data-pantalla="ajustes"]');
    await abrirSeccion('IA');
    await p.waitForSelector('[data-proveedores="leidas"]');
    expect(await p.locator('[data-codigo="proveedor-claude"] [data-clave-texto]').innerText()).toBe('API key: sk-ant-…0000');
  });
});
