/*
 * Pins down how LibreClient carries a conversation made of content blocks to services that speak
 * the OpenAI chat format, and back. The first groups call the static converters with plain
 * objects: messages and tools on the way out, answers on the way in. The HTTP group works against
 * a fake server that gives scripted answers and keeps what it received, so a count of requests
 * shows whether a retry or a refusal took place. Its tests share one database, while settings,
 * keys, server and clock are made new for each; `cliente()` joins them when it is called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { HttpSinConexion, type Http, type HttpPeticion } from '../platform/http';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { RelojApurado, direccionCerrada, servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { OPENAI_TOOL_CALLS } from '../test_helpers/respuestas_ia';
import { falloDe } from '../test_helpers/rechazo';
import { ClaudeException, type Mapa } from './claude_client';
import { DIRECCION_INSEGURA, IaProveedores, ModelosIA } from './ia_proveedores';
import { LibreClient } from './libre_client';
import { SecureStore } from './secure_store';
import { Settings } from './settings';

const fallo = (p: Promise<unknown>): Promise<ClaudeException> => falloDe(p, ClaudeException);

/**
 * The empty block must leave no gap in the joined text, and `cache_control` has no place in the
 * chat format.
 */
const sistema: Mapa[] = [
  { type: 'text', text: 'Eres QUIMEL.', cache_control: { type: 'ephemeral' } },
  { type: 'text', text: '' },
  { type: 'text', text: 'Hoy es lunes.' },
];

describe('LibreClient.mensajesAOpenAi', () => {
  it('joins the system blocks and converts a whole tool round', () => {
    const mensajes: Mapa[] = [
      { role: 'user', content: 'agenda una reunión' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Reviso.' },
          { type: 'server_tool_use', id: 's', name: 'web_search' },
          { type: 'tool_use', id: 't1', name: 'agenda_buscar', input: { dia: 'hoy' }, _extra: { google: { firma: 'x' } } },
          { type: 'tool_use', id: 't2', name: 'agenda_crear_evento' },
        ],
      },
      {
        role: 'user',
        content: [
          { type: 'tool_result', tool_use_id: 't1', content: '{"eventos":[]}' },
          { type: 'tool_result', tool_use_id: 't2', content: [{ type: 'text', text: 'no' }, { type: 'image' }, { type: 'text', text: 'pude' }], is_error: true },
        ],
      },
    ];
    // One user turn with two results becomes two `tool` messages, each tied to its call by id.
    // `server_tool_use` disappears, a call without input gets the text '{}', and the image between
    // two result texts is dropped, which leaves those texts on two lines. The error mark of t2 is
    // not carried over either.
    expect(LibreClient.mensajesAOpenAi(sistema, mensajes)).toEqual([
      { role: 'system', content: 'Eres QUIMEL.\n\nHoy es lunes.' },
      { role: 'user', content: 'agenda una reunión' },
      {
        role: 'assistant',
        content: 'Reviso.',
        tool_calls: [
          {
            id: 't1',
            type: 'function',
            function: { name: 'agenda_buscar', arguments: '{"dia":"hoy"}' },
            extra_content: { google: { firma: 'x' } },
          },
          { id: 't2', type: 'function', function: { name: 'agenda_crear_evento', arguments: '{}' } },
        ],
      },
      { role: 'tool', tool_call_id: 't1', content: '{"eventos":[]}' },
      { role: 'tool', tool_call_id: 't2', content: 'no\npude' },
    ]);
  });

  it('turns photos into image parts, documents into a notice, and plain text turns into text', () => {
    const foto = { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'AAAA' } };
    const r = LibreClient.mensajesAOpenAi(
      [],
      [
        { role: 'user', content: [foto, { type: 'text', text: 'registra este gasto' }] },
        { role: 'user', content: [{ type: 'text', text: 'uno' }, { type: 'document', source: {} }] },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'a', name: 'x', input: {} }] },
      ],
    );
    // Content stays a list of parts when there is an image; otherwise the texts are joined with a
    // line break. An assistant turn that has only calls carries null, not an empty text.
    expect(r).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
          { type: 'text', text: 'registra este gasto' },
        ],
      },
      { role: 'user', content: 'uno\n[Se adjuntó un documento que este motor no puede leer]' },
      { role: 'assistant', content: null, tool_calls: [{ id: 'a', type: 'function', function: { name: 'x', arguments: '{}' } }] },
    ]);
  });
});

