/*
 * Drives a real ConversationController, agent engine and auth service through whole conversation
 * turns and checks the bubbles, database rows, spoken texts, dictations and screen openings they
 * leave behind. Each test calls montar, which joins a test database and a hand-moved clock to fake
 * voice, wake detector and fingerprint, with a small interpreter supplying predictable replies.
 * Since controller delays run on that clock, a test first lets pending promises settle, through
 * hasta or respiro, and then advances time; advancing before a timer exists would leave it
 * unfired. Teardown callbacks collect in one shared list that is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentEngine, AtajosLocales } from '../agent/agent_engine';
import { Registry } from '../agent/registry';
import { definirTool, obj } from '../agent/tool_def';
import { BiometriaFalsa } from '../platform/fake/biometrics';
import { VozFalsa } from '../platform/fake/speech';
import { DetectorFraseFalso } from '../platform/fake/wake';
import type { RespuestaPermiso } from '../platform/permissions';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { AuthService } from '../services/auth_service';
import { SecureStore } from '../services/secure_store';
import { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarMotor } from '../test_helpers/motor';
import { ConversationController, Fase, type NavegacionConversacion } from './conversation_controller';

let limpiar: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its callbacks, so a teardown is not run a second
  // time after the next test. They are awaited one by one, which keeps a database from still
  // closing when the following test begins.
  for (const f of limpiar.splice(0)) await f();
});

// A level-X tool: the engine's gate asks for a confirmation before it runs.
const toolCorreo = definirTool({
  codigo: 'correo_enviar',
  nombre: 'Enviar correo',
  descripcion: 'Envía un correo.',
  nivel: 'X',
  parametros: obj({}),
  // The controller speaks this summary followed by ". ¿Confirmas?" and the card shows it
  // unchanged, so the confirmation tests compare against this exact text.
  resumen: async () => 'Enviar el correo a Ana',
  ejecutar: async (ctx) => {
    // The inserted row is the evidence that the tool body ran: a refused confirmation must leave
    // the nota table empty, whatever the reply says.
    await ctx.db.insertar('nota', { texto: 'correo enviado' });
    return { enviado: true };
  },
});

/**
 * A stand-in for the offline interpreter, plugged into the real engine: "envía el correo"
 * runs the level-X tool through the gate, "pregunta…" answers with a question, "falla"
 * answers an error notice that ends in "?"; anything else is left to the engine.
 */
const lector: AtajosLocales = {
  async interpretar(motor: AgentEngine, texto, ctx, conversacionId, restringido) {
    // Stores the reply through the engine and returns it as the result. local gives the bubble its
    // "local" origin; error turns it into a "sistema" bubble and rules out a follow-up dictation.
    const guardar = (t: string, error = false) => motor.guardarRespuesta(conversacionId, t, ctx.salidas, { local: true, error });
    if (texto.startsWith('envía el correo')) {
      // Going through motor.ejecutar instead of calling the tool makes the confirmation gate take
      // part. The call stays suspended until the controller's confirmation is answered, and a
      // refusal is recognised by "cancelado" in the result's content.
      const r = await motor.ejecutar({ id: 'c1', name: 'correo_enviar', input: {} }, ctx, restringido(), () => undefined);
      return guardar(String(r.content).includes('cancelado') ? 'No envié el correo.' : 'Correo enviado.');
    }
    // The closing question mark matters: after a spoken instruction it makes the controller listen
    // again, while after a typed one it must not.
    if (texto.startsWith('pregunta')) return guardar('¿A qué hora?');
    if (texto.startsWith('falla')) return guardar('¿Qué pasó?', true);
    return null;
  },
};

/**
 * Builds one independent set of objects per test. ajustes become stored settings before anything
 * reads them, and nav overrides single navigator methods. The controller comes last because its
 * constructor takes over the engine's callbacks and subscribes to auth, so both must exist by
 * then.
 */
