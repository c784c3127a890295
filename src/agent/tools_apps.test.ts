/*
 * These tests drive the phone-apps tools and AppsService through a scripted native channel, so no
 * phone is needed. A tool call goes from the tool to the service and on to the channel, where
 * NativoApps answers from its fields and the calls are recorded. Tests then compare the message
 * for the user with the exact intents sent. Settings and the database are shared by the whole run,
 * while a test builds its own NativoApps, so a changed setting has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CanalesFalsos } from '../platform/fake/channels';
import type { MapaCanal, ValorCanal } from '../platform/channels';
import { AppsService, CANAL_APPS, Contacto, normalizarNombre } from '../services/apps_service';
import { Fmt } from '../core/fmt';
import { azarSembrado } from '../test_helpers/azar';
import { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { ToolError, type Archivo, type ToolContext } from './tool_def';
import { TEXTO_MINUTOS_RANGO, TEXTO_SOLO_CELULAR, toolsApps } from './tools_apps';

const VIEW = 'android.intent.action.VIEW';

/** The native side of the phone-apps channel, as scripted by each test. */
class NativoApps {
  /**
   * The fields down to permiso are the script. They are read at the moment of each call, so a test
   * may change them after building the object.
   */
  instaladas = new Set<string>();
  contactos: { nombre: string; telefonos?: string[] }[] = [];
  apps: { nombre: string; pkg: string }[] = [];
  /** The answer of "lanzar" for an intent; "ok" by default. */
  lanzar: (a: MapaCanal) => ValorCanal = () => 'ok';
  abrir: (pkg: string) => ValorCanal = () => true;
  readonly canales = new CanalesFalsos();
  /**
   * The answer to the contacts permission request.
   */
  permiso = true;
  /**
   * Both dependencies are arrow functions, so the channel and the permission are looked up when
   * the service uses them and not when it is built.
   */
  readonly servicio = new AppsService(
    (m, a) => this.canales.metodos(CANAL_APPS).invocar(m, a),
    async () => this.permiso,
  );

  constructor() {
    // Field initialisers run before the constructor body, so canales already exists here. A method
    // outside the list answers null.
    this.canales.registrar(CANAL_APPS, (m, args) => {
      const a = (args ?? {}) as MapaCanal;
      if (m === 'lanzar') return this.lanzar(a);
      if (m === 'instalada') return this.instaladas.has(String(a.pkg));
      if (m === 'abrir_paquete') return this.abrir(String(a.pkg));
      if (m === 'contactos') return this.contactos as unknown as ValorCanal;
      if (m === 'apps') return this.apps;
      return null;
    });
  }

  /** Every call sent, as [method, args]. */
  get llamadas(): [string, ValorCanal][] {
    // Answers are not part of the record: it holds what was sent, whatever the script replied.
    return this.canales.de(CANAL_APPS).map((l) => [l.metodo, l.args]);
  }
  /**
   * The launches alone, in order. Tests compare the full list, so an extra or missing attempt
   * fails them as well.
   */
  get intentos(): ValorCanal[] {
    return this.canales.de(CANAL_APPS, 'lanzar').map((l) => l.args);
  }
}

let p: DbPrueba;
let settings: Settings;
// Opened once for the file, since these tests use the database for nothing but settings.
beforeAll(async () => {
  p = await abrirDbPrueba();
  settings = new Settings(p.db);
  await settings.cargar();
});
afterAll(() => p.cerrar());

/**
 * Only the parts these tools are tested with are filled in; the cast hides the rest, which would
 * read as undefined. A null n stands for a call with no phone-apps service. salidas starts empty
 * on each call, so links from one tool do not show up in another's context.
 */
function ctx(n: NativoApps | null): ToolContext & { salidas: Archivo[] } {
  return { settings, apps: n?.servicio ?? null, salidas: [] } as unknown as ToolContext & { salidas: Archivo[] };
}

/**
 * The non-null assertion means a misspelt code fails at the call and not with a clear message.
 */
const tool = (codigo: string) => toolsApps.find((t) => t.codigo === codigo)!;
/**
 * Builds a new context that the caller never sees; a test that needs salidas has to call ctx
 * itself.
 */
const correr = (n: NativoApps | null, codigo: string, input: Record<string, unknown>) => tool(codigo).ejecutar(ctx(n), input);