describe('LibreClient.respuestaDesdeOpenAi', () => {
  it('gives text first, then tool calls with inputs, generated ids and provider data kept', () => {
    const r = LibreClient.respuestaDesdeOpenAi(
      {
        model: 'gemini-2.5-flash-001',
        choices: [
          {
            finish_reason: 'tool_calls',
            message: {
              content: [{ text: ' Ahora ' }, 'x', { text: 'mismo ' }],
              tool_calls: [
                { id: 'c1', function: { name: 'a', arguments: '{"n":1}' }, extra_content: { firma: 'z' } },
                { function: { name: 'b', arguments: '   ' } },
                { id: '', function: { name: 'c', arguments: '{no es json' } },
                { id: 'c4', function: { name: 'd', arguments: '[1,2]' } },
              ],
            },
          },
        ],
        usage: { prompt_tokens: 12, completion_tokens: 3 },
      },
      'gemini-2.5-flash',
      1700000000000000,
    );
    // The text pieces are joined and then trimmed at the ends, while the bare 'x' is skipped.
    // Made-up ids count just the calls without one: b and c get _0 and _1 although they are the
    // second and third. Blank arguments, broken JSON and a JSON list each become an empty input,
    // since an input has to be an object.
    expect(r.contenido).toEqual([
      { type: 'text', text: 'Ahora mismo' },
      { type: 'tool_use', id: 'c1', name: 'a', input: { n: 1 }, _extra: { firma: 'z' } },
      { type: 'tool_use', id: 'call_1700000000000000_0', name: 'b', input: {} },
      { type: 'tool_use', id: 'call_1700000000000000_1', name: 'c', input: {} },
      { type: 'tool_use', id: 'c4', name: 'd', input: {} },
    ]);
    expect(r.motivoFin).toBe('tool_use');
    expect(r.modelo).toBe('gemini-2.5-flash-001');
    expect([r.uso.entrada, r.uso.salida, r.uso.cacheLeidos, r.uso.cacheCreados]).toEqual([12, 3, 0, 0]);
  });

  // An answer without choices is read as an empty turn that ended normally, not as an error. None
  // of these rows names a model, so the one asked for is reported.
  it.each([
    [{ choices: [{ finish_reason: 'length', message: { content: 'corta' } }] }, 'max_tokens', 'corta'],
    [{ choices: [{ finish_reason: 'stop', message: { content: 'ok' } }] }, 'end_turn', 'ok'],
    [{ choices: [] }, 'end_turn', ''],
    [{}, 'end_turn', ''],
  ])('answer %j stops with %s', (resp, motivo, texto) => {
    const r = LibreClient.respuestaDesdeOpenAi(resp, 'm', 1);
    expect(r.motivoFin).toBe(motivo);
    expect(r.texto).toBe(texto);
    expect(r.modelo).toBe('m');
  });

  it('sends provider data of a call back with the same call in the next request', () => {
    // Between the two conversions the provider data lives in the block as `_extra`, so a history
    // kept as blocks does not lose it.
    const r = LibreClient.respuestaDesdeOpenAi(
      { choices: [{ message: { tool_calls: [{ id: 'k', function: { name: 'n', arguments: '{}' }, extra_content: { f: 1 } }] } }] },
      'm',
    );
    // No system blocks means no system message: the user turn is first, and the assistant is taken
    // from the second place.
    const [, asistente] = LibreClient.mensajesAOpenAi([], [{ role: 'user', content: 'hola' }, { role: 'assistant', content: r.contenido }]);
    expect((asistente.tool_calls as Mapa[])[0].extra_content).toEqual({ f: 1 });
  });
});