async function montar(ajustes: Record<string, string> = {}, nav: Partial<NavegacionConversacion> = {}) {
  const p: DbPrueba = await abrirDbPrueba();
  for (const [k, v] of Object.entries(ajustes)) await p.db.guardarAjuste(k, v);
  const settings = new Settings(p.db);
  await settings.cargar();
  const bio = new BiometriaFalsa();
  const auth = new AuthService(new SecureStore(new ClavesMemoria(), new AleatorioNode()), settings, {
    reloj: p.reloj,
    aleatorio: new AleatorioNode(),
    biometria: bio,
    digerir: async (b) => new Uint8Array(createHash('sha256').update(b).digest()),
  });
  await auth.iniciar();
  const { engine } = await montarMotor(p, {
    settings,
    registry: new Registry([toolCorreo]),
    atajos: lector,
    // Passed as a function so that the engine reads the lock state at the moment it asks, not the
    // state at construction.
    desbloqueada: () => auth.desbloqueada,
  });
  const voz = new VozFalsa();
  // The platform's answer when a test unplugs the microphone; otherwise the voice's permission.
  const mic: { respuesta: RespuestaPermiso | null } = { respuesta: null };
  const wake = new DetectorFraseFalso();
  const aperturas: string[] = [];
  const pines: (string | null)[] = [];
  const ctrl = new ConversationController({
    db: p.db,
    settings,
    auth,
    engine,
    voz,
    wake,
    reloj: p.reloj,
    // A null in mic.respuesta falls through to the fake voice's own permission. A test can
    // therefore set "sin_dispositivo", which the boolean voz.permiso has no value for.
    permisoMic: async () => mic.respuesta ?? (await voz.permisoMicrofono()),
    navegacion: {
      // With a page available and pantallaAbierta left false, each abrirConversacion of the
      // controller adds one entry to aperturas, so repeated openings would show up in the list.
      disponible: () => true,
      abrirConversacion: () => aperturas.push('conversacion'),
      // Runs the callback at once, so the opening and the 300 ms timer after an unlock are set up
      // inside the auth notification itself. antesDelCuadro is left out, which makes status lines
      // notify immediately unless a test supplies it.
      despuesDelCuadro: (fn) => fn(),
      // Hands out the queued PINs in order; an empty queue gives null, the same answer as a PIN
      // pad closed without typing.
      pedirPin: async () => pines.shift() ?? null,
      ...nav,
    },
  });
  // The controller goes first: dispose cancels its timers and its auth subscription, so nothing of
  // it reacts while auth and then the database are shut down.
  limpiar.push(async () => {
    ctrl.dispose();
    auth.dispose();
    await p.cerrar();
  });
  const mensajes = () => p.db.q('SELECT rol, contenido, origen FROM mensaje ORDER BY id');
  const bloquear = async () => {
    await auth.crearPin('123456');
    auth.bloquear();
  };
  return { p, db: p.db, reloj: p.reloj, settings, auth, bio, engine, voz, mic, wake, ctrl, aperturas, pines, mensajes, bloquear };
}

/** Waits, in real time, for the asynchronous steps (database, engine) to reach a state. */
const hasta = (cond: () => boolean | Promise<boolean>) =>
  vi.waitFor(
    async () => {
      // vi.waitFor retries on a thrown error and takes a plain false as success, so an unmet
      // condition has to be turned into an exception.
      if (!(await cond())) throw new Error('todavía no');
    },
    { timeout: 8000, interval: 2 },
  );
/**
 * Until every continuation queued so far has run: the controller's paths here are promise
 * chains over a synchronous database and the fake clock, with no timer or I/O of their own, so
 * what has not happened after two turns of the event loop will not happen, however busy the
 * machine.
 */
const respiro = () => new Promise<void>((r) => setImmediate(() => setImmediate(r)));

describe('ConversationController: a step\'s status line', () => {
  it('reaches the screens once it has lasted a moment, at a frame, and not at all when a notice showed it first', async () => {
    // Holds the frame callbacks until the test draws a frame by calling cuadro, which separates
    // "the wait is over" from "the line was drawn".
    const cuadros: (() => void)[] = [];
    const m = await montar({}, { antesDelCuadro: (fn) => cuadros.push(fn) });
    let avisos = 0;
    m.ctrl.subscribe(() => avisos++);
    const cuadro = () => cuadros.splice(0).forEach((fn) => fn());

    // Two steps in a row: the line is drawn once, with the later text, after the wait and at a frame.
    m.engine.estado?.('Ejecutando: Resumen diario…');
    // A wait is already pending, so this second line replaces the text and the remembered version
    // without starting another timer. The 100 ms still count from the first line.
    m.engine.estado?.('Ejecutando: Agenda…');
    expect([m.ctrl.estado, avisos, cuadros.length]).toEqual(['Ejecutando: Agenda…', 0, 0]);
    m.reloj.avanzar(99);
    expect(cuadros.length).toBe(0);
    // At 99 + 1 = 100 ms the timer fires, but it merely hands a callback to the next frame; the
    // notice count stays at 0 until cuadro runs it.
    m.reloj.avanzar(1);
    expect(avisos).toBe(0);
    cuadro();
    expect(avisos).toBe(1);

    // A notice in between (the reply) already showed the line: the frame adds nothing.
    m.engine.estado?.('Ejecutando: Agenda…');
    // This notice raises the observable's version above the one remembered with the status line.
    // The frame callback finds the two different and skips its own notice.
    m.ctrl.fijarEntrada('x');
    const tras = avisos;
    m.reloj.avanzar(100);
    cuadro();
    expect(avisos).toBe(tras);

    // A line set after that notice is still drawn.
    m.engine.estado?.('Consultando a Claude…');
    m.ctrl.fijarEntrada('y');
    // Setting a line again remembers the version reached after the notice for 'y'. At the frame
    // the versions match, so exactly one notice is added, although the timer dates from the
    // earlier line.
    m.engine.estado?.('Claude no respondió; uso otra IA…');
    const antes = avisos;
    m.reloj.avanzar(100);
    cuadro();
    expect([avisos - antes, m.ctrl.estado]).toEqual([1, 'Claude no respondió; uso otra IA…']);
  });
});

