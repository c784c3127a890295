/*
 * Runs VoiceService against a fake recognizer, synthesizer and clock, so dictations of many
 * seconds are checked without real waiting. A dictation test scripts what each session hears,
 * starts `dictar`, and lets `correr` move the clock until the promise settles; service and
 * recognizer share that clock, or their timers would not line up. The static rules for merging,
 * yes/no, level, locale and voice are checked as tables of inputs and results. The speech tests
 * move no clock and compare what the fake synthesizer recorded.
 */
import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../platform/fake/clock';
import { ReconocedorFalso, type GuionSesion } from '../platform/fake/speech_recognizer';
import { SintetizadorFalso } from '../platform/fake/speech_synthesizer';
import { TEXTO_VOZ_NO_DISPONIBLE, VoiceService, type AjustesVoz, type OpcionesDictado } from './voice_service';

/**
 * With these defaults a spoken text gets rate 0.5 and pitch 1.05, the factor for an unnamed formal
 * female voice. The empty `vozNombre` means that no voice is named.
 */
function ajustes(o: Partial<AjustesVoz> = {}): AjustesVoz {
  return { vozVelocidad: 0.5, vozTono: 1.0, vozNombre: '', vozEstilo: 'formal', vozGenero: 'mujer', ...o };
}

function montar(a: AjustesVoz = ajustes()) {
  const reloj = new RelojFalso();
  const stt = new ReconocedorFalso(reloj);
  const tts = new SintetizadorFalso();
  const voz = new VoiceService(a, stt, tts, reloj);
  return { reloj, stt, tts, voz };
}

/**
 * setImmediate runs after the queued promise callbacks, so a whole chain of already resolved
 * awaits has advanced when this settles.
 */
const vaciar = () => new Promise<void>((r) => setImmediate(r));

/**
 * Runs a promise to its end on the fake clock, 10 ms at a time, letting the awaited steps in
 * between run; `acciones` fire at their time. Answers the value and the fake time it took.
 */
async function correr<T>(reloj: RelojFalso, p: Promise<T>, acciones: Record<number, () => unknown> = {}): Promise<{ valor: T; ms: number }> {
  let hecho = false;
  let valor!: T;
  let fallo: unknown = null;
  // Handling both outcomes here keeps a rejection from going unhandled while the loop is still
  // stepping. A rejection without a reason becomes an Error, since `fallo` is tested for truth
  // below.
  p.then(
    (v) => ((hecho = true), (valor = v)),
    (e) => ((hecho = true), (fallo = e ?? new Error('rechazo'))),
  );
  const inicio = reloj.ms;
  // Keys of `acciones` count from the start of the run and must be multiples of 10, or the loop
  // steps over them. The limit of 200,000 ms turns a dictation that hangs into a failure.
  for (let t = 0; t <= 200_000; t += 10) {
    // Flushing before the check lets a timer fired by the last advance finish the promise, so no
    // extra 10 ms are counted.
    await vaciar();
    if (hecho) break;
    const a = acciones[t];
    if (a) {
      await a();
      await vaciar();
    }
    reloj.avanzar(10);
  }
  if (!hecho) throw new Error('no terminó');
  if (fallo) throw fallo;
  return { valor, ms: reloj.ms - inicio };
}

