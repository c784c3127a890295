/*
 * Runs the Google services against a local fake of the bridge script and looks at both ends: what
 * was sent, through the request logs, and what the caller gets back. A fresh environment is opened
 * for each test, so the settings a test changes on the fake do not reach the next one. The groups
 * follow a call in the order envelope, reply, and the checks made before a request or a redirect
 * goes out. Most failures are compared by their exact Spanish sentence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { direccionCerrada } from '../test_helpers/http';
import { abrirGooglePrueba, type GooglePrueba } from '../test_helpers/google';
import type { GoogleService } from './google_service';
import {
  PuenteException,
  RespuestaGoogleInvalida,
  TEXTO_GOOGLE_LENTO,
  TEXTO_PUENTE_ERROR,
  TEXTO_PUENTE_INSEGURO,
  TEXTO_PUENTE_NO_RESPONDE,
  TEXTO_PUENTE_SIN_CONFIGURAR,
  TEXTO_SIN_CONEXION,
} from './puente_google';

let t: GooglePrueba;
beforeEach(async () => {
  t = await abrirGooglePrueba('puente');
});
afterEach(() => t.cerrar());

const lima = (s: string) => Fmt.parseIso(s)!;
/** 10:00 on 2 January in Lima is 15:00 UTC. */
const DIEZ = Date.UTC(2026, 0, 2, 15, 0, 0);

/**
 * Returns the body of the last logged request that has an action, which passes over the GETs that
 * follow redirects. At least one such request must have been made, or there is no body to parse.
 */
function ultimoSobre(): Record<string, unknown> {
  const p = t.falso.log.filter((x) => x.accion).at(-1)!;
  return JSON.parse(p.cuerpo) as Record<string, unknown>;
}