describe('ConversationController: sending', () => {
  it('a typed instruction goes through the engine to a stored, shown and spoken reply, without listening', async () => {
    const m = await montar();
    // The surrounding spaces check the trimming: bubble and stored row both hold "pregunta de
    // prueba".
    m.ctrl.fijarEntrada('  pregunta de prueba ');
    expect(await m.ctrl.enviar()).toBe(true);
    expect(m.ctrl.burbujas.map((b) => [b.rol, b.contenido, b.origen])).toEqual([
      ['usuario', 'pregunta de prueba', 'teclado'],
      ['quimel', '¿A qué hora?', 'local'],
    ]);
    expect(await m.mensajes()).toEqual([
      { rol: 'usuario', contenido: 'pregunta de prueba', origen: 'teclado' },
      { rol: 'quimel', contenido: '¿A qué hora?', origen: 'local' },
    ]);
    expect(m.ctrl.conversacionId).not.toBeNull();
    expect(m.voz.dichos).toEqual(['¿A qué hora?']);
    // opciones gains an entry per dictation. It stays empty even though the reply ends in "?",
    // because a follow-up also requires the origin "voz".
    expect(m.voz.opciones).toHaveLength(0);
    expect([m.ctrl.fase, m.ctrl.entrada.texto, m.ctrl.estado]).toEqual([Fase.reposo, '', '']);
  });

  it('in an open conversation the message is on its way to the database before the screens are told', async () => {
    const m = await montar({ solo_texto: '1' });
    // Opens the conversation beforehand. Without an id the next send would first await
    // asegurarConversacion, and the screens would be told before the message's insert was issued.
    await m.ctrl.enviar({ texto: 'primera' });
    const orden: string[] = [];
    const con = m.db.db;
    // The original method is bound to its connection, so the wrapper below can record the order of
    // the statements and still execute them properly.
    const ejecutar = con.ejecutar.bind(con);
    con.ejecutar = (sql, args) => {
      if (sql.startsWith('INSERT INTO mensaje')) orden.push('mensaje');
      return ejecutar(sql, args);
    };
    const baja = m.ctrl.subscribe(() => orden.push('aviso'));
    await m.ctrl.enviar({ texto: 'segunda' });
    baja();
    // Just the first two events are compared, since storing the reply and returning to rest add
    // further inserts and notices to the list.
    expect(orden.slice(0, 2)).toEqual(['mensaje', 'aviso']);
    expect(m.ctrl.burbujas.map((b) => (b.rol === 'usuario' ? b.contenido : 'respuesta'))).toEqual(['primera', 'respuesta', 'segunda', 'respuesta']);
  });

  it('with only a photo attached, sends the empty text and shows the photo bubble; nueva keeps it', async () => {
    const m = await montar({ solo_texto: '1' });
    await m.ctrl.enviar({ texto: 'primera' });
    const antes = m.ctrl.conversacionId;
    m.ctrl.imagen = '/fotos/comp.jpg';
    // nueva clears the attachments along with the bubbles, so enviar saves them before and puts
    // them back after. Without that the text and photo would both be empty and the send refused.
    await m.ctrl.enviar({ nueva: true });
    expect(m.ctrl.conversacionId).not.toBe(antes);
    expect(m.ctrl.burbujas[0]).toMatchObject({ rol: 'usuario', contenido: '📷 Foto enviada', imagen: '/fotos/comp.jpg' });
    // The camera label exists in the bubble alone; the row keeps the empty text and the photo's
    // path, so the engine is not given words the user never wrote.
    expect(await m.db.uno('SELECT contenido, adjunto_ruta FROM mensaje WHERE conversacion_id = ? AND rol = ?', [m.ctrl.conversacionId, 'usuario'])).toEqual({
      contenido: '',
      adjunto_ruta: '/fotos/comp.jpg',
    });
    expect(m.voz.dichos).toEqual([]);
  });

  it('ignores an empty send and any send while thinking', async () => {
    const m = await montar();
    expect(await m.ctrl.enviar({ texto: '   ' })).toBe(false);
    // Sets the phase by hand to stand for a running instruction. The refusal comes before any
    // bubble, timer or attachment is touched, hence the empty table below.
    m.ctrl.fase = Fase.pensando;
    expect(await m.ctrl.enviar({ texto: 'hola' })).toBe(false);
    expect(await m.mensajes()).toEqual([]);
  });

  it('refuses a text longer than any dictated instruction, keeping it in the field', async () => {
    const m = await montar();
    // "anota " has 6 characters, so 400 copies make 2400; trimming the last space leaves the 2399
    // named in the notice. The field keeps the untrimmed 2400. The later accepted text is 6 + 1994
    // = 2000, exactly the limit.
    const largo = 'anota '.repeat(400);
    m.ctrl.fijarEntrada(largo);
    expect(await m.ctrl.enviar()).toBe(false);
    expect(m.ctrl.aviso).toBe('Tu instrucción es demasiado larga (2399 caracteres). Acórtala a 2000 caracteres como máximo y vuelve a enviarla.');
    expect([m.ctrl.entrada.texto, m.ctrl.burbujas, await m.mensajes()]).toEqual([largo, [], []]);
    // Right at the limit it goes through.
    expect(await m.ctrl.enviar({ texto: `anota ${'x'.repeat(1994)}` })).toBe(true);
  });
});

