import { join } from 'node:path';
import type { Plataforma } from '../platform';
import { SqlNode } from './sql';
import { RelojNode } from './clock';
import { AleatorioNode } from './random';
import { ClavesMemoria } from './key_store';
import { ArchivosNode } from './files';
import { CompresorJpegNode } from './image';
import { ReconocimientoNode } from './ocr';
import { FetchHttp } from '../fetch_http';
import { BiometriaFalsa } from '../fake/biometrics';
import { SelectorImagenFalso } from '../fake/image';
import { CanalesFalsos } from '../fake/channels';
import { ReconocedorFalso } from '../fake/speech_recognizer';
import { SintetizadorFalso } from '../fake/speech_synthesizer';
import { PermisosFalsos } from '../fake/permissions';
import { GoogleSigninFalso } from '../fake/google_signin';
import { NotificacionesFalsas } from '../fake/notifications';
import { LectorPdfNode } from './pdf';
import { SelectorArchivoFalso } from '../fake/file_picker';
import { PortapapelesFalso } from '../fake/clipboard';
import { RecursosNode } from './recursos';
import { ENTORNO_TELEFONO } from '../fake/entorno';
import { InfoPaqueteFalsa } from '../fake/package_info';
import { DeflateNode } from './deflate';

/**
 * The Node bundle (tests and benchmarks): databases as files in `carpeta`, secrets in memory,
 * photos under `carpeta/archivos`. Node has no fingerprint reader, camera, microphone or
 * wake detector, so those are the scriptable stand-ins.
 */
export function plataformaNode(carpeta: string, extra: Partial<Plataforma> = {}): Plataforma {
  const reloj = extra.reloj ?? new RelojNode();
  return {
    sql: new SqlNode(carpeta),
    reloj,
    aleatorio: new AleatorioNode(),
    claves: new ClavesMemoria(),
    http: new FetchHttp(),
    biometria: new BiometriaFalsa(),
    selectorImagen: new SelectorImagenFalso(),
    compresorJpeg: new CompresorJpegNode(),
    archivos: new ArchivosNode(join(carpeta, 'archivos')),
    ocr: new ReconocimientoNode(),
    // No native side: every channel answers that nothing handles it, until a test registers one.
    canales: new CanalesFalsos(),
    reconocedor: new ReconocedorFalso(reloj),
    sintetizador: new SintetizadorFalso(),
    permisos: new PermisosFalsos(),
    googleSignin: new GoogleSigninFalso(),
    notificaciones: new NotificacionesFalsas(),
    pdf: new LectorPdfNode(),
    selectorArchivo: new SelectorArchivoFalso(),
    portapapeles: new PortapapelesFalso(),
    recursos: new RecursosNode(),
    entorno: ENTORNO_TELEFONO,
    paquete: new InfoPaqueteFalsa(),
    deflate: new DeflateNode(),
    ...extra,
  };
}
