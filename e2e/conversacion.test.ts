import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { asentada, captura } from './browser';
import { usarApp } from './fixture';

/**
 * A fake Anthropic Messages service on 127.0.0.1. It answers by the conversation it is sent:
 * an instruction about the site meeting asks for the event tool (level X, so the app must ask
 * for a confirmation), one about the test case asks for the expense tool (level E, undoable),
 * and any tool result is answered with a closing text.
 */
interface Anthropic {
  base: string;
  pedidos: Record<string, unknown>[];
  cerrar(): Promise<void>;
}

function texto(c: unknown): string {
  if (typeof c === 'string') return c;
  if (Array.isArray(c)) return c.map((b) => (b && typeof b === 'object' && 'text' in b ? String((b as { text: unknown }).text) : '')).join(' ');
  return '';
}

async function anthropicFalso(): Promise<Anthropic> {
  const pedidos: Record<string, unknown>[] = [];
  const responder = (cuerpo: Record<string, unknown>): Record<string, unknown> => {
    const mensajes = (cuerpo.messages as { role: string; content: unknown }[]) ?? [];
    const ultimo = mensajes[mensajes.length - 1];
    const bloques = Array.isArray(ultimo?.content) ? (ultimo.content as Record<string, unknown>[]) : [];
    const base = { id: 'msg_1', type: 'message', role: 'assistant', model: String(cuerpo.model), usage: { input_tokens: 120, output_tokens: 30 } };
    const resultado = bloques.find((b) => b.type === 'tool_result');
    if (resultado) {
      const cancelado = String(resultado.content).includes('cancelado');
      return { ...base, stop_reason: 'end_turn', content: [{ type: 'text', text: cancelado ? 'De acuerdo, no agendé la reunión.' : 'Listo, registré el gasto de 45 soles.' }] };
    }
    const pedido = texto(ultimo?.content).toLowerCase();
    if (pedido.includes('reunión de obra')) {
      return {
        ...base,
        stop_reason: 'tool_use',
        content: [
          { type: 'tool_use', id: 'toolu_1', name: 'agenda_crear_evento', input: { eventos: [{ titulo: 'Reunión de obra', fecha: '2030-05-14', hora: '10:00' }] } },
        ],
      };
    }
    if (pedido.includes('caso de prueba')) {
      return {
        ...base,
        stop_reason: 'tool_use',
        content: [{ type: 'tool_use', id: 'toolu_2', name: 'gasto_registrar', input: { monto_total: 45, concepto: 'Combustible' } }],
      };
    }
    return { ...base, stop_reason: 'end_turn', content: [{ type: 'text', text: 'Hola, ¿en qué te ayudo?' }] };
  };
  const server: Server = createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/v1/messages' || req.headers['x-api-key'] !== 'sk-ant-prueba') {
        res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'no' } }));
        return;
      }
      const cuerpo = JSON.parse(Buffer.concat(trozos).toString('utf8')) as Record<string, unknown>;
      pedidos.push(cuerpo);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(responder(cuerpo)));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    pedidos,
    cerrar: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
const historial = '[data-ruta="/historial"]:visible [data-pantalla="historial"]';

