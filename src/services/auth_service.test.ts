/*
 * Exercises the app lock through its public calls, on a test database, an in-memory key store, a
 * scripted fingerprint reader and a clock that moves only when a test moves it. The mounting
 * helper builds one started service, and the PIN helper builds two in turn over the same keys and
 * database, because creating a PIN does not lock and only a fresh start reads the stored PIN as
 * locked. Time passes by advancing the clock, which also runs the service's periodic idle check.
 * Tests that simulate a restart stop the first service before mounting the next one on its stores.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { BiometriaFalsa } from '../platform/fake/biometrics';
import { ErrorAutenticacion, type CodigoErrorBiometria } from '../platform/biometrics';
import { AuthService, type Digerir } from './auth_service';
import { SecureStore } from './secure_store';
import { Settings } from './settings';

// Node's own SHA-256: the same function as WebCrypto's, without 20,000 thread hops per PIN.
const sha256: Digerir = async (b) => new Uint8Array(createHash('sha256').update(b).digest());

/**
 * Holds just the databases that montar opened itself, so that each is closed once even when
 * several services share it.
 */
let pruebas: DbPrueba[] = [];
afterEach(async () => {
  for (const p of pruebas) await p.cerrar();
  pruebas = [];
});

/**
 * Passing `claves` and `prueba` from an earlier call simulates a restart: the new service finds
 * the PIN and the counters the earlier one stored. Without them it gets an empty key store and a
 * new database, hence no PIN.
 */
async function montar(opciones: { claves?: ClavesMemoria; prueba?: DbPrueba } = {}) {
  const p = opciones.prueba ?? (await abrirDbPrueba());
  // A database that was passed in was registered by the call that opened it; pushing it again
  // would close it twice.
  if (!opciones.prueba) pruebas.push(p);
  const claves = opciones.claves ?? new ClavesMemoria();
  const settings = new Settings(p.db);
  // Settings are loaded before iniciar, which reads the failure count and the end of the block
  // from them.
  await settings.cargar();
  const bio = new BiometriaFalsa();
  const auth = new AuthService(new SecureStore(claves, new AleatorioNode()), settings, {
    reloj: p.reloj,
    aleatorio: new AleatorioNode(),
    biometria: bio,
    digerir: sha256,
  });
  await auth.iniciar();
  return { p, claves, settings, bio, auth, reloj: p.reloj };
}

/**
 * Returns the second service, which is locked, along with its own reader and settings object. The
 * first exists only to write the PIN into the shared key store.
 */
async function conPin(pin = '123456') {
  const m = await montar();
  await m.auth.crearPin(pin);
  // A fresh start with the PIN stored: locked.
  const m2 = await montar({ claves: m.claves, prueba: m.p });
  // Both services run on the same clock, so without this the first one's idle check would keep
  // firing during the test.
  m.auth.dispose();
  return m2;
}

