import type { Plataforma } from '../platform';
import { SqlWeb } from './sql';
import { RelojWeb } from './clock';
import { AleatorioWeb } from './random';
import { ClavesWeb } from './key_store';
import { ErrorAutenticacion } from '../biometrics';
import { archivosDiferidos } from './archivos_diferidos';
import { CanalesLocales } from '../canal_local';
import { ErrorPlataforma, type ManejadorCanal } from '../channels';
import { HttpSinConexion } from '../http';
import { CANAL_ALARMA, CANAL_APPS, CANAL_WAKE, CANAL_WAKE_EVENTOS } from './nombres_canales';
import { ModuloDiferido } from './modulo_diferido';
import { NotificacionesWeb } from './notifications';
import { SelectorArchivoWeb } from './file_picker';
import { PortapapelesWeb } from './clipboard';
import { ENTORNO_WEB } from './entorno';
import { InfoPaqueteWeb } from './package_info';

/**
 * A channel handler whose code arrives with the channel's first call; a fetch that fails is the
 * native side's error, which callers default on.
 */
function manejadorDiferido(que: string, crear: () => Promise<ManejadorCanal>): ManejadorCanal {
  const m = new ModuloDiferido(crear, () => new ErrorPlataforma('CARGA', ModuloDiferido.texto(que)));
  return (metodo, args) => m.usar((manejar) => manejar(metodo, args));
}

/**
 * The browser bundle: databases and photos in the origin private file system, secrets sealed in IndexedDB.
 * What the first screen does not use (speech, the wake detector, phone apps, alarms, the
 * notification schedule, the fingerprint, Google, text recognition, HTTP, PDF, files,
 * permissions, assets, photos) is fetched at its first call.
 */
/**
 * The backup's deflate in pieces (`web/deflate.ts`): the browser's own deflate cannot end a
 * piece on a sync flush, so the pieces are the ZIP library's script on workers, as many as a
 * phone can spare beside the page and the database's worker.
 */
const HILOS_DEFLATE = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 2));
const PIEZA_DEFLATE = 512 * 1024;