describe('VoiceService.dictar', () => {
  type Caso = {
    caso: string;
    opciones?: OpcionesDictado;
    guiones: GuionSesion[];
    acciones?: (v: VoiceService) => Record<number, () => unknown>;
    esperado: string | null;
    /**
     * Counts the sessions that really started: a script that is an Error makes the start fail and
     * adds none.
     */
    sesiones: number;
    parciales?: string[];
    maxMs?: number;
  };
  // Timings follow from the rules in `dictar`. In the first case the words last change at 300 and
  // the final comes at 3100; 2800 ms of silence is at least 2200, so no second session opens. In
  // the repeated-ending case the final comes 400 ms after the last change, so another session
  // follows, and the third, hearing nothing, ends the loop. The recognizer error at 300 closes its
  // session at 450, the next opens at 570 and gives up 1800 ms later, near 2370, under the 2700
  // allowed.
  const casos: Caso[] = [
    {
      caso: 'partial results of one session, then the final',
      guiones: [[{ en: 100, parcial: 'hola' }, { en: 200, parcial: 'hola que' }, { en: 300, parcial: 'hola que tal' }, { en: 3100, final: 'hola que tal' }]],
      esperado: 'hola que tal',
      sesiones: 1,
      parciales: ['hola', 'hola que', 'hola que tal', 'hola que tal'],
    },
    {
      caso: 'a second session repeating the end of the first adds nothing',
      guiones: [[{ en: 100, parcial: 'agenda reunión' }, { en: 500, final: 'agenda reunión' }], [{ en: 100, final: 'reunión' }]],
      esperado: 'agenda reunión',
      sesiones: 3,
    },
    {
      caso: 'a second session with new words is appended',
      guiones: [[{ en: 100, parcial: 'agenda reunión' }, { en: 500, final: 'agenda reunión' }], [{ en: 100, final: 'mañana' }]],
      esperado: 'agenda reunión mañana',
      sesiones: 3,
      // The third session hears nothing: its empty final still reports the whole text.
      parciales: ['agenda reunión', 'agenda reunión', 'agenda reunión mañana', 'agenda reunión mañana'],
    },
    { caso: 'nothing said ends on the 8 s no-speech timer', guiones: [[]], esperado: null, sesiones: 1, maxMs: 8300 },
    {
      caso: 'without continuo only one session runs',
      opciones: { continuo: false },
      guiones: [[{ en: 100, final: 'sí' }], [{ en: 100, final: 'otra' }]],
      esperado: 'sí',
      sesiones: 1,
    },
    { caso: 'under 3 s of listening time starts no session', opciones: { maxEscuchaMs: 2000 }, guiones: [[{ en: 100, final: 'x' }]], esperado: null, sesiones: 0 },
    {
      caso: 'detenerEscucha keeps what was heard',
      guiones: [[{ en: 100, parcial: 'llama a' }, { en: 200, parcial: 'llama a Noemia' }]],
      // Stopping sets `cancelado`, which is read after the session's words have been merged, so
      // the text survives and no further session opens.
      acciones: (v) => ({ 600: () => v.detenerEscucha() }),
      esperado: 'llama a Noemia',
      sesiones: 1,
    },
    {
      caso: 'cancelarEscucha still answers the partial words received',
      guiones: [[{ en: 100, parcial: 'hola mundo' }]],
      // The 1200 ms bound leaves 600 ms after the cancel, enough for the 350 ms `dictar` still
      // waits once the recognizer reports that it is done.
      acciones: (v) => ({ 600: () => v.cancelarEscucha() }),
      esperado: 'hola mundo',
      sesiones: 1,
      maxMs: 1200,
    },
    {
      caso: 'a recognizer error ends the session; the follow-up waits 1.8 s for more',
      guiones: [[{ en: 100, parcial: 'anota algo' }, { en: 300, error: 'network' }]],
      esperado: 'anota algo',
      sesiones: 2,
      maxMs: 2700,
    },
    { caso: 'a session that cannot start ends the dictation quietly', guiones: [new Error('ocupado')], esperado: null, sesiones: 0 },
    {
      caso: 'with hastaParar sessions follow one another through silences',
      opciones: { hastaParar: true, maxEscuchaMs: 900_000 },
      guiones: [[{ en: 100, final: 'uno' }], [{ en: 5000, final: 'dos' }], [{ en: 100, final: 'tres' }]],
      // Finals arrive near 100, 5220 and 5440, each followed by a 120 ms gap, so the fourth
      // session opens near 5560. With `hastaParar` its no-speech timer is 30 s, so it is still
      // open when the stop comes at 9000.
      acciones: (v) => ({ 9000: () => v.detenerEscucha() }),
      esperado: 'uno dos tres',
      sesiones: 4,
    },
  ];

  it.each(casos)('$caso', async (c) => {
    const { reloj, stt, voz } = montar();
    stt.guiones.push(...c.guiones);
    const parciales: string[] = [];
    // `onParcial` comes after the spread so that the recording callback is the one used. It
    // receives the merged text of all sessions so far, not just the words of the current one.
    const { valor, ms } = await correr(reloj, voz.dictar({ ...c.opciones, onParcial: (t) => parciales.push(t) }), c.acciones?.(voz));
    expect(valor).toBe(c.esperado);
    expect(stt.sesiones).toHaveLength(c.sesiones);
    if (c.parciales) expect(parciales).toEqual(c.parciales);
    if (c.maxMs) expect(ms).toBeLessThanOrEqual(c.maxMs);
    // Holds for each way out of the loop, including a failed start and a dictation that opened no
    // session.
    expect(voz.nivel.valor).toBe(0);
  });

  it('hands the session its time, pause and the chosen locale, and stops speech first', async () => {
    const { reloj, stt, tts, voz } = montar();
    stt.listaLocales = [
      { id: 'en-US', nombre: 'English' },
      { id: 'es-MX', nombre: 'español (México)' },
    ];
    stt.guiones.push([{ en: 100, final: 'sí' }]);
    await correr(reloj, voz.dictar({ maxEscuchaMs: 8000, silencioMs: 1200, continuo: false }));
    // The first session gets the full 8000 ms because no fake time has passed since the dictation
    // began; later sessions would get what remains.
    expect(stt.sesiones[0]).toMatchObject({ locale: 'es-MX', escuchaMs: 8000, pausaMs: 1200, parciales: true });
    expect(tts.llamadas[0]).toBe('detener');
  });

  it('fails with its message when recognition is unavailable, and tries again next time', async () => {
    const { reloj, stt, voz } = montar();
    stt.disponible = false;
    // No clock stepping is needed: `dictar` rejects before it sets its first timer.
    await expect(voz.dictar()).rejects.toThrow(TEXTO_VOZ_NO_DISPONIBLE);
    stt.disponible = true;
    // Here the recognizer starts but listing its locales throws. `iniciarStt` then clears
    // `sttListo`, so the next dictation starts from the beginning instead of going on without a
    // locale.
    stt.falloLocales = new Error('sin lista');
    await expect(voz.dictar()).rejects.toThrow(TEXTO_VOZ_NO_DISPONIBLE);
    stt.falloLocales = null;
    stt.guiones.push([{ en: 50, final: 'listo' }]);
    expect((await correr(reloj, voz.dictar({ continuo: false }))).valor).toBe('listo');
    expect(stt.iniciaciones).toBe(3);
  });

  it('moves the level with the recognizer and drops it to 0 at the end', async () => {
    const { reloj, stt, voz } = montar();
    const niveles: number[] = [];
    voz.nivel.subscribe(() => niveles.push(voz.nivel.valor));
    stt.guiones.push([{ en: 100, db: 4 }, { en: 200, db: 12 }, { en: 300, final: 'hola' }]);
    await correr(reloj, voz.dictar({ continuo: false }));
    // 4 dB gives (4 + 2) / 12 = 0.5, and 12 dB gives 1.17, held to 1. The initial 0 is absent
    // because listeners hear changes only.
    expect(niveles).toEqual([0.5, 1, 0]);
  });
});