describe('LibreClient with a real-world answer', () => {
  it('parses two tool calls without text and words the round back in the chat format', () => {
    const r = LibreClient.respuestaDesdeOpenAi(OPENAI_TOOL_CALLS, 'gpt-4o-mini', 1);
    expect(r.texto).toBe('');
    expect(r.motivoFin).toBe('tool_use');
    expect(r.modelo).toBe('gpt-4o-mini-2024-07-18');
    expect([r.uso.entrada, r.uso.salida, r.uso.cacheLeidos, r.uso.cacheCreados]).toEqual([1117, 46, 0, 0]);
    expect(r.contenido).toEqual([
      { type: 'tool_use', id: 'call_Qx8bN2kS1pLr7uVw3yZt', name: 'agenda_consultar', input: { fecha_inicio: '2026-05-12' } },
      { type: 'tool_use', id: 'call_Hm4cT9dE6fGj2kLp0qRs', name: 'cobro_consultar', input: {} },
    ]);

    const resultados = r.usosDeHerramienta.map((b) => ({ type: 'tool_result', tool_use_id: b.id, content: '{"cantidad":0}' }));
    const ronda = LibreClient.mensajesAOpenAi([], [{ role: 'assistant', content: r.contenido }, { role: 'user', content: resultados }]);
    // The calls are compared with the fixture itself, so names, ids, order and the exact text of
    // the arguments have to survive being parsed and written again.
    expect(ronda).toEqual([
      {
        role: 'assistant',
        content: null,
        tool_calls: OPENAI_TOOL_CALLS.choices[0].message.tool_calls,
      },
      { role: 'tool', tool_call_id: 'call_Qx8bN2kS1pLr7uVw3yZt', content: '{"cantidad":0}' },
      { role: 'tool', tool_call_id: 'call_Hm4cT9dE6fGj2kLp0qRs', content: '{"cantidad":0}' },
    ]);
  });
});

describe('LibreClient tools and schemas', () => {
  it('converts function tools, leaves out service-side tools and empty root schemas', () => {
    const tools: Mapa[] = [
      { type: 'web_search_20250305', name: 'web_search', max_uses: 3 },
      { name: 'sin_param', input_schema: { type: 'object', properties: {} } },
      {
        name: 'gasto_registrar',
        description: 'Registra',
        cache_control: { type: 'ephemeral' },
        input_schema: {
          type: 'object',
          required: ['monto'],
          properties: {
            monto: { type: 'number', minimum: 0, description: 'Soles' },
            moneda: { enum: ['PEN', 'USD'], default: 'PEN' },
            datos: { type: 'object', description: 'Extra ' },
            etiquetas: { type: 'array', items: { type: 'string', format: 'x' } },
            libres: { type: 'array' },
            raro: 5,
          },
        },
      },
    ];
    // `minimum`, `default` and `format` are cut from the schemas. A property without a type is
    // sent as a string, and so is an object that lists no properties, with a note asking for JSON
    // text. The description 'Extra ' keeps its own space, hence the two before the bracket. A list
    // without items gets string items, and a root without properties sends no `parameters` at all.
    expect(LibreClient.herramientasAOpenAi(tools)).toEqual([
      { type: 'function', function: { name: 'sin_param', description: '' } },
      {
        type: 'function',
        function: {
          name: 'gasto_registrar',
          description: 'Registra',
          parameters: {
            type: 'object',
            properties: {
              monto: { type: 'number', description: 'Soles' },
              moneda: { type: 'string', enum: ['PEN', 'USD'] },
              datos: { type: 'string', description: 'Extra  (escríbelo como texto JSON)' },
              etiquetas: { type: 'array', items: { type: 'string' } },
              libres: { type: 'array', items: { type: 'string' } },
              raro: { type: 'string' },
            },
            required: ['monto'],
          },
        },
      },
    ]);
    expect(LibreClient.herramientasAOpenAi(undefined)).toEqual([]);
  });
});

