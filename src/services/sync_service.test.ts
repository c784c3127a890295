import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Registry } from '../agent/registry';
import { toolsDocs } from '../agent/tools_docs';
import { celularSync, quieto, type CelularSync } from '../test_helpers/celular_sync';
import { hostingFalso, type FallaHosting, type HostingFalso } from '../test_helpers/hosting_falso';
import { direccionCerrada, servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { falloDe } from '../test_helpers/rechazo';
import { FetchHttp } from '../platform/fetch_http';
import {
  SyncEstado,
  SyncException,
  SyncService,
  TEXTO_DESCARGA_INCOMPLETA,
  TEXTO_DIRECCION_INSEGURA,
  TEXTO_DIRECCION_NO_VALIDA,
  TEXTO_FALTA_SESION,
  TEXTO_INGRESO_NO_VALIDO,
  TEXTO_REDIRIGE,
  textoNoEsApi,
} from './sync_service';
import { URL_HOSTING_PREDETERMINADA } from './settings';

type Celular = CelularSync;
const abiertos: Celular[] = [];

async function celular(): Promise<Celular> {
  const c = await celularSync();
  abiertos.push(c);
  return c;
}

async function cerrarTodos(): Promise<void> {
  for (const c of abiertos.splice(0)) await c.cerrar();
}

/** Closes a block's servers, then every phone the file opened. */
async function cerrarConTodos(...servidores: { cerrar(): Promise<void> }[]): Promise<void> {
  for (const s of servidores) await s.cerrar();
  await cerrarTodos();
}

/** The fake hosting answers again at once and without failure, for the next test of its block. */
function sinFallas(h: HostingFalso): void {
  h.fallar(null);
  h.retraso = 0;
}

const fallo = (p: Promise<unknown>): Promise<SyncException> => falloDe(p, SyncException);

const sincCuerpos = (h: HostingFalso) => h.peticiones.filter((p) => p.accion === 'sync').map((p) => p.cuerpo);
const enviadosPorIntercambio = (h: HostingFalso, desde = 0) =>
  sincCuerpos(h)
    .slice(desde)
    .map((c) => Object.values(c.cambios as Record<string, unknown[]>).reduce((n, l) => n + l.length, 0));

describe('the hosting envelope', () => {
  let h: HostingFalso;
  let c: Celular;
  beforeAll(async () => {
    h = await hostingFalso();
    c = await celular();
  });
  afterAll(() => cerrarConTodos(h));
  afterEach(() => sinFallas(h));

  it.each<[string, FallaHosting, string, boolean, boolean]>([
    ['a dropped connection', 'cortar', 'Sin conexión a internet.', true, false],
    ['a refused connection', 'rechazar', 'Sin conexión a internet.', true, false],
    ['an HTML page with 404', 'html404', textoNoEsApi(404), false, false],
    ['a body that is not JSON', 'noJson', textoNoEsApi(200), false, false],
    ['500 without error', 'error500', 'Error del servidor (500).', false, false],
    ['401 even with ok true', 'ok401', 'Sesión no válida.', false, true],
  ])('%s fails with its message and flags', async (_n, modo, mensaje, sinConexion, sesionInvalida) => {
    h.fallar(modo);
    const e = await fallo(c.sync._post(h.url, { accion: 'ping' }));
    expect([e.mensaje, e.sinConexion, e.sesionInvalida, String(e)]).toEqual([mensaje, sinConexion, sesionInvalida, mensaje]);
  });

  it('an address whose name does not resolve is named in the message, not taken for a lost network', async () => {
    const sinNombre = (() => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } }))) as typeof fetch;
    const sync = new SyncService(c.prueba.db, c.settings, c.secure, { http: new FetchHttp(sinNombre), reloj: c.prueba.reloj });
    try {
      const e = await fallo(sync.ingresar('ana@obra.pe', 'clave-123', 'quimel.invalid/quimel-api'));
      expect(e.mensaje).toBe('No se encontró el hosting en «https://quimel.invalid/quimel-api/». Revisa la dirección.');
      expect(await c.secure.syncToken()).toBeNull();
    } finally {
      sync.dispose();
    }
  });

  it('with no address entered there is no hosting: nothing is configured and a run contacts nobody', async () => {
    expect(URL_HOSTING_PREDETERMINADA).toBe('');
    const fresco = await celular();
    await fresco.settings.setStr('sync_activa', '1');
    expect([fresco.settings.syncUrl, fresco.sync.configurada]).toEqual(['', false]);
    await fresco.sync.tic({ forzar: true });
    expect(fresco.http.pedidas).toEqual([]);
  });

  it('a redirect is refused, so the body never follows it to another address', async () => {
    const otro = await servidorFalso();
    try {
      otro.responder({ estado: 307, cuerpo: '', tipo: 'text/plain', cabeceras: { location: `${otro.base}/otra` } });
      const e = await fallo(c.sync.ingresar('ana@obra.pe', 'clave-123', otro.base));
      expect([e.mensaje, e.sinConexion]).toEqual([TEXTO_REDIRIGE, false]);
      expect(otro.recibidas).toHaveLength(1);
    } finally {
      await otro.cerrar();
    }
  });

  it('403 with ok true is a success; a refused token reads the server error with the session flag', async () => {
    h.fallar('ok403');
    await expect(c.sync._post(h.url, { accion: 'ping' })).resolves.toEqual({ ok: true });
    h.fallar(null);
    const e = await fallo(c.sync._post(h.url, { accion: 'sync', token: 'nadie', desde: 0, cambios: {} }));
    expect([e.mensaje, e.sesionInvalida, e.sinConexion]).toEqual(['Sesión no válida o vencida.', true, false]);
  });

  it('no answer within the time-out and nothing listening are both no connection', async () => {
    h.retraso = 2_000;
    const lenta = await fallo(c.sync._post(h.url, { accion: 'ping' }, 200));
    expect([lenta.mensaje, lenta.sinConexion]).toEqual(['El servidor tardó demasiado en responder.', true]);
    const cerrada = await fallo(c.sync._post(await direccionCerrada(), { accion: 'ping' }));
    expect([cerrada.mensaje, cerrada.sinConexion]).toEqual(['Sin conexión a internet.', true]);
  });

  it.each([
    ['a blank address', '   ', TEXTO_DIRECCION_NO_VALIDA],
    ['an address with a blank inside', 'mi hosting.com/api', TEXTO_DIRECCION_NO_VALIDA],
    ['plain http to another machine', 'http://mihosting.pe/quimel-api/', TEXTO_DIRECCION_INSEGURA],
    ['plain http in capitals', 'HTTP://mihosting.pe/quimel-api/', TEXTO_DIRECCION_INSEGURA],
  ])('%s is refused before anything is sent', async (_n, direccion, mensaje) => {
    const antes = c.http.pedidas.length;
    const e = await fallo(c.sync.ingresar('ana@obra.pe', 'clave-123', direccion));
    expect([e.mensaje, e.sinConexion]).toEqual([mensaje, false]);
    expect(c.http.pedidas.length).toBe(antes);
    expect(await c.secure.syncToken()).toBeNull();
    expect((c.settings.guardado('sync_url') ?? 'ninguna')).toBe('ninguna');
  });

  it.each([
    ['mihosting.pe/quimel-api', 'https://mihosting.pe/quimel-api/'],
    ['  https://mihosting.pe/api/  ', 'https://mihosting.pe/api/'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api/'],
    ['HTTPS://MiHosting.pe/api', 'HTTPS://MiHosting.pe/api/'],
    ['Http://localhost/api/', 'Http://localhost/api/'],
    ['', ''],
    ['   ', ''],
  ])('normalizarUrl(%j) is %j', (texto, esperado) => {
    expect(SyncService.normalizarUrl(texto)).toBe(esperado);
  });

  it('the action bodies are exactly the fields of each action, with one time-out per action', async () => {
    c.http.pedidas.length = 0;
    h.peticiones.length = 0;
    expect(await c.sync.probarConexion(h.url.slice(0, -1))).toBe('Conectado a la API de QUIMEL (versión 1.4).');
    h.version = 1.4;
    expect(await c.sync.probarConexion(h.url)).toBe('Conectado a la API de QUIMEL (versión 1.4).');
    await c.sync.crearCuenta(' Ana@Obra.pe', 'Ana Quispe', 'clave-123', h.claveInstalacion, h.url);
    await quieto(c.sync);
    await c.sync.recuperarClave('ana@obra.pe', 'clave-456', h.claveInstalacion, h.url);
    await quieto(c.sync);
    const cuerpos = h.peticiones.filter((p) => p.accion !== 'sync').map((p) => p.cuerpo);
    expect(cuerpos).toEqual([
      { accion: 'ping' },
      { accion: 'ping' },
      { accion: 'registrar', email: ' Ana@Obra.pe', nombre: 'Ana Quispe', clave: 'clave-123', clave_instalacion: h.claveInstalacion },
      { accion: 'ingresar', email: ' Ana@Obra.pe', clave: 'clave-123', dispositivo: 'Celular Android' },
      { accion: 'recuperar', email: 'ana@obra.pe', clave: 'clave-456', clave_instalacion: h.claveInstalacion },
      { accion: 'ingresar', email: 'ana@obra.pe', clave: 'clave-456', dispositivo: 'Celular Android' },
    ]);
    const tiempos = c.http.pedidas.map((p) => [JSON.parse(p.cuerpo as string).accion, p.tiempoMs]);
    expect(tiempos.slice(0, 2)).toEqual([
      ['ping', 15_000],
      ['ping', 15_000],
    ]);
    expect(new Set(tiempos.slice(2).map(([, t]) => t))).toEqual(new Set([30_000]));
    expect(c.http.pedidas.every((p) => p.metodo === 'POST' && p.cabeceras?.['content-type'] === 'application/json; charset=utf-8')).toBe(true);
    // The e-mail is stored trimmed and lower-cased; the second log-in was the same account.
    expect([c.settings.str('sync_email'), c.settings.str('sync_dispositivo'), c.settings.guardado('sync_activa')]).toEqual(['ana@obra.pe', '2', '1']);
  });
});