describe('phone-apps tools', () => {
  it('are the last eight of the catalogue, level E, not while locked', () => {
    // Comparing the whole list fixes the order of the tools as well as their level and lock flag.
    expect(toolsApps.map((t) => [t.codigo, t.nivel, t.permitidaBloqueado])).toEqual(
      ['app_abrir', 'musica_reproducir', 'contacto_buscar', 'contacto_llamar', 'whatsapp_enviar', 'navegar_a', 'temporizador_poner', 'web_buscar_en_navegador'].map(
        (c) => [c, 'E', false],
      ),
    );
    // Either a number or a name is enough to call, so the schema cannot mark one of them as
    // required, and the tool checks by itself.
    expect(tool('contacto_llamar').parametros).not.toHaveProperty('required');
  });

  it.each(toolsApps.map((t) => t.codigo))('%s from a screen (no phone-apps service) refuses', async (codigo) => {
    // One input carries valid values for all the tools, so no missing-field error can come up in
    // place of the refusal being tested.
    await expect(correr(null, codigo, { app: 'x', consulta: 'x', nombre: 'x', mensaje: 'x', destino: 'x', minutos: 5 })).rejects.toThrow(
      TEXTO_SOLO_CELULAR,
    );
  });

  it('whatsapp_enviar finds the contact and opens the chat with the message written', async () => {
    const n = new NativoApps();
    // The contact has two numbers and the first is used. Its nine digits start with 9, so the link
    // gets the 51 prefix, and the lower-case "noemia" still matches.
    n.contactos = [{ nombre: 'Noemia Rojas', telefonos: ['987 654 321', '01 4445555'] }, { nombre: 'Fabrel Quispe', telefonos: ['912345678'] }];
    const r = await correr(n, 'whatsapp_enviar', { nombre: 'noemia', mensaje: 'Llego en 10 minutos' });
    expect(r).toEqual({ mensaje: 'Abrí el chat de WhatsApp con Noemia Rojas y el mensaje escrito. Toca enviar.' });
    expect(n.intentos).toEqual([{ action: VIEW, data: 'https://wa.me/51987654321?text=Llego%20en%2010%20minutos' }]);
  });

  it('whatsapp_enviar with neither number nor name asks to whom; a given number has no minimum length', async () => {
    const n = new NativoApps();
    await expect(correr(n, 'whatsapp_enviar', { mensaje: 'hola' })).rejects.toThrow('Falta a quién se lo envío.');
    // The message shows the number as it was given, while the link keeps its digits alone: "+1
    // 234" becomes 1234, with no prefix added.
    expect(await correr(n, 'whatsapp_enviar', { numero: '+1 234', mensaje: 'hola' })).toEqual({
      mensaje: 'Abrí el chat de WhatsApp con +1 234 y el mensaje escrito. Toca enviar.',
    });
    expect(n.intentos).toEqual([{ action: VIEW, data: 'https://wa.me/1234?text=hola' }]);
  });

  // Each row ends without a launch: the tool answers with a sentence and does not throw. With six
  // matches the count is the full one but four names are listed, so the reply stays short.
  it.each([
    ['permission refused', [], false, 'Necesito el permiso de contactos. Actívalo en Ajustes del celular > Aplicaciones > QUIMEL > Permisos.'],
    ['no match', [{ nombre: 'Ana' }], true, 'No encontré a "Noemia" en tus contactos.'],
    ['a contact without numbers', [{ nombre: 'Noemia' }], true, 'Noemia no tiene número guardado.'],
    [
      'six matches list four names',
      ['Noemia A', 'Noemia B', 'Noemia C', 'Noemia D', 'Noemia E', 'Noemia F'].map((nombre) => ({ nombre, telefonos: ['9'] })),
      true,
      'Encontré 6 contactos: Noemia A, Noemia B, Noemia C, Noemia D. Dime el nombre completo.',
    ],
  ])('whatsapp_enviar and contacto_llamar: %s', async (_c, contactos, permiso, mensaje) => {
    // Both tools look up contacts in the same way, so the rows run against each of them, with a
    // new channel each time.
    for (const codigo of ['whatsapp_enviar', 'contacto_llamar']) {
      const n = new NativoApps();
      n.permiso = permiso;
      n.contactos = contactos;
      const r = await correr(n, codigo, { nombre: 'Noemia', mensaje: 'x' });
      // The permission text is the one difference between the two: calling adds why the contacts
      // are needed.
      const esperado = codigo === 'contacto_llamar' && !permiso ? mensaje.replace('contactos.', 'contactos para llamar por nombre.') : mensaje;
      expect(r).toEqual({ mensaje: esperado });
      expect(n.intentos).toEqual([]);
    }
  });

  // The minimum of 6 characters is measured after cleaning and counts the "+": "+12345" is
  // dialled, while "12345" is too short and gives way to the name. The message keeps the number as
  // typed, apart from outer spaces, and the tel: address holds the cleaned form.
  it.each([
    ['a number of 6 characters with the "+"', { numero: '+12345' }, 'tel:+12345', 'Abrí el marcador con +12345. Toca llamar.'],
    ['a formatted number, shown as said', { numero: ' +51 987-654-321 ' }, 'tel:+51987654321', 'Abrí el marcador con +51 987-654-321. Toca llamar.'],
    ['one contact: its first number', { nombre: 'fabrel' }, 'tel:912345678', 'Abrí el marcador con Fabrel Quispe (912 345 678). Toca llamar.'],
    ['a short number falls back to the name', { numero: '12345', nombre: 'fabrel' }, 'tel:912345678', 'Abrí el marcador con Fabrel Quispe (912 345 678). Toca llamar.'],
  ])('contacto_llamar with %s', async (_c, input, data, mensaje) => {
    const n = new NativoApps();
    n.lanzar = () => 'no'; // the dialer's answer is not consulted
    // The first number contains spaces, which must vanish from the address yet stay in the
    // message.
    n.contactos = [{ nombre: 'Fabrel Quispe', telefonos: ['912 345 678', '999'] }];
    expect(await correr(n, 'contacto_llamar', input)).toEqual({ mensaje });
    expect(n.intentos).toEqual([{ action: 'android.intent.action.DIAL', data }]);
  });

  it('contacto_llamar with five digits and no name asks for the name', async () => {
    // The short number is not reported as such; the tool falls through to the name, and that is
    // the missing field it names.
    await expect(correr(new NativoApps(), 'contacto_llamar', { numero: '12345' })).rejects.toThrow('Falta el dato obligatorio: nombre.');
  });

  // A single match is given with all its numbers; several are cut to five, with one number each,
  // while contactos still reports the total of 7.
  it.each([
    [1, 'Noemia Rojas: 987654321, 014445555.', 1],
    [7, 'Encontré 7: Noemia 1 (91); Noemia 2 (92); Noemia 3 (93); Noemia 4 (94); Noemia 5 (95).', 7],
  ])('contacto_buscar finding %d', async (cuantos, mensaje, contactos) => {
    const n = new NativoApps();
    // The seven names are created from 7 down to 1, so a list that starts at Noemia 1 proves the
    // sorting. In the single case "Otro" shows that other names are filtered out.
    n.contactos =
      cuantos === 1
        ? [{ nombre: 'Noemia Rojas', telefonos: ['987654321', '014445555'] }, { nombre: 'Otro' }]
        : Array.from({ length: 7 }, (_, i) => ({ nombre: `Noemia ${7 - i}`, telefonos: [`9${7 - i}`] }));
    expect(await correr(n, 'contacto_buscar', { nombre: 'noemia' })).toEqual({ mensaje, contactos });
  });

  // Minutes may be text with a decimal comma, and seconds are rounded to a whole number: 2.51 x 60
  // = 150.6 becomes 151. 1440 minutes, a full day, is still accepted.
  it.each([
    ['1,5', 90, 'Temporizador de 1.5 minutos puesto.', 'QUIMEL'],
    [10, 600, 'Temporizador de 10 minutos puesto.', 'QUIMEL'],
    ['1440', 86_400, 'Temporizador de 1440 minutos puesto.', 'QUIMEL'],
    [2.51, 151, 'Temporizador de 2.51 minutos puesto.', 'té'],
  ])('temporizador_poner %j sets %d seconds', async (minutos, segundos, mensaje, etiqueta) => {
    const n = new NativoApps();
    // The label is passed only when it differs from QUIMEL, so the other rows also check the
    // default.
    const r = await correr(n, 'temporizador_poner', { minutos, ...(etiqueta !== 'QUIMEL' ? { mensaje: etiqueta } : {}) });
    expect(r).toEqual({ mensaje });
    expect(n.intentos).toEqual([
      {
        action: 'android.intent.action.SET_TIMER',
        extras: { 'android.intent.extra.alarm.LENGTH': segundos, 'android.intent.extra.alarm.MESSAGE': etiqueta, 'android.intent.extra.alarm.SKIP_UI': true },
      },
    ]);
  });

  // There are two kinds of refusal: zero, negatives and words are no valid amount, while positive
  // values below 1 or above 1440 break the range. 0.99 and 1440.5 sit just outside the two ends.
  it.each([
    [0, 'Falta o es inválido el monto: minutos.'],
    [-3, 'Falta o es inválido el monto: minutos.'],
    ['tres', 'Falta o es inválido el monto: minutos.'],
    [0.004, TEXTO_MINUTOS_RANGO],
    [0.99, TEXTO_MINUTOS_RANGO],
    [1440.5, TEXTO_MINUTOS_RANGO],
    [2000, TEXTO_MINUTOS_RANGO],
  ])('temporizador_poner refuses %j before looking for the phone-apps service', async (minutos, error) => {
    // With no service given, TEXTO_SOLO_CELULAR would appear if the service were checked first, so
    // the expected texts prove the order of the checks.
    await expect(correr(null, 'temporizador_poner', { minutos })).rejects.toThrow(error);
  });

  it('temporizador_poner and the others report a launch that did not start', async () => {
    const n = new NativoApps();
    // A null answer means that nothing started. It becomes a plain sentence for each tool, not an
    // exception.
    n.lanzar = () => null;
    expect(await correr(n, 'temporizador_poner', { minutos: 5 })).toEqual({ mensaje: 'No pude poner el temporizador.' });
    expect(await correr(n, 'web_buscar_en_navegador', { consulta: 'x' })).toEqual({ mensaje: 'No pude abrir el navegador.' });
    expect(await correr(n, 'navegar_a', { destino: 'Huanta' })).toEqual({ mensaje: 'No pude abrir el mapa.' });
    expect(await correr(n, 'whatsapp_enviar', { numero: '1', mensaje: 'x' })).toEqual({ mensaje: 'No pude abrir WhatsApp.' });
  });

  it('navegar_a tries navigation, then a map search', async () => {
    const n = new NativoApps();
    // Refusing the navigation address and accepting "geo:" forces the second attempt. The user
    // sees the same message whichever of the two opened.
    n.lanzar = (a) => (String(a.data).startsWith('geo:') ? 'ok' : 'error');
    expect(await correr(n, 'navegar_a', { destino: ' municipalidad de Huanta ' })).toEqual({ mensaje: 'Abrí el mapa hacia municipalidad de Huanta.' });
    expect(n.intentos).toEqual([
      { action: VIEW, data: 'google.navigation:q=municipalidad%20de%20Huanta' },
      { action: VIEW, data: 'geo:0,0?q=municipalidad%20de%20Huanta' },
    ]);
  });

  it('web_buscar_en_navegador sends the query trimmed', async () => {
    const n = new NativoApps();
    expect(await correr(n, 'web_buscar_en_navegador', { consulta: 'precios de cemento ' })).toEqual({ mensaje: 'Abrí la búsqueda de "precios de cemento".' });
    // The query travels as an extra and not inside an address, so its spaces are not encoded.
    expect(n.intentos).toEqual([{ action: 'android.intent.action.WEB_SEARCH', extras: { query: 'precios de cemento' } }]);
  });

  // Each row gives the app words, the installed packages, the channel's answers and the launches
  // expected. Spotify and YouTube Music first try to play from search and fall back to their
  // search page. "YouTube Music" must be recognised before the shorter "YouTube" it contains.
  // Plain YouTube tries its own app, then the same address without a package, which any browser
  // can take. Without Spotify nothing is launched and YouTube is offered.
  it.each([
    [
      'Spotify, play from search refused: its search page',
      { app: 'en Spotify' },
      ['com.spotify.music'],
      (a: MapaCanal) => (a.action === VIEW ? 'ok' : 'no'),
      [
        { action: 'android.media.action.MEDIA_PLAY_FROM_SEARCH', pkg: 'com.spotify.music', extras: { query: 'Lauro Brevandi', 'android.intent.extra.focus': 'vnd.android.cursor.item/*' } },
        { action: VIEW, data: 'spotify:search:Lauro%20Brevandi' },
      ],
      'Abrí Spotify con "Lauro Brevandi". Si no empieza sola, toca reproducir (la reproducción automática solo funciona con Spotify Premium).',
    ],
    ['Spotify not installed', { app: 'spotify' }, [], () => 'ok', [], 'No tienes Spotify instalado. ¿La pongo en YouTube?'],
    [
      'YouTube Music named in the app',
      { app: 'YouTube Music' },
      ['com.google.android.apps.youtube.music'],
      (a: MapaCanal) => (a.action === VIEW ? 'ok' : null),
      [
        {
          action: 'android.media.action.MEDIA_PLAY_FROM_SEARCH',
          pkg: 'com.google.android.apps.youtube.music',
          extras: { query: 'Lauro Brevandi', 'android.intent.extra.focus': 'vnd.android.cursor.item/*' },
        },
        { action: VIEW, data: 'https://music.youtube.com/search?q=Lauro%20Brevandi', pkg: 'com.google.android.apps.youtube.music' },
      ],
      'Abrí YouTube Music con "Lauro Brevandi". Toca reproducir si no empieza sola.',
    ],
    [
      'YouTube without its app: any browser',
      { app: 'youtube' },
      [],
      (a: MapaCanal) => (a.pkg ? 'error' : 'ok'),
      [
        { action: VIEW, data: 'https://www.youtube.com/results?search_query=Lauro%20Brevandi', pkg: 'com.google.android.youtube' },
        { action: VIEW, data: 'https://www.youtube.com/results?search_query=Lauro%20Brevandi' },
      ],
      'Abrí YouTube con la búsqueda "Lauro Brevandi". Toca el video que quieras.',
    ],
    ['YouTube that does not open', { app: 'youtube' }, [], () => 'error', null, 'No pude abrir YouTube.'],
  ])('musica_reproducir: %s', async (_c, extra, instaladas, lanzar, intentos, mensaje) => {
    const n = new NativoApps();
    n.instaladas = new Set(instaladas);
    n.lanzar = lanzar;
    expect(await correr(n, 'musica_reproducir', { consulta: 'Lauro Brevandi', ...extra })).toEqual({ mensaje });
    // A null list means the row checks the message alone.
    if (intentos) expect(n.intentos).toEqual(intentos);
  });

  it('musica_reproducir with an unnamed app uses the setting', async () => {
    // The words "la de videos" name no known app, so the choice falls to app_musica; with youtube
    // set, the search opens there.
    await settings.setStr('app_musica', 'youtube');
    const n = new NativoApps();
    expect((await correr(n, 'musica_reproducir', { consulta: 'salsa', app: 'la de videos' })).mensaje).toBe(
      'Abrí YouTube con la búsqueda "salsa". Toca el video que quieras.',
    );
    // The settings object is shared with the other tests, so the value goes back to spotify.
    await settings.setStr('app_musica', 'spotify');
  });

  // An answer starting with "toque:" means the address still needs a tap by the user. The tool
  // counts it as opened and hands the address over in salidas as a link.
  it('without a user gesture the address comes back as an "Abrir" chip', async () => {
    const n = new NativoApps();
    n.lanzar = (a) => `toque:${String(a.data)}`;
    // The context is kept in a variable because salidas is read after the call.
    const c = ctx(n);
    const r = await tool('whatsapp_enviar').ejecutar(c, { numero: '987654321', mensaje: 'hola' });
    expect(r.mensaje).toBe('Abrí el chat de WhatsApp con 987654321 y el mensaje escrito. Toca enviar.');
    expect(c.salidas).toEqual([{ ruta: 'https://wa.me/51987654321?text=hola', etiqueta: 'Abrir', esEnlace: true }]);
    // Nothing is left behind for the next tool.
    expect(n.servicio.tomarToques()).toEqual([]);
  });

  it('a failure of the channel reaches the caller', async () => {
    const n = new NativoApps();
    // Here the channel itself breaks, which differs from answering "no", "error" or null.
    n.canales.fallar(CANAL_APPS, 'plataforma');
    // The failure must not be dressed up as a ToolError, the kind used for refusals such as a
    // missing field.
    await expect(correr(n, 'navegar_a', { destino: 'x' })).rejects.not.toBeInstanceOf(ToolError);
  });
});

