/*
 * Exercises the update service from the version check to the hand-over of the package, with real
 * HTTP requests to a fake hosting and real files in a temporary folder. Each test builds its own
 * set with one helper, publishes a descriptor, runs a check and, where it matters, a download,
 * then looks at the state, the message, the notice count, the requests and the files left. The
 * database and servers sit in module variables so that the hook after each test can close them.
 * Later cases damage the package, stall it, oversize it or redirect it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CanalesFalsos } from '../platform/fake/channels';
import { InfoPaqueteFalsa } from '../platform/fake/package_info';
import { FetchHttp } from '../platform/fetch_http';
import { ArchivosNode } from '../platform/node/files';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { HttpAnotado } from '../test_helpers/google';
import { hostingFalso, type HostingFalso } from '../test_helpers/hosting_falso';
import { servidorFalso, type ServidorFalso } from '../test_helpers/http';
import {
  ActualizacionService,
  TEXTO_DEMASIADAS_REDIRECCIONES,
  TEXTO_DESCARGA_FALLIDA,
  TEXTO_HUELLA_DISTINTA,
  TEXTO_PERMISO,
  TEXTO_REDIRECCION_INSEGURA,
  TEXTO_SIN_INSTALADOR,
  TEXTO_URL_INSEGURA,
  VersionPublicada,
  textoCodigo,
  textoExcedida,
  textoIncompleta,
} from './actualizacion_service';
import { Settings } from './settings';
import { UpdateService } from './update_service';
import { CANAL_WAKE, WakeChannel } from './wake_channel';

/**
 * Filled in by the helper of each test, which is why a test has to call it before touching the
 * hosting.
 */
let p: DbPrueba;
let h: HostingFalso;
let desvio: ServidorFalso | undefined;
afterEach(async () => {
  // The optional calls cover a test that failed before everything was built.
  await desvio?.cerrar();
  // Cleared so that a later test without a redirect server does not close this one a second time.
  desvio = undefined;
  await h?.cerrar();
  await p?.cerrar();
});

/**
 * Lower-case hex, the form the descriptor carries.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The installed app is build 10400; the hosting publishes build 10500 unless told otherwise. */
async function preparar(o: { instalador?: (ruta: string) => string | null; inactividadMs?: number; maxPaquete?: number } = {}) {
  p = await abrirDbPrueba();
  h = await hostingFalso();
  const settings = new Settings(p.db);
  await settings.cargar();
  // Checks go to the address in this setting, so the tests that need no hosting, or another one,
  // overwrite it.
  await settings.setStr('sync_url', h.url);
  const archivos = new ArchivosNode(join(p.carpeta, 'archivos'));
  const canales = new CanalesFalsos();
  // What the installer was handed: the path, and whether the file there was the published one.
  const entregas: { ruta: string; huella: string }[] = [];
  canales.registrar(CANAL_WAKE, (metodo, args) => {
    // Other calls on the channel get null; only the install request is recorded and answered.
    if (metodo !== 'installApk') return null;
    const ruta = String((args as { path: string }).path);
    // The digest is taken at the moment of the hand-over, since a test may change or replace the
    // file later.
    entregas.push({ ruta, huella: sha(readFileSync(ruta)) });
    return (o.instalador ?? (() => 'abierto'))(ruta);
  });
  // Wraps the real client and keeps what was asked of it, so a test can tell a request never made
  // from one that failed.
  const http = new HttpAnotado(new FetchHttp());
  const s = new ActualizacionService(settings, new WakeChannel(canales), {
    http,
    archivos,
    paquete: new InfoPaqueteFalsa('10400', '1.4.0'),
    reloj: p.reloj,
    inactividadMs: o.inactividadMs,
    maxPaquete: o.maxPaquete,
  });
  // Counts from after the setup, so the expected numbers below cover only what the test itself
  // does.
  let avisos = 0;
  s.subscribe(() => avisos++);
  // Random for each test, so a digest that matches can only come from these bytes.
  const paquete = new Uint8Array(randomBytes(300_000));
  h.paquete.bytes = paquete;
  // The digest and size are those of the original bytes, even if a test swaps what the hosting
  // serves afterwards. The extra fields are spread last and so win over the defaults.
  const publicar = (extra: Record<string, unknown> = {}) =>
    (h.publicacion = { version_code: 10500, version_name: '1.5.0', url: h.urlPaquete, sha256: sha(paquete), tamano: paquete.length, notas: 'Mejoras', ...extra });
  const temporal = await archivos.temporal();
  // The two counts are functions because they must be read at the moment of the assertion, not
  // copied here. The version count covers only requests that reached the hosting.
  return { s, settings, archivos, http, entregas, paquete, publicar, temporal, avisos: () => avisos, versiones: () => h.peticiones.filter((x) => x.accion === 'version').length };
}

