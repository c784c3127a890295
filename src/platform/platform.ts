import type { SqlDriver } from './sql';
import type { Reloj } from './clock';
import type { Aleatorio } from './random';
import type { AlmacenClaves } from './key_store';
import type { Http } from './http';
import type { Biometria } from './biometrics';
import type { CompresorJpeg, SelectorImagen } from './image';
import type { Archivos } from './files';
import type { ReconocimientoTexto } from './ocr';
import type { Canales } from './channels';
import type { ReconocedorVoz } from './speech_recognizer';
import type { SintetizadorVoz } from './speech_synthesizer';
import type { Permisos } from './permissions';
import type { LectorPdf } from './pdf';
import type { SelectorArchivo } from './file_picker';
import type { Portapapeles } from './clipboard';
import type { Recursos } from './recursos';
import type { GoogleSignin } from './google_signin';
import type { NotificacionesLocales } from './notifications';
import type { InfoPaquete } from './package_info';
import type { Entorno } from './entorno';
import type { DeflateEnPiezas } from './deflate';

/**
 * Everything the core needs of the platform, built once per runtime by
 * `web/index.ts`, `node/index.ts` or `fake/index.ts` and handed to the registry.
 */
export interface Plataforma {
  sql: SqlDriver;
  reloj: Reloj;
  aleatorio: Aleatorio;
  claves: AlmacenClaves;
  http: Http;
  biometria: Biometria;
  selectorImagen: SelectorImagen;
  compresorJpeg: CompresorJpeg;
  /** The app's private folders for photos and documents. */
  archivos: Archivos;
  ocr: ReconocimientoTexto;
  /** The native side's method and event channels ("quimel/wake", "quimel/apps", …). */
  canales: Canales;
  /** The process-wide speech recognizer, one session at a time. */
  reconocedor: ReconocedorVoz;
  sintetizador: SintetizadorVoz;
  permisos: Permisos;
  /** The Google account sign-in of direct mode. */
  googleSignin: GoogleSignin;
  /** Local notifications: channels, scheduled by id, shown now, tapped. */
  notificaciones: NotificacionesLocales;
  /** Page texts of a PDF, read off the interface thread. */
  pdf: LectorPdf;
  selectorArchivo: SelectorArchivo;
  portapapeles: Portapapeles;
  /** The app's bundled assets (the spreadsheet template). */
  recursos: Recursos;
  /** The installed build: its number and version name. */
  paquete: InfoPaquete;
  /** What the runtime offers that the screens speak of, and its own texts for it. */
  entorno: Entorno;
  /** Deflate in pieces side by side, for the backup's snapshot; null where the runtime has none. */
  deflate: DeflateEnPiezas | null;
}
