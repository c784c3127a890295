import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import type { Http, HttpPeticion } from '../platform/http';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { RelojApurado, direccionCerrada, servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { ANTHROPIC_TOOL_USE } from '../test_helpers/respuestas_ia';
import { falloDe } from '../test_helpers/rechazo';
import { ClaudeClient, ClaudeException, idOriginal, idParaAnthropic, type Mapa } from './claude_client';
import { SecureStore } from './secure_store';

let srv: ServidorFalso;
let claves: ClavesMemoria;
let secure: SecureStore;
let reloj: RelojApurado;

function cliente(host = srv.base, http: Http = new FetchHttp()): ClaudeClient {
  return new ClaudeClient(secure, http, reloj, { host });
}

const fallo = (p: Promise<unknown>): Promise<ClaudeException> => falloDe(p, ClaudeException);

const hola: Mapa[] = [{ role: 'user', content: 'hola' }];
const sistema: Mapa[] = [{ type: 'text', text: 'Eres QUIMEL', cache_control: { type: 'ephemeral' } }];
const ok = { estado: 200, cuerpo: { content: [{ type: 'text', text: 'listo' }], stop_reason: 'end_turn', model: 'claude-sonnet-5-5' } };

beforeEach(async () => {
  srv = await servidorFalso();
  claves = new ClavesMemoria();
  secure = new SecureStore(claves, new AleatorioNode());
  reloj = new RelojApurado();
  await secure.guardarApiKey('sk-ant-prueba');
});
afterEach(() => srv.cerrar());

describe('ClaudeClient address', () => {
  it('posts under the address setting when it holds one, and refuses an insecure one unsent', async () => {
    const ajustes = new Map<string, string>();
    const c = new ClaudeClient(secure, new FetchHttp(), reloj, { host: 'https://api.anthropic.invalid', ajustes: { str: (k, d = '') => ajustes.get(k) ?? d } });
    srv.responder(ok);
    ajustes.set('ia_url_claude', srv.base + '/otra/v1/');
    await c.mensaje(10, hola, 'claude-sonnet-5-5', sistema, 5000);
    expect(srv.recibidas.map((p) => p.ruta)).toEqual(['/otra/v1/messages']);
    ajustes.set('ia_url_claude', 'http://example.com/v1/');
    expect((await fallo(c.mensaje(10, hola, 'claude-sonnet-5-5', sistema, 5000))).mensaje).toMatch(/^La dirección del servicio debe empezar con https/);
    expect(srv.recibidas).toHaveLength(1);
  });
});

describe('ClaudeClient.mensaje request', () => {
  it('posts the Messages body in key order with the Anthropic headers', async () => {
    srv.responder(ok);
    const herramientas = [{ name: 'nota_crear', description: 'Crea', input_schema: { type: 'object' } }];
    const r = await cliente().mensaje(1500, hola, 'claude-sonnet-5-5', sistema, 5000, { herramientas });
    expect(r.texto).toBe('listo');

    const [p] = srv.recibidas;
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/v1/messages');
    expect(p.cabeceras['x-api-key']).toBe('sk-ant-prueba');
    expect(p.cabeceras['anthropic-version']).toBe('2023-06-01');
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.cuerpo).toBe(
      JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 1500, system: sistema, messages: hola, tools: herramientas }),
    );
  });

  it('sends no tools key for an empty tool list, and strips "_" keys without touching the caller', async () => {
    srv.responder(ok);
    const uso = { type: 'tool_use', id: 't1', name: 'x', input: { a: { _dentro: 1 } }, _extra: { firma: 'abc' } };
    const mensajes: Mapa[] = [{ role: 'user', content: 'hola' }, { role: 'assistant', content: [uso, 'suelto'] }];
    await cliente().mensaje(100, mensajes, 'm', [], 5000, { herramientas: [] });

    const cuerpo = JSON.parse(srv.recibidas[0].cuerpo);
    expect(Object.keys(cuerpo)).toEqual(['model', 'max_tokens', 'system', 'messages']);
    // Nested maps are not cleaned; only the block's own keys.
    expect(cuerpo.messages[1].content).toEqual([{ type: 'tool_use', id: 't1', name: 'x', input: { a: { _dentro: 1 } } }, 'suelto']);
    expect(uso._extra).toEqual({ firma: 'abc' });
  });

  it('fails before any request when the key is missing or empty', async () => {
    await secure.guardarApiKey('');
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
    expect(e.mensaje).toBe('Falta la API key de Anthropic. Configúrala en Ajustes.');
    expect(e.sinConexion).toBe(false);
    expect(String(e)).toBe(e.mensaje);
    expect(srv.recibidas).toHaveLength(0);
    expect(await cliente().configurado()).toBe(false);
  });
});

