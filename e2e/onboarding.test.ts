import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { asentada, captura, type Navegador } from './browser';
import { usarApp } from './fixture';
import { decir, dichos, quien, vozGuionada } from './voz_guionada';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';
import { servidorFalso, type ServidorFalso } from '../src/test_helpers/http';
import type { ClaveAjuste } from '../src/services/ajustes_esquema';

const asistente = '[data-pantalla="onboarding"]';
const ERRORES_GRAVES = new Set(['serious', 'critical']);

async function ajuste(p: Page, clave: ClaveAjuste, valor: string): Promise<void> {
  await p.evaluate(([k, v]) => window.quimelPrueba!.ajuste(k, v), [clave, valor] as const);
}

async function leerAjuste(p: Page, clave: string): Promise<string | null> {
  const filas = await p.evaluate((k) => window.quimelPrueba!.consultar('SELECT valor FROM ajustes WHERE clave = ?', [k]), clave);
  return filas.length ? String(filas[0].valor) : null;
}

const hayClave = (p: Page) => p.evaluate(() => window.quimelPrueba!.hayClaveClaude!());

async function etapa(p: Page, n: number, titulo: string): Promise<void> {
  await p.waitForSelector(`${asistente} [data-etapa-n]:text-is("Etapa ${n} de 7")`);
  expect(await p.locator(`${asistente} [data-titulo-etapa]`).innerText()).toBe(titulo);
}

/** Types six digits once the pad has been cleared of the previous entry. */
async function teclear(p: Page, pin: string): Promise<void> {
  const pad = p.locator(`${asistente} [data-pin-pad]`);
  await pad.locator('[data-punto="lleno"]').first().waitFor({ state: 'detached' });
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
}

async function mensajePin(p: Page, texto: string): Promise<void> {
  await p.waitForSelector(`${asistente} [data-mensaje-pin]:text-is("${texto}")`);
}

/**
 * No serious or critical WCAG 2.1 A/AA violation in either theme, and Tab reaches every
 * control of the page (pad keys, toggles, fields, buttons), each with a name a user sees.
 */
async function revisarAccesible(p: Page, nombre: string): Promise<void> {
  for (const tema of ['claro', 'oscuro']) {
    await ajuste(p, 'tema', tema);
    // The theme is applied and its colour transitions have ended before the contrast is read.
    await p.waitForSelector(`[data-tema="${tema}"]`);
    await asentada(p);
    const r = await new AxeBuilder({ page: p }).include(asistente).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const graves = r.violations.filter((v) => ERRORES_GRAVES.has(v.impact ?? '')).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(graves, `${nombre} (${tema})`).toEqual([]);
  }
  const total = await p.evaluate((sel) => {
    const raiz = document.querySelector(sel)!;
    const controles = [...raiz.querySelectorAll<HTMLElement>('button, input, [role="switch"], [role="button"]')].filter(
      (e) => !(e as HTMLButtonElement).disabled && e.getAttribute('aria-disabled') !== 'true' && e.offsetParent !== null && e.tabIndex >= 0,
    );
    controles.forEach((e, i) => e.setAttribute('data-tab', String(i)));
    (document.activeElement as HTMLElement | null)?.blur();
    return controles.length;
  }, asistente);
  const vistos = new Set<string>();
  for (let i = 0; i < total + 8 && vistos.size < total; i++) {
    await p.keyboard.press('Tab');
    const id = await p.evaluate(() => document.activeElement?.getAttribute('data-tab') ?? null);
    if (id !== null) vistos.add(id);
  }
  expect(vistos.size, `${nombre}: controles alcanzados con Tab`).toBe(total);
  const sinNombre = await p.evaluate((sel) => {
    const raiz = document.querySelector(sel)!;
    return [...raiz.querySelectorAll<HTMLElement>('[data-tab]')]
      .filter((e) => {
        const etiqueta = e.getAttribute('aria-label') || e.textContent?.trim() || (e as HTMLInputElement).labels?.[0]?.textContent?.trim() || '';
        return etiqueta === '';
      })
      .map((e) => e.outerHTML.slice(0, 80));
  }, asistente);
  expect(sinNombre, nombre).toEqual([]);
}