describe('the version check', () => {
  // Gives a well-formed digest of any length; only the length matters here, as nothing is
  // downloaded.
  const hex = (n: number) => 'a'.repeat(n);
  it.each([
    ['a 64-character digest', { sha256: hex(64) }, 'disponible'],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }, 'disponible'],
    ['a 63-character digest', { sha256: hex(63) }, 'alDia'],
    ['a 65-character digest', { sha256: hex(65) }, 'alDia'],
    ['an empty url', { sha256: hex(64), url: '' }, 'alDia'],
    ['the same build', { sha256: hex(64), version_code: 10400 }, 'alDia'],
    ['a fractional larger build', { sha256: hex(64), version_code: 10400.9 }, 'alDia'],
  ])('%s → %s, listeners told', async (_n, extra, estado) => {
    const t = await preparar();
    t.publicar(extra);
    await t.s.buscar({ forzar: true });
    // One notice per check, also when there is nothing to offer. Build 10400.9 counts as 10400,
    // the installed one, and a digest one character too short or too long makes the whole
    // descriptor unusable.
    expect([t.s.estado, t.avisos()]).toEqual([estado, 1]);
    expect(t.s.hayNueva).toBe(estado === 'disponible');
  });

  it('a not-newer version clears the offer and the downloaded files; publicada false clears it silently', async () => {
    const t = await preparar();
    t.publicar();
    await t.s.buscar({ forzar: true });
    expect(t.s.publicada?.versionName).toBe('1.5.0');
    // Planted by hand, a finished package and a half-written one, to show that both are removed
    // when the offer goes.
    writeFileSync(join(t.temporal, 'quimel-actualizacion.apk'), 'viejo');
    writeFileSync(join(t.temporal, 'quimel-actualizacion.apk.part'), 'medio');
    t.publicar({ version_code: 10300 });
    await t.s.buscar({ forzar: true });
    // Two checks, two notices: the offer and its withdrawal.
    expect([t.s.estado, t.s.publicada, t.avisos()]).toEqual(['alDia', null, 2]);
    expect(existsSync(join(t.temporal, 'quimel-actualizacion.apk'))).toBe(false);
    expect(existsSync(join(t.temporal, 'quimel-actualizacion.apk.part'))).toBe(false);
    t.publicar();
    await t.s.buscar({ forzar: true });
    // Nothing published at all. The third notice came from the offer just before, so this check
    // adds none although it clears the offer.
    h.publicacion = null;
    await t.s.buscar({ forzar: true });
    expect([t.s.estado, t.s.publicada, t.avisos()]).toEqual(['alDia', null, 3]);
  });

  it.each([
    ['no version_code', { ok: true, publicada: true, url: 'https://x', sha256: 'a'.repeat(64) }],
    ['a text version_code', { ok: true, publicada: true, version_code: '10500', url: 'https://x', sha256: 'a'.repeat(64) }],
    ['a list', [1, 2]],
  ])('a reply with %s is a failed check: the state stays', async (_n, respuesta) => {
    const t = await preparar();
    t.publicar();
    await t.s.buscar({ forzar: true });
    // Replaces the whole reply, where the earlier cases change only fields of a valid one.
    h.respuestaVersion = respuesta;
    await t.s.buscar({ forzar: true });
    // The earlier offer of 10500 survives. The second notice belongs to the failed check, so
    // listeners hear of it even though the state is the same.
    expect([t.s.estado, t.s.publicada?.versionCode, t.avisos()]).toEqual(['disponible', 10500, 2]);
  });

  it('asks at most every 30 minutes unless forced, on the device clock, with no token and 12 s', async () => {
    const t = await preparar();
    t.publicar();
    await t.s.buscar();
    // One minute short of the limit, so the next unforced check sends nothing and the count stays
    // at 1.
    p.reloj.avanzar(29 * 60_000);
    await t.s.buscar();
    expect(t.versiones()).toBe(1);
    await t.s.buscar({ forzar: true });
    expect(t.versiones()).toBe(2);
    // Exactly 30 minutes after the forced check: the limit itself already allows a new request.
    p.reloj.avanzar(30 * 60_000);
    await t.s.buscar();
    expect(t.versiones()).toBe(3);
    // Compares the whole body, so any extra field, a token included, would fail the test.
    expect(h.peticiones[0].cuerpo).toEqual({ accion: 'version' });
    expect(t.http.pedidas[0]).toMatchObject({ metodo: 'POST', tiempoMs: 12_000, cabeceras: { 'content-type': 'application/json; charset=utf-8' } });
  });

  it('waits for an address: with none entered nothing is asked, not even forced; the first check after one is entered asks', async () => {
    const t = await preparar();
    t.publicar();
    await t.settings.setStr('sync_url', '');
    await t.s.buscar();
    await t.s.buscar({ forzar: true });
    // No request and no notice: without an address a check ends before it touches anything.
    expect([t.http.pedidas.length, t.s.estado, t.avisos()]).toEqual([0, 'alDia', 0]);
    await t.settings.setStr('sync_url', h.url);
    // Unforced and with the clock not moved by the test, so the checks made without an address
    // must not have started the 30-minute wait.
    await t.s.buscar();
    expect([t.versiones(), t.s.estado]).toEqual([1, 'disponible']);
  });

  it('never asks a plain-http hosting that is not this machine', async () => {
    const t = await preparar();
    await t.settings.setStr('sync_url', 'http://quimel.example/quimel-api/');
    await t.s.buscar({ forzar: true });
    // Unlike the missing address, this refusal does notify once, though it also sends nothing.
    expect([t.http.pedidas.length, t.s.estado, t.avisos()]).toEqual([0, 'alDia', 1]);
  });

  it('reads the descriptor fields and its size', () => {
    const v = VersionPublicada.deJson({ version_code: 7.9, version_name: 15, notas: null, obligatoria: 'true', tamano: 25 * 1_048_576, sha256: 'ABC' });
    // Each value shows one conversion: 7.9 is cut to 7, the number 15 becomes text, null notes
    // become empty, the text 'true' does not count as true, the digest is lower-cased and a
    // missing url is empty.
    expect([v.versionCode, v.versionName, v.notas, v.obligatoria, v.tamanoLegible, v.sha256, v.url]).toEqual([7, '15', '', false, '25,0 MB', 'abc', '']);
    expect(new UpdateService(new InfoPaqueteFalsa('10400', '1.4.0')).versionActual()).toBe('1.4.0');
  });

  it.each([
    [0, ''],
    [300, '1 KB'],
    [300_000, '293 KB'],
    [1_023_000, '999 KB'],
    [1_048_575, '1,0 MB'],
    [1_048_576, '1,0 MB'],
    [2_621_440, '2,5 MB'],
    [3 * 1_048_576 + 1, '3,0 MB'],
  ])('a package of %i bytes reads %j', (tamano, texto) => {
    // Sizes divide by 1024 and round to whole KB, with at least 1 KB: 300,000 gives 292.97, so
    // 293. At 1,048,575 the KB figure would round to 1024, so it is shown as 1,0 MB instead. Zero
    // means unknown and gives no text.
    expect(VersionPublicada.deJson({ version_code: 1, tamano }).tamanoLegible).toBe(texto);
  });
});

