/*
 * Lets the assistant act through other apps on the phone: open one, search music, look up or dial
 * a contact, start a WhatsApp chat, show a route, set a timer or search the web. Each `ejecutar`
 * gets the service from `_apps`, reads its input and returns a Spanish `mensaje`. Calls that open
 * something go through `conToques`, which moves the service's pending touches into `ctx.salidas`
 * as link chips. The call and WhatsApp tools go on from a name only when exactly one contact
 * matches; otherwise the reply explains why nothing was opened.
 */
import { AppsService, type Contacto } from '../services/apps_service';
import { definirTool, num, numReq, obj, str, textoOpt, textoReq, ToolError, type ToolContext, type ToolDef } from './tool_def';

/**
 * The phone-apps tools: they open another app ready for the user's last touch (play, call,
 * send) and never send anything themselves.
 */

export const TEXTO_SOLO_CELULAR = 'Esta función solo está disponible en el celular.';
/**
 * The numbers in this text repeat the limits checked in `toolTemporizadorPoner`, so the two must
 * change together. 1440 minutes is 24 hours.
 */
export const TEXTO_MINUTOS_RANGO = 'Los minutos deben estar entre 1 y 1440.';
/**
 * Returned as a normal reply, not thrown, when the contact search gives null.
 */
const TEXTO_PERMISO_CONTACTOS = 'Necesito el permiso de contactos. Actívalo en Ajustes del celular > Aplicaciones > QUIMEL > Permisos.';
const TEXTO_PERMISO_LLAMAR =
  'Necesito el permiso de contactos para llamar por nombre. Actívalo en Ajustes del celular > Aplicaciones > QUIMEL > Permisos.';
/** The label of the chip that opens what only a touch can open. */
export const ETIQUETA_ABRIR = 'Abrir';

/**
 * Narrows `ctx.apps` to the real service. The test is `instanceof`, so an absent service and a
 * look-alike object with the same methods both end in the phone-only error.
 */
export function _apps(ctx: ToolContext): AppsService {
  const a = ctx.apps;
  if (!(a instanceof AppsService)) throw new ToolError(TEXTO_SOLO_CELULAR);
  return a;
}

/** The music app named in a free text; "" leaves the choice to the settings. */
export function _nombreApp(texto: string | null | undefined): string {
  // A missing name becomes "" and matches nothing below, so it reaches the final "" like an
  // unknown app. The accented word «música» does not contain "music" either.
  const t = (texto ?? '').toLowerCase();
  // Must come before the plain YouTube test: "YouTube Music" contains both words and would
  // otherwise come back as "youtube".
  if (t.includes('music')) return 'youtube music';
  if (t.includes('spotify')) return 'spotify';
  if (t.includes('youtube') || t.includes('you tube')) return 'youtube';
  return '';
}

/** Runs one call of the service and turns what waits for a touch into chips under the reply. */
async function conToques<T>(ctx: ToolContext, apps: AppsService, fn: () => Promise<T>): Promise<T> {
  // Empties the service's list first and drops the result, so touches left by an earlier call do
  // not become chips of this one.
  apps.tomarToques();
  try {
    // The `await` matters: without it `finally` would run as soon as the promise was created, and
    // touches queued later by the call would be missed.
    return await fn();
  } finally {
    // Runs on failure too: the chips are added and the error then continues to the caller.
    for (const ruta of apps.tomarToques()) ctx.salidas.push({ ruta, etiqueta: ETIQUETA_ABRIR, esEnlace: true });
  }
}

function noEncontrado(nombre: string): string {
  return `No encontré a "${nombre}" en tus contactos.`;
}

/**
 * Reports the full count but names at most four. With 6 matches it says 6 contacts, lists the
 * first four names and asks for the full one. Callers use it only for two or more.
 */
function varios(lista: readonly Contacto[]): string {
  const nombres = lista
    .slice(0, 4)
    .map((c) => c.nombre)
    .join(', ');
  return `Encontré ${lista.length} contactos: ${nombres}. Dime el nombre completo.`;
}

/**
 * The reply is whatever string `abrirApp` resolves to, so this tool has no success or failure text
 * of its own.
 */
export const toolAppAbrir = definirTool({
  codigo: 'app_abrir',
  nombre: 'Abrir una aplicación',
  descripcion: 'Abre una aplicación instalada en el celular por su nombre (Spotify, YouTube, WhatsApp, Maps, Chrome, la cámara, la calculadora…).',
  nivel: 'E',
  parametros: obj({ app: str('Nombre de la aplicación') }, { req: ['app'] }),
  frases: ['Abre WhatsApp', 'Entra a YouTube', 'Abre la calculadora'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const app = textoReq(input, 'app');
    return { mensaje: await conToques(ctx, apps, () => apps.abrirApp(app)) };
  },
});

