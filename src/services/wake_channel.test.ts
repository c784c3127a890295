/*
 * Checks WakeChannel against fake platform channels, with no device behind them. The method tests
 * choose how the channel answers or fails, then compare both the value a caller gets and the
 * method names and argument maps that were sent. The event tests push values through a fake
 * emitter and look at what each subscriber of `eventos` received.
 */
import { describe, expect, it } from 'vitest';
import { CanalesFalsos } from '../platform/fake/channels';
import { ErrorPlataforma } from '../platform/channels';
import { CANAL_WAKE, CANAL_WAKE_EVENTOS, WakeChannel } from './wake_channel';

/**
 * Lets pending promise callbacks run, so events on their way to listeners have arrived before a
 * check.
 */
const vaciar = () => new Promise<void>((r) => setImmediate(r));

/**
 * The method name expected on the channel, the call that should send it, and the value the caller
 * gets when no usable answer comes.
 */
type Op = [string, (w: WakeChannel) => Promise<unknown>, unknown];
/**
 * `start` is absent because it can reject, so it has its own test. The order matters: the recorded
 * calls are compared with this list one by one.
 */
const OPERACIONES: Op[] = [
  ['stop', (w) => w.detener(), undefined],
  ['pause', (w) => w.pausar(), undefined],
  ['resume', (w) => w.reanudar(), undefined],
  ['configure', (w) => w.configurar(['a'], 'media', 1, 2, true), undefined],
  ['isRunning', (w) => w.enEjecucion(), false],
  ['state', (w) => w.estado(), 'reposo'],
  ['canDrawOverlays', (w) => w.puedeMostrarSobreApps(), false],
  ['openOverlaySettings', (w) => w.abrirAjusteSuperposicion(), undefined],
  ['openAppSettings', (w) => w.abrirAjustesApp(), undefined],
  ['manufacturer', (w) => w.equipo(), ''],
  ['batteryUnrestricted', (w) => w.bateriaSinRestriccion(), false],
  ['requestIgnoreBattery', (w) => w.pedirSinRestriccionBateria(), undefined],
  ['isKeyguardLocked', (w) => w.pantallaBloqueada(), false],
  ['consumePendingWake', (w) => w.activacionPendiente(), false],
  ['diag', (w) => w.diagnostico(true), undefined],
  ['listSamples', (w) => w.muestras(), []],
  ['saveSample', (w) => w.guardarMuestra('fallo'), null],
  ['deleteSamples', (w) => w.borrarMuestras(), undefined],
  ['installApk', (w) => w.instalarApk('/d/q.apk'), null],
];