describe('LibreClient over HTTP', () => {
  let srv: ServidorFalso;
  let prueba: DbPrueba;
  let settings: Settings;
  let secure: SecureStore;
  let reloj: RelojApurado;

  beforeAll(async () => {
    prueba = await abrirDbPrueba();
  });
  afterAll(() => prueba.cerrar());
  beforeEach(async () => {
    srv = await servidorFalso();
    // The database outlives each test, so the stored settings are cleared before `cargar`; the
    // other way round, values of the previous test could come back.
    await prueba.db.q('DELETE FROM ajustes');
    settings = new Settings(prueba.db);
    await settings.cargar();
    secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
    reloj = new RelojApurado();
  });
  afterEach(() => srv.cerrar());

  // Swaps the origin of each fixed provider address for the fake server and keeps the path, so
  // '/openai/v1' still shows in the request received for groq. Providers without a fixed address
  // are left out.
  const todosAlServidor = () =>
    Object.fromEntries(IaProveedores.todos.filter((p) => p.url).map((p) => [p.id, srv.base + new URL(p.url).pathname]));
  const cliente = () => new LibreClient(secure, settings, new FetchHttp(), reloj, { urls: todosAlServidor() });
  const respuesta = { estado: 200, cuerpo: { model: 'x', choices: [{ message: { content: 'hola' } }] } };

  async function claves(ids: string[]) {
    for (const id of ids) await secure.guardarIaKey(id, 'k-' + id);
  }

  // A preferred provider with a key wins. Without one, the choice does not follow the order in
  // which keys were saved: groq is saved before openai, yet openai is expected. In the vision row
  // neither deepseek nor groq qualifies, and 'otro' has a key but no address, so nothing is
  // resolved.
  it.each([
    ['claude', ['groq', 'openai'], false, 'openai'],
    ['groq', ['groq', 'gemini'], false, 'groq'],
    ['', ['openrouter', 'deepseek'], false, 'deepseek'],
    ['deepseek', ['deepseek', 'groq'], true, null],
    ['otro', ['otro'], false, null],
  ])('preferred %j with keys %j (vision %s) resolves to %s', async (principal, ids, vision, esperado) => {
    await settings.setStr('ia_principal', principal);
    await claves(ids);
    const c = cliente();
    expect((await c._resolver({ vision }))?.id ?? null).toBe(esperado);
    expect(await c.configurado({ vision })).toBe(esperado != null);
    expect(c.modelo).toBe(esperado ? settings.iaModelo(IaProveedores.porId(esperado)!) : '');
  });

  it('reaches a provider at its address setting, read at each call, and lists its models there', async () => {
    await claves(['openai']);
    await settings.setStr('ia_principal', 'openai');
    const c = new LibreClient(secure, settings, new FetchHttp(), reloj);
    srv.responder(respuesta);
    // Changed after the client was built, so an address copied in the constructor would miss the
    // server. The final '/' must not be doubled in the paths below.
    await settings.setStr('ia_url_openai', srv.base + '/propia/v1/');
    await c.mensaje(100, [{ role: 'user', content: 'hola' }], sistema, 5000);
    srv.responder({ estado: 200, cuerpo: { data: [{ id: 'gpt-4o' }] } });
    expect(await ModelosIA.listar(new FetchHttp(), IaProveedores.porId('openai')!, 'k', undefined, settings)).toEqual(['gpt-4o']);
    expect(srv.recibidas.map((q) => q.ruta)).toEqual(['/propia/v1/chat/completions', '/propia/v1/models']);

    await settings.setStr('ia_url_openai', 'http://example.com/v1/');
    expect((await fallo(c.mensaje(100, [], sistema, 5000))).mensaje).toBe(DIRECCION_INSEGURA);
    await expect(ModelosIA.listar(new FetchHttp(), IaProveedores.porId('openai')!, 'k', undefined, settings)).rejects.toThrow(DIRECCION_INSEGURA);
    // Still the two earlier requests: the plain http address of another host is turned down before
    // anything is sent, by the chat call and by the model list alike.
    expect(srv.recibidas).toHaveLength(2);
  });

  it('fails with the missing-key message and no request when no provider fits', async () => {
    await claves(['deepseek', 'groq']);
    // Both keys exist, but neither provider counts for photos, and the user is told the same as
    // with no key.
    const e = await fallo(cliente().mensaje(100, [], [], 5000, { vision: true }));
    expect(e.mensaje).toBe('Falta la API key de la IA. Configúrala en Ajustes > IA.');
    expect(srv.recibidas).toHaveLength(0);
  });

  it('posts chat/completions with bearer key, token floor, temperature and tools in key order', async () => {
    await claves(['groq']);
    await settings.setStr('ia_modelo_groq', 'llama-3.3-70b-versatile');
    srv.responder(respuesta);
    const herramientas = [{ name: 'n', description: 'd', input_schema: { type: 'object', properties: { a: { type: 'string' } } } }];
    const r = await cliente().mensaje(1500, [{ role: 'user', content: 'hola' }], sistema, 5000, { herramientas });
    expect(r.texto).toBe('hola');
    const [q] = srv.recibidas;
    expect([q.metodo, q.ruta]).toEqual(['POST', '/openai/v1/chat/completions']);
    expect(q.cabeceras.authorization).toBe('Bearer k-groq');
    expect(q.cabeceras['content-type']).toBe('application/json');
    const cuerpo = JSON.parse(q.cuerpo);
    expect(Object.keys(cuerpo)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'tools', 'tool_choice']);
    // The 1500 tokens asked for are raised to the floor of 2048.
    expect(cuerpo).toMatchObject({ model: 'llama-3.3-70b-versatile', max_tokens: 2048, temperature: 0.3, tool_choice: 'auto' });
  });

  it('gives openai max_completion_tokens and no temperature, and keeps a larger limit', async () => {
    srv.responder(respuesta);
    const c = cliente();
    await c.probarProveedor(IaProveedores.porId('openai')!, 'k', 'gpt-4o', srv.base + '/v1');
    await c._llamar(IaProveedores.porId('openai')!, 'k', 'gpt-4o', srv.base + '/v1/', 4000, [], [], 5000);
    const [a, b] = srv.recibidas.map((x) => JSON.parse(x.cuerpo));
    // The exact comparison also proves what is absent: no `temperature`, and with no tools neither
    // `tools` nor `tool_choice`.
    expect(a).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: 'Responde solo: ok' },
        { role: 'user', content: 'hola' },
      ],
      max_completion_tokens: 2048,
    });
    // 2048 is a floor, not a cap: 4000 passes unchanged.
    expect(b.max_completion_tokens).toBe(4000);
    // With and without the final "/", the same endpoint.
    expect(srv.recibidas.map((x) => x.ruta)).toEqual(['/v1/chat/completions', '/v1/chat/completions']);
  });

  it('uses the typed address of "otro" and asks for its model when none is set', async () => {
    await claves(['otro']);
    await settings.setStr('ia_url_otro', srv.base + '/mi/api');
    // The address is set but not the model, and the call stops there without a request.
    const e = await fallo(cliente().mensaje(10, [], [], 5000));
    expect(e.mensaje).toBe('Elige el modelo de Otro (compatible con OpenAI) en Ajustes > IA.');
    expect(srv.recibidas).toHaveLength(0);
    await settings.setStr('ia_modelo_otro', 'qwen');
    srv.responder(respuesta);
    await cliente().mensaje(10, [], [], 5000);
    expect(srv.recibidas[0].ruta).toBe('/mi/api/chat/completions');
  });

  const dp = IaProveedores.porId('deepseek')!;
  // 429, 500 and 503 are tried a second time; 400, 401, 404 and a 200 with an unusable body are
  // final. 401, 404 and 429 have wording of their own. Otherwise the error text of the service is
  // quoted, also when the body is a list, and a body without one leaves just the code.
  it.each([
    [[{ estado: 401, cuerpo: {} }], 1, 'La API key de DeepSeek no es válida. Revísala en Ajustes > IA.'],
    [[{ estado: 404, cuerpo: {} }], 1, 'El modelo "deepseek-x" no existe en DeepSeek. Cámbialo en Ajustes > IA.'],
    [[{ estado: 429, cuerpo: {} }], 2, 'DeepSeek no tiene cupo por ahora (límite por minuto, por día o saldo agotado).'],
    [[{ estado: 500, cuerpo: { error: { message: 'caído' } } }], 2, 'Error de DeepSeek (500): caído'],
    [[{ estado: 400, cuerpo: [{ error: { message: 'mal' } }] }], 1, 'Error de DeepSeek (400): mal'],
    [[{ estado: 503, cuerpo: '<html>' }], 2, 'Respuesta inesperada de DeepSeek (código 503).'],
    [[{ estado: 200, cuerpo: '[]' }], 1, 'Respuesta inesperada de DeepSeek (código 200).'],
    // A detail that quotes the key must not carry it into the reply.
    [[{ estado: 400, cuerpo: { error: { message: 'key sk-deepseek-123 bloqueada' } } }], 1, 'Error de DeepSeek (400): key •••••• bloqueada'],
  ])('answers %j: %i requests, then %s', async (resp, n, mensaje) => {
    srv.responder(...resp);
    const e = await fallo(cliente()._llamar(dp, 'sk-deepseek-123', 'deepseek-x', srv.base, 10, [], [], 5000));
    expect([e.mensaje, e.sinConexion]).toEqual([mensaje, false]);
    expect(srv.recibidas).toHaveLength(n);
    expect(reloj.esperas).toEqual(n === 2 ? [2000] : []);
  });

  // The pause takes 2000 ms of the time left. From 7000 about 5000 remain, enough for another
  // attempt; from 6000 about 4000 remain, which is too little, so the first failure is reported
  // without waiting.
  it.each([
    ['a retry when its pause and an attempt fit', 7000, [2000], 2],
    ['none when only an attempt fits', 6000, [], 1],
  ])('the retry comes out of the time left: %s', async (_n, restanteMs, esperas, pedidas) => {
    srv.responder({ estado: 503, cuerpo: { error: { message: 'caído' } } });
    const inicio = reloj.ms;
    const e = await fallo(cliente()._llamar(dp, 'sk-deepseek-123', 'deepseek-x', srv.base, 10, [], [], 45_000, { restanteMs }));
    expect(e.mensaje).toBe('Error de DeepSeek (503): caído');
    expect([reloj.esperas, srv.recibidas.length]).toEqual([esperas, pedidas]);
    expect(reloj.ms - inicio).toBeLessThanOrEqual(restanteMs);
  });

  it('a redirect or a key a header cannot carry is a clear error, never a lost connection, and the key stays here', async () => {
    // A second server stands at the target of the redirect, to show by its empty list that neither
    // request nor key arrived there.
    const otro = await servidorFalso();
    try {
      srv.responder({ estado: 307, cuerpo: '', cabeceras: { location: `${otro.base}/chat/completions` } });
      const e = await fallo(cliente()._llamar(dp, 'k', 'deepseek-x', srv.base, 10, [], [], 5000));
      expect([e.mensaje, e.sinConexion]).toEqual([
        'DeepSeek respondió con una redirección a otra dirección (código 307); por seguridad no la seguí ni envié tu clave allí. Revisa la dirección del servicio.',
        false,
      ]);
      expect(otro.recibidas).toHaveLength(0);
      // The en dash lies outside the one-byte characters that a fetch header accepts, so the
      // request cannot be built. That must not pass for a lost connection, which would hide a bad
      // key; the count below stays at 1, from the redirect.
      const g = await fallo(cliente()._llamar(dp, 'k–1', 'deepseek-x', srv.base, 10, [], [], 5000));
      expect(g.sinConexion).toBe(false);
      expect(srv.recibidas).toHaveLength(1);
    } finally {
      // `afterEach` closes `srv` but knows nothing of this server, so it is closed here even when
      // a check fails.
      await otro.cerrar();
    }
  });

  it('retries a 500 once and returns the second answer', async () => {
    srv.responder({ estado: 500, cuerpo: {} }, respuesta);
    const r = await cliente()._llamar(dp, 'k', 'deepseek-x', srv.base, 10, [], [], 5000);
    expect(r.texto).toBe('hola');
  });

  it.each([
    ['time-out', 'DeepSeek tardó demasiado en responder.'],
    ['closed port', 'Sin conexión a internet.'],
  ])('a %s ends at once as no connection', async (caso, mensaje) => {
    // null leaves the request without an answer, so the limit of 200 ms runs out. The closed port
    // uses another address and never reaches this server.
    srv.responder(null);
    const base = caso === 'closed port' ? await direccionCerrada() : srv.base;
    const e = await fallo(cliente()._llamar(dp, 'k', 'deepseek-x', base, 10, [], [], 200));
    expect([e.mensaje, e.sinConexion]).toEqual([mensaje, true]);
    // Unlike a 503, a failure without any answer is not retried.
    expect(reloj.esperas).toEqual([]);
  });
  // Each address breaks a different condition: plain http to another machine, a scheme other than
  // http or https, no scheme, and a host name that merely begins like the loopback address, which
  // a test on the prefix would let through.
  it.each(['http://10.0.0.8:8080/v1', 'ftp://modelos.example/v1', 'modelos.example/v1', 'http://127.0.0.1.example/v1'])(
    'refuses to send the key to the typed address %s, with no request',
    async (direccion) => {
      await claves(['otro']);
      await settings.setStr('ia_url_otro', direccion);
      await settings.setStr('ia_modelo_otro', 'qwen');
      const pedidas: HttpPeticion[] = [];
      // Notes a request before failing, so one sent by mistake would show in `pedidas` and also
      // turn `sinConexion` true.
      const testigo: Http = {
        solicitar: async (q) => {
          pedidas.push(q);
          throw new HttpSinConexion();
        },
      };
      const c = new LibreClient(secure, settings, testigo, reloj);
      const e = await fallo(c.mensaje(10, [], [], 5000));
      expect([e.mensaje, e.sinConexion]).toEqual([DIRECCION_INSEGURA, false]);
      // This path gets the address as an argument instead of from the settings, so it needs the
      // same refusal.
      await fallo(c.probarProveedor(IaProveedores.porId('otro')!, 'k', 'qwen', direccion));
      expect(pedidas).toEqual([]);
    },
  );
});