describe('ClaudeClient.mensaje answers', () => {
  it('reads usage, content, stop reason and model', async () => {
    srv.responder({
      estado: 200,
      cuerpo: {
        model: 'claude-sonnet-5-5-20260101',
        stop_reason: 'tool_use',
        content: [
          { type: 'text', text: ' Voy ' },
          { type: 'server_tool_use', id: 's1', name: 'web_search' },
          { type: 'tool_use', id: 't1', name: 'agenda_buscar', input: {} },
          { type: 'text' },
        ],
        usage: { input_tokens: 10, output_tokens: 20, cache_read_input_tokens: 30, cache_creation_input_tokens: 40 },
      },
    });
    const r = await cliente().mensaje(10, hola, 'claude-sonnet-5-5', [], 5000);
    expect(r.contenido).toHaveLength(4);
    expect(r.texto).toBe('Voy');
    expect(r.usosDeHerramienta.map((b) => b.id)).toEqual(['t1']);
    expect(r.motivoFin).toBe('tool_use');
    expect(r.modelo).toBe('claude-sonnet-5-5-20260101');
    expect([r.uso.entrada, r.uso.salida, r.uso.cacheLeidos, r.uso.cacheCreados]).toEqual([10, 20, 30, 40]);
  });

  it('fills a bare answer with zero usage, "end_turn" and the requested model', async () => {
    srv.responder({ estado: 200, cuerpo: {} });
    const r = await cliente().mensaje(10, hola, 'claude-haiku-4-5-20251001', [], 5000);
    expect(r.contenido).toEqual([]);
    expect(r.motivoFin).toBe('end_turn');
    expect(r.modelo).toBe('claude-haiku-4-5-20251001');
    expect([r.uso.entrada, r.uso.salida, r.uso.cacheLeidos, r.uso.cacheCreados]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [400, 'Your CREDIT balance is too low', 'La cuenta de Anthropic no tiene saldo. Recarga créditos en la consola.'],
    [400, 'max_tokens: bad', 'Solicitud rechazada por Claude: max_tokens: bad'],
    [401, 'x', 'La API key no es válida. Revísala en Ajustes.'],
    [403, 'x', 'La API key no tiene permiso para usar este modelo.'],
    [404, 'x', 'El modelo solicitado no existe o no está disponible: claude-x.'],
    [402, 'pago', 'Error de Claude (402): pago'],
    // A detail that quotes the refused key must not carry it into the reply.
    [400, 'bad key sk-ant-prueba', 'Solicitud rechazada por Claude: bad key ••••••'],
  ])('status %i with "%s" gives its Spanish message after one request', async (estado, detalle, mensaje) => {
    srv.responder({ estado, cuerpo: { type: 'error', error: { type: 'e', message: detalle } } });
    const e = await fallo(cliente().mensaje(10, hola, 'claude-x', [], 5000));
    expect(e.mensaje).toBe(mensaje);
    expect(e.sinConexion).toBe(false);
    expect(srv.recibidas).toHaveLength(1);
  });
});

describe('ClaudeClient.mensaje retries', () => {
  it('three 503 answers: three requests, waits of 2 s and 4 s, then the error of the last', async () => {
    srv.responder({ estado: 503, cuerpo: { error: { message: 'sobrecarga' } } });
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
    expect(e.mensaje).toBe('Error de Claude (503): sobrecarga');
    expect(srv.recibidas).toHaveLength(3);
    expect(reloj.esperas).toEqual([2000, 4000]);
  });

  it.each([
    [429, 'Se superó el límite de uso de la API. Intenta en un momento.'],
    [529, 'Error de Claude (529): ocupado'],
  ])('status %i is retried three times', async (estado, mensaje) => {
    srv.responder({ estado, cuerpo: { error: { message: 'ocupado' } } });
    expect((await fallo(cliente().mensaje(10, hola, 'm', [], 5000))).mensaje).toBe(mensaje);
    expect(srv.recibidas).toHaveLength(3);
  });

  it('a 429 followed by a 200 gives the answer after two requests', async () => {
    srv.responder({ estado: 429, cuerpo: {} }, ok);
    const r = await cliente().mensaje(10, hola, 'm', [], 5000);
    expect(r.texto).toBe('listo');
    expect(srv.recibidas).toHaveLength(2);
    expect(reloj.esperas).toEqual([2000]);
    // The body is the same bytes on every attempt.
    expect(srv.recibidas[1].cuerpo).toBe(srv.recibidas[0].cuerpo);
  });

  it('an HTML error page after the retries is an unexpected answer with its status', async () => {
    srv.responder({ estado: 502, cuerpo: '<html>Bad gateway</html>', tipo: 'text/html' });
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
    expect(e.mensaje).toBe('Respuesta inesperada de Claude (código 502).');
    expect(e.sinConexion).toBe(false);
    expect(srv.recibidas).toHaveLength(3);
  });

  it('an unreachable host fails at once, without retry, as no connection', async () => {
    const e = await fallo(cliente(await direccionCerrada()).mensaje(10, hola, 'm', [], 5000));
    expect(e.mensaje).toBe('Sin conexión a internet.');
    expect(e.sinConexion).toBe(true);
    expect(reloj.esperas).toEqual([]);
  });

  it('a time-out of the attempt fails at once as no connection', async () => {
    srv.responder(null);
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 200));
    expect(e.mensaje).toBe('Claude tardó demasiado en responder.');
    expect(e.sinConexion).toBe(true);
    expect(srv.recibidas).toHaveLength(1);
  });
});

