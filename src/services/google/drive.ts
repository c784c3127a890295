/*
 * Finds, reads, creates, lists and deletes Drive files for the account. The operations branch on
 * usaPuente: either a named bridge action whose Spanish fields are mapped over, or a client from
 * the session and REST requests. In direct mode both kinds of upload share one multipart builder,
 * and folders are found by name through one lookup. The folder id that asegurarCarpeta answers is
 * what uploads and listarCarpeta take. The class holds only the session, so a changed folder
 * setting takes effect on the next call.
 */
import { deBase64, aBase64 } from '../../core/base64';
import { Fmt, type FechaHora } from '../../core/fmt';
import { ahoraMs } from '../../platform/clock';
import { RespuestaGoogleInvalida } from '../puente_google';
import type { ArchivoDrive, ArchivoEncontrado, ArchivoListado, ArchivoSubido } from './cuenta';
import { TIEMPO_ARCHIVO_MS, esMapa, lista, mapa, numeroReq, peticionJson, textoDe, textoReq, urlGoogle, type Cliente, type Mapa, type SesionGoogle } from './sesion';

// Google Drive: search, metadata and download, the app's folder, documents and uploads, listing
// and deletion, through the bridge or the REST interface.

const CARPETA = 'application/vnd.google-apps.folder';