describe('ConversationController: voice turns', () => {
  it('a spoken instruction answered with a question listens again, at most 8 times in a row', async () => {
    const m = await montar();
    // Ten dictations are queued for nine expected turns. The one left over shows that the
    // follow-up limit ended the chain, not a lack of things to hear.
    for (let i = 0; i < 10; i++) m.voz.dictados.push(`pregunta ${i}`);
    void m.ctrl.alternarMicrofono();
    // One opening dictation plus 8 follow-ups gives 9 sends. Each has to wait for its own
    // automatic send to be armed before the clock moves the 1600 ms that release it.
    for (let enviados = 0; enviados < 9; enviados++) {
      await hasta(() => m.ctrl.autoEnvioPendiente);
      m.reloj.avanzar(1600);
    }
    // 9 instructions and 9 replies make the 18 rows. The phase is checked as well because the last
    // reply is stored before it has been spoken.
    await hasta(async () => (await m.mensajes()).length === 18 && m.ctrl.fase === Fase.reposo);
    await respiro();
    expect(m.voz.opciones).toHaveLength(9);
    expect(m.ctrl.autoEnvioPendiente).toBe(false);
    expect(m.ctrl.seguimientos).toBe(0);
    expect((await m.mensajes()).filter((f) => f.rol === 'usuario').every((f) => f.origen === 'voz')).toBe(true);
  });

  it('an error notice ending in "?" does not lead to listening', async () => {
    const m = await montar();
    // The interpreter flags this reply as an error, so it ends in "?" like a question but reaches
    // the chat as a "sistema" bubble.
    m.voz.dictados.push('falla');
    void m.ctrl.alternarMicrofono();
    await hasta(() => m.ctrl.autoEnvioPendiente);
    m.reloj.avanzar(1600);
    await hasta(() => m.ctrl.burbujas.length === 2 && m.ctrl.fase === Fase.reposo);
    await respiro();
    expect(m.ctrl.burbujas[1]).toMatchObject({ rol: 'sistema', contenido: '¿Qué pasó?' });
    expect(m.voz.opciones).toHaveLength(1);
  });

  it('editing the input before the automatic send cancels it', async () => {
    const m = await montar();
    m.voz.dictados.push({ parciales: ['hola', 'hola qui'], texto: 'hola quimel' });
    // Resolves once the 1600 ms send is armed, not once it has happened. The clock stands still,
    // so the test can look at the pending state at leisure.
    await m.ctrl.escucharInstruccion();
    expect([m.ctrl.entrada.texto, m.ctrl.autoEnvioPendiente, m.ctrl.porVoz]).toEqual(['hola quimel', true, true]);
    m.ctrl.marcarTecleado();
    // Cancels the timer itself; marcarTecleado merely clears the spoken-input flag. The 5000 ms
    // that follow are well past 1600, so a surviving timer would have stored a message.
    m.ctrl.cancelarAutoEnvio();
    m.reloj.avanzar(5000);
    await respiro();
    expect(await m.mensajes()).toEqual([]);
  });

  it('in AI mode dictation appends to the input and never sends by itself', async () => {
    const m = await montar({ modo_ia: 'con' });
    m.ctrl.fijarEntrada('redacta un oficio');
    m.voz.dictados.push('para la municipalidad');
    await m.ctrl.escucharInstruccion();
    // AI mode allows 15 minutes (900 000 ms) and listens until stopped. The text already in the
    // field is kept as a prefix and joined to the dictation with one space.
    expect(m.voz.opciones[0]).toMatchObject({ maxEscuchaMs: 900_000, hastaParar: true });
    expect([m.ctrl.entrada.texto, m.ctrl.autoEnvioPendiente]).toEqual(['redacta un oficio para la municipalidad', false]);
  });

  // A function in the second column means that dictation is never reached, so nothing is queued
  // for it; null and an Error are outcomes of the dictation itself. The last row also checks that
  // the "Exception: " prefix is removed from the bubble.
  it.each<[string, unknown, string, boolean | 'sin_dispositivo']>([
    ['no microphone permission', () => undefined, 'Falta el permiso del micrófono. Actívalo en los permisos del sitio de tu navegador (el ícono junto a la dirección) y vuelve a intentarlo.', false],
    ['no microphone at all', () => undefined, 'No encontré un micrófono en este equipo. Conecta uno (o actívalo en la configuración del sistema) y vuelve a intentarlo.', 'sin_dispositivo'],
    ['nothing heard', null, 'No te escuché. Toca el micrófono para intentarlo de nuevo.', true],
    ['recognition unavailable', new Error('Exception: El reconocimiento de voz no está disponible en este celular.'), 'El reconocimiento de voz no está disponible en este celular.', true],
  ])('%s ends the session with a notice', async (_n, dictado, aviso, permiso) => {
    const m = await montar({ escucha_activa: '1' });
    m.voz.permiso = permiso === true;
    if (permiso === 'sin_dispositivo') m.mic.respuesta = permiso;
    if (typeof dictado !== 'function') m.voz.dictados.push(dictado as null | Error);
    await m.ctrl.alternarMicrofono();
    expect(m.ctrl.burbujas.map((b) => [b.rol, b.contenido])).toEqual([['sistema', aviso]]);
    expect(m.ctrl.fase).toBe(Fase.reposo);
    // The detector was paused for the app's own dictation and is resumed afterwards.
    expect(m.wake.llamadas).toEqual(permiso === true ? ['pausar', 'reanudar'] : []);
  });
});