export function plataformaWeb(extra: Partial<Plataforma> = {}): Plataforma {
  const archivos = archivosDiferidos();
  // The browser plays the native side: the channels are answered inside the page.
  const canales = new CanalesLocales();
  // The one microphone of the detector and of dictation, built with the first of them.
  const deflate = new ModuloDiferido(
    async () => new (await import('./deflate')).DeflateWeb(PIEZA_DEFLATE, HILOS_DEFLATE),
    ModuloDiferido.sinCargar('la compresión del respaldo'),
  );
  const microfono = new ModuloDiferido(async () => new (await import('./microfono')).MicrofonoWeb(), ModuloDiferido.sinCargar('el micrófono'));
  const sintetizador = new ModuloDiferido(
    async () => new (await import('./speech_synthesizer')).SintetizadorWeb(),
    ModuloDiferido.sinCargar('la voz'),
  ).metodos({
    idiomaDisponible: true,
    fijarIdioma: true,
    esperarFin: true,
    voces: true,
    fijarVoz: true,
    fijarVelocidad: true,
    fijarTono: true,
    hablar: true,
    detener: true,
  });
  const reconocedor = new ModuloDiferido(async () => {
    const [{ ReconocedorWeb }, mic] = await Promise.all([import('./speech_recognizer'), microfono.obtener()]);
    return new ReconocedorWeb(mic);
  }, ModuloDiferido.sinCargar('el reconocimiento de voz'));
  const biometria = new ModuloDiferido(
    async () => new (await import('./biometrics')).BiometriaWeb(),
    () => new ErrorAutenticacion('error_dispositivo', ModuloDiferido.texto('la huella')),
  );
  const imagenes = () => import('./image');
  const imagen = new ModuloDiferido(async () => new (await imagenes()).SelectorImagenWeb(archivos), ModuloDiferido.sinCargar('las fotos'));
  const permisos = new ModuloDiferido(async () => new (await import('./permissions')).PermisosWeb(), ModuloDiferido.sinCargar('los permisos'));
  // The events' sending end exists from the start: the wake service listens from the first moment.
  const eventosWake = canales.emisor(CANAL_WAKE_EVENTOS);
  canales.registrar(
    CANAL_WAKE,
    manejadorDiferido('la escucha de la frase de activación', async () => {
      const [{ DetectorWeb }, mic] = await Promise.all([import('./wake'), microfono.obtener()]);
      return new DetectorWeb(mic, archivos, eventosWake).manejar;
    }),
  );
  canales.registrar(
    CANAL_APPS,
    manejadorDiferido('las apps del teléfono', async () =>
      (await import('./apps')).manejadorAppsWeb({
        hablar: async (t) => {
          await sintetizador.fijarIdioma('es-PE');
          await sintetizador.hablar(t);
        },
      }),
    ),
  );
  canales.registrar(
    CANAL_ALARMA,
    manejadorDiferido('las alarmas habladas', async () => new (await import('./alarm')).AlarmaVozWeb().manejador),
  );
  return {
    sql: extra.sql ?? new SqlWeb().arrancar(),
    reloj: new RelojWeb(),
    aleatorio: new AleatorioWeb(),
    claves: extra.claves ?? new ClavesWeb(),
    // The first request goes out after the first screen (the remote services start then).
    http: new ModuloDiferido(
      async () => new (await import('./http')).HttpWeb(),
      () => new HttpSinConexion(ModuloDiferido.texto('la conexión')),
    ).metodos({ solicitar: true, flujo: true }),
    biometria: {
      ...biometria.metodos({ dispositivoCompatible: true, puedeVerificar: true, registradas: true, autenticar: true }),
      // Only a prompt asked for can be showing: nothing to end before the code was asked for.
      cancelar: () => biometria.siHay((b) => b.cancelar()),
    },
    // The file chooser opens after the fetch, still inside the tap's gesture (about 5 s).
    selectorImagen: imagen.metodos({ elegir: true }),
    compresorJpeg: new ModuloDiferido(async () => new (await imagenes()).CompresorJpegWeb(), ModuloDiferido.sinCargar('las fotos')).metodos({
      comprimir: true,
    }),
    archivos,
    ocr: new ModuloDiferido(
      async () => new (await import('./ocr')).ReconocimientoWeb(undefined, archivos),
      ModuloDiferido.sinCargar('la lectura de texto'),
    ).metodos({ crear: true }),
    canales,
    reconocedor: {
      ...reconocedor.metodos({ iniciar: true, locales: true, escuchar: true, detener: true, cancelar: true }),
      // A session starts only through `escuchar`, which brings the code first.
      get escuchando() {
        return reconocedor.valor?.escuchando ?? false;
      },
    },
    sintetizador,
    permisos: {
      // Never fails, as the contract has it: code that did not arrive counts as refused.
      concedido: (p) => permisos.usar((v) => v.concedido(p)).catch(() => false),
      pedir: (p) => permisos.usar((v) => v.pedir(p)).catch(() => false),
      solicitar: (p) => permisos.usar((v) => v.solicitar(p)).catch(() => 'negado' as const),
    },
    googleSignin: new ModuloDiferido(
      async () => new (await import('./google_signin')).GoogleSigninWeb(),
      ModuloDiferido.sinCargar('el inicio de sesión con Google'),
    ).metodos({ iniciar: true, ingresar: true, autorizar: true, cabeceras: true, salir: true }),
    notificaciones: new NotificacionesWeb({ archivos }),
    // Its library already came with the first PDF; now the reader's own code does too.
    pdf: new ModuloDiferido(async () => new (await import('./pdf')).LectorPdfWeb(), ModuloDiferido.sinCargar('el lector de PDF')).metodos({
      extraerPaginas: true,
    }),
    selectorArchivo: new SelectorArchivoWeb(),
    portapapeles: new PortapapelesWeb(),
    recursos: new ModuloDiferido(async () => new (await import('./recursos')).RecursosWeb(), ModuloDiferido.sinCargar('los recursos de la app')).metodos({
      leer: true,
    }),
    entorno: ENTORNO_WEB,
    paquete: new InfoPaqueteWeb(),
    // The backup's pieces: the workers' code arrives with the first backup.
    deflate: { paralelas: HILOS_DEFLATE, pieza: PIEZA_DEFLATE, ...deflate.metodos({ comprimir: true }) },
    ...extra,
  };
}