describe('WakeChannel methods', () => {
  // The four ways to get no answer: no handler, a platform error, another kind of error, and a
  // handler that answers null. All must look the same to the caller.
  it.each(['sin_manejador', 'plataforma', 'otro', 'nada'] as const)('every method but start answers its default (%s)', async (modo) => {
    const canales = new CanalesFalsos();
    if (modo === 'nada') canales.registrar(CANAL_WAKE, () => null);
    else if (modo !== 'sin_manejador') {
      // A handler is registered first so that the call fails with the chosen error and not for
      // want of a handler.
      canales.registrar(CANAL_WAKE, () => 'x');
      canales.fallar(CANAL_WAKE, modo === 'plataforma' ? 'plataforma' : new TypeError('roto'));
    }
    const w = new WakeChannel(canales);
    for (const [metodo, op, defecto] of OPERACIONES) {
      await expect(op(w), metodo).resolves.toEqual(defecto);
    }
    // One recorded call for each operation, even in the failing modes, which also shows that
    // nothing is retried or skipped.
    expect(canales.de(CANAL_WAKE).map((l) => l.metodo)).toEqual(OPERACIONES.map((o) => o[0]));
  });

  it('start answers false for a platform error or no handler, and raises any other failure', async () => {
    const canales = new CanalesFalsos();
    const w = new WakeChannel(canales);
    expect(await w.iniciar()).toBe(false);
    canales.registrar(CANAL_WAKE, (m) => {
      if (m === 'start') throw new ErrorPlataforma('NO_MIC', 'sin micrófono');
      return null;
    });
    expect(await w.iniciar()).toBe(false);
    // A null answer counts as not started; of the answers tried here, `true` alone gives true.
    canales.registrar(CANAL_WAKE, () => null);
    expect(await w.iniciar()).toBe(false);
    canales.registrar(CANAL_WAKE, () => true);
    expect(await w.iniciar()).toBe(true);
    // The failure is limited to `start`. A TypeError is no platform error, so it must reach the
    // caller instead of turning into false.
    canales.fallar(CANAL_WAKE, new TypeError('canal roto'), 'start');
    await expect(w.iniciar()).rejects.toThrow('canal roto');
  });

  it('sends the argument maps of the wire format and reads the answers', async () => {
    const canales = new CanalesFalsos();
    const respuestas: Record<string, unknown> = {
      isRunning: true,
      state: 'escuchando',
      manufacturer: 'Xiaomi',
      saveSample: 'ok',
      installApk: 'permiso',
      listSamples: [{ path: '/m/a.wav', name: 'a.wav', bytes: 1536 }, 'basura', { name: 'b.wav' }],
    };
    // Methods without an entry, here `configure` and `diag`, answer null.
    canales.registrar(CANAL_WAKE, (m) => (respuestas[m] ?? null) as never);
    const w = new WakeChannel(canales);
    await w.configurar(['hey quimel', 'oye quimel'], 'alta', 420, 1200, false);
    await w.diagnostico(false);
    expect(await w.enEjecucion()).toBe(true);
    expect(await w.estado()).toBe('escuchando');
    expect(await w.equipo()).toBe('Xiaomi');
    expect(await w.guardarMuestra('normal')).toBe('ok');
    expect(await w.instalarApk('/d/q.apk')).toBe('permiso');
    // The entry that is no map is dropped, while a map with missing fields is kept, with "" for
    // the path and 0 for the bytes.
    expect(await w.muestras()).toEqual([
      { path: '/m/a.wav', name: 'a.wav', bytes: 1536 },
      { path: '', name: 'b.wav', bytes: 0 },
    ]);
    // These two were called first, so they head the record. The positional arguments of
    // `configurar` must land under these exact keys.
    expect(canales.llamadas.slice(0, 2).map((l) => [l.metodo, l.args])).toEqual([
      ['configure', { phrases: ['hey quimel', 'oye quimel'], sensitivity: 'alta', startMin: 420, endMin: 1200, vad: false }],
      ['diag', { on: false }],
    ]);
    expect(canales.de(CANAL_WAKE, 'saveSample')[0].args).toEqual({ label: 'normal' });
    expect(canales.de(CANAL_WAKE, 'installApk')[0].args).toEqual({ path: '/d/q.apk' });
  });
});

describe('WakeChannel events', () => {
  it('republishes map events once to each listener, drops others and stream errors', async () => {
    const canales = new CanalesFalsos();
    const w = new WakeChannel(canales);
    w.escuchar();
    w.escuchar();
    const a: unknown[] = [];
    const b: unknown[] = [];
    w.eventos.subscribe((e) => a.push(e));
    const bajaB = w.eventos.subscribe((e) => b.push(e));
    const emisor = canales.emisor(CANAL_WAKE_EVENTOS);
    // Calling `escuchar` twice leaves one subscription on the stream; a second would deliver each
    // event twice.
    expect(emisor.oyentes).toBe(1);
    emisor.emitir({ event: 'wake' });
    emisor.emitir('wake');
    emisor.emitir(7);
    emisor.emitir(null);
    emisor.emitir(['event', 'wake']);
    emisor.error(new Error('flujo roto'));
    // Sent after the error to show that a stream error does not end the subscription.
    emisor.emitir({ event: 'state', state: 'escuchando' });
    // Flushed before `bajaB`, so that `b` has received the earlier events and misses just the one
    // sent after it leaves.
    await vaciar();
    bajaB();
    emisor.emitir({ event: 'diag', nivel: 0.4 });
    await vaciar();
    expect(a).toEqual([{ event: 'wake' }, { event: 'state', state: 'escuchando' }, { event: 'diag', nivel: 0.4 }]);
    expect(b).toEqual([{ event: 'wake' }, { event: 'state', state: 'escuchando' }]);
  });

  it('a late listener gets nothing of the past', async () => {
    const canales = new CanalesFalsos();
    const w = new WakeChannel(canales);
    w.escuchar();
    canales.emisor(CANAL_WAKE_EVENTOS).emitir({ event: 'wake' });
    // The event is fully delivered while nobody listens. The second flush, after subscribing,
    // gives a replay the chance to show up, so the empty list proves there is none.
    await vaciar();
    const tarde: unknown[] = [];
    w.eventos.subscribe((e) => tarde.push(e));
    await vaciar();
    expect(tarde).toEqual([]);
  });
});