export const toolMusicaReproducir = definirTool({
  codigo: 'musica_reproducir',
  nombre: 'Poner música o videos',
  descripcion:
    'Abre Spotify, YouTube Music o YouTube y busca lo que el usuario pide (un cantante, una canción, un tema). Úsala para «ponme música de…», «entra a YouTube y ponme…», «reproduce… en Spotify». Si no dice la aplicación, deja app vacío (se usa la que eligió en Ajustes).',
  nivel: 'E',
  parametros: obj(
    {
      consulta: str('Qué buscar: cantante, canción o tema'),
      app: str('spotify, youtube music o youtube (vacío = la app de música que eligió el usuario)'),
    },
    { req: ['consulta'] },
  ),
  frases: ['Ponme música de Lauro Brevandi en Spotify', 'Entra a YouTube y ponme salsa de Remo Castellar'],
  async ejecutar(ctx, input) {
    let app = _nombreApp(textoOpt(input, 'app'));
    // Covers both an omitted app and a name that `_nombreApp` does not recognise; the user's
    // setting decides in either case.
    if (app === '') app = ctx.settings.str('app_musica');
    const apps = _apps(ctx);
    const consulta = textoReq(input, 'consulta');
    return { mensaje: await conToques(ctx, apps, () => apps.reproducir(consulta, app)) };
  },
});

export const toolContactoBuscar = definirTool({
  codigo: 'contacto_buscar',
  nombre: 'Buscar en mis contactos',
  descripcion: 'Busca a una persona en los contactos del celular por su nombre y dice su teléfono. Pide permiso de contactos la primera vez.',
  nivel: 'E',
  parametros: obj({ nombre: str('Nombre o parte del nombre') }, { req: ['nombre'] }),
  frases: ['Busca a Noemia en mis contactos', '¿Cuál es el número de Fabrel?'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const nombre = textoReq(input, 'nombre');
    const lista = await apps.buscarContactos(nombre);
    // Null and an empty list mean different things: null leads to the permission message, empty to
    // "not found". Null has to be tested first because `lista.length` would throw on it.
    if (lista === null) return { mensaje: TEXTO_PERMISO_CONTACTOS };
    if (lista.length === 0) return { mensaje: noEncontrado(nombre) };
    if (lista.length === 1) {
      const c = lista[0];
      return { mensaje: `${c.nombre}: ${c.telefonos.join(', ')}.`, contactos: 1 };
    }
    // Shows at most five matches, while the text and `contactos` carry the full count: 8 matches
    // give five entries and the number 8.
    const texto = lista
      .slice(0, 5)
      .map((c) => c.toString())
      .join('; ');
    return { mensaje: `Encontré ${lista.length}: ${texto}.`, contactos: lista.length };
  },
});

export const toolContactoLlamar = definirTool({
  codigo: 'contacto_llamar',
  nombre: 'Llamar a un contacto',
  descripcion: 'Busca al contacto y abre el marcador del teléfono con su número listo; el usuario toca «llamar». También acepta un número directamente.',
  nivel: 'E',
  parametros: obj({ nombre: str('Nombre del contacto'), numero: str('Número, si lo dijo en vez del nombre') }),
  frases: ['Llama a Noemia', 'Llama al 987654321'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const numero = textoOpt(input, 'numero');
    // A number is dialled directly only if at least six characters remain after `limpiarNumero`. A
    // shorter one is ignored and the contact name is used instead.
    if (numero !== null && AppsService.limpiarNumero(numero).length >= 6) {
      await conToques(ctx, apps, () => apps.marcar(numero));
      return { mensaje: `Abrí el marcador con ${numero}. Toca llamar.` };
    }
    // The schema marks neither field as required because either may be enough. Once no usable
    // number was given, the name becomes mandatory and `textoReq` refuses the call without it.
    const nombre = textoReq(input, 'nombre');
    const lista = await apps.buscarContactos(nombre);
    if (lista === null) return { mensaje: TEXTO_PERMISO_LLAMAR };
    if (lista.length === 0) return { mensaje: noEncontrado(nombre) };
    if (lista.length > 1) return { mensaje: varios(lista) };
    const c = lista[0];
    if (c.telefonos.length === 0) return { mensaje: `${c.nombre} no tiene número guardado.` };
    // A contact with several numbers is dialled on the first one, and the reply shows which number
    // that was.
    await conToques(ctx, apps, () => apps.marcar(c.telefonos[0]));
    return { mensaje: `Abrí el marcador con ${c.nombre} (${c.telefonos[0]}). Toca llamar.` };
  },
});