describe('download and install', () => {
  it.each([
    ['with a length', true, undefined],
    ['without a length, by the published size', false, undefined],
    ['with no published size', true, 0],
  ])('%s: verified, handed over, progress shown', async (_n, conLongitud, tamano) => {
    const t = await preparar();
    h.paquete.conLongitud = conLongitud;
    // Undefined keeps the real published size, while 0 publishes a descriptor without a usable
    // one.
    t.publicar(tamano === undefined ? {} : { tamano });
    await t.s.buscar({ forzar: true });
    const progresos: number[] = [];
    // Joins the notice counter as a second listener and records progress only while the download
    // runs.
    t.s.subscribe(() => t.s.estado === 'descargando' && progresos.push(t.s.progreso));
    await t.s.descargarEInstalar();
    expect([t.s.estado, t.s.mensaje, t.s.progreso]).toEqual(['lista', '', 1]);
    // The digest proves that the file handed over was complete at that moment, not merely that the
    // path was right.
    expect(t.entregas).toEqual([{ ruta: join(t.temporal, 'quimel-actualizacion.apk'), huella: sha(t.paquete) }]);
    // Without a published size, no intermediate progress is asked for.
    if (tamano !== 0) expect(progresos.some((x) => x > 0 && x < 1)).toBe(true);
    expect(existsSync(join(t.temporal, 'quimel-actualizacion.apk.part'))).toBe(false);
  });

  // The damage is given as functions because the hosting they change does not exist yet when the
  // table is built.
  it.each([
    ['wrong bytes', () => void (h.paquete.bytes = new Uint8Array(randomBytes(300_000))), TEXTO_HUELLA_DISTINTA],
    ['a short body', () => void (h.paquete.bytes = h.paquete.bytes.subarray(0, 1000)), textoIncompleta(1000, 300_000)],
    ['a 404', () => void (h.paquete.estado = 404), textoCodigo(404)],
  ])('%s → its message, nothing handed over, no file left', async (_n, estropear, mensaje) => {
    const t = await preparar();
    t.publicar();
    await t.s.buscar({ forzar: true });
    // Done after the check, so the accepted descriptor still promises the original 300,000 bytes
    // and their digest.
    estropear();
    // With no length in the reply, the 1,000-byte body can be found short only against the
    // published size.
    h.paquete.conLongitud = false;
    await t.s.descargarEInstalar();
    // The offer stays after the failure, so the user can try again.
    expect([t.s.estado, t.s.mensaje, t.s.hayNueva]).toEqual(['error', mensaje, true]);
    expect(t.entregas).toEqual([]);
    // Neither the finished file nor the partial one may remain.
    expect(await t.archivos.listar(t.temporal)).toEqual([]);
  });

  it('an idle stall fails with the generic message and leaves the .part file, which the next attempt replaces', async () => {
    const t = await preparar({ inactividadMs: 400 });
    t.publicar();
    await t.s.buscar({ forzar: true });
    // The package stops after 100,000 of its 300,000 bytes, and the 400 ms idle limit ends the
    // attempt.
    h.paquete.atascarTras = 100_000;
    await t.s.descargarEInstalar();
    expect([t.s.estado, t.s.mensaje]).toEqual(['error', TEXTO_DESCARGA_FALLIDA]);
    // A stall keeps its partial file, unlike the failures above, which leave the folder empty.
    expect(await t.archivos.listar(t.temporal)).toEqual(['quimel-actualizacion.apk.part']);
    h.paquete.atascarTras = null;
    await t.s.descargarEInstalar();
    expect(t.s.estado).toBe('lista');
    // The second attempt ends with one whole file under the final name and no partial one beside
    // it.
    expect(await t.archivos.listar(t.temporal)).toEqual(['quimel-actualizacion.apk']);
  });

  it('"permiso" then a retry hands over the kept file again without a second GET; a tampered kept file is fetched anew', async () => {
    // One answer per hand-over, taken in order; the test makes exactly three.
    const respuestas = ['permiso', 'abierto', 'abierto'];
    const t = await preparar({ instalador: () => respuestas.shift()! });
    t.publicar();
    await t.s.buscar({ forzar: true });
    await t.s.descargarEInstalar();
    expect([t.s.estado, t.s.mensaje]).toEqual(['permiso', TEXTO_PERMISO]);
    await t.s.descargarEInstalar();
    // Two hand-overs but one download: the kept file still matched the published digest.
    expect([t.s.estado, h.descargas, t.entregas.length]).toEqual(['lista', 1, 2]);
    // The name is the same but the content is not, so the kept file can no longer be used.
    writeFileSync(join(t.temporal, 'quimel-actualizacion.apk'), 'cambiado por otro');
    await t.s.descargarEInstalar();
    expect(h.descargas).toBe(2);
    // All three digests are the published one, so the altered file never reached the installer.
    expect(t.entregas.map((e) => e.huella)).toEqual([sha(t.paquete), sha(t.paquete), sha(t.paquete)]);
  });

  it('an installer that does not open is an error', async () => {
    const t = await preparar({ instalador: () => null });
    t.publicar();
    await t.s.buscar({ forzar: true });
    await t.s.descargarEInstalar();
    expect([t.s.estado, t.s.mensaje]).toEqual(['error', TEXTO_SIN_INSTALADOR]);
  });

  it('a check after the hand-over keeps the package "lista" while the same one is offered', async () => {
    const u = await preparar();
    u.publicar();
    await u.s.buscar({ forzar: true });
    await u.s.descargarEInstalar();
    await u.s.buscar({ forzar: true });
    // The offer is unchanged, so the check does not push the state back to "disponible".
    expect(u.s.estado).toBe('lista');
    // A newer package is not the one handed over: it is offered, not shown as verified.
    u.publicar({ version_code: 10600, sha256: 'b'.repeat(64) });
    await u.s.buscar({ forzar: true });
    expect([u.s.estado, u.s.publicada?.versionCode]).toEqual(['disponible', 10600]);
  });

  it('refuses a plain-http package address that is not this machine, before any request', async () => {
    const t = await preparar();
    t.publicar({ url: 'http://descargas.example/quimel.apk' });
    await t.s.buscar({ forzar: true });
    // The check does not judge the package address: the version is offered, and the refusal comes
    // only when the download is asked for.
    expect(t.s.estado).toBe('disponible');
    await t.s.descargarEInstalar();
    expect([t.s.estado, t.s.mensaje, h.descargas]).toEqual(['error', TEXTO_URL_INSEGURA, 0]);
  });

  it('no check and no second download start while one runs', async () => {
    const t = await preparar({ inactividadMs: 2000 });
    t.publicar();
    await t.s.buscar({ forzar: true });
    // Holds the first download open after 1,000 bytes, for up to the two-second idle limit, long
    // enough for the calls below to meet it.
    h.paquete.atascarTras = 1000;
    const corriendo = t.s.descargarEInstalar();
    // The state changes some time after the call, so the test waits for it; otherwise the second
    // call could come before the download had begun.
    while (t.s.estado !== 'descargando') await new Promise((r) => setTimeout(r, 5));
    await t.s.descargarEInstalar();
    await t.s.buscar({ forzar: true });
    // The only version request is the one from before the download, although the last check was
    // forced.
    expect([t.versiones(), t.s.estado]).toEqual([1, 'descargando']);
    // Lets the stalled download run out, so that its requests are all counted and none outlives
    // the test.
    await corriendo;
    expect(h.descargas).toBe(1);
  });
});

