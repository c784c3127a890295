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
import { VozWeb } from './speech';
import { DetectorFraseWeb } from './wake';
import { GoogleSigninWeb } from './google_signin';
import { NotificacionesWeb } from './notifications';
import { LectorPdfWeb } from './pdf';
import { SelectorArchivoWeb } from './file_picker';
import { PortapapelesWeb } from './clipboard';
import { RecursosWeb } from './recursos';

/** The browser bundle: databases and photos in the origin private file system, secrets sealed in IndexedDB. */
export function plataformaWeb(extra: Partial<Plataforma> = {}): Plataforma {
  const archivos = new ArchivosWeb();
  return {
    sql: new SqlWeb(),
    reloj: new RelojWeb(),
    aleatorio: new AleatorioWeb(),
    claves: new ClavesWeb(),
    http: new HttpWeb(),
    biometria: new BiometriaWeb(),
    selectorImagen: new SelectorImagenWeb(archivos),
    compresorJpeg: new CompresorJpegWeb(),
    archivos,
    ocr: new ReconocimientoWeb(undefined, archivos),
    voz: new VozWeb(),
    detectorFrase: new DetectorFraseWeb(),
    googleSignin: new GoogleSigninWeb(),
    notificaciones: new NotificacionesWeb({ archivos }),
    pdf: new LectorPdfWeb(),
    selectorArchivo: new SelectorArchivoWeb(),
    portapapeles: new PortapapelesWeb(),
    recursos: new RecursosWeb(),
    ...extra,
  };
}