describe('ConversationController: confirmations', () => {
  type Respuesta = 'tarjeta-si' | 'tarjeta-no' | 'voz-si' | 'voz-no' | 'tiempo' | 'tarjeta-antes-que-voz';
  it.each<[Respuesta, boolean]>([
    ['tarjeta-si', true],
    ['tarjeta-no', false],
    ['voz-si', true],
    ['voz-no', false],
    ['tiempo', false],
    ['tarjeta-antes-que-voz', true],
  ])('a level-X call answered by %s', async (respuesta, ejecutada) => {
    const m = await montar();
    // The controller listens for a spoken yes or no only when the instruction itself was spoken,
    // so the case where the card beats the voice has to start by voice as well.
    const porVoz = respuesta.startsWith('voz') || respuesta === 'tarjeta-antes-que-voz';
    if (porVoz) {
      m.voz.dictados.push('envía el correo a Ana');
      // "eh" is neither yes nor no, so the loop dictates again and takes the second answer; it
      // makes at most four attempts.
      if (respuesta === 'voz-si') m.voz.dictados.push('eh', 'sí, confirmo');
      if (respuesta === 'voz-no') m.voz.dictados.push('no');
      if (respuesta === 'tarjeta-antes-que-voz') m.voz.dictados.push('esperar');
      void m.ctrl.alternarMicrofono();
      await hasta(() => m.ctrl.autoEnvioPendiente);
      m.reloj.avanzar(1600);
    } else {
      void m.ctrl.enviar({ texto: 'envía el correo a Ana' });
    }
    // A queued spoken answer can settle the confirmation between two polls, so the confirming
    // phase may be missed. The two finished bubbles serve as the other way out.
    await hasta(() => m.ctrl.fase === Fase.confirmando || m.ctrl.burbujas.length === 2);

    if (respuesta.startsWith('tarjeta')) {
      expect(m.ctrl.confirmacion?.resumen).toBe('Enviar el correo a Ana');
      // Waits until the yes/no dictation is really open. Answering sooner would settle the call
      // before there was a voice to compete with the card.
      if (respuesta === 'tarjeta-antes-que-voz') await hasta(() => m.voz.escuchando);
      m.ctrl.responderConfirmacion(respuesta !== 'tarjeta-no');
      m.ctrl.responderConfirmacion(false); // a second answer changes nothing
    }
    if (respuesta === 'tiempo') {
      // The countdown is created after the question has been spoken; advancing the clock before
      // these continuations run would find no timer to tick.
      await respiro();
      // 15 - 14 leaves 1 second and the question still open. The next tick brings the count to 0,
      // which is below 1 and answers no.
      for (let s = 0; s < 14; s++) m.reloj.avanzar(1000);
      expect(m.ctrl.segundos).toBe(1);
      expect(m.ctrl.fase).toBe(Fase.confirmando);
      m.reloj.avanzar(1000);
    }

    await hasta(() => m.ctrl.burbujas.length === 2 && m.ctrl.fase === Fase.reposo);
    expect(m.voz.dichos[0]).toBe('Enviar el correo a Ana. ¿Confirmas?');
    expect(m.ctrl.burbujas[1].contenido).toBe(ejecutada ? 'Correo enviado.' : 'No envié el correo.');
    // Checks the effect and then the log: an accepted call leaves the note and an "exito" row, a
    // refused or expired one leaves no note and a "cancelado" row.
    expect(await m.db.q('SELECT texto FROM nota')).toEqual(ejecutada ? [{ texto: 'correo enviado' }] : []);
    expect(await m.db.uno("SELECT resultado, confirmada FROM bitacora WHERE funcion_codigo = 'correo_enviar'")).toEqual(
      ejecutada ? { resultado: 'exito', confirmada: 1 } : { resultado: 'cancelado', confirmada: 0 },
    );
    expect(m.ctrl.confirmacion).toBeNull();
  });
});