describe('ClaudeClient outside the happy path', () => {
  it.each([301, 302, 303, 307, 308])('a %i redirect is a clear error: the key never reaches the other origin and nothing is retried', async (estado) => {
    const otro = await servidorFalso();
    try {
      srv.responder({ estado, cuerpo: '', cabeceras: { location: `${otro.base}/v1/messages` } });
      otro.responder(ok);
      const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
      expect(e.mensaje).toBe(
        `Claude respondió con una redirección a otra dirección (código ${estado}); por seguridad no la seguí ni envié tu clave allí. Revisa la dirección del servicio.`,
      );
      expect(e.sinConexion).toBe(false);
      expect(otro.recibidas).toHaveLength(0);
      expect(srv.recibidas).toHaveLength(1);
    } finally {
      await otro.cerrar();
    }
  });

  it('a stored key with a character headers cannot carry is an error before any request, never a lost connection', async () => {
    await claves.escribir('api_key', 'sk-ant–prueba');
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
    expect(e.sinConexion).toBe(false);
    expect(e.mensaje).toMatch(/guion largo/);
    expect(srv.recibidas).toHaveLength(0);
  });

  it('each attempt of a retried call goes on a connection of its own, with the same body', async () => {
    srv.responder({ estado: 503, cuerpo: {} }, { estado: 529, cuerpo: {} }, ok);
    expect((await cliente().mensaje(10, hola, 'm', [], 5000)).texto).toBe('listo');
    expect(srv.recibidas).toHaveLength(3);
    expect(srv.conexiones).toBe(3);
    expect(new Set(srv.recibidas.map((r) => r.cuerpo)).size).toBe(1);
  });

  it.each([
    ['a longer retry-after is honoured', '9', 10_000, [9000], 2],
    ['a shorter one keeps our own wait', '1', 5000, [2000], 2],
    ['one past the call time gives up with the limit message', '120', 5000, [], 1],
  ])('%s', async (_caso, espera, tiempo, esperas, pedidas) => {
    srv.responder({ estado: 429, cuerpo: {}, cabeceras: { 'retry-after': espera } }, ok);
    const r = await cliente()
      .mensaje(10, hola, 'm', [], tiempo)
      .then((x) => x.texto, (x: ClaudeException) => x.mensaje);
    expect(r).toBe(pedidas === 2 ? 'listo' : 'Se superó el límite de uso de la API. Intenta en un momento.');
    expect(reloj.esperas).toEqual(esperas);
    expect(srv.recibidas).toHaveLength(pedidas);
  });

  it.each([
    // 429 with retry-after 40 again and again, for a call with 45 s per attempt in an instruction with 60 s left.
    ['a long retry-after that fits once', '40', 60_000, [40_000], 2],
    ['our own waits when little is left', '', 9000, [2000], 2],
    ['no wait at all when only an attempt fits', '', 6000, [], 1],
  ])('every wait and attempt comes out of the time left: %s', async (_caso, espera, restanteMs, esperas, pedidas) => {
    srv.responder({ estado: 429, cuerpo: {}, cabeceras: espera ? { 'retry-after': espera } : {} });
    const tiempos: number[] = [];
    const http = new FetchHttp();
    const anotado: Http = { solicitar: (p: HttpPeticion) => (tiempos.push(p.tiempoMs ?? 0), http.solicitar(p)) };
    const inicio = reloj.ms;
    const e = await fallo(cliente(srv.base, anotado).mensaje(10, hola, 'm', [], 45_000, { restanteMs }));
    expect(e.mensaje).toBe('Se superó el límite de uso de la API. Intenta en un momento.');
    expect([reloj.esperas, srv.recibidas.length]).toEqual([esperas, pedidas]);
    expect(reloj.ms - inicio).toBeLessThanOrEqual(restanteMs);
    // Each attempt's time-out ends where the time left ends.
    tiempos.forEach((t, i) => expect(t).toBe(Math.min(45_000, restanteMs - esperas.slice(0, i).reduce((a, b) => a + b, 0))));
  });

  it('a refusal of 10 MB that echoes the key spaced out comes back one short sentence, the key masked', async () => {
    const eco = [...'sk-ant-prueba'].join(' ');
    srv.responder({ estado: 400, cuerpo: { error: { message: `clave ${eco} rechazada ` + 'x'.repeat(10_000_000) } } });
    const e = await fallo(cliente().mensaje(10, hola, 'm', [], 5000));
    expect(e.mensaje.length).toBeLessThanOrEqual(340);
    expect(e.mensaje).toMatch(/^Solicitud rechazada por Claude: clave •+ rechazada x+…$/);
  });

  it('tool-call ids of another provider go in the form Anthropic accepts, one-to-one and back', async () => {
    const ids = ['functions.plazo_consultar:0', 'call_abc-1', 'qx_abc', 'ñ:ü', 'functions.plazo_consultar_0'];
    const mapeados = ids.map(idParaAnthropic);
    expect(mapeados.every((m) => /^[A-Za-z0-9_-]+$/.test(m))).toBe(true);
    expect(new Set(mapeados).size).toBe(ids.length);
    expect(mapeados[1]).toBe('call_abc-1');
    expect(mapeados.map(idOriginal)).toEqual(ids);

    srv.responder(ok);
    const id = 'functions.plazo_consultar:0';
    await cliente().mensaje(10, [
      { role: 'user', content: 'plazos' },
      { role: 'assistant', content: [{ type: 'tool_use', id, name: 'plazo_consultar', input: {} }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: '{}' }] },
    ], 'm', [], 5000);
    const enviados = (JSON.parse(srv.recibidas[0].cuerpo) as { messages: { content: Mapa[] | string }[] }).messages;
    expect((enviados[1].content as Mapa[])[0].id).toBe(idParaAnthropic(id));
    expect((enviados[2].content as Mapa[])[0].tool_use_id).toBe(idParaAnthropic(id));
  });
});