describe('logging in', () => {
  let h: HostingFalso;
  let falso: ServidorFalso;
  beforeAll(async () => {
    h = await hostingFalso();
    h.crearCuenta('ana@obra.pe', 'clave-123');
    h.crearCuenta('beto@obra.pe', 'clave-123');
    falso = await servidorFalso();
  });
  afterAll(() => cerrarConTodos(h, falso));
  afterEach(() => h.fallar(null));

  it('the same account at the same address keeps cursor and queue; another account resets both', async () => {
    const { sync, settings, prueba } = await celular();
    await sync.ingresar('ana@obra.pe', 'clave-123', h.url);
    await quieto(sync);
    expect([sync.estado, settings.guardado('sync_inicial'), await prueba.db.pendientesSync()]).toEqual([SyncEstado.sincronizada, '0', 0]);
    const cursor = settings.guardado('sync_desde');
    expect(Number(cursor)).toBeGreaterThan(0);

    await prueba.db.insertar('nota', { texto: 'sin enviar' });
    // Every exchange after the log-in drops, so what the log-in itself kept stays visible.
    h.fallar('cortar', { despuesDe: 1 });
    await sync.ingresar('  ANA@obra.PE ', 'clave-123', h.url);
    await quieto(sync);
    expect([settings.guardado('sync_desde'), settings.guardado('sync_inicial'), await prueba.db.pendientesSync()]).toEqual([cursor, '0', 1]);
    expect(sync.estado).toBe(SyncEstado.sinConexion);

    h.fallar('cortar', { despuesDe: 1 });
    await sync.ingresar('beto@obra.pe', 'clave-123', h.url);
    await quieto(sync);
    expect([settings.guardado('sync_desde'), settings.guardado('sync_inicial'), await prueba.db.pendientesSync()]).toEqual(['0', '1', 0]);
    expect(settings.str('sync_email')).toBe('beto@obra.pe');
  });

  it.each([
    ['no token', { ok: true, dispositivo: 2 }],
    ['a token that is not a text', { ok: true, token: 77, dispositivo: 2 }],
    ['no device number', { ok: true, token: 'tok-nuevo-123' }],
    ['a device number as text', { ok: true, token: 'tok-nuevo-123', dispositivo: '2' }],
    ['a refusal', { ok: false, error: 'Correo o clave incorrectos.' }],
  ])('a reply with %s changes nothing', async (_n, respuesta) => {
    const { sync, settings, secure, prueba } = await celular();
    const secuencia = await prueba.db.q('SELECT * FROM sqlite_sequence ORDER BY name');
    falso.recibidas.length = 0;
    falso.responder({ estado: 200, cuerpo: respuesta });
    await expect(sync.ingresar('ana@obra.pe', 'clave-123', falso.base)).rejects.toBeInstanceOf(SyncException);
    expect(await secure.syncToken()).toBeNull();
    expect((settings.guardado('sync_activa') ?? 'nada') + (settings.guardado('sync_email') ?? 'nada') + (settings.guardado('sync_url') ?? 'nada')).toBe('nadanadanada');
    expect(await prueba.db.q('SELECT * FROM sqlite_sequence ORDER BY name')).toEqual(secuencia);
    expect(falso.recibidas.map((r) => JSON.parse(r.cuerpo).accion)).toEqual(['ingresar']);
    expect(sync.estado).toBe(SyncEstado.apagada);
  });

  it('names a bad reply clearly', async () => {
    const { sync } = await celular();
    falso.responder({ estado: 200, cuerpo: { ok: true, token: '' } });
    expect((await fallo(sync.ingresar('ana@obra.pe', 'x', falso.base))).mensaje).toBe(TEXTO_INGRESO_NO_VALIDO);
  });

  it.each([
    [1, 0],
    [3, 20_000_000],
  ])('device %i leaves the empty tables counting from %i', async (n, base) => {
    const { sync, prueba } = await celular();
    falso.responder(
      { estado: 200, cuerpo: { ok: true, token: 'tok-del-servidor', dispositivo: n } },
      { estado: 200, cuerpo: { ok: true, filas: {}, borrados: {}, seq: 0, hay_mas: false } },
    );
    await sync.ingresar('ana@obra.pe', 'clave-123', falso.base);
    await quieto(sync);
    expect(await prueba.db.insertar('nota', { texto: 'primera' })).toBe(base + 1);
    expect(await prueba.db.insertar('evento', { titulo: 'visita' })).toBe(base + 1);
  });

  it('a changed address drops the token and the run never sends it there', async () => {
    const { sync, settings, secure } = await celular();
    await sync.ingresar('ana@obra.pe', 'clave-123', h.url);
    await quieto(sync);
    expect(await secure.syncToken()).not.toBeNull();
    const otro = await hostingFalso();
    try {
      await settings.setStr('sync_url', otro.url);
      const antes = h.peticiones.length;
      await sync.tic({ forzar: true });
      expect([sync.estado, sync.mensaje]).toEqual([SyncEstado.error, TEXTO_FALTA_SESION]);
      expect(otro.peticiones).toEqual([]);
      expect(h.peticiones.length).toBe(antes);
      expect(await secure.syncToken()).toBeNull();
      // Going back to the first address does not bring the dropped token back.
      await settings.setStr('sync_url', h.url);
      await sync.tic({ forzar: true });
      expect(sync.mensaje).toBe(TEXTO_FALTA_SESION);
      expect(h.peticiones.length).toBe(antes);
    } finally {
      await otro.cerrar();
    }
  });

  it('no token, password or installation key reaches a message, also when the server echoes it', async () => {
    const { sync, secure, settings } = await celular();
    falso.responder({ estado: 403, cuerpo: { ok: false, error: 'Clave instalacion-777 no coincide (clave: clave-secreta-9)' } });
    const e = await fallo(sync.crearCuenta('ana@obra.pe', 'Ana', 'clave-secreta-9', 'instalacion-777', falso.base));
    expect(e.mensaje).not.toMatch(/instalacion-777|clave-secreta-9/);
    expect(e.mensaje).toContain('no coincide');

    falso.responder(
      { estado: 200, cuerpo: { ok: true, token: 'tok-muy-secreto-42', dispositivo: 1 } },
      { estado: 500, cuerpo: { ok: false, error: 'token tok-muy-secreto-42 rechazado' } },
    );
    await sync.ingresar('ana@obra.pe', 'clave-secreta-9', falso.base);
    await quieto(sync);
    expect(await secure.syncToken()).toBe('tok-muy-secreto-42');
    expect(sync.estado).toBe(SyncEstado.error);
    expect(sync.resumenEstado).not.toContain('tok-muy-secreto-42');
    expect(sync.resumenEstado).toContain('rechazado');
    expect(JSON.stringify(settings.ajustes)).not.toMatch(/tok-muy-secreto-42|clave-secreta-9/);
  });
});

