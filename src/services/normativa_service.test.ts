import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { ClavesMemoria } from '../platform/node/key_store';
import { LectorPdfNode } from '../platform/node/pdf';
import { AleatorioNode } from '../platform/node/random';
import { Fmt } from '../core/fmt';
import { QuimelDb } from '../data/db';
import { azarSembrado } from '../test_helpers/azar';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { RelojApurado, direccionCerrada, servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { pdfConContrasena, pdfDeTextos, pdfEscaneado, pdfTruncado, textosDeLey } from '../test_helpers/pdf';
import { falloDe } from '../test_helpers/rechazo';
import { ClaudeClient, ClaudeException } from './claude_client';
import { ConsumoService } from './consumo_service';
import { LibreClient } from './libre_client';
import {
  CABECERA_SIN_IA,
  CABECERA_SIN_INTERNET,
  MAX_BYTES_PDF,
  NormativaService,
  SISTEMA_NORMATIVA,
  TEXTO_NADA_RELACIONADO,
  TEXTO_PDF_GRANDE,
  TEXTO_PDF_ILEGIBLE,
  TEXTO_PDF_PAGINAS,
  TEXTO_PDF_SIN_TEXTO,
  TEXTO_SIN_CLAVE,
  TEXTO_SIN_NORMATIVAS,
  comprobarTamanoPdf,
} from './normativa_service';
import { SecureStore } from './secure_store';
import { Settings } from './settings';

const x = (n: number, c = 'x') => c.repeat(n);
const trocear = (paginas: string[]) => NormativaService.trocear(paginas).map((t) => [t.pagina, t.texto.length]);

describe('NormativaService.trocear', () => {
  it.each([
    ['24 characters give nothing', [x(24)], []],
    ['25 characters give one fragment', [x(25)], [[1, 25]]],
    ['blanks and tabs count once after cleaning', [`${x(11)} \t  ${x(12)}`], []],
    ['exactly 1,400 characters stay one fragment', [x(1400)], [[1, 1400]]],
    ['1,401 characters without breaks are sliced', [x(1401)], [[1, 1200], [1, 201]]],
    ['a run of 2,500 characters gives 1,200, 1,200 and 100', [x(2500)], [[1, 1200], [1, 1200], [1, 100]]],
    ['two paragraphs of 700 do not fit together', [`${x(700)}\n\n${x(700)}`], [[1, 700], [1, 700]]],
    ['500 + 500 join, 600 goes alone', [`${x(500)}\n\n${x(500)}\n\n${x(600)}`], [[1, 1001], [1, 600]]],
    ['a line break after a period separates paragraphs', [`${x(699)}.\n${x(700)}`], [[1, 700], [1, 700]]],
    ['Windows breaks count as a blank line', [`${x(700)}\r\n${x(700)}`], [[1, 700], [1, 700]]],
    ['pages are handled apart and short ones dropped', ['corto', x(30), '', x(40)], [[2, 30], [4, 40]]],
  ])('%s', (_n, paginas, esperado) => {
    expect(trocear(paginas)).toEqual(esperado);
  });

  it('cuts a paragraph of 1,201 characters into sentences, keeps one of 1,200 whole', () => {
    const de1200 = `${x(598)}. ${x(599)}.`; // 1,200 characters with a sentence break inside
    const de1201 = `${x(599)}. ${x(599)}.`;
    const pagina = (p: string) => `${x(300)}.\n${p}`; // a first paragraph so the page exceeds 1,400
    expect(trocear([pagina(de1200)])).toEqual([[1, 301], [1, 1200]]);
    // The sentences pack again: 301 + 600 + 1 fits, the second sentence does not.
    expect(trocear([pagina(de1201)])).toEqual([[1, 902], [1, 600]]);
  });
});

describe('ranking', () => {
  it.each([
    ['¿Qué dice el artículo 34?', ['dice', 'articu', '34']],
    ['¿y si no?', []],
    ['art. 5', ['art', '5']],
    ['art12', ['art12']],
    ['Normativas de OBRAS y plazos del año', ['normat', 'obra', 'plazo', 'ano']],
    ['mes ve 123456789', ['mes', '123456789']],
  ])('terms of %j', (texto, terminos) => {
    expect(NormativaService._terminos(texto)).toEqual(terminos);
  });

  // Worked by hand: N = 3, dl = 8, 5, 3, avgdl = 16/3; idf(df 1) = ln(2.5/1.5 + 1) = 0.9808,
  // idf(df 2) = ln(1.5/2.5 + 1) = 0.4700. Fragment 0 (norm 1.5, K = 2.0625): articu 0.3837 +
  // 34 0.8007 + adicio×2 1.2072 + obra×2 0.5785 = 2.9700, plus 6 for "Artículo 34". Fragment 1
  // (norm 0.9375, K = 1.4297): articu and obra 0.4836 each. Fragment 2 shares nothing.
  const biblioteca = [
    'Artículo 34.- Adicionales de obra. La entidad aprueba adicionales de obra.',
    'Artículo 35.- Plazo de ejecución de la obra.',
    'Disposiciones generales sobre el plazo.',
  ];

  it('scores a small library as worked out by hand, with the article bonus', () => {
    const r = NormativaService._puntos('¿Qué dice el artículo 34 sobre adicionales de obra?', biblioteca);
    expect(r.map((p) => [p.i, Number(p.p.toFixed(4))])).toEqual([
      [0, 8.97],
      [1, 0.9672],
    ]);
  });

  it.each([
    ['a single fragment still counts: idf ln(4/3)', 'plazo', ['El plazo es de diez días.'], [[0, 0.2877]]],
    ['stop words only give nothing', '¿y si no?', biblioteca, []],
    ['«art12» matches only the bonus of a spelled-out article', 'art12', ['Artículo 12. Del contrato.', 'Art. 12 del contrato.'], [[0, 6]]],
    ['«Art. 34» and «artículo 345» get no bonus for 34', 'articulo 34', ['Ver Art. 34 y el artículo 345.'], [[0, 0.2877 * 2]]],
  ])('%s', (_n, pregunta, textos, esperado) => {
    const r = NormativaService._puntos(pregunta, textos).map((p) => [p.i, Number(p.p.toFixed(4))]);
    expect(r).toEqual(esperado.map(([i, p]) => [i, Number(p.toFixed(4))]));
  });

  it('returns the 8 best of more than 8 related fragments, best first', () => {
    const textos = Array.from({ length: 12 }, (_v, i) => (i === 9 ? 'plazo plazo plazo' : `plazo número ${i} de la obra ${'relleno '.repeat(i)}`));
    const r = NormativaService.ordenar('plazo', textos);
    expect(r).toHaveLength(8);
    expect(r[0]).toBe(9);
    expect(NormativaService.ordenar('plazo', [])).toEqual([]);
  });
});

/**
 * The ranking written as literally as the rules read: fold each text, tokenise, score every
 * fragment term by term, sort. The service prepares and indexes fragments its own way; both
 * must give the same positions and the same scores.
 */
const PARADAS_REF = 'de la el en y a los las del se por un una con para que es al lo como mas o sus su este esta son ser sea cual cuales cuando donde quien segun sobre entre hay tiene tienen puede pueden debe deben si no ya les le me te mi tu'.split(' ');
function terminosRef(texto: string): string[] {
  return Fmt.normalizar(texto)
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((t) => t !== '' && !PARADAS_REF.includes(t) && (t.length >= 3 || /^\d+$/.test(t)))
    .map((t) => (/^\d+$/.test(t) ? t : t.length > 6 ? t.slice(0, 6) : t.length >= 4 && t.endsWith('s') ? t.slice(0, -1) : t));
}
function puntosRef(pregunta: string, textos: string[]): { i: number; p: number }[] {
  const q = terminosRef(pregunta);
  if (q.length === 0 || textos.length === 0) return [];
  const docs = textos.map(terminosRef);
  const n = docs.length;
  const avgdl = docs.reduce((a, d) => a + d.length, 0) / n;
  const arts = new Set([...Fmt.normalizar(pregunta).matchAll(/art(?:iculo)?\.?\s*(\d+)/gi)].map((m) => m[1]));
  const r = docs.map((d, j) => {
    let p = 0;
    for (const t of new Set(q)) {
      const tf = d.filter((x) => x === t).length;
      if (tf === 0) continue;
      const df = docs.filter((x) => x.includes(t)).length;
      const idf = Math.log((n - df + 0.5) / (df + 0.5) + 1);
      p += (idf * tf * 2.5) / (tf + 1.5 * (0.25 + (0.75 * d.length) / (avgdl === 0 ? 1 : avgdl)));
    }
    for (const a of arts) if (new RegExp(`articulo\\s+${a}\\b`).test(Fmt.normalizar(textos[j]))) p += 6;
    return { i: j, p };
  });
  return r.filter((x) => x.p > 0).sort((a, b) => b.p - a.p).slice(0, 8);
}

describe('ranking as the rules read', () => {
  const PIEZAS = ['Artículo', 'ARTÍCULO', 'artículo', 'art.', 'Art', 'articulo', 'árticulo', ' ', '  ', '\t', '\n', '.', '-', ',', '¿', '?', '34', '345', '5', '12', 'ñ', 'Ñ', 'plazo', 'PLAZOS', 'obras', 'adicionales', 'año', 'ejecución', 'ÉXITO', 'İ', '\u212a', '_', 'x', 'de', 'la', 'sobre', 'mes', 've', 'Ü', 'pingüino', 'résumé'];
  const azar = azarSembrado(20);
  const texto = (largo: number) => Array.from({ length: largo }, () => PIEZAS[Math.floor(azar() * PIEZAS.length)]).join(azar() < 0.5 ? '' : ' ');

  it('gives the same terms, positions and scores for random texts', () => {
    for (let vuelta = 0; vuelta < 300; vuelta++) {
      const textos = Array.from({ length: 1 + Math.floor(azar() * 12) }, () => texto(Math.floor(azar() * 30)));
      const pregunta = texto(1 + Math.floor(azar() * 8));
      for (const t of [pregunta, ...textos]) expect(NormativaService._terminos(t)).toEqual(terminosRef(t));
      expect(NormativaService._puntos(pregunta, textos)).toEqual(puntosRef(pregunta, textos));
    }
  });
});

// ------------------------------------------------------------------ library and questions

const lector = new LectorPdfNode();

interface Montaje {
  t: DbPrueba;
  n: NormativaService;
  settings: Settings;
  secure: SecureStore;
}

async function montar(o: { claude?: string; libre?: string } = {}): Promise<Montaje> {
  const t = await abrirDbPrueba({ reloj: new RelojApurado() });
  const settings = new Settings(t.db);
  await settings.cargar();
  const secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
  const http = new FetchHttp();
  const claude = new ClaudeClient(secure, http, t.reloj, { host: o.claude ?? (await direccionCerrada()) });
  const libre = new LibreClient(secure, settings, http, t.reloj, { urls: { gemini: o.libre ?? (await direccionCerrada()) } });
  const n = new NormativaService(t.db, settings, claude, libre, new ConsumoService(t.db, settings), lector);
  return { t, n, settings, secure };
}

const fallo = (p: Promise<unknown>): Promise<Error> => falloDe(p, Error);

async function cuenta(m: Montaje, tabla: string): Promise<number> {
  return Number((await m.t.db.uno(`SELECT COUNT(*) AS n FROM ${tabla}`))?.n);
}

describe('NormativaService import', () => {
  let m: Montaje;
  beforeEach(async () => {
    m = await montar();
  });
  afterEach(async () => {
    await m.t.cerrar();
  });

  it('stores every page and one fragment per page of text, in order, with one stamp', async () => {
    const estados: string[] = [];
    const bytes = await pdfDeTextos([`Artículo 1.- ${x(60, 'a ')}`, `Artículo 2.- ${x(60, 'b ')}`, `Artículo 3.- ${x(60, 'c ')}`, 'Fin del anexo.']);
    const id = await m.n.importarPdf(bytes, 'Ley 32069', (e) => estados.push(e));
    expect(estados).toEqual(['Leyendo el PDF…', 'Guardando 3 fragmentos…']);
    const [norma] = await m.n.normativas();
    expect(norma).toMatchObject({ id, titulo: 'Ley 32069', archivo: 'Ley 32069', paginas: 4, fragmentos: 3, notas: null });
    const f = await m.t.db.q('SELECT orden, pagina, substr(texto, 1, 12) AS t, creado_en, actualizado_en FROM fragmento ORDER BY id');
    expect(f.map((r) => [r.orden, r.pagina, r.t])).toEqual([
      [0, 1, 'Artículo 1.-'],
      [1, 2, 'Artículo 2.-'],
      [2, 3, 'Artículo 3.-'],
    ]);
    expect(new Set(f.flatMap((r) => [r.creado_en, r.actualizado_en])).size).toBe(1);
  });

  it('counts an empty page and gives it no fragment; the same file twice is two regulations', async () => {
    const paginas = Array.from({ length: 10 }, (_v, i) => (i === 2 ? '' : `Página ${i + 1}: el plazo de la obra es de quince días.`));
    const bytes = await pdfDeTextos(paginas);
    const a = await m.n.importarPdf(bytes, 'RNE E.060');
    const b = await m.n.importarPdf(bytes, 'RNE E.060');
    expect(a).not.toBe(b);
    const filas = await m.t.db.q('SELECT paginas, fragmentos FROM normativa ORDER BY id');
    expect(filas).toEqual([
      { paginas: 10, fragmentos: 9 },
      { paginas: 10, fragmentos: 9 },
    ]);
    expect(await m.t.db.q('SELECT pagina FROM fragmento WHERE pagina = 3')).toEqual([]);
  });

  it.each([
    ['a scanned page', () => pdfEscaneado(), TEXTO_PDF_SIN_TEXTO],
    ['a password-protected file', () => pdfConContrasena(), TEXTO_PDF_ILEGIBLE],
    ['a truncated file', () => pdfTruncado(), TEXTO_PDF_ILEGIBLE],
    ['bytes that are not a PDF', async () => new TextEncoder().encode('hola, no soy un PDF'), TEXTO_PDF_ILEGIBLE],
    ['more than 3000 pages', () => pdfDeTextos(Array.from({ length: 3001 }, () => '')), TEXTO_PDF_PAGINAS],
  ])('refuses %s and stores nothing', async (_n, hacer, mensaje) => {
    const e = await fallo(m.n.importarPdf(await hacer(), 'Norma'));
    expect(e.message).toBe(mensaje);
    expect(String(e)).toBe(mensaje);
    expect(await cuenta(m, 'normativa')).toBe(0);
    expect(await cuenta(m, 'fragmento')).toBe(0);
  });

  it('refuses a file over 100 MB before reading it', () => {
    expect(() => comprobarTamanoPdf(MAX_BYTES_PDF)).not.toThrow();
    expect(() => comprobarTamanoPdf(MAX_BYTES_PDF + 1)).toThrow(TEXTO_PDF_GRANDE);
  });

  it('stores nothing when a fragment insert fails midway', async () => {
    await m.t.db.db.ejecutar(
      "CREATE TEMP TRIGGER romper BEFORE INSERT ON fragmento WHEN NEW.orden = 5 BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const bytes = await pdfDeTextos(Array.from({ length: 8 }, (_v, i) => `Artículo ${i + 1}.- El plazo de la obra.`));
    const e = await fallo(m.n.importarPdf(bytes, 'Rota'));
    expect(e.message).toContain('disco lleno');
    expect(await cuenta(m, 'normativa')).toBe(0);
    expect(await cuenta(m, 'fragmento')).toBe(0);
    await expect(m.n.consultar('plazo de obra')).rejects.toThrow(TEXTO_SIN_NORMATIVAS);
  });

  it('renames only the title; deleting removes its fragments and own consultations, not library-wide ones', async () => {
    const a = await m.n.importarPdf(await pdfDeTextos(['Artículo 1.- El plazo de la obra es de diez días.']), 'Ley A');
    const b = await m.n.importarPdf(await pdfDeTextos(['Artículo 1.- El adicional de obra se aprueba antes.']), 'Ley B');
    await m.n.renombrar(a, 'Ley A reformada');
    expect(await m.t.db.uno('SELECT titulo, archivo FROM normativa WHERE id = ?', [a])).toEqual({ titulo: 'Ley A reformada', archivo: 'Ley A' });
    await m.n.consultar('plazo', a);
    await m.n.consultar('adicional', b);
    await m.n.consultar('plazo');
    await m.n.eliminar(a);
    expect((await m.n.normativas()).map((r) => r.titulo)).toEqual(['Ley B']);
    expect(await m.t.db.q('SELECT DISTINCT normativa_id AS n FROM fragmento')).toEqual([{ n: b }]);
    expect((await m.n.historial()).map((c) => c.normativa_id)).toEqual([null, b]);
  });

  it('imports 300 pages and answers from the right page', async () => {
    const id = await m.n.importarPdf(await pdfDeTextos(textosDeLey(300)), 'Ley 32069');
    expect(await m.t.db.uno('SELECT paginas FROM normativa WHERE id = ?', [id])).toEqual({ paginas: 300 });
    expect(await cuenta(m, 'fragmento')).toBeGreaterThanOrEqual(300);
    await m.n.consultar('¿Qué dice el artículo 344 sobre adicionales de obra?', id);
    const [c] = await m.n.historial(id);
    expect(JSON.parse(String(c.citas))[0]).toBeLessThanOrEqual(172);
    expect(String(c.respuesta)).toContain('• Ley 32069 · pág. 172:\nArtículo 343');
  });
});

// ------------------------------------------------------------------ answers

const ANTHROPIC_TEXTO = {
  id: 'msg_01Normativa',
  type: 'message',
  role: 'assistant',
  model: 'claude-sonnet-5-5',
  content: [{ type: 'text', text: 'El adicional se aprueba antes de ejecutarse (Art. 34, pág. 1).' }],
  stop_reason: 'end_turn',
  stop_sequence: null,
  usage: { input_tokens: 812, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 64, service_tier: 'standard' },
};

const OPENAI_TEXTO = {
  id: 'chatcmpl-Normativa',
  object: 'chat.completion',
  created: 1778600000,
  model: 'gemini-2.5-flash',
  choices: [{ index: 0, message: { role: 'assistant', content: 'Según el artículo 34, pág. 1, se aprueba antes.', refusal: null }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 800, completion_tokens: 40, total_tokens: 840 },
};

describe('NormativaService.consultar', () => {
  let anthropic: ServidorFalso;
  let compatible: ServidorFalso;
  let m: Montaje;
  let id: number;
  const FRAG34 = 'Artículo 34.- Adicionales de obra. La entidad aprueba los adicionales de obra antes de su ejecución.';

  beforeAll(async () => {
    anthropic = await servidorFalso();
    compatible = await servidorFalso();
  });
  afterAll(async () => {
    await anthropic.cerrar();
    await compatible.cerrar();
  });
  beforeEach(async () => {
    anthropic.recibidas.length = 0;
    compatible.recibidas.length = 0;
    anthropic.responder({ estado: 200, cuerpo: ANTHROPIC_TEXTO });
    compatible.responder({ estado: 200, cuerpo: OPENAI_TEXTO });
    m = await montar({ claude: anthropic.base, libre: compatible.base + '/v1' });
    id = await m.n.importarPdf(await pdfDeTextos([FRAG34, 'Artículo 35.- El plazo de ejecución de la obra se amplía por causas ajenas al contratista.']), 'Ley 32069');
  });
  afterEach(async () => {
    await m.t.cerrar();
  });

  const ultima = async () => (await m.n.historial())[0];

  it('without AI stores the fragments under the offline heading, with all pages and motor "local"', async () => {
    const r = await m.n.consultar('¿Qué dice el artículo 34 sobre adicionales de obra?', id);
    expect(r).toEqual({ sinInternet: false });
    const c = await ultima();
    expect(c).toMatchObject({ normativa_id: id, pregunta: '¿Qué dice el artículo 34 sobre adicionales de obra?', citas: '[1,2]', motor: 'local', norma: 'Ley 32069' });
    expect(c.respuesta).toBe(`${CABECERA_SIN_IA}\n• Ley 32069 · pág. 1:\n${FRAG34}\n\n• Ley 32069 · pág. 2:\n${String((await m.t.db.uno('SELECT texto FROM fragmento WHERE pagina = 2'))?.texto)}\n`);
    expect(anthropic.recibidas).toHaveLength(0);
  });

  it('shows at most 3 fragments cut to 700 characters while citing the pages of all', async () => {
    const paginas = Array.from({ length: 6 }, (_v, i) => `Sección ${i + 1}: ${'el plazo de la obra '.repeat(45)}`);
    const otra = await m.n.importarPdf(await pdfDeTextos(paginas), 'Manual');
    await m.n.consultar('plazo', otra);
    const c = await ultima();
    expect(JSON.parse(String(c.citas))).toEqual([1, 2, 3, 4, 5, 6]);
    const partes = String(c.respuesta).split('\n• ');
    expect(partes).toHaveLength(4);
    expect(partes[1].split(':\n')[1]).toMatch(/^.{700}…\n$/s);
  });

  it('stores the no-match answer for a question that shares no term', async () => {
    await m.n.consultar('¿y si no?');
    expect(await ultima()).toMatchObject({ respuesta: TEXTO_NADA_RELACIONADO, citas: '[]', motor: 'local', normativa_id: null, norma: null });
  });

  it('sends Anthropic the exact request, then a short follow-up ranked with the previous question and sent with context', async () => {
    await m.settings.setStr('modo_ia', 'con');
    await m.secure.guardarApiKey('sk-ant-prueba-1234567890');
    await m.n.consultar('¿Qué dice el artículo 34 sobre adicionales de obra?', id);
    const primera = JSON.parse(anthropic.recibidas[0].cuerpo);
    expect(anthropic.recibidas[0].ruta).toBe('/v1/messages');
    expect(primera.model).toBe('claude-sonnet-5-5');
    expect(primera.max_tokens).toBe(1800);
    expect(primera.system).toEqual([{ type: 'text', text: SISTEMA_NORMATIVA }]);
    expect(primera.tools).toBeUndefined();
    const frag35 = String((await m.t.db.uno('SELECT texto FROM fragmento WHERE pagina = 2'))?.texto);
    expect(primera.messages).toEqual([
      {
        role: 'user',
        content: `<fragmentos>\n[Ley 32069 · Pág. 1]\n${FRAG34}\n\n---\n\n[Ley 32069 · Pág. 2]\n${frag35}\n</fragmentos>\n\nPregunta: ¿Qué dice el artículo 34 sobre adicionales de obra?`,
      },
    ]);
    expect(await ultima()).toMatchObject({ motor: 'Claude · Sonnet 5.5', respuesta: ANTHROPIC_TEXTO.content[0].text, citas: '[1,2]' });
    expect(await m.t.db.uno('SELECT modelo, tokens_salida FROM consumo')).toEqual({ modelo: 'claude-sonnet-5-5', tokens_salida: 64 });

    // «¿y el plazo?» alone ranks nothing of article 34 first; with the previous question it does.
    anthropic.responder({ estado: 200, cuerpo: { ...ANTHROPIC_TEXTO, content: [{ type: 'text', text: '' }] } });
    await m.n.consultar('¿y el plazo?', id);
    const segunda = JSON.parse(anthropic.recibidas[1].cuerpo).messages[0].content as string;
    expect(segunda.indexOf('Pág. 1]')).toBeLessThan(segunda.indexOf('Pág. 2]'));
    expect(segunda).toContain(
      `\n</fragmentos>\n\nConsultas anteriores sobre este tema (solo para entender el contexto):\nP: ¿Qué dice el artículo 34 sobre adicionales de obra?\nR: ${ANTHROPIC_TEXTO.content[0].text}\n\nPregunta: ¿y el plazo?`,
    );
    expect(await ultima()).toMatchObject({ pregunta: '¿y el plazo?', respuesta: 'No obtuve respuesta.' });
    expect(NormativaService.ordenar('¿y el plazo?', [FRAG34, frag35])).toEqual([1]);
  });

  describe('a short question after another', () => {
    const PAGINAS = [
      'Artículo 162.- Penalidad por mora. Ante el retraso injustificado del contratista, la entidad aplica una penalidad por mora por cada día de atraso en el plazo de la obra; la penalidad se deduce de la valorización.',
      'Artículo 197.- Ampliación de plazo. El contratista solicita la ampliación del plazo de ejecución; el plazo ampliado se cuenta desde la notificación, y el plazo vigente se actualiza en el calendario.',
      'Artículo 192.- Cuaderno de obra. En la fecha de entrega del terreno se abre el cuaderno de obra; lo firma el residente y lo firma el inspector o supervisor en cada anotación.',
    ];
    const primeraPagina = async () => /^• Reglamento · pág\. (\d+):/m.exec(String((await ultima()).respuesta))?.[1];

    it.each([
      // A new topic is ranked on its own: the penalties page would come first glued to the previous question.
      ['a new topic', '¿Qué penalidad se aplica por mora en la obra?', '¿Quién firma el cuaderno de obra?', '3'],
      ['a new topic without accents', 'que penalidad se aplica por mora en la obra', 'quien firma el cuaderno', '3'],
      // A follow-up stays on the previous topic: alone, «plazo» would rank the extension page first.
      ['a follow-up', '¿Qué penalidad se aplica por mora en la obra?', '¿y el plazo?', '1'],
      ['a follow-up that points back', '¿Qué penalidad se aplica por mora en la obra?', '¿Cuál es el plazo de eso?', '1'],
      ['a question that finds nothing alone', '¿Qué penalidad se aplica por mora en la obra?', '¿A cuánto asciende?', '1'],
    ])('%s: «%s» then «%s» cites page %s first', async (_n, primera, segunda, pagina) => {
      const reg = await m.n.importarPdf(await pdfDeTextos(PAGINAS), 'Reglamento');
      await m.n.consultar(primera, reg);
      expect(await primeraPagina()).toBe('1');
      await m.n.consultar(segunda, reg);
      expect(await primeraPagina()).toBe(pagina);
      // Stored as asked, never in the form it was searched with.
      expect((await ultima()).pregunta).toBe(segunda);
    });
  });

  it('cuts context answers to 400 characters and keeps only library-wide ones for the whole library', async () => {
    await m.n._guardar(null, 'uno', x(401, 'r'), [], 'local');
    await m.n._guardar(null, 'dos', x(400, 's'), [], 'local');
    await m.n._guardar(id, 'de la ley', 'no va', [], 'local');
    await m.settings.setStr('modo_ia', 'con');
    await m.secure.guardarApiKey('sk-ant-prueba-1234567890');
    await m.n.consultar('¿Cuál es el plazo de ejecución de la obra en días calendario?');
    const cuerpo = JSON.parse(anthropic.recibidas[0].cuerpo).messages[0].content as string;
    expect(cuerpo).toContain(`P: uno\nR: ${x(400, 'r')}…\n\nP: dos\nR: ${x(400, 's')}\n\nPregunta: `);
    expect(cuerpo).not.toContain('de la ley');
    expect((await m.n.historial()).length).toBe(4);
    expect((await m.n.historial(id)).length).toBe(1);
  });

  it.each([
    ['claude', 'Claude · Sonnet 5.5', 'anthropic'],
    ['gemini', 'Gemini (Google) · gemini-2.5-flash', 'compatible'],
    ['', 'Gemini (Google) · gemini-2.5-flash', 'compatible'],
  ])('with both providers and ia_principal %j the motor is %j', async (principal, motor, primero) => {
    await m.settings.setStr('modo_ia', 'con');
    await m.settings.setStr('ia_principal', principal);
    await m.secure.guardarApiKey('sk-ant-prueba-1234567890');
    await m.secure.guardarIaKey('gemini', 'AIza-prueba-1234567890');
    await m.n.consultar('adicionales de obra', id);
    expect((await ultima()).motor).toBe(motor);
    expect((primero === 'anthropic' ? anthropic : compatible).recibidas).toHaveLength(1);
    expect((primero === 'anthropic' ? compatible : anthropic).recibidas).toHaveLength(0);
  });

  it('falls back to the compatible provider when Anthropic rejects the key', async () => {
    await m.settings.setStr('modo_ia', 'con');
    await m.settings.setStr('ia_principal', 'claude');
    await m.secure.guardarApiKey('sk-ant-vencida-1234567890');
    await m.secure.guardarIaKey('gemini', 'AIza-prueba-1234567890');
    anthropic.responder({ estado: 401, cuerpo: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } });
    await m.n.consultar('adicionales de obra', id);
    expect(anthropic.recibidas).toHaveLength(1);
    const pedido = JSON.parse(compatible.recibidas[0].cuerpo);
    expect(pedido.messages[0]).toEqual({ role: 'system', content: SISTEMA_NORMATIVA });
    expect(await ultima()).toMatchObject({ motor: 'Gemini (Google) · gemini-2.5-flash', respuesta: OPENAI_TEXTO.choices[0].message.content });
  });

  it('a rejected key with no other provider reaches the caller and stores nothing', async () => {
    await m.settings.setStr('modo_ia', 'con');
    await m.secure.guardarApiKey('sk-ant-vencida-1234567890');
    anthropic.responder({ estado: 401, cuerpo: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } });
    const e = await fallo(m.n.consultar('adicionales de obra', id));
    expect(e).toBeInstanceOf(ClaudeException);
    expect((e as ClaudeException).sinConexion).toBe(false);
    expect(await cuenta(m, 'consulta')).toBe(0);
  });

  it('without a connection stores the fragments under the no-internet heading', async () => {
    const caida = await montar({ claude: await direccionCerrada() });
    try {
      const n = await caida.n.importarPdf(await pdfDeTextos([FRAG34]), 'Ley 32069');
      await caida.settings.setStr('modo_ia', 'con');
      await caida.secure.guardarApiKey('sk-ant-prueba-1234567890');
      expect(await caida.n.consultar('adicionales de obra', n)).toEqual({ sinInternet: true });
      const [c] = await caida.n.historial();
      expect(String(c.respuesta).startsWith(CABECERA_SIN_INTERNET + '\n• Ley 32069 · pág. 1:\n')).toBe(true);
      expect(c).toMatchObject({ motor: 'local', citas: '[1]' });
    } finally {
      await caida.t.cerrar();
    }
  });

  it('in AI mode without any key fails with the key message and stores nothing', async () => {
    await m.settings.setStr('modo_ia', 'con');
    const e = await fallo(m.n.consultar('adicionales de obra', id));
    expect(String(e)).toBe(TEXTO_SIN_CLAVE);
    expect(await cuenta(m, 'consulta')).toBe(0);
  });

  it('keeps prepared fragments only while their text is the same', async () => {
    await m.n.consultar('causas ajenas al contratista', id);
    expect((await ultima()).citas).toBe('[2]');
    await m.t.db.db.ejecutar("UPDATE fragmento SET texto = 'Artículo 35.- Texto derogado.' WHERE pagina = 2");
    await m.n.consultar('causas ajenas al contratista', id);
    expect((await ultima()).respuesta).toBe(TEXTO_NADA_RELACIONADO);
  });
});

// ------------------------------------------------------------------ the stored index

describe('the stored search index', () => {
  let m: Montaje;
  beforeEach(async () => {
    m = await montar();
  });
  afterEach(async () => {
    await m.t.cerrar();
  });

  const VOCABULARIO = ['Artículo', 'ARTÍCULO', 'art.', 'plazo', 'plazos', 'obra', 'obras', 'adicional', 'adicionales', 'entidad', 'contratista', 'penalidad', 'mora', 'garantía', 'año', 'ejecución', '34', '35', '5', '12', 'de', 'la', 'sobre', 'ampliación', 'supervisor'];
  const azar = azarSembrado(38);
  const frase = (largo: number) => Array.from({ length: largo }, () => VOCABULARIO[Math.floor(azar() * VOCABULARIO.length)]).join(' ');
  const PREGUNTAS = ['¿Qué dice el artículo 34 sobre adicionales de obra?', 'plazo de ampliación', 'penalidad por mora', 'art. 5', '¿y si no?', 'garantía del año 12', 'supervisor'];

  /** Every scope's ranking from the index next to `ordenar` over the scope's texts in library order. */
  async function comprobar(): Promise<void> {
    const normas = (await m.t.db.q('SELECT id FROM normativa ORDER BY id')).map((f) => Number(f.id));
    for (const alcance of [null, ...normas]) {
      const filas = await m.t.db.q(
        `SELECT f.id, f.texto FROM fragmento f JOIN normativa n ON n.id = f.normativa_id${alcance == null ? '' : ' WHERE f.normativa_id = ?'} ORDER BY f.normativa_id, f.orden`,
        alcance == null ? [] : [alcance],
      );
      for (const q of [...PREGUNTAS, frase(3)]) {
        const esperado = NormativaService._puntos(q, filas.map((f) => String(f.texto))).map(({ i, p }) => ({ id: Number(filas[i].id), p }));
        const r = await m.n._ordenarEnBase(q, alcance);
        expect(r == null ? null : r.map((x) => ({ id: x.fragmento.id, p: x.p })), `${alcance} · ${q}`).toEqual(filas.length === 0 ? null : esperado);
      }
    }
  }

  async function sembrarCrudo(titulo: string, fragmentos: number): Promise<number> {
    const id = await m.t.db.insertar('normativa', { titulo, archivo: titulo, paginas: fragmentos, fragmentos });
    for (let k = 0; k < fragmentos; k++) {
      await m.t.db.insertar('fragmento', { normativa_id: id, orden: k, pagina: k + 1, texto: frase(5 + Math.floor(azar() * 40)) });
    }
    return id;
  }

  const filasIndice = async () => Number((await m.t.db.uno('SELECT COUNT(*) AS n FROM normativa_indice'))?.n);

  it('ranks exactly as the texts would through imports, raw changes, deletions and a restore', async () => {
    const a = await m.n.importarPdf(await pdfDeTextos(Array.from({ length: 12 }, () => frase(30))), 'Ley A');
    const b = await m.n.importarPdf(await pdfDeTextos(Array.from({ length: 9 }, () => frase(45))), 'Ley B');
    // Written at import, in the same transaction as the fragments.
    expect(await filasIndice()).toBe(2);
    await comprobar();

    // Fragments written without the service (an older build, a raw statement) are indexed by the next question.
    const c = await sembrarCrudo('Ley C', 15);
    expect(await m.t.db.uno('SELECT normativa_id FROM normativa_indice WHERE normativa_id = ?', [c])).toBeNull();
    await comprobar();
    expect(await filasIndice()).toBe(3);

    await m.t.db.db.ejecutar("UPDATE fragmento SET texto = 'Artículo 34.- La penalidad por mora de la obra.' WHERE normativa_id = ? AND orden = 2", [a]);
    await m.t.db.db.ejecutar('DELETE FROM fragmento WHERE normativa_id = ? AND orden = 0', [c]);
    await comprobar();

    const instantanea = await m.t.db.exportarTodo();
    expect(Object.keys(instantanea)).not.toContain('normativa_indice');
    expect(Object.keys(instantanea)).not.toContain('normativa_termino');

    await m.n.eliminar(b);
    expect(await m.t.db.q('SELECT normativa_id FROM normativa_termino WHERE normativa_id = ? LIMIT 1', [b])).toEqual([]);
    await comprobar();
    await m.n.importarPdf(await pdfDeTextos([frase(20), frase(20)]), 'Ley D');
    await comprobar();

    // The restore brings B back and drops D: every regulation it touched is indexed again from its rows.
    await m.t.db.importarTodo(instantanea);
    expect(await filasIndice()).toBe(0);
    await comprobar();
    expect((await m.t.db.q('SELECT normativa_id FROM normativa_indice ORDER BY normativa_id')).map((f) => f.normativa_id)).toEqual([a, b, c]);
    expect(await m.t.db.q('SELECT DISTINCT t.normativa_id FROM normativa_termino t LEFT JOIN normativa n ON n.id = t.normativa_id WHERE n.id IS NULL')).toEqual([]);
  });

  it('indexes once what a file upgraded from version 5 already holds, and answers the same', async () => {
    const id = await sembrarCrudo('Ley 32069', 30);
    await m.t.db.q('DROP TABLE normativa_indice');
    await m.t.db.q('DROP TABLE normativa_termino');
    for (const t of ['indice_fragmento_ins', 'indice_fragmento_upd', 'indice_fragmento_del', 'indice_normativa_del']) await m.t.db.q(`DROP TRIGGER ${t}`);
    await m.t.db.q('PRAGMA user_version = 5');
    await m.t.db.db.cerrar();
    const abierta = await QuimelDb.open(m.t.sql, m.t.reloj, m.t.clave);
    try {
      const n = new NormativaService(abierta, m.settings, m.n.claude, m.n.libre, m.n.consumo, lector);
      expect(await abierta.db.versionUsuario()).toBe(8);
      expect(await abierta.q('SELECT COUNT(*) AS n FROM normativa_indice')).toEqual([{ n: 0 }]);
      const textos = (await abierta.q('SELECT texto FROM fragmento WHERE normativa_id = ? ORDER BY orden', [id])).map((f) => String(f.texto));
      const ids = (await abierta.q('SELECT id FROM fragmento WHERE normativa_id = ? ORDER BY orden', [id])).map((f) => Number(f.id));
      // Two questions at once: the regulation is indexed once and both rank as the texts would.
      const [r1, r2] = await Promise.all([n._ordenarEnBase(PREGUNTAS[0], null), n._ordenarEnBase(PREGUNTAS[1], id)]);
      expect(r1!.map((x) => x.fragmento.id)).toEqual(NormativaService.ordenar(PREGUNTAS[0], textos).map((i) => ids[i]));
      expect(r2!.map((x) => x.fragmento.id)).toEqual(NormativaService.ordenar(PREGUNTAS[1], textos).map((i) => ids[i]));
      expect(await abierta.q('SELECT normativa_id, fragmentos FROM normativa_indice')).toEqual([{ normativa_id: id, fragmentos: 30 }]);
    } finally {
      await abierta.db.cerrar();
    }
  });
});