describe('ClaudeClient.probar', () => {
  it('keeps a key that works and sends the tiny test call', async () => {
    srv.responder(ok);
    await cliente().probar('claude-haiku-4-5-20251001', 'sk-nueva');
    expect(await secure.apiKey()).toBe('sk-nueva');
    const cuerpo = JSON.parse(srv.recibidas[0].cuerpo);
    expect(cuerpo).toEqual({
      model: 'claude-haiku-4-5-20251001',
      max_tokens: 8,
      system: [{ type: 'text', text: 'Responde solo: ok' }],
      messages: [{ role: 'user', content: 'hola' }],
    });
    expect(srv.recibidas[0].cabeceras['x-api-key']).toBe('sk-nueva');
  });

  it.each([
    ['restores the previous key', 'sk-vieja'],
    ['leaves no key when there was none', null],
  ])('a wrong key %s', async (_n, anterior) => {
    await secure.guardarApiKey(anterior);
    srv.responder({ estado: 401, cuerpo: { error: { message: 'invalid x-api-key' } } });
    const e = await fallo(cliente().probar('m', 'sk-mala'));
    expect(e.mensaje).toBe('La API key no es válida. Revísala en Ajustes.');
    expect(await secure.apiKey()).toBe(anterior);
    expect(claves.mapa.has('api_key')).toBe(anterior != null);
  });
});