async function escribirYEnviar(p: Page, t: string): Promise<void> {
  const campo = p.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`);
  await campo.fill(t);
  await p.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();
}

async function atras(p: Page): Promise<void> {
  await p.locator('[data-ruta]:visible').getByRole('button', { name: 'Atrás' }).click();
}

describe('talking to the assistant in the browser', () => {
  let ia: Anthropic;
  /** While set, Anthropic cannot be reached, as without internet. */
  let sinRed = false;
  const { p, nav } = usarApp({
    movil: true,
    falsos: { ia: async () => (ia = await anthropicFalso()) },
    // The app speaks to Anthropic's address; the test's own server on 127.0.0.1 answers for it.
    antes: ({ p }) =>
      p.route('https://api.anthropic.com/**', async (route) => {
        if (sinRed) return route.abort('internetdisconnected');
        const r = route.request();
        const respuesta = await route.fetch({ url: ia.base + new URL(r.url()).pathname });
        await route.fulfill({ response: respuesta, headers: { ...respuesta.headers(), 'access-control-allow-origin': '*' } });
      }),
  });

  it('a new user reaches Inicio, types «hola» in the conversation and gets a reply', async () => {
    await p.waitForSelector('[data-gate="shell"] [data-shell] [data-pestana="0"]:visible [data-pantalla="inicio"]');
    expect(await p.locator('nav button.Mui-selected').innerText()).toBe('Inicio');
    await p.waitForSelector('[data-codigo="dia"]:has-text("¡Día tranquilo!")');
    await captura(p, 'inicio');

    // The microphone opens the conversation; this browser has no microphone, which it says.
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="sistema"]`);
    await p.locator(conversacion).getByRole('button', { name: 'Solo texto' }).click();
    await p.locator(conversacion).getByRole('button', { name: 'Nueva conversación' }).click();
    await p.waitForSelector(`${conversacion} [data-ayuda="Háblame o escríbeme"]`);

    await escribirYEnviar(p, 'hola');
    await p.waitForSelector(`${conversacion} [data-burbuja="usuario"]:has-text("hola")`);
    const respuesta = p.locator(`${conversacion} [data-burbuja="quimel"], ${conversacion} [data-burbuja="sistema"]`);
    await respuesta.first().waitFor();
    expect((await respuesta.first().innerText()).length).toBeGreaterThan(5);
    await p.waitForSelector(`${conversacion}[data-fase="reposo"]`);
    await captura(p, 'conversacion_hola');
  });

  it('with AI on, a level X tool shows the confirmation card counting down; "Cancelar" cancels and the log shows it', async () => {
    await p.evaluate(async () => {
      await window.quimelPrueba!.ajuste('modo_ia', 'con');
      await window.quimelPrueba!.claveClaude('sk-ant-prueba');
    });
    await p.locator(conversacion).getByRole('button', { name: 'Nueva conversación' }).click();
    await escribirYEnviar(p, 'Organiza la reunión de obra con el residente');

    const tarjeta = p.locator(`${conversacion} [data-confirmacion]`);
    await tarjeta.waitFor();
    expect(await tarjeta.innerText()).toContain('Confirma: Crear eventos');
    await p.waitForFunction(() => {
      const s = document.querySelector('[data-confirmacion] [data-segundos]')?.textContent ?? '';
      return /^\d+ s$/.test(s) && Number(s.split(' ')[0]) < 15;
    });
    await captura(p, 'confirmacion');
    await tarjeta.getByRole('button', { name: 'Cancelar' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="quimel"]:has-text("no agendé la reunión")`);
    expect(await tarjeta.count()).toBe(0);
    const ultimo = ia.pedidos[ia.pedidos.length - 1].messages as { content: unknown }[];
    expect(JSON.stringify(ultimo[ultimo.length - 1].content)).toContain('cancelado');

    await atras(p);
    await p.locator('nav').getByRole('button', { name: 'Más' }).click();
    await p.locator('[data-pantalla="mas"]').getByRole('button', { name: /Historial/ }).click();
    await p.locator(historial).getByRole('tab', { name: 'Bitácora' }).click();
    const fila = p.locator(`${historial} [data-codigo="agenda_crear_evento"]`).first();
    await fila.waitFor();
    expect(await fila.locator('[data-subtitulo]').innerText()).toContain(' · Cancelado');
  });

  it('the history lists the conversations; "Repetir la instrucción" sends it again, and an action is undone from the log', async () => {
    await p.locator(historial).getByRole('tab', { name: 'Conversaciones' }).click();
    const hola = p.locator(`${historial} [data-codigo^="conversacion-"]`, { hasText: 'hola' }).first();
    await hola.waitFor();
    // Both bubbles of the first exchange were stored.
    expect(await hola.innerText()).toContain('2 mensajes');
    await hola.getByRole('button', { name: 'Opciones de la conversación' }).click();
    await p.getByRole('menuitem', { name: 'Repetir la instrucción' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="usuario"]:has-text("hola")`);
    await p.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-burbuja]`).length === 2, '[data-ruta="/conversacion"] [data-pantalla="conversacion"][data-fase="reposo"]');
    expect(await p.locator(`${conversacion} [data-burbuja="usuario"]`).count()).toBe(1);

    // An undoable action: the expense the fake model asks for.
    await escribirYEnviar(p, 'Procesa el caso de prueba número siete');
    await p.waitForSelector(`${conversacion} [data-burbuja="quimel"]:has-text("registré el gasto")`);
    await atras(p);
    await p.waitForSelector(`${historial}`);
    await p.locator(historial).getByRole('tab', { name: 'Bitácora' }).click();
    const gasto = p.locator(`${historial} [data-codigo="gasto_registrar"]`).first();
    await gasto.waitFor();
    await gasto.locator('[data-subtitulo]').click();
    await gasto.getByRole('button', { name: 'Deshacer' }).click();
    await p.waitForSelector('[data-mensaje="ok"]:has-text("Acción deshecha.")');
    await p.waitForSelector(`${historial} [data-codigo="gasto_registrar"] [data-subtitulo]:has-text("deshecha")`);
    const primera = p.locator(`${historial} [data-bitacora]`).first();
    expect(await primera.getAttribute('data-codigo')).toBe('deshacer_ultima');
    expect(await primera.locator('[data-subtitulo]').innerText()).toContain(' · Hecho');
    await captura(p, 'bitacora_deshecha');
    expect(nav.errores).toEqual([]);
  });

  it('an instruction queued without internet stays queued when the queue dialog is dismissed, and goes when discarded', async () => {
    sinRed = true;
    await atras(p);
    await p.locator('[data-pantalla="mas"]').getByRole('button', { name: /Guía de uso/ }).click();
    // The guide's chip opens the conversation and sends the phrase in a new conversation.
    await p.locator('[data-ruta="/guia"]:visible').getByRole('button', { name: 'Resume mis correos de hoy' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja]:has-text("Guardé tu instrucción en cola")`);
    expect(await p.locator(`${conversacion} [data-burbuja="usuario"]`).allInnerTexts()).toEqual([expect.stringContaining('Resume mis correos de hoy')]);
    sinRed = false;
    await atras(p);
    await atras(p);
    await p.locator('nav').getByRole('button', { name: 'Inicio' }).click();
    const inicio = p.locator('[data-pantalla="inicio"]');
    await inicio.getByRole('button', { name: 'Actualizar' }).click();
    const aviso = inicio.getByRole('button', { name: /1 instrucción en cola/ });
    await aviso.waitFor();

    await aviso.click();
    await p.waitForSelector('[data-dialogo="cola"] [role="dialog"]');
    await p.keyboard.press('Escape');
    await p.waitForSelector('[data-dialogo="cola"]', { state: 'detached' });
    await inicio.getByRole('button', { name: 'Actualizar' }).click();
    // Closing the dialog chose nothing: a discard would have reached the database before the
    // dialog was gone, ahead of this read; the reloaded screen still shows the notice.
    expect(await p.evaluate(() => window.quimelPrueba!.consultar("SELECT COUNT(*) AS n FROM cola WHERE estado = 'pendiente'"))).toEqual([{ n: 1 }]);
    await asentada(p);
    expect(await aviso.count()).toBe(1);

    await aviso.click();
    await p.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
    await aviso.waitFor({ state: 'detached' });
    expect(nav.errores).toEqual([]);
  });
});