describe('AuthService: PIN', () => {
  it('without a PIN never locks: start, explicit lock, idle and resume do nothing', async () => {
    const { auth, reloj } = await montar();
    expect(auth.bloqueado).toBe(false);
    auth.bloquear();
    // An hour is far beyond the idle limits used here, so staying open shows that the missing PIN
    // stops the lock, not a lack of elapsed time.
    reloj.avanzar(60 * 60_000);
    auth.alPausar();
    reloj.avanzar(60 * 60_000);
    auth.alReanudar();
    expect(auth.bloqueado).toBe(false);
    expect(auth.desbloqueada).toBe(true);
  });

  it('starts locked when a PIN is stored, and the right PIN unlocks and writes "0" to both counters', async () => {
    const { auth, settings, p } = await conPin();
    expect(auth.bloqueado).toBe(true);
    expect(await auth.verificarPin('000000')).toBe('incorrecto');
    expect(settings.guardado('pin_fallos')).toBe('1');
    expect(await auth.verificarPin('123456')).toBe('ok');
    expect(auth.bloqueado).toBe(false);
    // Read straight from the table, past the settings object, to show that the zeros were really
    // written. At the next start iniciar takes a block end of 0 as no block.
    const filas = await p.db.q("SELECT clave, valor FROM ajustes WHERE clave LIKE 'pin_%' ORDER BY clave");
    expect(filas).toEqual([
      { clave: 'pin_bloqueo_hasta', valor: '0' },
      { clave: 'pin_fallos', valor: '0' },
    ]);
  });

  it('the fifth wrong PIN blocks for 60 s, across a restart, and the count then starts again', async () => {
    const m = await conPin();
    // Failures 1 to 4 only raise the count. The fifth reaches the limit of five, so that same
    // check already answers `bloqueado`.
    for (let i = 0; i < 4; i++) expect(await m.auth.verificarPin('999999')).toBe('incorrecto');
    expect(await m.auth.verificarPin('999999')).toBe('bloqueado');
    // The wait is cut down to whole seconds, so a single millisecond gone by would turn 60 into
    // 59.
    expect([59, 60]).toContain(m.auth.segundosEspera);
    expect(m.settings.guardado('pin_bloqueo_hasta')).toBe(String(m.reloj.ms + 60_000));

    m.reloj.avanzar(20_000);
    m.auth.dispose();
    // The new service knows the block only from `pin_bloqueo_hasta`: 60 s less the 20 s already
    // passed leaves 40.
    const tras = await montar({ claves: m.claves, prueba: m.p });
    expect(tras.auth.segundosEspera).toBe(40);
    // The right PIN is refused too, because the remaining wait is checked before any hash is
    // computed.
    expect(await tras.auth.verificarPin('123456')).toBe('bloqueado');
    expect(tras.auth.bloqueado).toBe(true);

    // This lands exactly on the end of the block: the difference is 0 ms, which counts as no wait.
    tras.reloj.avanzar(40_000);
    expect(tras.auth.segundosEspera).toBe(0);
    // Starting the block set the count back to 0, so this is failure 1 of 5 and not a sixth one
    // that would block again.
    expect(await tras.auth.verificarPin('999999')).toBe('incorrecto');
    expect(await tras.auth.verificarPin('123456')).toBe('ok');
  });

  it('twelve checks at once are taken one at a time: the lock-out comes after the fifth, and holds for the right PIN', async () => {
    const m = await conPin();
    const pines = [...Array(11).fill('999999'), '123456'];
    const r = await Promise.all(pines.map((p) => m.auth.verificarPin(p)));
    // Checks 1 to 4 count up and the fifth starts the block. The other seven, six wrong PINs and
    // the right one, find the wait running, which makes 1 + 7 = 8 blocked answers.
    expect(r).toEqual([...Array(4).fill('incorrecto'), ...Array(8).fill('bloqueado')]);
    expect(m.auth.bloqueado).toBe(true);
    expect(m.settings.guardado('pin_bloqueo_hasta')).toBe(String(m.reloj.ms + 60_000));
  });

  it('a missing salt answers incorrecto without counting', async () => {
    const m = await conPin();
    // The hash stays in the store without its salt, so no comparison is possible. The check
    // returns before the count is raised, and a damaged store therefore cannot lead to a block.
    m.claves.mapa.delete('pin_salt');
    expect(await m.auth.verificarPin('123456')).toBe('incorrecto');
    expect(m.auth.fallos).toBe(0);
    expect(await m.auth.pinCorrecto('123456')).toBe(false);
  });

  it('the verifier is deterministic per salt, differs between salts, is 44 characters and matches WebCrypto', async () => {
    const { auth } = await montar();
    const a = await auth._hash('123456', 'sal-uno');
    // SHA-256 gives 32 bytes: eleven groups of three, the last one short by a byte, at four
    // characters each make 44, ending in one `=`.
    expect(a).toHaveLength(44);
    expect(await auth._hash('123456', 'sal-uno')).toBe(a);
    expect(await auth._hash('123456', 'sal-dos')).not.toBe(a);
    // Leaving out `digerir` selects the WebCrypto default. The bracket access reaches the private
    // clock, which TypeScript allows in this form.
    const web = new AuthService(auth.secure, auth.settings, { reloj: auth['reloj'], aleatorio: new AleatorioNode(), biometria: new BiometriaFalsa() });
    expect(await web._hash('123456', 'sal-uno')).toBe(a);
  });

  it('creating a PIN stores a 24-character salt and does not lock', async () => {
    const { auth, claves } = await montar();
    await auth.crearPin('246810');
    // 16 random bytes take 22 characters of the URL alphabet plus two `=` of padding.
    expect(claves.mapa.get('pin_salt')).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(auth.tienePin).toBe(true);
    // Creating the PIN leaves the lock state as iniciar set it, so whoever has just chosen a PIN
    // is not asked for it at once.
    expect(auth.bloqueado).toBe(false);
    expect(await auth.pinCorrecto('246810')).toBe(true);
  });
});