describe('the first-run wizard, from the welcome page to Inicio', () => {
  let h: HostingFalso;
  let ia: ServidorFalso;
  const { p, nav } = usarApp({
    movil: true,
    abrir: 'bienvenida',
    falsos: {
      hosting: async () => {
        h = await hostingFalso();
        h.crearCuenta('ana@obra.pe', 'clave-123');
        return h;
      },
      ia: async () => (ia = await servidorFalso()),
    },
    antes: async ({ nav, p }) => {
      await nav.contexto.addInitScript(vozGuionada);
      // The offline worker's first install reloads the page, which would restart a stage midway.
      await p.route('**/sw.js', (r) => r.abort());
      // Lima 10:00, inside the default listening hours.
      await p.clock.install({ time: new Date('2030-05-14T15:00:00Z') });
    },
  });

  beforeAll(async () => {
    await p.waitForSelector(`${asistente} h1:text-is("Bienvenido, ingeniero")`, { timeout: 60_000 });
  });

  it('welcome → stage 1 of 7; a mismatch in the danger colour; no authenticator, no switch, fingerprint off', async () => {
    const lista = (await p.locator(`${asistente} li`).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(lista).toEqual(['1 PIN y huella', '2 Tu cuenta', '3 Permisos', '4 API key de IA', '5 Cuenta de Google', '6 Frase de activación', '7 Prueba de voz']);
    await revisarAccesible(p, 'bienvenida');
    await captura(p, 'onboarding_bienvenida');
    await p.getByRole('button', { name: 'Comenzar' }).click();
    await etapa(p, 1, 'PIN y huella');
    expect(await p.locator(`${asistente} [data-marca]`).evaluateAll((m) => m.map((e) => e.getAttribute('data-marca')))).toEqual([
      'actual',
      'pendiente',
      'pendiente',
      'pendiente',
      'pendiente',
      'pendiente',
      'pendiente',
    ]);
    expect(await leerAjuste(p, 'onboarding_iniciado')).toBe('1');
    await mensajePin(p, 'Crea un PIN de 6 dígitos');
    await revisarAccesible(p, 'pin');

    await teclear(p, '123456');
    await mensajePin(p, 'Repite el PIN para confirmarlo');
    await teclear(p, '654321');
    await mensajePin(p, 'No coinciden. Crea el PIN de nuevo');
    const [color, peligro] = await p.evaluate(() => {
      const e = document.querySelector('[data-mensaje-pin]')!;
      const muestra = document.createElement('span');
      muestra.style.color = '#ff6b6b';
      document.body.append(muestra);
      const r = [getComputedStyle(e).color, getComputedStyle(muestra).color];
      muestra.remove();
      return r;
    });
    expect(color).toBe(peligro);
    expect(await p.getByText('Desbloquear también con huella').count()).toBe(0);

    await teclear(p, '123456');
    // The repeat from a physical keyboard: digits, Backspace, and Enter hand it over at once.
    await p.locator(`${asistente} [data-pin-pad] [data-punto="lleno"]`).first().waitFor({ state: 'detached' });
    await p.keyboard.type('12349');
    await p.keyboard.press('Backspace');
    await p.keyboard.type('56');
    await p.keyboard.press('Enter');
    await etapa(p, 2, 'Tu cuenta');
    expect(await leerAjuste(p, 'biometria')).toBe('0');
    expect(await p.locator(`${asistente} [data-marca]`).first().getAttribute('data-marca')).toBe('hecha');
  });

  it('the account: each check in the form without a request, a refusal without "Exception: ", then a login → stage 3', async () => {
    await ajuste(p, 'sync_url', h.url);
    await revisarAccesible(p, 'cuenta');
    const v = p.locator(`${asistente} [data-etapa="cuenta"]`);
    const error = v.locator('[data-error-cuenta]');
    await v.getByLabel('Correo').fill('a@bc');
    await v.getByRole('button', { name: 'Ingresar' }).click();
    expect(await error.innerText()).toBe('Escribe tu correo completo.');
    await v.getByLabel('Correo').fill(' ana@obra.pe ');
    await v.getByLabel('Contraseña', { exact: true }).fill('1234567');
    await v.getByRole('button', { name: 'Ingresar' }).click();
    await error.filter({ hasText: 'La contraseña debe tener al menos 8 caracteres.' }).waitFor();
    await v.getByRole('button', { name: 'Crear cuenta' }).click();
    expect(await error.count()).toBe(0);
    await v.getByLabel('Contraseña (mínimo 8 caracteres)').fill('clave-123');
    await v.getByLabel('Clave de instalación').fill('   ');
    await v.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await error.filter({ hasText: 'Falta la clave de instalación de tu hosting (la de config.php).' }).waitFor();
    expect(h.peticiones).toEqual([]);

    await v.getByRole('button', { name: 'Ya tengo cuenta' }).click();
    await v.getByLabel('Contraseña', { exact: true }).fill('clave-mala');
    await v.getByRole('button', { name: 'Ingresar' }).click();
    await error.filter({ hasText: 'Correo o clave incorrectos.' }).waitFor();
    expect(await error.innerText()).not.toContain('Exception');
    await v.getByLabel('Contraseña', { exact: true }).fill('clave-123');
    await v.getByRole('button', { name: 'Ingresar' }).click();
    await etapa(p, 3, 'Permisos');
    expect(await leerAjuste(p, 'sync_email')).toBe('ana@obra.pe');
  });

  it('permissions: the microphone alone keeps "Continuar" off; notifications granted outside and a return enable it', async () => {
    await nav.contexto.grantPermissions(['microphone']);
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    const v = p.locator(`${asistente} [data-etapa="permisos"]`);
    await v.locator('[data-permiso="mic"][data-concedido="1"]').waitFor();
    expect(await v.locator('[data-permiso="notif"]').getAttribute('data-concedido')).toBe('0');
    expect(await v.getByRole('button', { name: 'Continuar' }).isDisabled()).toBe(true);
    // A browser's stage: the site's permissions, no row a browser lacks, a line for exact alarms.
    const texto = await v.innerText();
    expect(texto).not.toMatch(/Android|Keystore|Vosk|pantalla apagada|otra app/);
    expect(texto).toContain('El navegador no tiene alarmas exactas');
    expect(await v.locator('[data-permiso="overlay"], [data-permiso="bateria"], [data-permiso="alarmas"]').count()).toBe(0);
    await revisarAccesible(p, 'permisos');
    await nav.contexto.grantPermissions(['microphone', 'notifications']);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await v.locator('[data-permiso="notif"][data-concedido="1"]').waitFor();
    expect(await v.getByRole('button', { name: 'Continuar' }).isEnabled()).toBe(true);
    await captura(p, 'onboarding_permisos');
    await v.getByRole('button', { name: 'Continuar' }).click();
    await etapa(p, 4, 'API key de IA');
  });

  it('the AI key: 19 characters send nothing, a 401 keeps no key, a 200 stores it and leaves «Sin IA»', async () => {
    await ajuste(p, 'ia_url_claude', `${ia.base}/v1/`);
    await revisarAccesible(p, 'api');
    const v = p.locator(`${asistente} [data-etapa="api"]`);
    expect(await v.getByRole('button', { name: /^Abrir / }).innerText()).toBe('Abrir console.anthropic.com');
    await v.getByLabel('API key (sk-ant-…)').fill(`  ${'sk-ant-'.padEnd(19, 'x')}  `);
    await v.getByRole('button', { name: 'Verificar y guardar' }).click();
    await p.waitForSelector('[data-mensaje="error"]:has-text("La API key parece incompleta. Empieza con \\"sk-ant-\\".")');
    expect(ia.recibidas).toEqual([]);

    ia.responder({ estado: 401, cuerpo: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } });
    await v.getByLabel('API key (sk-ant-…)').fill('sk-ant-mala-0123456789');
    await v.getByRole('button', { name: 'Verificar y guardar' }).click();
    await p.waitForSelector('[data-mensaje="error"]:has-text("La API key no es válida. Revísala en Ajustes.")');
    expect(ia.recibidas.map((r) => r.cabeceras['x-api-key'])).toEqual(['sk-ant-mala-0123456789']);
    await etapa(p, 4, 'API key de IA');
    expect(await hayClave(p)).toBe(false);

    ia.responder({ estado: 200, cuerpo: { id: 'msg_1', type: 'message', role: 'assistant', model: 'claude-haiku-4-5-20251001', content: [{ type: 'text', text: 'ok' }], stop_reason: 'end_turn', usage: { input_tokens: 5, output_tokens: 1 } } });
    await v.getByLabel('API key (sk-ant-…)').fill(' sk-ant-buena-0123456789 ');
    await v.getByRole('button', { name: 'Verificar y guardar' }).click();
    await p.waitForSelector('[data-mensaje="ok"]:has-text("API key verificada y guardada en el almacén de claves de este navegador.")');
    await etapa(p, 5, 'Cuenta de Google');
    const cuerpo = JSON.parse(ia.recibidas[1].cuerpo) as Record<string, unknown>;
    expect(cuerpo).toMatchObject({ model: 'claude-haiku-4-5-20251001', max_tokens: 8, messages: [{ role: 'user', content: 'hola' }] });
    expect(ia.recibidas[1].cabeceras['x-api-key']).toBe('sk-ant-buena-0123456789');
    expect(await hayClave(p)).toBe(true);
    expect(await leerAjuste(p, 'modo_ia')).toBe('sin');
    expect(JSON.parse((await leerAjuste(p, 'etapas'))!)).toMatchObject({ api: true });
  });

  it('Google not linked shows only the explanation and its two buttons', async () => {
    const v = p.locator(`${asistente} [data-etapa="google"]`);
    expect(await v.locator('[data-google-conectada]').count()).toBe(0);
    await revisarAccesible(p, 'google');
    await v.getByRole('button', { name: 'Entendido, continuar' }).click();
    await etapa(p, 6, 'Frase de activación');
  });

  it('the phrase test: saved trimmed and lower-cased, the 3 s line, a wake within 3 s dropped, three detections; listening that was on stays on, off is switched off again', async () => {
    await ajuste(p, 'escucha_activa', '1');
    const v = p.locator(`${asistente} [data-etapa="frase"]`);
    expect(await v.getByLabel('Frase de activación').inputValue()).toBe('hey quimel');
    await revisarAccesible(p, 'frase');
    await v.getByLabel('Frase de activación').fill('  Hey Doki  ');
    await v.getByRole('button', { name: 'Alta' }).click();
    await v.getByRole('button', { name: 'Iniciar prueba' }).click();
    await v.locator('[data-estado-frase]').filter({ hasText: 'Cargando el motor de voz' }).waitFor();
    const perfil = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT frase_activacion, sensibilidad FROM perfil WHERE id = 1'));
    expect(perfil).toEqual([{ frase_activacion: 'hey doki', sensibilidad: 'alta' }]);
    await quien(p, 'detector');
    await p.clock.runFor(3100);
    await v.locator('[data-estado-frase]:text-is("Di \\"Hey Doki\\" en voz clara, a un metro del celular (1 de 3)")').waitFor();

    const detecciones = () => v.locator('[data-prueba-frase]').getAttribute('data-detecciones');
    await decir(p, 'hey doki');
    await v.locator('[data-prueba-frase][data-detecciones="1"]').waitFor();
    expect(await v.locator('[data-estado-frase]').innerText()).toBe('Detectada. Dila otra vez (2 de 3)');
    await quien(p, 'detector');
    // Less than 3 s after the last accepted one: dropped by the gate. The detections that follow
    // prove it: counted, it would make the next one the third, not the second.
    await decir(p, 'hey doki');
    await asentada(p);
    expect(await detecciones()).toBe('1');
    // The browser's detector holds the microphone after a detection until resumed or a minute passed.
    await p.clock.runFor(61_000);
    for (const n of [2, 3]) {
      if (n === 3) await p.clock.runFor(3100);
      await quien(p, 'detector');
      await decir(p, 'hey doki');
      await v.locator(`[data-prueba-frase][data-detecciones="${n}"]`).waitFor();
    }
    await v.locator('[data-estado-frase]:text-is("¡Listo! La frase se detectó 3 veces.")').waitFor();
    await v.locator('[data-prueba-frase][data-probando="0"]').waitFor();
    expect(await v.getByRole('button', { name: 'Probar de nuevo' }).isEnabled()).toBe(true);
    expect(await leerAjuste(p, 'escucha_activa')).toBe('1');
    await quien(p, 'detector');
    await captura(p, 'onboarding_frase');

    // With listening off before it, a complete test switches the detector it started off again.
    await ajuste(p, 'escucha_activa', '0');
    await p.clock.runFor(3100);
    await v.getByRole('button', { name: 'Probar de nuevo' }).click();
    await v.locator('[data-prueba-frase][data-detecciones="0"][data-probando="1"]').waitFor();
    for (const n of [1, 2, 3]) {
      await quien(p, 'detector');
      await decir(p, 'hey doki');
      await v.locator(`[data-prueba-frase][data-detecciones="${n}"]`).waitFor();
      await p.clock.runFor(3100);
    }
    await v.locator('[data-prueba-frase][data-probando="0"]').waitFor();
    await quien(p, null);
    expect(await leerAjuste(p, 'escucha_activa')).toBe('0');
    // A stage's error bar goes with it: the next stage opens without it.
    await v.getByLabel('Frase de activación').fill('');
    await v.getByRole('button', { name: 'Guardar y continuar' }).click();
    await p.waitForSelector('[data-mensaje="error"]');
    await v.getByLabel('Frase de activación').fill('Hey Doki');
    await v.getByRole('button', { name: 'Guardar y continuar' }).click();
    await etapa(p, 7, 'Prueba de voz');
    await p.waitForSelector('[data-mensaje="error"]', { state: 'detached' });
    expect(await leerAjuste(p, 'escucha_activa')).toBe('0');
    expect(await p.locator(`${asistente} [data-etapa="voz"]`).innerText()).toContain('Toca "Escuchar" y luego "Hablarle"');
  });

  it('the voice test speaks with the stored rate and pitch, shows a partial in quotes, says so on silence; "Omitir y terminar" → Inicio', async () => {
    await ajuste(p, 'voz_velocidad', '0.6');
    await ajuste(p, 'voz_tono', '1.2');
    const v = p.locator(`${asistente} [data-etapa="voz"]`);
    await revisarAccesible(p, 'voz');
    await v.getByRole('button', { name: 'Escuchar', exact: true }).click();
    await v.locator('[data-prueba-habla="1"]').waitFor();
    const dichas = await dichos(p);
    expect(dichas.at(-1)?.texto).toBe('Hola, ingeniero. Soy QUIMEL y ya puedo hablar.');
    // The browser's scale has 1.0 where ours has 0.5; the default (female, formal) voice
    // raises the stored pitch by 5 %.
    expect(dichas.at(-1)?.rate).toBeCloseTo(1.2, 5);
    expect(dichas.at(-1)?.pitch).toBeCloseTo(1.2 * 1.05, 5);

    await v.getByRole('button', { name: 'Hablarle' }).click();
    await quien(p, 'dictado');
    expect(await v.getByRole('button', { name: 'Escuchando…' }).isDisabled()).toBe(true);
    await decir(p, 'hola quimel qué', false);
    const oido = () => v.locator('[data-oido]').innerText({ timeout: 1000 }).catch(() => null);
    await expect.poll(oido, { timeout: 10_000 }).toBe('“hola quimel qué”');
    await decir(p, 'hola quimel qué tengo hoy');
    await p.clock.runFor(2500);
    await v.locator('[data-prueba-oye="1"]').waitFor();
    expect(await oido()).toBe('“hola quimel qué tengo hoy”');

    await v.getByRole('button', { name: 'Hablarle' }).click();
    await quien(p, 'dictado');
    await p.clock.runFor(8200);
    await p.waitForSelector('[data-mensaje="error"]:has-text("No te escuché. Habla más cerca e inténtalo de nuevo.")');
    await captura(p, 'onboarding_voz');

    await v.getByRole('button', { name: 'Omitir y terminar' }).click();
    await p.waitForSelector('[data-gate="shell"] [data-pantalla="inicio"]');
    expect(await leerAjuste(p, 'onboarding_listo')).toBe('1');
    expect(JSON.parse((await leerAjuste(p, 'etapas'))!)).toEqual({ pin: true, cuenta: true, permisos: true, api: true, google: true, frase: true });
    expect(await leerAjuste(p, 'modo_ia')).toBe('sin');
    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"]', { timeout: 60_000 });
    expect(nav.errores).toEqual([]);
  });
});