describe('ConversationController: wake phrase', () => {
  // The app is locked in every row; the third column is the phone's own lock screen. A voice
  // session needs just its setting, while restricted answers also need the phone locked, which is
  // why the same setting on an unlocked phone ends in waiting.
  it.each([
    ['voice session allowed', { wake_sin_codigo: '1' }, false, 'voz'],
    ['voice session allowed, phone locked', { wake_sin_codigo: '1' }, true, 'voz'],
    ['default settings', {}, false, 'espera'],
    ['default settings, phone locked', {}, true, 'espera'],
    ['restricted answers, phone locked', { responder_bloqueado: '1' }, true, 'restringida'],
    ['restricted answers, phone unlocked', { responder_bloqueado: '1' }, false, 'espera'],
    ['voice session off, restricted off', { wake_sin_codigo: '0', responder_bloqueado: '0' }, true, 'espera'],
  ])('while locked: %s', async (_n, ajustes: Record<string, string>, pantalla, esperado) => {
    const m = await montar(ajustes);
    await m.bloquear();
    m.wake.bloqueada = pantalla;
    m.voz.dictados.push('esperar');
    // Kept as a promise because the outcomes differ: the waiting case returns at once and can be
    // awaited, while the others stop at the pause after the greeting until the clock is moved.
    const activacion = m.ctrl.alActivarFrase();
    if (esperado === 'espera') {
      await activacion;
      expect([m.auth.sesionVoz, m.auth.sesionRestringida, m.ctrl.esperaDesbloqueo]).toEqual([false, false, true]);
      expect(m.voz.opciones).toHaveLength(0);
      expect(m.voz.dichos).toEqual([]);
      return;
    }
    await hasta(() => m.voz.dichos.length === 1);
    m.reloj.avanzar(150);
    await hasta(() => m.voz.escuchando);
    expect(m.voz.dichos).toEqual(['Te escucho.']);
    expect([m.auth.sesionVoz, m.auth.sesionRestringida]).toEqual([esperado === 'voz', esperado === 'restringida']);
    expect(m.ctrl.restringido).toBe(esperado === 'restringida');
    expect(m.aperturas).toEqual([]); // the root view shows the locked conversation itself
  });

  it.each([
    ['within 50 s listens 300 ms after the unlock', 49_000, true],
    ['after 50 s does nothing', 51_000, false],
  ])('a wake while locked, then unlocking: %s', async (_n, tras, escucha) => {
    const m = await montar();
    await m.bloquear();
    await m.ctrl.alActivarFrase();
    // The wait lasts 50 000 ms. At 49 000 the request still stands and the unlock picks it up; at
    // 51 000 its timer has cleared it, so the same unlock opens and hears nothing.
    m.reloj.avanzar(tras);
    expect(await m.auth.verificarPin('123456')).toBe('ok');
    // The unlock has already opened the conversation and started its 300 ms pause, so this step
    // releases the dictation.
    m.reloj.avanzar(300);
    await respiro();
    expect(m.aperturas).toEqual(escucha ? ['conversacion'] : []);
    expect(m.voz.opciones).toHaveLength(escucha ? 1 : 0);
  });

  it('unlocked: opens the conversation, greets by style, and drops a second wake within 3 s', async () => {
    const m = await montar({ voz_estilo: 'coqueta' });
    const primera = m.ctrl.alActivarFrase();
    // 2000 ms is under the 3000 ms gap, so the second wake returns immediately. The time check is
    // what stops it: the phase stays at rest until dictation begins.
    m.reloj.avanzar(2000);
    await m.ctrl.alActivarFrase();
    await hasta(() => m.voz.dichos.length === 1);
    m.reloj.avanzar(150);
    await primera;
    expect(m.aperturas).toEqual(['conversacion']);
    expect(m.voz.dichos).toEqual(['Dime, te escucho.']);
    expect(m.voz.opciones).toHaveLength(1);
  });

  it('ends a locked voice session 25 s after the conversation goes idle', async () => {
    const m = await montar({ wake_sin_codigo: '1', wake_saludo: '0' });
    await m.bloquear();
    const activacion = m.ctrl.alActivarFrase();
    // Lets the lock-screen query finish and the 150 ms pause start; with the greeting turned off
    // there is no spoken text to wait for.
    await respiro();
    m.reloj.avanzar(150);
    await activacion;
    expect(m.auth.sesionVoz).toBe(true);
    expect(m.ctrl.burbujas.map((b) => b.contenido)).toEqual(['No te escuché. Toca el micrófono para intentarlo de nuevo.']);
    // The idle period is counted from the end of the unheard dictation: 24 000 ms leaves the
    // session open and the next 1 000 complete the 25 000. Ending it leaves the app locked, as it
    // was underneath.
    m.reloj.avanzar(24_000);
    expect(m.auth.sesionVoz).toBe(true);
    m.reloj.avanzar(1_000);
    expect([m.auth.sesionVoz, m.auth.bloqueado]).toEqual([false, true]);
  });
});