describe('ClaudeClient with a real-world answer', () => {
  it('parses text, tool call and cache usage, and sends the tool round back unchanged', async () => {
    srv.responder({ estado: 200, cuerpo: ANTHROPIC_TOOL_USE }, ok);
    const c = cliente();
    const r = await c.mensaje(1500, hola, 'claude-sonnet-5-5', sistema, 5000);
    expect(r.texto).toBe('Reviso tu agenda de mañana.');
    expect(r.motivoFin).toBe('tool_use');
    expect(r.modelo).toBe('claude-sonnet-5-5');
    expect([r.uso.entrada, r.uso.salida, r.uso.cacheLeidos, r.uso.cacheCreados]).toEqual([412, 71, 2650, 1320]);
    const [uso] = r.usosDeHerramienta;
    expect(uso).toEqual(ANTHROPIC_TOOL_USE.content[1]);

    const resultado = { type: 'tool_result', tool_use_id: uso.id, content: '{"cantidad":0,"eventos":[]}' };
    const ronda: Mapa[] = [...hola, { role: 'assistant', content: r.contenido }, { role: 'user', content: [resultado] }];
    expect((await c.mensaje(1500, ronda, 'claude-sonnet-5-5', sistema, 5000)).texto).toBe('listo');
    expect(JSON.parse(srv.recibidas[1].cuerpo).messages).toEqual(ronda);
  });
});

describe('ClaudeClient.probar keeps the working key', () => {
  /** The platform client, noting which key the store held when each request went out. */
  function conTestigo(): { http: Http; guardadas: (string | null)[] } {
    const real = new FetchHttp();
    const guardadas: (string | null)[] = [];
    return {
      guardadas,
      http: {
        solicitar: async (p: HttpPeticion) => {
          guardadas.push(await secure.apiKey());
          return real.solicitar(p);
        },
      },
    };
  }

  it.each([
    ['a refused key', false],
    ['a lost connection', true],
  ])('the candidate is never stored during the test nor after %s', async (_n, cerrada) => {
    await secure.guardarApiKey('sk-ant-buena');
    srv.responder({ estado: 401, cuerpo: { error: { message: 'invalid x-api-key' } } });
    const { http, guardadas } = conTestigo();
    const host = cerrada ? await direccionCerrada() : srv.base;
    await fallo(cliente(host, http).probar('m', 'sk-ant-candidata'));
    expect(guardadas).toEqual(['sk-ant-buena']);
    expect(await secure.apiKey()).toBe('sk-ant-buena');
  });

  it('stores the candidate only once the service accepted it', async () => {
    await secure.guardarApiKey('sk-ant-buena');
    srv.responder(ok);
    const { http, guardadas } = conTestigo();
    await cliente(srv.base, http).probar('m', 'sk-ant-candidata');
    expect(guardadas).toEqual(['sk-ant-buena']);
    expect(srv.recibidas[0].cabeceras['x-api-key']).toBe('sk-ant-candidata');
    expect(await secure.apiKey()).toBe('sk-ant-candidata');
  });
});