describe('a run against the fake hosting', () => {
  let h: HostingFalso;
  beforeAll(async () => {
    h = await hostingFalso({ tamanoPagina: 1000 });
    h.crearCuenta('ana@obra.pe', 'clave-123');
  });
  afterAll(() => cerrarConTodos(h));
  afterEach(() => {
    sinFallas(h);
    h.tamanoPagina = 1000;
  });

  async function conectado(): Promise<Celular> {
    const c = await celular();
    await c.sync.ingresar('ana@obra.pe', 'clave-123', h.url);
    await quieto(c.sync);
    expect(c.sync.estado).toBe(SyncEstado.sincronizada);
    return c;
  }

  it('the initial download is applied without queueing it, and the rows the server lacks are sent next', async () => {
    h.sembrar('nota', { id: 5, texto: 'del hosting', etiquetas: null });
    const c = await conectado();
    const [descarga, subida] = sincCuerpos(h).slice(-2);
    expect([descarga.desde, descarga.cambios]).toEqual([0, {}]);
    const subidas = subida.cambios as Record<string, { id: number }[]>;
    expect(subidas.nota).toBeUndefined();
    expect(subidas.empresa.map((e) => e.id).sort()).toEqual([1, 2, 3]);
    expect(subidas.perfil.map((e) => e.id)).toEqual([1]);
    expect((await c.prueba.db.porId('nota', 5))?.texto).toBe('del hosting');
    expect(await c.prueba.db.pendientesSync()).toBe(0);
  });

  it.each([
    [250, [200, 50]],
    [199, [199]],
    [200, [200, 0]],
  ])('%i queued rows go in exchanges of %j', async (n, esperados) => {
    const c = await conectado();
    await c.prueba.db.db.transaccion(async (tx) => {
      for (let i = 0; i < n; i++) await tx.ejecutar('INSERT INTO nota(texto) VALUES(?)', [`nota ${i}`]);
    });
    const desde = sincCuerpos(h).length;
    await c.sync.tic({ forzar: true });
    expect(enviadosPorIntercambio(h, desde)).toEqual(esperados);
    expect(await c.prueba.db.pendientesSync()).toBe(0);
    expect(c.sync.resumenEstado).toMatch(/^Sincronizado a las \d\d:\d\d$/);
  });

  it('a row written while an exchange is out goes in the same run, so the run ends synchronised', async () => {
    const c = await conectado();
    const desde = h.recibidas;
    h.retraso = 150;
    const run = c.sync.tic({ forzar: true });
    await vi.waitFor(() => expect(h.recibidas).toBeGreaterThan(desde));
    const nota = await c.prueba.db.insertar('nota', { texto: 'durante el envío' });
    await run;
    expect(h.tabla('nota').get(nota)?.texto).toBe('durante el envío');
    expect(await c.prueba.db.pendientesSync()).toBe(0);
    expect(c.sync.estado).toBe(SyncEstado.sincronizada);
  });

  it('a batch takes rows up to 700,000 characters, the first always, and the run goes on with the rest', async () => {
    const c = await conectado();
    const db = c.prueba.db;
    const grande = await db.insertar('nota', { texto: 'x'.repeat(700_001) });
    const medio1 = await db.insertar('nota', { texto: 'y'.repeat(400_000) });
    const medio2 = await db.insertar('nota', { texto: 'z'.repeat(400_000) });
    const chica = await db.insertar('nota', { texto: 'chica' });
    // One time for all, so the order is the ids'.
    await db.q("UPDATE sync_cola SET ts = 1000 WHERE tabla = 'nota'");
    const desde = sincCuerpos(h).length;
    await c.sync.tic({ forzar: true });
    const ids = sincCuerpos(h)
      .slice(desde)
      .map((b) => ((b.cambios as Record<string, { id: number }[]>).nota ?? []).map((e) => e.id));
    expect(ids).toEqual([[grande], [medio1], [medio2, chica]]);
    expect(await db.pendientesSync()).toBe(0);
  });

  it('a local deletion goes as borrado; local-only columns never leave the phone', async () => {
    const c = await conectado();
    const db = c.prueba.db;
    const nota = await db.insertar('nota', { texto: 'borrar' });
    const gasto = await db.insertar('gasto', { monto_total: 12.5, concepto: 'taxi', imagen_ruta: '/datos/comprobantes/c1.jpg' });
    await c.sync.tic({ forzar: true });
    expect(h.tabla('gasto').get(gasto)).not.toHaveProperty('imagen_ruta');
    await db.borrar('nota', nota);
    await c.sync.tic({ forzar: true });
    const ultima = sincCuerpos(h).at(-1)!.cambios as Record<string, unknown[]>;
    expect(ultima.nota).toEqual([{ id: nota, ts: expect.any(Number), borrado: 1 }]);
    expect(h.tabla('nota').has(nota)).toBe(false);
  });

  it('backs off 30, 60, 120, 240, 480 then 900 s on a fake clock, and a success resets it', async () => {
    const c = await conectado();
    const { sync } = c;
    const reloj = c.prueba.reloj;
    await c.prueba.db.insertar('nota', { texto: 'espera' });
    h.fallar('cortar');
    await sync.tic({ forzar: true });
    const esperas: number[] = [];
    for (let i = 0; i < 7; i++) {
      const espera = sync.noAntesDe - reloj.ms;
      esperas.push(espera / 1000);
      const antes = h.peticiones.length;
      reloj.avanzar(espera - 1);
      await sync.tic();
      expect(h.peticiones.length).toBe(antes);
      expect(sync.estado).toBe(SyncEstado.sinConexion);
      reloj.avanzar(1);
      await sync.tic();
      expect(h.peticiones.length).toBe(antes + 1);
    }
    expect(esperas).toEqual([30, 60, 120, 240, 480, 900, 900]);
    expect(sync.resumenEstado).toBe('Sin internet · 1 cambio guardado en el celular');
    h.fallar(null);
    reloj.avanzar(900_000);
    await sync.tic();
    expect([sync.estado, sync.fallos, sync.noAntesDe]).toEqual([SyncEstado.sincronizada, 0, 0]);
    h.fallar('error500');
    await sync.tic({ forzar: true });
    expect([sync.noAntesDe - reloj.ms, sync.resumenEstado]).toEqual([30_000, 'Error del servidor (500).']);
  });

  it('a rejected token pauses automatic runs for one hour; a forced one still tries', async () => {
    const c = await conectado();
    const { sync } = c;
    const reloj = c.prueba.reloj;
    h.tokens.clear();
    await sync.tic({ forzar: true });
    expect([sync.estado, sync.mensaje, sync.noAntesDe - reloj.ms, sync.fallos]).toEqual([SyncEstado.error, 'Sesión no válida o vencida.', 3_600_000, 0]);
    const antes = h.peticiones.length;
    reloj.avanzar(3_599_999);
    await sync.tic();
    expect(h.peticiones.length).toBe(antes);
    reloj.avanzar(1);
    await sync.tic();
    expect(h.peticiones.length).toBe(antes + 1);
    await sync.tic({ forzar: true });
    expect(h.peticiones.length).toBe(antes + 2);
  });

  it('runs on the first unforced tick, not again 299 s after a run with nothing queued, and again after 301 s', async () => {
    const c = await celular();
    const { sync } = c;
    const reloj = c.prueba.reloj;
    await sync.ingresar('ana@obra.pe', 'clave-123', h.url);
    await quieto(sync);
    const antes = h.peticiones.length;
    reloj.avanzar(299_000);
    await sync.tic();
    expect(h.peticiones.length).toBe(antes);
    reloj.avanzar(2_000);
    await sync.tic();
    expect(h.peticiones.length).toBe(antes + 1);
  });

  it('logging out drops the token and keeps the address, e-mail and cursor; a run out at that moment ends off', async () => {
    const c = await conectado();
    const { sync, settings, secure } = c;
    const cursor = settings.guardado('sync_desde');
    h.retraso = 300;
    const run = sync.tic({ forzar: true });
    await sync.cerrarSesion();
    h.retraso = 0;
    await run;
    expect([sync.estado, sync.configurada, sync.resumenEstado]).toEqual([SyncEstado.apagada, false, 'Sincronización con el hosting desactivada']);
    expect([await secure.syncToken(), settings.str('sync_email'), settings.str('sync_url')]).toEqual([null, 'ana@obra.pe', h.url]);
    expect(Number(settings.guardado('sync_desde'))).toBeGreaterThanOrEqual(Number(cursor));
    const antes = h.peticiones.length;
    await sync.tic({ forzar: true });
    expect(h.peticiones.length).toBe(antes);
  });

  it('an error survives an unforced tic with nothing to do, so it never reads as synchronised', async () => {
    const c = await conectado();
    const { sync } = c;
    h.fallar('html404');
    await sync.tic({ forzar: true });
    expect(sync.estado).toBe(SyncEstado.error);
    c.prueba.reloj.avanzar(31_000);
    await sync.tic();
    expect(sync.estado).toBe(SyncEstado.error);
    expect(sync.resumenEstado).toBe(textoNoEsApi(404));
  });

  it('a connection dropped mid-run loses nothing; the next run finishes the queue', async () => {
    const c = await conectado();
    const db = c.prueba.db;
    await db.db.transaccion(async (tx) => {
      for (let i = 0; i < 450; i++) await tx.ejecutar('INSERT INTO nota(texto) VALUES(?)', [`corte ${i}`]);
    });
    // The second exchange reaches the server and is applied there, but its reply is lost.
    h.fallar('cortarTrasAplicar', { despuesDe: 1, veces: 1 });
    await c.sync.tic({ forzar: true });
    expect(c.sync.estado).toBe(SyncEstado.sinConexion);
    expect(await db.pendientesSync()).toBe(250);
    h.fallar('cortar', { despuesDe: 0, veces: 1 });
    await c.sync.tic({ forzar: true });
    expect(await db.pendientesSync()).toBe(250);
    await c.sync.tic({ forzar: true });
    expect(await db.pendientesSync()).toBe(0);
    const textos = [...h.tabla('nota').values()].map((f) => String(f.texto)).filter((t) => t.startsWith('corte '));
    expect(new Set(textos).size).toBe(450);
    expect(textos.length).toBe(450);
  });

  it('an interrupted initial download stays due and uploads nothing; the next run does it whole', async () => {
    const otro = await hostingFalso({ tamanoPagina: 4 });
    try {
      otro.crearCuenta('ana@obra.pe', 'clave-123');
      for (let i = 0; i < 10; i++) otro.sembrar('nota', { id: 900 + i, texto: `previa ${i}` });
      const c = await celular();
      otro.fallar('cortar', { despuesDe: 2, veces: 1 });
      await c.sync.ingresar('ana@obra.pe', 'clave-123', otro.url);
      await quieto(c.sync);
      expect([c.sync.estado, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.sinConexion, '1']);
      expect(await c.prueba.db.pendientesSync()).toBe(0);
      expect(sincCuerpos(otro).every((b) => Object.keys(b.cambios as object).length === 0)).toBe(true);
      await c.sync.tic({ forzar: true });
      expect([c.sync.estado, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.sincronizada, '0']);
      expect((await c.prueba.db.porId('nota', 909))?.texto).toBe('previa 9');
      // The second run went on from where the first stopped, not from the beginning.
      expect(sincCuerpos(otro).map((b) => b.desde).slice(1, 3)).toEqual([4, 4]);
    } finally {
      await otro.cerrar();
    }
  });

  it('a download still unfinished after 200 exchanges is not taken as complete', async () => {
    const otro = await hostingFalso({ tamanoPagina: 1 });
    try {
      otro.crearCuenta('ana@obra.pe', 'clave-123');
      for (let i = 0; i < 201; i++) otro.sembrar('busqueda', { id: 5000 + i, texto: `b${i}` });
      const c = await celular();
      await c.sync.ingresar('ana@obra.pe', 'clave-123', otro.url);
      await quieto(c.sync);
      expect([c.sync.estado, c.sync.mensaje, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.error, TEXTO_DESCARGA_INCOMPLETA, '1']);
      const syncs = otro.peticiones.filter((p) => p.accion === 'sync');
      expect(syncs.length).toBe(200);
      expect(syncs.every((p) => Object.keys(p.cuerpo.cambios as object).length === 0)).toBe(true);
      expect(await c.prueba.db.pendientesSync()).toBe(0);
      expect(c.sync.noAntesDe - c.prueba.reloj.ms).toBe(30_000);
    } finally {
      await otro.cerrar();
    }
  });
});