describe('AuthService: automatic lock', () => {
  // The limit itself still counts as open, since the check asks for more than `bloqueo_min`
  // minutes. With a limit of 5, exactly 300 s keeps the app open, and the check at 310 s is the
  // first to lock.
  it.each([
    ['bloqueo_min 5, idle 5 min', 5, 5 * 60_000, false],
    ['bloqueo_min 5, idle 6 min', 5, 6 * 60_000, true],
    ['bloqueo_min 1, idle 1 min', 1, 60_000, false],
    ['bloqueo_min 1, idle 2 min', 1, 2 * 60_000, true],
  ])('%s', async (_n, minutos, idleMs, bloquea) => {
    const m = await conPin();
    await m.settings.setNum('bloqueo_min', minutos);
    expect(await m.auth.verificarPin('123456')).toBe('ok');
    // Nothing but the clock is touched here, so the lock has to come from the 10 s check.
    m.reloj.avanzar(idleMs);
    expect(m.auth.bloqueado).toBe(bloquea);
  });

  it('a touch restarts the idle time', async () => {
    const m = await conPin();
    await m.auth.verificarPin('123456');
    m.reloj.avanzar(4 * 60_000);
    m.auth.tocar();
    // Eight minutes have passed since the unlock but four since the touch, and idle time is
    // measured from the touch.
    m.reloj.avanzar(4 * 60_000);
    expect(m.auth.bloqueado).toBe(false);
  });

  it.each([
    ['a short pause keeps it open', 3 * 60_000, false],
    ['a long pause relocks on resume', 10 * 60_000, true],
  ])('%s', async (_n, fuera, bloquea) => {
    const m = await conPin();
    await m.auth.verificarPin('123456');
    m.auth.dispose(); // only the resume check, not the idle timer
    m.auth.alPausar();
    m.reloj.avanzar(fuera);
    m.auth.alReanudar();
    expect(m.auth.bloqueado).toBe(bloquea);
    // Cleared whether or not the app locked, so a second resume without a pause in between has
    // nothing to measure.
    expect(m.auth.pausadaEn).toBeNull();
  });
});

describe('AuthService: sessions', () => {
  it('voice and restricted sessions while locked, and what counts as unlocked', async () => {
    const m = await conPin();
    m.auth.activarSesionRestringida();
    expect(m.auth.desbloqueada).toBe(false);
    m.auth.activarSesionVoz();
    // Opening the voice session ends the restricted one: the two are never on together here, and
    // only voice counts as unlocked.
    expect([m.auth.sesionVoz, m.auth.sesionRestringida, m.auth.desbloqueada]).toEqual([true, false, true]);
    m.auth.terminarSesionVoz();
    expect(m.auth.desbloqueada).toBe(false);
    m.auth.activarSesionVoz();
    // Locking an app that is already locked still has an effect: it ends the open voice session.
    m.auth.bloquear();
    expect(m.auth.sesionVoz).toBe(false);
  });

  it('a voice session cannot be opened while unlocked', async () => {
    const m = await conPin();
    await m.auth.verificarPin('123456');
    m.auth.activarSesionVoz();
    expect(m.auth.sesionVoz).toBe(false);
  });
});