describe('VoiceService rules', () => {
  // A new text that begins with the old one replaces it, with its own capitals; one found anywhere
  // inside the old one is dropped; the rest is appended after a blank. Case is ignored in both
  // comparisons.
  it.each([
    ['', 'hola', 'hola'],
    ['hola', '', 'hola'],
    ['hola', 'Hola que tal', 'Hola que tal'],
    ['agenda reunión', 'reunión', 'agenda reunión'],
    ['agenda reunión mañana', 'reunión', 'agenda reunión mañana'],
    ['agenda reunión', 'mañana', 'agenda reunión mañana'],
    ['  a  ', '  b ', 'a b'],
  ])('fusionarDictado(%j, %j) = %j', (p, n, r) => {
    expect(VoiceService.fusionarDictado(p, n)).toBe(r);
  });

  // A no word wins over a yes word, hence false for «claro que no». Two-word answers count only as
  // the whole text, so «de acuerdo con eso» is neither.
  it.each([
    ['sí', true],
    ['Sí.', true],
    ['¡Dale!', true],
    ['Está bien', true],
    ['está bien.', true],
    ['De acuerdo', true],
    ['claro que no', false],
    ['no sé', false],
    ['ok no', false],
    ['No, cancela', false],
    ['no.', false],
    ['tal vez', null],
    ['', null],
    ['¿?', null],
    ['de acuerdo con eso', null],
  ])('interpretarSiNo(%j) = %j', (t, r) => {
    expect(VoiceService.interpretarSiNo(t)).toBe(r);
  });

  it.each([
    [-10, 0],
    [-2, 0],
    [4, 0.5],
    [10, 1],
    [12, 1],
  ])('level of %d dB is %d', (db, n) => {
    expect(VoiceService.nivelDeDb(db)).toBe(n);
  });

  // The order of preference decides, not the order of the list: `es_PE` wins from last place.
  // Without a preferred match, the first identifier starting with "es" in either case is taken, so
  // `ES-419` beats `es-CL`.
  it.each([
    [['en-US', 'es_ES', 'es-US', 'es_PE'], 'es_PE'],
    [['es-ES', 'es-MX'], 'es-MX'],
    [['en-US', 'ES-419', 'es-CL'], 'ES-419'],
    [['en-US', 'fr-FR'], null],
    [[], null],
  ])('locale among %j is %j', (ids, r) => {
    expect(VoiceService.elegirLocale(ids)).toBe(r);
  });

  // Results are held to pitch 0.5..2 and rate 0.25..1: 1.2 × 0.86 = 1.032 becomes 1. An unknown
  // style counts as not `coqueta`, and `Hombre` with a capital does not match `hombre`, so the
  // last row uses 1.05.
  it.each([
    ['formal', 'mujer', false, 0.5, 1.0, 1.05, 0.5],
    ['formal', 'hombre', false, 0.5, 1.0, 0.78, 0.5],
    ['coqueta', 'hombre', false, 1.2, 0.5, 0.5, 1.0],
    ['coqueta', 'mujer', false, 0.5, 1.0, 1.12, 0.43],
    ['coqueta', 'mujer', true, 0.5, 1.0, 1.06, 0.43],
    ['coqueta', 'hombre', true, 0.5, 1.0, 0.93, 0.43],
    ['formal', 'hombre', true, 0.5, 1.0, 1, 0.5],
    ['otro', 'Hombre', false, 0.1, 3, 2, 0.25],
  ])('ajustarVoz(%s, %s, %s, %d, %d) = pitch %d, rate %d', (e, g, n, v, t, tono, vel) => {
    const [p, r] = VoiceService.ajustarVoz(e, g, n, v, t);
    expect(p).toBeCloseTo(tono, 10);
    expect(r).toBeCloseTo(vel, 10);
  });
});