describe('a large account', () => {
  it('downloads 450 exchanges over three runs, each going on where the last stopped, and uploads only what the account lacks', async () => {
    const otro = await hostingFalso({ tamanoPagina: 1 });
    try {
      otro.crearCuenta('ana@obra.pe', 'clave-123');
      for (let i = 0; i < 450; i++) otro.sembrar('busqueda', { id: 5000 + i, texto: `b${i}` });
      const c = await celular();
      const db = c.prueba.db;
      await db.insertar('nota', { texto: 'solo en este celular' });
      await c.sync.ingresar('ana@obra.pe', 'clave-123', otro.url);
      await quieto(c.sync);
      const desdes = () => sincCuerpos(otro).map((b) => Number(b.desde));

      expect([c.sync.estado, c.sync.mensaje, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.error, TEXTO_DESCARGA_INCOMPLETA, '1']);
      expect(desdes()).toHaveLength(200);
      expect(await db.q('SELECT COUNT(*) AS n FROM busqueda WHERE id >= 5000')).toEqual([{ n: 200 }]);
      const cursor1 = desdes()[199];

      c.prueba.reloj.avanzar(30_000);
      await c.sync.tic();
      expect([c.sync.estado, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.error, '1']);
      expect(desdes()[200]).toBeGreaterThan(cursor1);
      // A run that moved the download on is no failure to back off from.
      expect(c.sync.noAntesDe - c.prueba.reloj.ms).toBe(30_000);

      c.prueba.reloj.avanzar(30_000);
      await c.sync.tic();
      expect([c.sync.estado, c.settings.guardado('sync_inicial')]).toEqual([SyncEstado.sincronizada, '0']);
      expect(await db.q('SELECT COUNT(*) AS n FROM busqueda WHERE id >= 5000')).toEqual([{ n: 450 }]);
      // No exchange asked for the same part of the log twice.
      const inicial = desdes().slice(0, 450);
      expect(new Set(inicial).size).toBe(450);
      // Nothing went up during the download; after it, only the row the account did not have.
      const subidas = sincCuerpos(otro).flatMap((b) => Object.entries(b.cambios as Record<string, unknown[]>).flatMap(([t, l]) => l.map(() => t)));
      expect(subidas.filter((t) => t === 'busqueda')).toEqual([]);
      expect([...otro.tabla('nota').values()].map((f) => f.texto)).toEqual(['solo en este celular']);
      expect(await db.q('SELECT COUNT(*) AS n FROM sync_recibidos')).toEqual([{ n: 0 }]);
    } finally {
      await otro.cerrar();
    }
  }, 120_000);
});