describe('AuthService: fingerprint', () => {
  const sinDescripcion = (c: CodigoErrorBiometria) => new ErrorAutenticacion(c);
  // Each row gives the reader's answer, a boolean or an error to throw, and the sentence expected,
  // with null for recognised. Codes with a text of their own ignore the description. The others
  // show the code, plus the description unless it is blank, as the row with two spaces shows.
  it.each<[string, unknown, string | null]>([
    ['recognised', true, null],
    ['not recognised', false, 'No se reconoció la huella.'],
    ['cancelled by the user', sinDescripcion('cancelado_usuario'), 'Se canceló la verificación de huella.'],
    ['timed out', sinDescripcion('tiempo_agotado'), 'Se acabó el tiempo para poner el dedo.'],
    ['cancelled by the system', sinDescripcion('cancelado_sistema'), 'Se canceló la verificación de huella.'],
    [
      'no screen lock',
      sinDescripcion('sin_credencial'),
      'El celular no tiene bloqueo de pantalla (PIN, patrón o contraseña). Actívalo en Ajustes del celular y registra tu huella.',
    ],
    [
      'nothing enrolled',
      sinDescripcion('sin_huellas'),
      'No hay ninguna huella registrada en este celular. Regístrala en Ajustes del celular > Seguridad > Huella digital y vuelve a intentar.',
    ],
    ['no hardware', sinDescripcion('sin_hardware'), 'Este celular no tiene lector de huella.'],
    ['hardware busy', sinDescripcion('no_disponible'), 'El lector de huella no está disponible ahora. Intenta de nuevo en unos segundos.'],
    ...(['bloqueo_temporal', 'bloqueo_biometrico'] as const).map(
      (c): [string, unknown, string] => [
        c,
        sinDescripcion(c),
        'Demasiados intentos fallidos: el lector se bloqueó. Desbloquea el celular con tu PIN y vuelve a intentar.',
      ],
    ),
    ['another code with a description', new ErrorAutenticacion('en_curso', 'ya hay una'), 'El celular no pudo verificar la huella (en_curso: ya hay una).'],
    ['another code without one', new ErrorAutenticacion('desconocido', '  '), 'El celular no pudo verificar la huella (desconocido).'],
    ['not an authentication error', new Error('canal roto'), 'No se pudo verificar la huella: canal roto'],
  ])('%s', async (_n, respuesta, texto) => {
    const { auth, bio } = await montar();
    bio.responder(respuesta as boolean | Error);
    expect(await auth.probarBiometria('Motivo')).toBe(texto);
    expect(bio.motivos).toEqual(['Motivo']);
  });

  it('unlocks with the fingerprint only while the setting allows it', async () => {
    const m = await conPin();
    await m.settings.setFlag('biometria', false);
    m.bio.responder(true);
    expect(await m.auth.desbloquearConBiometria()).toBe(false);
    // With the setting off the method returns before the reader is asked, so no prompt appears.
    expect(m.bio.motivos).toEqual([]);
    await m.settings.setFlag('biometria', true);
    expect(await m.auth.desbloquearConBiometria()).toBe(true);
    expect(m.bio.motivos).toEqual(['Desbloquea QUIMEL']);
    expect(m.auth.bloqueado).toBe(false);
  });

  // The columns are the setting, the reader's answers, the PIN typed (null when dismissed),
  // whether the app opens, and the prompts shown. In the refused row the right PIN is on offer and
  // the app still stays locked: with the fingerprint on, the PIN is not asked for as a second
  // chance.
  it.each([
    ['fingerprint on', true, [true], null, true, ['Desbloquea QUIMEL para continuar']],
    ['fingerprint on, refused', true, [false], '123456', false, ['Desbloquea QUIMEL para continuar']],
    ['fingerprint off: the PIN instead', false, [true], '123456', true, []],
    ['fingerprint off, wrong PIN', false, [true], '000000', false, []],
    ['fingerprint off, PIN dismissed', false, [true], null, false, []],
  ])('unlock request with %s', async (_n, bio, respuestas, pin, ok, motivos) => {
    const m = await conPin();
    await m.settings.setFlag('biometria', bio);
    m.bio.responder(...respuestas);
    expect(await m.auth.solicitarDesbloqueo('Desbloquea QUIMEL para continuar', async () => pin)).toBe(ok);
    expect(m.auth.bloqueado).toBe(!ok);
    expect(m.bio.motivos).toEqual(motivos);
  });

  it('reports the reader state, collecting each failed query', async () => {
    const { auth, bio } = await montar();
    // Only the first and third queries fail. Each has its own catch, so the second still answers
    // yes and both messages are joined in query order.
    bio.compatible = new Error('a');
    bio.tipos = new Error('c');
    const e = await auth.estadoBiometria();
    expect(e.errores).toBe('isDeviceSupported: a getAvailableBiometrics: c');
    expect(e.resumen).toBe(
      'Lector compatible: no\nPuede verificar biometría: sí\nBiometrías registradas que informa el celular: ninguna\nErrores: isDeviceSupported: a getAvailableBiometrics: c',
    );
    // One positive sign out of three is enough. Once this one is gone too, the failed queries
    // count as no and as an empty list, and the answer turns false.
    expect(await auth.biometriaDisponible()).toBe(true);
    bio.verificable = false;
    expect(await auth.biometriaDisponible()).toBe(false);
  });
});