describe('the bridge envelope of each action', () => {
  // Action name, the call that should trigger it, the parameters expected in the envelope, and the
  // time-out in milliseconds.
  type Caso = [string, (g: GoogleService, t: GooglePrueba) => Promise<unknown>, Record<string, unknown>, number];
  // The order of keys in each expected object counts, since the test compares it. Times are Lima
  // wall time sent as UTC milliseconds: the listing from 00:00 on 2 January to 00:00 on the 3rd is
  // `DIEZ` minus 10 hours to `DIEZ` plus 14 hours. Some calls also adjust their input:
  // `buscarArchivos` trims its text while `buscarPorNombre` keeps the spaces, `asegurarCarpeta`
  // puts `QUIMEL` in front of the path, and the bytes 0 and 255 travel as `AP8=`.
  const casos: Caso[] = [
    ['ping', (g, t) => g.vincularPuente(t.falso.puenteUrl, t.falso.clave), {}, 40_000],
    ['cal_listar', (g) => g.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00')), { desde_ms: DIEZ - 10 * 3_600_000, hasta_ms: DIEZ + 14 * 3_600_000 }, 60_000],
    [
      'cal_crear',
      (g) => g.crearEvento('Reunión', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null),
      { titulo: 'Reunión', inicio_ms: DIEZ, fin_ms: DIEZ + 3_600_000, lugar: '', descripcion: '', recordatorio_min: 30 },
      60_000,
    ],
    [
      'cal_actualizar',
      (g) => g.actualizarEvento('ev-1', 'Obra', lima('2026-01-02T10:00'), lima('2026-01-02T10:30'), 'Huamanga'),
      { id: 'ev-1', titulo: 'Obra', inicio_ms: DIEZ, fin_ms: DIEZ + 1_800_000, lugar: 'Huamanga', recordatorio_min: null },
      60_000,
    ],
    ['cal_eliminar', (g) => g.eliminarEvento('ev-1'), { id: 'ev-1' }, 60_000],
    ['gmail_no_leidos', (g) => g.correosNoLeidos(24, null), { horas: 24, remitente: '', max: 15 }, 60_000],
    ['gmail_resumen_borrador', (g) => g.resumenBorrador('dr-1'), { id: 'dr-1' }, 60_000],
    ['gmail_borrador', (g) => g.crearBorrador('a@b.pe', 'Hola', 'Texto', []), { para: 'a@b.pe', asunto: 'Hola', cuerpo: 'Texto', adjuntos: [] }, 120_000],
    ['gmail_enviar_borrador', (g) => g.enviarBorrador('dr-1'), { id: 'dr-1' }, 60_000],
    ['drive_buscar', (g) => g.buscarArchivos('  acta  '), { texto: 'acta', carpeta: '', max: 5 }, 60_000],
    ['drive_buscar_nombre', (g) => g.buscarPorNombre(' Plantilla '), { nombre: ' Plantilla ' }, 60_000],
    ['drive_metadatos', (g) => g.metadatos('ar-1'), { id: 'ar-1' }, 60_000],
    ['drive_descargar', (g) => g.descargar('ar-1', 'application/pdf'), { id: 'ar-1' }, 180_000],
    ['drive_carpeta', (g) => g.asegurarCarpeta(['Reportes']), { ruta: ['QUIMEL', 'Reportes'] }, 60_000],
    ['drive_crear_documento', (g) => g.crearDocumento('Acta', '<p>x</p>', 'c-1'), { titulo: 'Acta', html: '<p>x</p>', carpeta_id: 'c-1' }, 120_000],
    ['drive_subir', (g) => g.subirArchivo('r.xlsx', new Uint8Array([0, 255]), 'application/x', 'c-1'), { nombre: 'r.xlsx', base64: 'AP8=', mime: 'application/x', carpeta_id: 'c-1' }, 180_000],
    ['drive_listar_carpeta', (g) => g.listarCarpeta('c-1'), { id: 'c-1' }, 60_000],
    ['drive_eliminar', (g) => g.eliminarArchivo('ar-1'), { id: 'ar-1' }, 60_000],
  ];

  // Gives the fake the event, file, folder and draft whose ids the cases use. It runs after the
  // outer hook, which has already opened `t`.
  beforeEach(() => {
    t.falso.agregarEvento({ id: 'ev-1', inicioMs: DIEZ });
    t.falso.agregarArchivo({ id: 'ar-1', nombre: 'acta.pdf', contenido: Buffer.from('pdf') });
    t.falso.agregarArchivo({ id: 'c-1', nombre: 'Reportes', tipo: 'application/vnd.google-apps.folder' });
    t.falso.borradores.set('dr-1', { id: 'dr-1', mime: null, para: 'a@b.pe', asunto: 'x', cuerpo: '', adjuntos: [], cabeceras: [], enviado: false });
  });

  it.each(casos)('%s: parameters in order, then accion and token; its own time-out', async (accion, op, parametros, tiempo) => {
    await op(t.google, t);
    const sobre = ultimoSobre();
    // Checked apart from the contents because `toEqual` ignores the order of keys.
    expect(Object.keys(sobre)).toEqual([...Object.keys(parametros), 'accion', 'token']);
    expect(sobre).toEqual({ ...parametros, accion, token: t.falso.clave });
    const post = t.http.pedidas.find((p) => p.metodo === 'POST')!;
    // The limit is read from the request handed to the HTTP client, so nothing has to wait for it
    // to expire.
    expect(post.tiempoMs).toBe(tiempo);
    expect(post.cabeceras).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // The reply came through the script host's redirect, fetched as a plain GET.
    expect(t.falso.log.map((p) => p.metodo)).toEqual(['POST', 'GET']);
    // The key travels in the body of the POST, so an empty GET shows that it is not sent on to the
    // redirect target.
    expect(t.falso.log[1].cuerpo).toBe('');
  });
});

describe('what the bridge answers', () => {
  // Only the boolean `true` counts as success; a truthy `1` or `"true"` does not. None of these
  // replies is expected to bring an error text of its own, so the general sentence appears.
  it.each([
    ['ok as the text "true"', 'true', TEXTO_PUENTE_ERROR],
    ['ok as the number 1', 1, TEXTO_PUENTE_ERROR],
    ['ok false without error', false, TEXTO_PUENTE_ERROR],
  ])('%s is a failure', async (_n, ok, mensaje) => {
    t.falso.ajustes.ok = ok;
    // Given an error object, `toThrow` compares the message.
    await expect(t.google.puente.llamar('ping')).rejects.toThrow(new PuenteException(mensaje));
  });

  it('a wrong key is refused with the script’s own text', async () => {
    await t.secure.guardarPuenteToken('otra-clave');
    await expect(t.google.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))).rejects.toThrow('Clave del puente incorrecta.');
  });

  it('an error text that repeats the key shows it masked', async () => {
    // Answers the POST itself with status 200, so no redirect is followed and this body is the one
    // parsed.
    t.falso.ajustes.interceptar = () => ({ estado: 200, cuerpo: { ok: false, error: `token ${t.falso.clave} no vale` } });
    // The `catch` turns the rejection into a value, so its type and its message can be examined
    // separately.
    const e = (await t.google.eliminarArchivo('x').catch((x: unknown) => x)) as Error;
    expect(e).toBeInstanceOf(PuenteException);
    expect(e.message).not.toContain(t.falso.clave);
  });

  // Masking the literal key would not be enough: the same key can come back escaped, with a space
  // between characters, or as base64.
  it.each([
    ['URL-encoded', (k: string) => encodeURIComponent(k)],
    ['spaced out', (k: string) => [...k].join(' ')],
    ['in base64', (k: string) => btoa(k)],
  ])('a 10 MB error text with the key %s comes back one short line, the key masked', async (_n, forma) => {
    t.falso.ajustes.interceptar = () => ({ estado: 200, cuerpo: { ok: false, error: `token ${forma(t.falso.clave)} no vale ` + 'x'.repeat(10_000_000) } });
    const e = (await t.google.eliminarArchivo('x').catch((x: unknown) => x)) as Error;
    expect(e).toBeInstanceOf(PuenteException);
    expect(e.message.length).toBeLessThanOrEqual(300);
    // The bullets stand where the key was, and the ellipsis marks the cut that keeps ten million
    // characters within 300.
    expect(e.message).toMatch(/^token •+ no vale x+…$/);
  });

  // Each case changes the fake's redirects or its final answer; `null` means the call must still
  // succeed. The client follows at most four hops and then parses whatever body it holds, so a
  // fifth redirect fails as a reply that is not JSON, while a 500 with a valid reply passes
  // because the status is not examined.
  it.each([
    ['four redirects are followed', { saltos: 4 }, null],
    ['a 307 is followed as a GET', { estadoSalto: 307 }, null],
    ['a final 500 with a valid reply succeeds', { estadoFinal: 500 }, null],
    ['a fifth redirect is taken as the final body', { saltos: 5 }, TEXTO_PUENTE_NO_RESPONDE],
    ['a redirect without location is taken as the final body', { sinLocation: true }, TEXTO_PUENTE_NO_RESPONDE],
    ['a login page instead of JSON', { cuerpoFinal: '<html>Iniciar sesión</html>' }, TEXTO_PUENTE_NO_RESPONDE],
    ['a JSON list instead of an object', { cuerpoFinal: '[1,2]' }, TEXTO_PUENTE_NO_RESPONDE],
  ] as [string, { saltos?: number; sinLocation?: boolean }, string | null][])('%s', async (_n, ajustes, error) => {
    Object.assign(t.falso.ajustes, ajustes);
    const r = t.google.puente.llamar('ping');
    if (error) await expect(r).rejects.toThrow(new PuenteException(error));
    else await expect(r).resolves.toEqual({ correo: t.falso.correo });
    expect(t.falso.log.slice(1).every((p) => p.metodo === 'GET' && p.cuerpo === '')).toBe(true);
    // One POST plus the hops followed: 4 redirects give 5 requests, 5 also give 5 because of the
    // limit, the default single redirect gives 2, and a redirect without `location` gives 1.
    expect(t.falso.log.length).toBe(1 + Math.min(ajustes.sinLocation ? 0 : (ajustes.saltos ?? 1), 4));
  });

  // Here the bridge reports success but `datos` has the wrong shape for the operation. The
  // envelope is accepted, and the failure comes from the code that reads the data.
  it.each([
    ['a numeric event id', { id: 42 }, (g: GoogleService) => g.crearEvento('x', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null)],
    ['a listing that is not a list', { eventos: [] }, (g: GoogleService) => g.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))],
    ['an event without numeric times', [{ google_id: 'a', inicio_ms: '1', fin_ms: 2 }], (g: GoogleService) => g.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))],
    ['a download without base64 text', { base64: null }, (g: GoogleService) => g.descargar('x', 'application/pdf')],
    ['a folder listing with a text date', [{ id: 'a', nombre: 'b', fecha_ms: 'ayer' }], (g: GoogleService) => g.listarCarpeta('c')],
  ])('%s is a format failure, not a bridge one', async (_n, datos, op) => {
    // Returning `null` leaves the POST to the fake's normal redirect; just the GET that fetches
    // the reply is replaced.
    t.falso.ajustes.interceptar = (p) => (p.metodo === 'GET' ? { estado: 200, cuerpo: { ok: true, datos } } : null);
    await expect(op(t.google)).rejects.toBeInstanceOf(RespuestaGoogleInvalida);
  });

  it('a request slower than its time-out fails as slow; no server at all as no connection', async () => {
    t.falso.ajustes.demoraMs = 3000;
    // The explicit 300 ms takes the place of the 40 seconds set for `ping`, and the fake's
    // 3-second delay is well beyond it.
    await expect(t.google.puente.llamar('ping', {}, 300)).rejects.toThrow(new PuenteException(TEXTO_GOOGLE_LENTO));
    // The address must pass the address check for this to work, otherwise the call would fail with
    // the insecure-address sentence before trying to connect.
    await t.settings.setStr('puente_url', (await direccionCerrada()) + '/exec');
    await expect(t.google.puente.llamar('ping')).rejects.toThrow(new PuenteException(TEXTO_SIN_CONEXION));
  });
});