export const toolWhatsappEnviar = definirTool({
  codigo: 'whatsapp_enviar',
  nombre: 'Escribir por WhatsApp',
  descripcion: 'Abre el chat de WhatsApp del contacto con el mensaje ya escrito. QUIMEL no lo envía: el usuario toca enviar.',
  nivel: 'E',
  parametros: obj(
    { nombre: str('Nombre del contacto'), numero: str('Número, si lo dijo'), mensaje: str('Texto del mensaje') },
    { req: ['mensaje'] },
  ),
  frases: ['Mándale un WhatsApp a Noemia diciendo que llego en 10 minutos'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const texto = textoReq(input, 'mensaje');
    let numero = textoOpt(input, 'numero');
    // What the reply calls the recipient: the number as given, or the contact's name once the
    // lookup below has found it.
    let mostrado = numero ?? '';
    // A given number skips the contact search, even when a name came with it.
    if (numero === null) {
      const buscar = textoOpt(input, 'nombre');
      // Only `mensaje` is required by the schema, so a call with neither number nor name is caught
      // here.
      if (buscar === null) throw new ToolError('Falta a quién se lo envío.');
      const lista = await apps.buscarContactos(buscar);
      if (lista === null) return { mensaje: TEXTO_PERMISO_CONTACTOS };
      if (lista.length === 0) return { mensaje: noEncontrado(buscar) };
      if (lista.length > 1) return { mensaje: varios(lista) };
      const c = lista[0];
      if (c.telefonos.length === 0) return { mensaje: `${c.nombre} no tiene número guardado.` };
      numero = c.telefonos[0];
      mostrado = c.nombre;
    }
    // Keeps the non-null string in a constant for the arrow function, where the reassigned
    // `numero` may count as nullable again.
    const n = numero;
    const ok = await conToques(ctx, apps, () => apps.whatsapp(n, texto));
    // A false result only changes the reply; touches queued during the call have already become
    // chips.
    return { mensaje: ok ? `Abrí el chat de WhatsApp con ${mostrado} y el mensaje escrito. Toca enviar.` : 'No pude abrir WhatsApp.' };
  },
});

export const toolNavegarA = definirTool({
  codigo: 'navegar_a',
  nombre: 'Llevarme a un lugar',
  descripcion: 'Abre Google Maps con la ruta hacia un lugar o dirección.',
  nivel: 'E',
  parametros: obj({ destino: str('Lugar o dirección') }, { req: ['destino'] }),
  frases: ['Llévame a la municipalidad de Huanta'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const destino = textoReq(input, 'destino');
    const ok = await conToques(ctx, apps, () => apps.navegar(destino));
    // The boolean from `navegar` picks the reply; the destination is passed on and repeated as the
    // user gave it.
    return { mensaje: ok ? `Abrí el mapa hacia ${destino}.` : 'No pude abrir el mapa.' };
  },
});

export const toolTemporizadorPoner = definirTool({
  codigo: 'temporizador_poner',
  nombre: 'Poner un temporizador',
  descripcion: 'Pone un temporizador en el reloj del celular.',
  nivel: 'E',
  parametros: obj({ minutos: num('Duración en minutos'), mensaje: str('Para qué es (opcional)') }, { req: ['minutos'] }),
  frases: ['Pon un temporizador de 10 minutos'],
  async ejecutar(ctx, input) {
    // Read and range-checked before `_apps`, so a bad duration is reported even where the phone
    // service is absent.
    const minutos = numReq(input, 'minutos');
    // Under a minute a fraction would round to a timer of a few seconds, or of none at all.
    if (minutos < 1 || minutos > 1440) throw new ToolError(TEXTO_MINUTOS_RANGO);
    const apps = _apps(ctx);
    // Fractions of a minute are accepted: 1.5 becomes 90 seconds. After the range check the result
    // lies between 60 and 86400.
    const segundos = Math.round(minutos * 60);
    const etiqueta = textoOpt(input, 'mensaje') ?? 'QUIMEL';
    const ok = await conToques(ctx, apps, () => apps.temporizador(segundos, etiqueta));
    // Repeats the minutes as given, not the rounded seconds.
    return { mensaje: ok ? `Temporizador de ${String(minutos)} minutos puesto.` : 'No pude poner el temporizador.' };
  },
});

export const toolWebBuscarEnNavegador = definirTool({
  codigo: 'web_buscar_en_navegador',
  nombre: 'Buscar en Google',
  descripcion: 'Abre el navegador del celular con una búsqueda en Google. (No lee los resultados: solo los abre.)',
  nivel: 'E',
  parametros: obj({ consulta: str('Qué buscar') }, { req: ['consulta'] }),
  frases: ['Busca en Google precios de cemento'],
  async ejecutar(ctx, input) {
    const apps = _apps(ctx);
    const consulta = textoReq(input, 'consulta');
    // Only success or failure comes back, so the reply can confirm the search was opened but not
    // what it found.
    const ok = await conToques(ctx, apps, () => apps.buscarWeb(consulta));
    return { mensaje: ok ? `Abrí la búsqueda de "${consulta}".` : 'No pude abrir el navegador.' };
  },
});

/** Every definition of this file, for `Registry.registrar`. */
export const toolsApps: readonly ToolDef[] = [
  toolAppAbrir,
  toolMusicaReproducir,
  toolContactoBuscar,
  toolContactoLlamar,
  toolWhatsappEnviar,
  toolNavegarA,
  toolTemporizadorPoner,
  toolWebBuscarEnNavegador,
];