describe('a hostile package server', () => {
  it.each([
    ['a package announced as 1,000 bytes that sends 30 MB', { tamano: 1000 }, false, {}, 1000],
    ['the same with the 30 MB declared in its content-length', { tamano: 1000 }, true, {}, 1000],
    ['no size anywhere and more than the ceiling', { tamano: 0 }, false, { maxPaquete: 100_000 }, 100_000],
  ])('%s: cut off at the size, nothing past it written, the partial file deleted', async (_n, extra, conLongitud, op, limite) => {
    const t = await preparar(op);
    // Far larger than each limit in the table, so reading the whole body before checking its size
    // would show up in the count of bytes written.
    h.paquete.bytes = new Uint8Array(30_000_000);
    h.paquete.conLongitud = conLongitud;
    t.publicar(extra);
    await t.s.buscar({ forzar: true });
    // The most the package file ever held, whatever happens to it after.
    let escritos = 0;
    const abrir = t.archivos.abrirEscritura.bind(t.archivos);
    // Replaces the method on this instance only, so the service writes through a counter while the
    // real file is still written.
    t.archivos.abrirEscritura = async (ruta) => {
      const w = await abrir(ruta);
      let n = 0;
      // Adds each block before passing it on, so even a block whose write failed counts. Spreading
      // copies only a writer's own properties, which is why both methods are named here and call
      // the original object.
      return { ...w, escribir: async (b: Uint8Array) => ((n += b.length), (escritos = Math.max(escritos, n)), w.escribir(b)), cerrar: () => w.cerrar() };
    };
    await t.s.descargarEInstalar();
    // The message carries the limit that applied: the published size when there is one, otherwise
    // the ceiling, here lowered to 100,000.
    expect([t.s.estado, t.s.mensaje]).toEqual(['error', textoExcedida(limite)]);
    // The partial file is deleted by the end, so its size can only be judged from this running
    // maximum.
    expect(escritos).toBeLessThanOrEqual(limite);
    expect(t.entregas).toEqual([]);
    expect(await t.archivos.listar(t.temporal)).toEqual([]);
  });

  it('follows a redirect to an address the rule admits, and checks every hop', async () => {
    const t = await preparar();
    desvio = await servidorFalso();
    // Two hops: a relative location, resolved against the redirecting server, then an absolute one
    // that leads to the real package.
    desvio.responder({ estado: 302, cuerpo: '', cabeceras: { location: '/otra' } }, { estado: 301, cuerpo: '', cabeceras: { location: h.urlPaquete } });
    t.publicar({ url: desvio.base + '/app/quimel.apk' });
    await t.s.buscar({ forzar: true });
    await t.s.descargarEInstalar();
    // The order of the paths shows that both hops were asked on the first server, and the package
    // itself was fetched once from the hosting.
    expect([t.s.estado, h.descargas, desvio.recibidas.map((r) => r.ruta)]).toEqual(['lista', 1, ['/app/quimel.apk', '/otra']]);
    expect(t.entregas.map((e) => e.huella)).toEqual([sha(t.paquete)]);
  });

  it.each([
    // 0.0.0.0 reaches this machine on Linux, but it is plain http to an address the rule does
    // not admit: the fake hosting shows whether the client went there anyway.
    ['a plain-http address that is not loopback', () => ({ location: h.urlPaquete.replace('127.0.0.1', '0.0.0.0') }), TEXTO_REDIRECCION_INSEGURA, 1],
    ['another scheme', () => ({ location: 'file:///etc/passwd' }), TEXTO_REDIRECCION_INSEGURA, 1],
    ['no location', () => ({}), TEXTO_REDIRECCION_INSEGURA, 1],
    ['a loop', () => ({ location: '/app/quimel.apk' }), TEXTO_DEMASIADAS_REDIRECCIONES, 6],
  ])('refuses a redirect to %s without asking it', async (_n, cabeceras, mensaje, pedidas) => {
    const t = await preparar();
    desvio = await servidorFalso();
    // One reply is set, yet the loop case expects six requests, so the server gives the same
    // redirect each time it is asked.
    desvio.responder({ estado: 302, cuerpo: '', cabeceras: cabeceras() });
    t.publicar({ url: desvio.base + '/app/quimel.apk' });
    await t.s.buscar({ forzar: true });
    await t.s.descargarEInstalar();
    // In the loop, the first request and five followed redirects make six; the other cases stop
    // after one. No download on the hosting shows that the refused address was not tried.
    expect([t.s.estado, t.s.mensaje, h.descargas, desvio.recibidas.length]).toEqual(['error', mensaje, 0, pedidas]);
    expect(t.entregas).toEqual([]);
  });
});