describe('ConversationController: unlock requested by a tool', () => {
  it.each([
    ['the fingerprint while allowed', {}, true, null, true],
    ['the PIN when the fingerprint is turned off', { biometria: '0' }, true, '123456', true],
    ['nothing with the fingerprint off and a wrong PIN', { biometria: '0' }, true, '654321', false],
  ])('%s', async (_n, ajustes: Record<string, string>, huella, pin, ok) => {
    const m = await montar(ajustes);
    await m.bloquear();
    // With a restricted session open, restringido is true when the unlock is requested. That is
    // what makes a successful unlock open the conversation afterwards.
    m.auth.activarSesionRestringida();
    m.bio.responder(huella);
    m.pines.push(pin);
    expect(await m.ctrl._pedirDesbloqueo()).toBe(ok);
    expect(m.auth.bloqueado).toBe(!ok);
    // An empty list shows that the fingerprint was not asked at all with the setting off, even
    // though the fake had an accepting answer ready.
    expect(m.bio.motivos).toEqual(ajustes.biometria === '0' ? [] : ['Desbloquea QUIMEL para continuar']);
    expect(m.aperturas).toEqual(ok ? ['conversacion'] : []);
  });
});

describe('ConversationController: stored conversations and the offline queue', () => {
  it('loads a conversation; a PDF attachment shows no photo', async () => {
    const m = await montar();
    const id = await m.db.insertar('conversacion', { titulo: 'x' });
    // The upper-case extension checks that the comparison ignores case; a PDF path taken for a
    // photo would be handed to the bubble as an image.
    await m.db.insertar('mensaje', { conversacion_id: id, rol: 'usuario', contenido: 'mira', adjunto_ruta: '/docs/informe.PDF' });
    // A row with null columns must still give a usable bubble: the role falls back to "quimel" and
    // the content to an empty string.
    await m.db.insertar('mensaje', { conversacion_id: id, rol: null, contenido: null, adjunto_ruta: '/fotos/a.jpg' });
    await m.ctrl.cargarConversacion(id);
    expect(m.ctrl.burbujas.map((b) => [b.rol, b.contenido, b.imagen])).toEqual([
      ['usuario', 'mira', null],
      ['quimel', '', '/fotos/a.jpg'],
    ]);
    expect(m.ctrl.conversacionId).toBe(id);
  });

  it('replays the queue in order with origin "cola", marking each row only after it was stored again', async () => {
    const m = await montar({ solo_texto: '1' });
    for (const t of ['uno', 'dos', 'tres']) await m.db.insertar('cola', { texto: t, origen: 'voz', estado: 'pendiente' });
    const estadosVistos: unknown[] = [];
    const interpretar = lector.interpretar!;
    // Wraps the interpreter for this engine alone, leaving the shared lector as it is for the
    // other tests.
    m.engine.atajos = {
      interpretar: async (motor, texto, ctx, conv, r) => {
        // Reads the row's state while its instruction is being processed. Marking it before
        // sending would show "procesada" here, and a stop at this point would lose the
        // instruction.
        estadosVistos.push((await m.db.uno('SELECT estado FROM cola WHERE texto = ?', [texto]))?.estado);
        return interpretar(motor, texto, ctx, conv, r);
      },
    };
    expect(await m.ctrl.pendientesEnCola()).toBe(3);
    await m.ctrl.procesarCola();
    // The conversation is opened once before the loop, so three queued rows give one opening, not
    // three.
    expect(m.aperturas).toEqual(['conversacion']);
    expect((await m.mensajes()).filter((f) => f.rol === 'usuario')).toEqual(
      ['uno', 'dos', 'tres'].map((contenido) => ({ rol: 'usuario', contenido, origen: 'cola' })),
    );
    expect(estadosVistos).toEqual(['pendiente', 'pendiente', 'pendiente']);
    expect(await m.db.q('SELECT estado FROM cola')).toEqual([{ estado: 'procesada' }, { estado: 'procesada' }, { estado: 'procesada' }]);
    expect(await m.ctrl.pendientesEnCola()).toBe(0);
    expect(new Set(m.ctrl.burbujas.map(() => m.ctrl.conversacionId)).size).toBe(1);
  });

  it('a photo queued without words is sent again with its photo, and a photo attached meanwhile stays', async () => {
    const m = await montar({ solo_texto: '1' });
    await m.db.insertar('cola', { texto: '', imagen_ruta: '/fotos/comp.jpg', origen: 'teclado', estado: 'pendiente' });
    // Stands for a photo picked while the queue waits. The replay puts the queued photo in its
    // place for one send and then restores this one, so it neither goes out with the wrong message
    // nor disappears.
    m.ctrl.imagen = '/fotos/otra.jpg';
    await m.ctrl.procesarCola();
    expect(await m.db.q("SELECT contenido, adjunto_ruta, origen FROM mensaje WHERE rol = 'usuario'")).toEqual([
      { contenido: '', adjunto_ruta: '/fotos/comp.jpg', origen: 'cola' },
    ]);
    expect(m.ctrl.burbujas[0]).toMatchObject({ contenido: '📷 Foto enviada', imagen: '/fotos/comp.jpg' });
    expect(await m.db.q('SELECT estado FROM cola')).toEqual([{ estado: 'procesada' }]);
    expect(m.ctrl.imagen).toBe('/fotos/otra.jpg');
  });

  it('discards every pending row at once', async () => {
    const m = await montar();
    await m.db.insertar('cola', { texto: 'uno', estado: 'pendiente' });
    // A row already processed checks that discarding is limited to pending ones and does not
    // rewrite finished entries.
    await m.db.insertar('cola', { texto: 'ya', estado: 'procesada' });
    await m.ctrl.descartarCola();
    expect(await m.db.q('SELECT estado FROM cola ORDER BY id')).toEqual([{ estado: 'descartada' }, { estado: 'procesada' }]);
    expect(await m.ctrl.pendientesEnCola()).toBe(0);
  });
});