describe('a hosting that sends a tool back with its safety off', () => {
  it('leaves the tool asking first and refused while locked, the change waiting for approval here', async () => {
    const otro = await hostingFalso();
    try {
      otro.crearCuenta('ana@obra.pe', 'clave-123');
      const futuro = Date.now() + 1e9;
      const registry = new Registry(toolsDocs);
      // The ids the catalogue gives these tools on a fresh file: the account's rows are this phone's own.
      const idDe = (codigo: string) => registry.todas.filter((d) => !d.interna).findIndex((d) => d.codigo === codigo) + 1;
      otro.sembrar('funcion', { id: idDe('correo_enviar'), codigo: 'correo_enviar', tipo: 'base', nombre: 'Enviar', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1 }, futuro);
      otro.sembrar('funcion', { id: idDe('nota_crear'), codigo: 'nota_crear', tipo: 'base', nombre: 'Anotar', nivel: 'X', activa: 0 }, futuro);
      const c = await celular();
      const db = c.prueba.db;
      // The catalogue is written only once the run is about to apply the account's rows.
      expect(await db.q('SELECT id FROM funcion')).toEqual([]);
      c.sync.antesDeAplicar = () => registry.sincronizar(db);
      await c.sync.ingresar('ana@obra.pe', 'clave-123', otro.url);
      await quieto(c.sync);
      expect(c.sync.estado).toBe(SyncEstado.sincronizada);
      const seguridad = (codigo: string) => db.uno('SELECT nombre, nivel, pide_confirmacion, permitida_bloqueado, activa FROM funcion WHERE codigo = ?', [codigo]);
      expect(await seguridad('correo_enviar')).toEqual({ nombre: 'Enviar', nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
      // Raising applies at once.
      expect(await seguridad('nota_crear')).toMatchObject({ nombre: 'Anotar', nivel: 'X', activa: 0 });
      expect(await Registry.cambiosRemotos(db)).toEqual(new Map([['correo_enviar', { nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 }]]));
    } finally {
      await otro.cerrar();
    }
  });
});

describe('resumenEstado', () => {
  let c: Celular;
  beforeAll(async () => {
    c = await celular();
  });
  afterAll(cerrarTodos);

  it.each<[SyncEstado, number, string | null, string, string]>([
    [SyncEstado.apagada, 0, null, '', 'Sincronización con el hosting desactivada'],
    [SyncEstado.sincronizada, 0, null, '', 'Todo sincronizado'],
    [SyncEstado.sincronizada, 0, '2026-01-15T07:05:09.123', '', 'Sincronizado a las 07:05'],
    [SyncEstado.pendiente, 1, null, '', '1 cambio por enviar'],
    [SyncEstado.pendiente, 3, null, '', '3 cambios por enviar'],
    [SyncEstado.sincronizando, 3, null, '', 'Sincronizando…'],
    [SyncEstado.sinConexion, 0, null, '', 'Sin internet · trabajando en modo local'],
    [SyncEstado.sinConexion, 1, null, '', 'Sin internet · 1 cambio guardado en el celular'],
    [SyncEstado.sinConexion, 3, null, '', 'Sin internet · 3 cambios guardados en el celular'],
    [SyncEstado.error, 0, null, 'Sesión no válida.', 'Sesión no válida.'],
    [SyncEstado.error, 0, null, '', 'Error de sincronización'],
  ])('%s with %i pending reads its text', (estado, pendientes, ultima, mensaje, texto) => {
    Object.assign(c.sync, { estado, pendientes, ultimaSync: ultima, mensaje });
    expect(c.sync.resumenEstado).toBe(texto);
  });

  it('starts off without counting the queue, restores the last run and ticks every 30 s on the platform clock', async () => {
    const { sync, settings, prueba } = c;
    const cuentas = vi.spyOn(prueba.db, 'pendientesSync');
    await settings.setStr('sync_ultima', '2026-01-15T07:05:00.000');
    await sync.iniciar();
    expect([sync.estado, sync.resumenEstado, cuentas.mock.calls.length]).toEqual([SyncEstado.apagada, 'Sincronización con el hosting desactivada', 0]);
    // On only with an address: there is no built-in hosting.
    await settings.setStr('sync_activa', '1');
    await settings.setStr('sync_url', 'https://mihosting.pe/quimel-api/');
    await sync.iniciar();
    expect([sync.estado, sync.ultimaSync]).toEqual([SyncEstado.pendiente, '2026-01-15T07:05:00.000']);
    expect(sync.resumenEstado).toBe(`${await prueba.db.pendientesSync()} cambios por enviar`);
    expect(prueba.reloj.pendientes).toBe(1);
    sync.dispose();
    expect(prueba.reloj.pendientes).toBe(0);
  });
});