describe('the wizard repeated over an existing PIN, with a fingerprint reader', () => {
  let ia: ServidorFalso;
  let h: HostingFalso;
  let autenticador: string;
  let cdp: Awaited<ReturnType<Navegador['contexto']['newCDPSession']>>;
  const { p, nav } = usarApp({
    movil: true,
    abrir: 'bienvenida',
    falsos: {
      ia: async () => (ia = await servidorFalso()),
      hosting: async () => {
        h = await hostingFalso();
        h.crearCuenta('ana@obra.pe', 'clave-123');
        return h;
      },
    },
    antes: async ({ nav, p }) => {
      cdp = await nav.contexto.newCDPSession(p);
      await cdp.send('WebAuthn.enable');
      ({ authenticatorId: autenticador } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: false, automaticPresenceSimulation: true },
      }));
      await p.route('**/sw.js', (r) => r.abort());
      await p.clock.install({ time: new Date('2030-05-14T15:00:00Z') });
    },
  });

  beforeAll(async () => {
    await p.waitForSelector(`${asistente} h1:text-is("Bienvenido, ingeniero")`, { timeout: 60_000 });
  });

  it('five wrong current PINs wait a minute; the right one, then a new PIN that the lock screen takes; a refused fingerprint goes on with the PIN', async () => {
    await p.evaluate(() => window.quimelPrueba!.crearPin('111111'));
    // The lock comes first, then the wizard it covered.
    await p.waitForSelector('[data-gate="bloqueo"]');
    await p.locator('[data-gate="bloqueo"] [data-pin-pad]').waitFor();
    for (const d of '111111') await p.locator('[data-gate="bloqueo"] [data-pin-pad]').getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector(`${asistente} h1:text-is("Bienvenido, ingeniero")`);
    await p.getByRole('button', { name: 'Comenzar' }).click();
    await mensajePin(p, 'Ingresa tu PIN actual');
    for (let i = 4; i >= 1; i--) {
      await teclear(p, '999999');
      await mensajePin(p, i === 1 ? 'PIN incorrecto. Te queda 1 intento' : `PIN incorrecto. Te quedan ${i} intentos`);
    }
    await teclear(p, '999999');
    await p.waitForSelector(`${asistente} [data-mensaje-pin]:has-text("Demasiados intentos. Espera")`);
    expect(await p.locator(`${asistente} [data-pin-pad]`).getAttribute('data-deshabilitado')).toBe('1');
    await p.clock.runFor(61_000);
    await mensajePin(p, 'Ingresa tu PIN actual');
    await teclear(p, '111111');
    await mensajePin(p, 'Crea un PIN de 6 dígitos');
    const huella = p.getByRole('switch', { name: 'Desbloquear también con huella' }).or(p.getByLabel('Desbloquear también con huella'));
    await huella.first().waitFor();
    await teclear(p, '222222');
    await teclear(p, '222222');
    await p.waitForSelector('[data-mensaje="error"]:has-text("No se activó la huella; usarás solo el PIN.")');
    await etapa(p, 2, 'Tu cuenta');
    expect(await leerAjuste(p, 'biometria')).toBe('0');

    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"] [data-pin-pad]', { timeout: 60_000 });
    for (const d of '222222') await p.locator('[data-gate="bloqueo"] [data-pin-pad]').getByRole('button', { name: d, exact: true }).click();
    await etapa(p, 2, 'Tu cuenta');
    expect(await p.locator(`${asistente} [data-marca]`).evaluateAll((m) => m.slice(0, 2).map((e) => e.getAttribute('data-marca')))).toEqual(['hecha', 'actual']);
  });

  it('an account already connected leaves only "Continuar"; a key check that ends after "Omitir" neither marks it nor moves past "Cuenta de Google"', async () => {
    const v = p.locator(asistente);
    await p.evaluate((url) => window.quimelPrueba!.ingresarHosting!('ana@obra.pe', 'clave-123', url), h.url);
    await v.getByText('Ya estás conectado como ana@obra.pe. Tus datos se guardan en tu hosting y los recuperas en cualquier celular.').waitFor();
    expect(await v.locator('[data-etapa="cuenta"]').getByRole('button').allInnerTexts()).toEqual(['Continuar']);
    await v.getByRole('button', { name: 'Continuar' }).click();
    await etapa(p, 3, 'Permisos');
    await v.getByRole('button', { name: 'Omitir por ahora' }).click();
    await etapa(p, 4, 'API key de IA');
    await ajuste(p, 'ia_url_claude', `${ia.base}/v1/`);
    ia.responder({ estado: 200, cuerpo: { id: 'msg_1', type: 'message', role: 'assistant', model: 'claude-haiku-4-5-20251001', content: [{ type: 'text', text: 'ok' }], stop_reason: 'end_turn', usage: { input_tokens: 5, output_tokens: 1 } } });
    let soltar!: () => void;
    const retenida = new Promise<void>((ok) => (soltar = ok));
    await p.route(`${ia.base}/**`, async (r) => {
      await retenida;
      await r.continue();
    });
    await v.getByLabel('API key (sk-ant-…)').fill('sk-ant-tardia-0123456789');
    await v.getByRole('button', { name: 'Verificar y guardar' }).click();
    await v.getByRole('button', { name: 'Verificando…' }).waitFor();
    await v.getByRole('button', { name: 'Omitir por ahora (funciona en modo «Sin IA»)' }).click();
    await etapa(p, 5, 'Cuenta de Google');
    soltar();
    await expect.poll(() => ia.recibidas.length).toBe(1);
    // The late answer has been dealt with once its key is kept; the wizard stays where it is.
    await expect.poll(() => hayClave(p)).toBe(true);
    await asentada(p);
    await etapa(p, 5, 'Cuenta de Google');
    expect(JSON.parse((await leerAjuste(p, 'etapas'))!)).toEqual({ pin: true, cuenta: true });
    await p.unroute(`${ia.base}/**`);
  });

  it('an accepting fingerprint reader turns the fingerprint on', async () => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: autenticador, isUserVerified: true });
    await ajuste(p, 'etapas', '{}');
    await ajuste(p, 'onboarding_iniciado', '0');
    await ajuste(p, 'onboarding_listo', '0');
    // A wizard reopened later in the same process starts from its welcome page.
    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"] [data-pin-pad]', { timeout: 60_000 });
    for (const d of '222222') await p.locator('[data-gate="bloqueo"] [data-pin-pad]').getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector(`${asistente} h1:text-is("Bienvenido, ingeniero")`);
    await p.getByRole('button', { name: 'Comenzar' }).click();
    await mensajePin(p, 'Ingresa tu PIN actual');
    await teclear(p, '222222');
    await mensajePin(p, 'Crea un PIN de 6 dígitos');
    await teclear(p, '333333');
    await teclear(p, '333333');
    await etapa(p, 2, 'Tu cuenta');
    expect(await leerAjuste(p, 'biometria')).toBe('1');
    expect(nav.errores).toEqual([]);
  });
});