describe('VoiceService speech', () => {
  // Unsorted on purpose, with entries the reader must drop: a plain string, an empty name, a
  // missing locale and an English voice.
  const VOCES = [
    { name: 'b-pe', locale: 'es_PE' },
    { name: 'en', locale: 'en-US' },
    { name: '', locale: 'es-ES' },
    { name: 'a-419', locale: 'es-419' },
    'no es un mapa',
    { name: 'a-pe', locale: 'es_PE' },
    { name: 'us', locale: 'es-US' },
    { name: 'sin-locale' },
  ];

  it('lists the Spanish voices once, ordered by locale then name', async () => {
    const { tts, voz } = montar();
    tts.listaVoces = VOCES;
    // Sorting uses the raw locale, where "-" comes before "_", so `es-US` precedes `es_PE`
    // although both labels show a hyphen.
    expect(await voz.vocesEspanol()).toEqual([
      { nombre: 'a-419', etiqueta: 'Voz 1 · es-419' },
      { nombre: 'us', etiqueta: 'Voz 2 · es-US' },
      { nombre: 'a-pe', etiqueta: 'Voz 3 · es-PE' },
      { nombre: 'b-pe', etiqueta: 'Voz 4 · es-PE' },
    ]);
    tts.listaVoces = [];
    // The first reading is kept, so emptying the list changes nothing and the synthesizer is not
    // asked again.
    expect(await voz.vocesEspanol()).toHaveLength(4);
    expect(tts.llamadas.filter((l) => l === 'voces')).toHaveLength(1);
  });

  it('speaks with the adjusted rate and pitch, and nothing for an empty or markup-only text', async () => {
    const { tts, voz } = montar(ajustes({ vozEstilo: 'coqueta', vozGenero: 'hombre' }));
    await voz.hablar('**Listo.** Gasto de S/45 guardado.');
    await voz.hablar('  ** __ ');
    // The second text is empty once its markup is gone, so it never reaches the synthesizer. `voz`
    // is null because an empty name equals the initial `vozAplicada` and no voice is set.
    expect(tts.dichos).toEqual([{ texto: 'Listo. Gasto de soles 45 guardado.', idioma: 'es-PE', voz: null, velocidad: 0.43, tono: 0.86 }]);
    expect(tts.llamadas.slice(0, 3)).toEqual(['idiomaDisponible:es-PE', 'idioma:es-PE', 'esperarFin:true']);
  });

  it('falls back through the languages and leaves none set when none is available', async () => {
    const { tts, voz } = montar();
    tts.idiomas = new Set(['es-MX']);
    await voz.hablar('uno');
    expect(voz.idiomaTts).toBe('es-MX');
    const otro = montar();
    // With no language available the setup still completes, and the text is spoken with none
    // chosen.
    otro.tts.idiomas = new Set();
    await otro.voz.hablar('dos');
    expect(otro.voz.idiomaTts).toBeNull();
    expect(otro.tts.dichos[0]).toMatchObject({ texto: 'dos', idioma: null });
  });

  it('after probarVoz, the next hablar with no named voice takes the first voice of the language', async () => {
    const { tts, voz } = montar();
    tts.listaVoces = VOCES;
    await voz.hablar('primero');
    expect(tts.dichos[0].voz).toBeNull();
    await voz.probarVoz('us', 'coqueta', 'mujer');
    expect(tts.dichos[1]).toEqual({ texto: 'Hola, soy QUIMEL, tu asistente. ¿En qué puedo ayudarte?', idioma: 'es-PE', voz: 'us', velocidad: 0.43, tono: 1.06 });
    // `probarVoz` leaves a marker in `vozAplicada` that differs from the empty name, which forces
    // a new choice: `a-pe` sorts first among the es-PE voices. Without it the tried voice `us`
    // would stay.
    await voz.hablar('después');
    expect(tts.dichos[2]).toMatchObject({ voz: 'a-pe', velocidad: 0.5, tono: 1.05 });
  });

  it('applies a named voice from the settings, with the named-voice style', async () => {
    const { tts, voz } = montar(ajustes({ vozNombre: 'b-pe' }));
    tts.listaVoces = VOCES;
    // A named formal voice has factors of 1, so the rate and pitch passed here arrive unchanged.
    await voz.hablar('hola', { velocidad: 0.8, tono: 1.2 });
    expect(tts.dichos[0]).toMatchObject({ voz: 'b-pe', velocidad: 0.8, tono: 1.2 });
  });

  it('alternarLectura toggles one item and a later item takes over', async () => {
    const { tts, voz } = montar();
    tts.retener = true;
    // Not awaited: the held utterance would keep this promise open until it is stopped or
    // finished.
    const a = voz.alternarLectura('consulta1', 'uno');
    await vaciar();
    expect(voz.leyendo.valor).toBe('consulta1');
    await voz.alternarLectura('consulta1', 'uno');
    await a;
    expect(voz.leyendo.valor).toBeNull();

    const b = voz.alternarLectura('consulta2', 'dos');
    await vaciar();
    const c = voz.alternarLectura('consulta3', 'tres');
    await vaciar();
    await b; // the first reading was stopped; its end must not clear the second
    expect(voz.leyendo.valor).toBe('consulta3');
    tts.terminar();
    await c;
    expect(voz.leyendo.valor).toBeNull();
    expect(tts.dichos.map((d) => d.texto)).toEqual(['uno', 'dos', 'tres']);
  });

  it('a throwing synthesizer never fails a caller', async () => {
    const { tts, voz } = montar();
    tts.fallar = true;
    await expect(voz.hablar('hola')).resolves.toBeUndefined();
    await expect(voz.callar()).resolves.toBeUndefined();
    await expect(voz.probarVoz('x', 'formal', 'mujer')).resolves.toBeUndefined();
    await expect(voz.alternarLectura('a', 'hola')).resolves.toBeUndefined();
    expect(await voz.vocesEspanol()).toEqual([]);
    // The flag is set after the last setup step, so a failed setup is repeated by the next
    // `hablar`, which is why speech recovers below.
    expect(voz.ttsListo).toBe(false);
    tts.fallar = false;
    await voz.hablar('ahora sí');
    expect(tts.dichos.map((d) => d.texto)).toEqual(['ahora sí']);
  });
});