describe('before any request', () => {
  // Missing settings are looked for before the form of the address. The blank address is trimmed
  // to nothing, so it counts as not configured rather than as insecure.
  it.each([
    ['a blank address', '   ', 'clave', TEXTO_PUENTE_SIN_CONFIGURAR],
    ['no key', 'https://script.google.com/macros/s/x/exec', null, TEXTO_PUENTE_SIN_CONFIGURAR],
    ['an empty key', 'https://script.google.com/macros/s/x/exec', '', TEXTO_PUENTE_SIN_CONFIGURAR],
    ['plain http to another machine', 'http://script.example.com/macros/s/x/exec', 'clave', TEXTO_PUENTE_INSEGURO],
    ['an address that does not parse', 'script google', 'clave', TEXTO_PUENTE_INSEGURO],
  ])('%s fails with nothing sent', async (_n, url, clave, mensaje) => {
    await t.settings.setStr('puente_url', url);
    await t.secure._w('puente_token', clave);
    await expect(t.google.puente.llamar('cal_listar', {})).rejects.toThrow(new PuenteException(mensaje));
    // An empty list shows that the checks come before the POST, so the key has not left the
    // device.
    expect(t.http.pedidas).toEqual([]);
  });

  it('a redirect to plain http elsewhere is not followed', async () => {
    t.falso.ajustes.sinLocation = true;
    const http = t.http;
    // Bound to its object because the replacement below calls it as a plain function.
    const original = http.solicitar.bind(http);
    http.solicitar = async (p) => {
      const r = await original(p);
      // Only the reply to the POST is rewritten; a GET would pass through unchanged and show up in
      // the list of requests.
      return p.metodo === 'POST' ? { ...r, estado: 302, cabeceras: { location: 'http://atacante.example/robar' } } : r;
    };
    await expect(t.google.puente.llamar('ping')).rejects.toThrow(new PuenteException(TEXTO_PUENTE_INSEGURO));
    // The target is checked before each hop, so the bridge's own address is the only one
    // requested.
    expect(http.pedidas.map((p) => p.url)).toEqual([t.falso.puenteUrl]);
  });
});
