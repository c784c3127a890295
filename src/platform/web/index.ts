import type { Plataforma } from '../platform';
import { HttpWeb } from './http';
import { SqlWeb } from './sql';
import { RelojWeb } from './clock';
import { AleatorioWeb } from './random';
import { ClavesWeb } from './key_store';
import { BiometriaWeb } from './biometrics';
import { ArchivosWeb } from './files';
import { CompresorJpegWeb, SelectorImagenWeb } from './image';
import { ReconocimientoWeb } from './ocr';
import { CanalesLocales } from '../canal_local';
import { MicrofonoWeb } from './microfono';
import { ReconocedorWeb } from './speech_recognizer';
import { SintetizadorWeb } from './speech_synthesizer';
import { PermisosWeb } from './permissions';
import { CANAL_WAKE, CANAL_WAKE_EVENTOS, DetectorWeb } from './wake';
import { CANAL_APPS, manejadorAppsWeb } from './apps';
import { GoogleSigninWeb } from './google_signin';
import { NotificacionesWeb } from './notifications';
import { AlarmaVozWeb, CANAL_ALARMA } from './alarm';
import { LectorPdfWeb } from './pdf';
import { SelectorArchivoWeb } from './file_picker';
import { PortapapelesWeb } from './clipboard';
import { RecursosWeb } from './recursos';
import { InfoPaqueteWeb } from './package_info';

/** The browser bundle: databases and photos in the origin private file system, secrets sealed in IndexedDB. */
export function plataformaWeb(extra: Partial<Plataforma> = {}): Plataforma {
  const archivos = new ArchivosWeb();
  // The browser plays the native side: the channels are answered inside the page.
  const canales = new CanalesLocales();
  const microfono = new MicrofonoWeb();
  const sintetizador = new SintetizadorWeb();
  canales.registrar(CANAL_WAKE, new DetectorWeb(microfono, archivos, canales.emisor(CANAL_WAKE_EVENTOS)).manejar);
  canales.registrar(
    CANAL_APPS,
    manejadorAppsWeb({
      hablar: async (t) => {
        await sintetizador.fijarIdioma('es-PE');
        await sintetizador.hablar(t);
      },
    }),
  );
  canales.registrar(CANAL_ALARMA, new AlarmaVozWeb().manejador);
  return {
    sql: extra.sql ?? new SqlWeb().arrancar(),
    reloj: new RelojWeb(),
    aleatorio: new AleatorioWeb(),
    claves: extra.claves ?? new ClavesWeb(),
    http: new HttpWeb(),
    biometria: new BiometriaWeb(),
    selectorImagen: new SelectorImagenWeb(archivos),
    compresorJpeg: new CompresorJpegWeb(),
    archivos,
    ocr: new ReconocimientoWeb(undefined, archivos),
    canales,
    reconocedor: new ReconocedorWeb(microfono),
    sintetizador,
    permisos: new PermisosWeb(),
    googleSignin: new GoogleSigninWeb(),
    notificaciones: new NotificacionesWeb({ archivos }),
    pdf: new LectorPdfWeb(),
    selectorArchivo: new SelectorArchivoWeb(),
    portapapeles: new PortapapelesWeb(),
    recursos: new RecursosWeb(),
    paquete: new InfoPaqueteWeb(),
    ...extra,
  };
}