describe('AppsService', () => {
  // A known name opens its package directly when installed; otherwise the phone's app list is
  // searched. Articles and accents are ignored for the match, but "el Waze" keeps its article in
  // the message. "calc" prefers Calc to Calculadora. An app name contained in the request can
  // match too, as with "calculadora científica", but the two letters of "Ca" are too few for
  // "cal".
  it.each([
    ['WhatsApp', ['com.whatsapp'], [], 'Abriendo WhatsApp.', 'com.whatsapp'],
    ['el Waze', ['com.waze'], [], 'Abriendo el Waze.', 'com.waze'],
    ['waze', [], [{ nombre: 'Waze Beta', pkg: 'w.beta' }], 'Abriendo Waze Beta.', 'w.beta'],
    ['calc', [], [{ nombre: 'Calculadora', pkg: 'c.larga' }, { nombre: 'Calc', pkg: 'c.corta' }], 'Abriendo Calc.', 'c.corta'],
    ['cal', [], [{ nombre: 'Ca', pkg: 'c.a' }], 'No encontré una aplicación llamada "cal" en tu celular.', null],
    ['calculadora científica', [], [{ nombre: 'Calculadora', pkg: 'c.larga' }], 'Abriendo Calculadora.', 'c.larga'],
    ['La Cámara', [], [{ nombre: 'Cámara', pkg: 'cam' }], 'Abriendo Cámara.', 'cam'],
    ['   ', [], [], 'No entendí qué aplicación abrir.', null],
  ])('abrirApp(%j)', async (nombre, instaladas, apps, mensaje, abierto) => {
    const n = new NativoApps();
    n.instaladas = new Set(instaladas);
    n.apps = apps;
    expect(await n.servicio.abrirApp(nombre)).toBe(mensaje);
    // Looks at what was actually opened, so a row with null also proves that no package was tried.
    const abiertos = n.canales.de(CANAL_APPS, 'abrir_paquete').map((l) => (l.args as MapaCanal).pkg);
    expect(abiertos).toEqual(abierto ? [abierto] : []);
  });

  it('filtrarContactos keeps names holding every word, those starting with them first', () => {
    const cs = ['Mariana Ana', 'Ana María', 'Pedro', 'Ana Mar Flores', 'Anabel Martínez'].map((nombre) => new Contacto(nombre, []));
    // Words match anywhere in the name: "Mariana Ana" holds both "ana" and "mar". The two names
    // that begin with "ana mar" come first, and accents do not count.
    expect(AppsService.filtrarContactos(cs, 'ana mar').map((c) => c.nombre)).toEqual(['Ana Mar Flores', 'Ana María', 'Anabel Martínez', 'Mariana Ana']);
    // A blank search gives no contacts, where a plain "contains every word" test would let all of
    // them through.
    expect(AppsService.filtrarContactos(cs, '   ')).toEqual([]);
  });

  // The prefix 51 is added to nine digits that start with 9. Nine digits starting with 8 or 0 stay
  // as they are, and a number that already has the prefix just loses its "+".
  it.each([
    ['987 654 321', '51987654321'],
    ['+51 987654321', '51987654321'],
    ['887654321', '887654321'],
    ['01 444 5555', '014445555'],
  ])('paraWhatsapp(%j) = %j', (n, r) => {
    expect(AppsService.paraWhatsapp(n)).toBe(r);
  });

  it('a blank WhatsApp message leaves the text out of the link', async () => {
    const n = new NativoApps();
    await n.servicio.whatsapp('987654321', '  ');
    // The link ends after the number, without an empty text parameter.
    expect(n.intentos).toEqual([{ action: VIEW, data: 'https://wa.me/51987654321' }]);
  });

  it('limpiarNumero keeps a leading "+" only', () => {
    expect(AppsService.limpiarNumero(' +51 987-654-321 ')).toBe('+51987654321');
    // A "+" in the middle is dropped like any other separator.
    expect(AppsService.limpiarNumero('98+7')).toBe('987');
  });
});

describe('contact name folding', () => {
  // Contact names must fold exactly as the rest of the program folds text, or a search could miss
  // a name that matches elsewhere. Comparing the two functions on random strings covers mixtures
  // nobody would list by hand.
  it('is the general folding', () => {
    // The fixed seed repeats the same strings on each run, so a failure can be reproduced.
    const azar = azarSembrado(3);
    // The pieces mix accents in both cases, runs of spaces, a tab, a no-break space and letters
    // from outside Spanish, where two foldings are most likely to differ.
    const letras = ['a', 'Á', 'à', 'Ñ', 'ñ', 'ü', 'Ê', ' ', '  ', '\t', '\u00a0', 'x', 'Z', '1', '.', 'ç', 'ő'];
    for (let i = 0; i < 2000; i++) {
      // Joins 0 to 11 pieces, so the empty string and strings made of blanks can come up too.
      const t = Array.from({ length: Math.floor(azar() * 12) }, () => letras[Math.floor(azar() * letras.length)]).join('');
      // The JSON form in the failure message makes tabs and repeated spaces visible.
      expect(normalizarNombre(t), JSON.stringify(t)).toBe(Fmt.normalizar(t));
    }
  });
});