/** A text made safe inside a quoted value of a Drive query. */
export function escDrive(s: string): string {
  // Backslashes go first; in the other order, the backslash added before each quote would itself
  // be doubled. O'Brien becomes O\'Brien.
  return s.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

export class DriveGoogle {
  constructor(private readonly s: SesionGoogle) {}

  /** The phone's local date-time of an instant. */
  private local(instante: number): FechaHora {
    // Shifts the instant by the phone's offset in minutes, then drops the milliseconds. With an
    // offset of -300, 03:00 UTC on 2 January becomes 22:00 on 1 January.
    return Fmt.deMs(Math.floor((instante + this.s.reloj.desfaseLocalMin(instante) * 60_000) / 1000) * 1000);
  }

  private archivosUrl(resto = '', consulta: Record<string, string | number | undefined> = {}): string {
    return urlGoogle(this.s.hostDrive, `drive/v3/files${resto}`, consulta);
  }

  /**
   * Matches the exact name among folders outside the trash and gives null when none is found.
   * Without padre the search is not tied to the root, so a folder of that name at any depth
   * counts. One result is asked for, so among namesakes the one Drive lists first is used.
   */
  private async carpetaPorNombre(c: Cliente, nombre: string, opciones: { padre?: string | null } = {}): Promise<string | null> {
    let q = `mimeType = '${CARPETA}' and name = '${escDrive(nombre)}' and trashed = false`;
    if (opciones.padre) q += ` and '${opciones.padre}' in parents`;
    const r = await this.s.rest(c, { metodo: 'GET', url: this.archivosUrl('', { fields: 'files(id)', pageSize: 1, q }) });
    const f = Array.isArray(r.files) ? r.files[0] : undefined;
    return esMapa(f) && f.id != null ? String(f.id) : null;
  }

  /**
   * Asks for at most five files, in direct mode with the latest change first. Drive gives only
   * parent ids there, so each distinct folder name takes a further request.
   */
  async buscarArchivos(texto: string, opciones: { carpeta?: string | null } = {}): Promise<ArchivoEncontrado[]> {
    const carpeta = opciones.carpeta ?? null;
    if (this.s.usaPuente) {
      const d = lista(await this.s.llamar('drive_buscar', { texto: texto.trim(), carpeta: carpeta ?? '', max: 5 }), 'drive_buscar');
      return d.map((x) => {
        const e = mapa(x, 'archivo');
        return {
          id: textoDe(e.id),
          nombre: textoDe(e.nombre),
          carpeta: textoDe(e.carpeta),
          fecha: Fmt.fecha(this.local(numeroReq(e.fecha_ms, 'fecha_ms'))),
          tipo: textoDe(e.tipo),
          enlace: textoDe(e.enlace),
        };
      });
    }
    const c = await this.s.cliente();
    const t = escDrive(texto.trim());
    let q = `(name contains '${t}' or fullText contains '${t}') and trashed = false and mimeType != '${CARPETA}'`;
    if (carpeta != null && carpeta.trim() !== '') {
      const id = await this.carpetaPorNombre(c, carpeta.trim());
      // A folder name that is not found adds no condition, so the search covers all folders.
      if (id) q += ` and '${id}' in parents`;
    }
    const r = await this.s.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,mimeType,modifiedTime,webViewLink,parents)',
        pageSize: 5,
        q,
        orderBy: 'modifiedTime desc',
      }),
    });
    // Parent names already looked up, by id. A failed lookup is stored as an empty name too, so
    // files sharing that parent do not repeat it.
    const nombres = new Map<string, string>();
    const salida: ArchivoEncontrado[] = [];
    for (const f of Array.isArray(r.files) ? r.files : []) {
      if (!esMapa(f)) continue;
      const padre = Array.isArray(f.parents) && f.parents.length ? String(f.parents[0]) : null;
      let nombreCarpeta = '';
      if (padre) {
        if (!nombres.has(padre)) {
          let n = '';
          try {
            n = textoDe((await this.s.rest(c, { metodo: 'GET', url: this.archivosUrl('/' + encodeURIComponent(padre), { fields: 'name' }) })).name);
          } catch {
            n = '';
          }
          nombres.set(padre, n);
        }
        nombreCarpeta = nombres.get(padre) ?? '';
      }
      // NaN marks a missing or unreadable date, which becomes an empty text below instead of
      // failing the search.
      const cambio = typeof f.modifiedTime === 'string' ? Date.parse(f.modifiedTime) : NaN;
      salida.push({
        id: textoDe(f.id),
        nombre: textoDe(f.name),
        carpeta: nombreCarpeta,
        fecha: Number.isFinite(cambio) ? Fmt.fecha(this.local(cambio)) : '',
        tipo: textoDe(f.mimeType),
        enlace: textoDe(f.webViewLink),
      });
    }
    return salida;
  }

  /**
   * In direct mode a partial match is enough: the file changed last among those whose name
   * contains the text is returned, folders excluded, or null when there is none.
   */
  async buscarPorNombre(nombre: string): Promise<ArchivoDrive | null> {
    if (this.s.usaPuente) {
      const d = await this.s.llamar('drive_buscar_nombre', { nombre });
      return esMapa(d) ? { id: textoDe(d.id), nombre: textoDe(d.nombre), tipo: textoDe(d.tipo) } : null;
    }
    const c = await this.s.cliente();
    const r = await this.s.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,mimeType)',
        pageSize: 1,
        q: `name contains '${escDrive(nombre)}' and trashed = false and mimeType != '${CARPETA}'`,
        orderBy: 'modifiedTime desc',
      }),
    });
    const f = Array.isArray(r.files) ? r.files[0] : undefined;
    return esMapa(f) ? { id: textoDe(f.id), nombre: textoDe(f.name), tipo: textoDe(f.mimeType) } : null;
  }

  async metadatos(id: string): Promise<ArchivoDrive> {
    if (this.s.usaPuente) {
      const d = mapa(await this.s.llamar('drive_metadatos', { id }), 'drive_metadatos');
      return { id: d.id == null ? id : String(d.id), nombre: textoDe(d.nombre), tipo: textoDe(d.tipo) };
    }
    const c = await this.s.cliente();
    const r = await this.s.rest(c, { metodo: 'GET', url: this.archivosUrl('/' + encodeURIComponent(id), { fields: 'id,name,mimeType' }) });
    return { id: r.id == null ? id : String(r.id), nombre: textoDe(r.name), tipo: textoDe(r.mimeType) };
  }

  async descargar(id: string, tipo: string): Promise<Uint8Array> {
    if (this.s.usaPuente) {
      const d = mapa(await this.s.llamar('drive_descargar', { id }), 'drive_descargar');
      try {
        return deBase64(textoReq(d.base64, 'base64'));
      } catch (e) {
        // An invalid-reply error passes through as it is; other decoding errors are turned into
        // the same type, so callers handle one kind.
        if (e instanceof RespuestaGoogleInvalida) throw e;
        throw new RespuestaGoogleInvalida('base64');
      }
    }
    const c = await this.s.cliente();
    // Google's own formats have no stored bytes to download, so they are exported: spreadsheets as
    // CSV, the others as plain text. tipo must therefore be the file's real MIME type.
    const url = tipo.startsWith('application/vnd.google-apps')
      ? this.archivosUrl(`/${encodeURIComponent(id)}/export`, { mimeType: tipo.includes('spreadsheet') ? 'text/csv' : 'text/plain', alt: 'media' })
      : this.archivosUrl('/' + encodeURIComponent(id), { alt: 'media' });
    const r = await this.s.enviar(c, { metodo: 'GET', url, binario: true, tiempoMs: TIEMPO_ARCHIVO_MS });
    return r.bytes ?? new Uint8Array();
  }

  async asegurarCarpeta(subcarpetas: readonly string[]): Promise<string> {
    // A blank stored name would make a nameless folder at the root: it counts as the default.
    const ruta = [this.s.settings.carpetaDrive.trim() || 'QUIMEL', ...subcarpetas];
    if (this.s.usaPuente) return textoReq(mapa(await this.s.llamar('drive_carpeta', { ruta }), 'drive_carpeta').id, 'id de la carpeta');
    const c = await this.s.cliente();
    let padre: string | null = null;
    // Each level is looked up inside the one before and created if missing. With QUIMEL and
    // Reportes, the id of QUIMEL is the parent used for Reportes, whose id is returned.
    for (const nombre of ruta) {
      let id = await this.carpetaPorNombre(c, nombre, { padre });
      if (!id) {
        const meta: Mapa = { mimeType: CARPETA, name: nombre };
        if (padre) meta.parents = [padre];
        const r = await this.s.rest(c, peticionJson('POST', this.archivosUrl('', { fields: 'id' }), meta));
        if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id de la carpeta');
        id = String(r.id);
      }
      padre = id;
    }
    // ruta holds at least the main folder, so the loop has run and padre is set.
    return padre!;
  }

  /** A Drive multipart upload: JSON metadata and the content in one request. */
  private async subirMultiparte(c: Cliente, meta: Mapa, bytes: Uint8Array, mime: string): Promise<ArchivoSubido> {
    // The boundary must be identical in the content-type header and in the separators, or Drive
    // cannot split the parts.
    const b = `quimel_${ahoraMs(this.s.reloj)}`;
    const enc = new TextEncoder();
    // An empty line ends each part's headers; the line break before the next separator belongs to
    // the separator, not to the content.
    const antes = enc.encode(
      `--${b}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n` +
        `--${b}\r\nContent-Type: ${mime}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    const despues = enc.encode(`\r\n--${b}--`);
    // The content is copied as raw bytes between the two encoded texts; encoded as text, a byte
    // such as 255 would turn into more than one.
    const cuerpo = new Uint8Array(antes.length + bytes.length + despues.length);
    cuerpo.set(antes, 0);
    cuerpo.set(bytes, antes.length);
    cuerpo.set(despues, antes.length + bytes.length);
    const r = await this.s.rest(c, {
      metodo: 'POST',
      url: urlGoogle(this.s.hostDrive, 'upload/drive/v3/files', { fields: 'id,webViewLink', uploadType: 'multipart' }),
      cabeceras: { 'content-type': `multipart/related; boundary=${b}` },
      cuerpo,
      tiempoMs: TIEMPO_ARCHIVO_MS,
    });
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del archivo');
    return { id: String(r.id), enlace: textoDe(r.webViewLink) };
  }

  async crearDocumento(titulo: string, html: string, carpetaId: string): Promise<ArchivoSubido> {
    if (this.s.usaPuente) {
      const d = mapa(await this.s.llamar('drive_crear_documento', { titulo, html, carpeta_id: carpetaId }), 'drive_crear_documento');
      return { id: textoDe(d.id), enlace: textoDe(d.enlace) };
    }
    const c = await this.s.cliente();
    // The body is HTML but the metadata asks for a Google document, which makes Drive convert it
    // on arrival.
    return this.subirMultiparte(
      c,
      { mimeType: 'application/vnd.google-apps.document', name: titulo, parents: [carpetaId] },
      new TextEncoder().encode(html),
      'text/html',
    );
  }

  async subirArchivo(nombre: string, bytes: Uint8Array, mime: string, carpetaId: string): Promise<ArchivoSubido> {
    if (this.s.usaPuente) {
      const d = mapa(
        await this.s.llamar('drive_subir', { nombre, base64: aBase64(bytes), mime, carpeta_id: carpetaId }),
        'drive_subir',
      );
      return { id: textoDe(d.id), enlace: textoDe(d.enlace) };
    }
    const c = await this.s.cliente();
    return this.subirMultiparte(c, { name: nombre, parents: [carpetaId] }, bytes, mime);
  }

  async listarCarpeta(id: string): Promise<ArchivoListado[]> {
    if (this.s.usaPuente) {
      const d = lista(await this.s.llamar('drive_listar_carpeta', { id }), 'drive_listar_carpeta');
      return d.map((x) => {
        const e = mapa(x, 'archivo');
        return { id: textoDe(e.id), nombre: textoDe(e.nombre), fecha: this.local(numeroReq(e.fecha_ms, 'fecha_ms')) };
      });
    }
    const c = await this.s.cliente();
    // Only one page of 50 is read, newest first, so older files in a fuller folder are left out.
    const r = await this.s.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,createdTime,size)',
        pageSize: 50,
        q: `'${id}' in parents and trashed = false`,
        orderBy: 'createdTime desc',
      }),
    });
    const salida: ArchivoListado[] = [];
    for (const f of Array.isArray(r.files) ? r.files : []) {
      if (!esMapa(f)) continue;
      const creado = typeof f.createdTime === 'string' ? Date.parse(f.createdTime) : NaN;
      // Unlike in the search, fecha is a date value that cannot be left empty, so an unreadable
      // creation time fails the whole listing.
      if (!Number.isFinite(creado)) throw new RespuestaGoogleInvalida('fecha del archivo');
      salida.push({ id: textoDe(f.id), nombre: textoDe(f.name), fecha: this.local(creado) });
    }
    return salida;
  }

  async eliminarArchivo(id: string): Promise<void> {
    if (this.s.usaPuente) {
      await this.s.llamar('drive_eliminar', { id });
      return;
    }
    const c = await this.s.cliente();
    // A direct delete removes the file for good rather than moving it to the trash, and there is
    // no JSON reply to read.
    await this.s.enviar(c, { metodo: 'DELETE', url: this.archivosUrl('/' + encodeURIComponent(id)) });
  }
}
