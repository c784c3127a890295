/*
 * Reads unread mail and creates, summarises and sends drafts, either through the bridge or by
 * calling Gmail's REST interface. Each public method asks the session which way applies; the
 * bridge gets plain fields, while the direct way builds the MIME text and picks headers and text
 * out of Gmail's payloads here. A draft's recipient and attachments are checked before that
 * choice, so both ways share the same refusals. The id returned on creation is what the summary
 * and the sending take later.
 */
import { aBase64, deBase64 } from '../../core/base64';
import { nombreBase, rutaPropia } from '../../core/rutas';
import { ahoraMs } from '../../platform/clock';
import { RespuestaGoogleInvalida } from '../puente_google';
import type { CorreoNoLeido } from './cuenta';
import { TIEMPO_ARCHIVO_MS, esMapa, lista, mapa, peticionJson, textoDe, textoReq, urlGoogle, type SesionGoogle } from './sesion';

// Gmail: unread mail, and drafts made, summarised and sent, through the bridge or the REST interface.

/** Characters that a MIME parameter value may carry bare (RFC 5987 attr-char). */
const ATTR_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;

/** A file name as MIME parameters: plain ASCII stays quoted as it is; anything else goes RFC 2231-encoded. */
function parametroNombre(param: string, nombre: string): string {
  // Control characters fall outside this range, so a name with CR or LF never reaches a header
  // raw. A quote or backslash would break the quoted form and is sent to the encoder too.
  if (/^[\x20-\x7e]*$/.test(nombre) && !/["\\]/.test(nombre)) return `${param}="${nombre}"`;
  let enc = '';
  for (const b of new TextEncoder().encode(nombre)) {
    const c = String.fromCharCode(b);
    // Works on UTF-8 bytes, not characters: "ó" is C3 B3 and becomes %C3%B3. The padding keeps two
    // digits for low bytes, so CR gives %0D and not %D.
    enc += b < 128 && ATTR_CHAR.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return `${param}*=UTF-8''${enc}`;
}

/** The first plain-text part, depth first; base64url data, trimmed; a bad one gives "". */
export function textoPlano(parte: unknown): string {
  if (!esMapa(parte)) return '';
  const cuerpo = esMapa(parte.body) ? parte.body : {};
  if (parte.mimeType === 'text/plain' && typeof cuerpo.data === 'string' && cuerpo.data !== '') {
    try {
      // With `fatal`, invalid UTF-8 throws instead of yielding replacement characters, and the
      // part then counts as having no text.
      return new TextDecoder('utf-8', { fatal: true }).decode(deBase64(cuerpo.data)).trim();
    } catch {
      return '';
    }
  }
  for (const p of Array.isArray(parte.parts) ? parte.parts : []) {
    const t = textoPlano(p);
    // An empty result, whether from HTML, a blank part or a bad one, moves the search on to the
    // next sibling.
    if (t) return t;
  }
  return '';
}

/** Standard base64 cut into lines of 76 characters, each ended by CRLF. */
export function b64Lineas(bytes: Uint8Array): string {
  const b = aBase64(bytes);
  let s = '';
  // 76 is a multiple of 4, so every full line holds whole base64 groups (57 bytes). Empty input
  // never enters the loop and gives "".
  for (let i = 0; i < b.length; i += 76) s += b.slice(i, i + 76) + '\r\n';
  return s;
}

/**
 * Header names are matched without regard to case, and the first match wins. A missing header or a
 * malformed payload gives "", so callers need no checks of their own.
 */
function cabecera(payload: unknown, nombre: string): string {
  const hs = esMapa(payload) && Array.isArray(payload.headers) ? payload.headers : [];
  for (const h of hs) if (esMapa(h) && textoDe(h.name).toLowerCase() === nombre.toLowerCase()) return textoDe(h.value);
  return '';
}

export class GmailGoogle {
  constructor(private readonly s: SesionGoogle) {}

  async correosNoLeidos(horas: number, remitente: string | null): Promise<CorreoNoLeido[]> {
    if (this.s.usaPuente) {
      // The bridge gets whole hours, so 1.5 becomes 1; the direct query below keeps the fraction.
      // Both ways ask for at most 15 messages.
      const d = lista(await this.s.llamar('gmail_no_leidos', { horas: Math.trunc(horas), remitente: remitente ?? '', max: 15 }), 'gmail_no_leidos');
      return d.map((x) => ({ ...mapa(x, 'correo') }) as CorreoNoLeido);
    }
    const c = await this.s.cliente();
    // Gmail's `after:` takes Unix seconds, hence the division of the millisecond clock.
    let q = 'is:unread after:' + Math.floor((ahoraMs(this.s.reloj) - horas * 3_600_000) / 1000);
    if (remitente != null && remitente.trim() !== '') q += ' from:' + remitente.trim();
    const r = await this.s.rest(c, { metodo: 'GET', url: urlGoogle(this.s.hostGmail, 'gmail/v1/users/me/messages', { maxResults: 15, q }) });
    const salida: CorreoNoLeido[] = [];
    // A search without matches may carry no `messages` field, which counts as an empty list.
    for (const m of Array.isArray(r.messages) ? r.messages : []) {
      if (!esMapa(m)) continue;
      const id = textoDe(m.id);
      // The listing gives ids without content, so each message costs one more request, made one
      // after another. A failure in any of them rejects the whole call.
      const msg = await this.s.rest(c, {
        metodo: 'GET',
        url: urlGoogle(this.s.hostGmail, `gmail/v1/users/me/messages/${encodeURIComponent(id)}`, { format: 'full' }),
      });
      let texto = textoPlano(msg.payload) || textoDe(msg.snippet);
      // A text of 901 characters keeps its first 900 and gains the ellipsis; one of exactly 900
      // stays untouched.
      if (texto.length > 900) texto = texto.slice(0, 900) + '…';
      salida.push({
        id,
        de: cabecera(msg.payload, 'From'),
        asunto: cabecera(msg.payload, 'Subject'),
        fecha: cabecera(msg.payload, 'Date'),
        texto,
      });
    }
    return salida;
  }

  /**
   * The attachments that exist, read whole. Only files of the app's own documents folder may
   * leave in a mail: a path from the model or a stored row pointing elsewhere is refused,
   * naming the file, before anything is sent.
   */
  private async leerAdjuntos(rutas: readonly string[]): Promise<{ nombre: string; bytes: Uint8Array }[]> {
    const propias = [await this.s.archivos.documentos()];
    // A separate pass over all paths, so that one outside path refuses the draft before any other
    // file is read.
    for (const r of rutas) {
      if (!rutaPropia(r, propias)) throw new Error(`El archivo "${nombreBase(r) || r}" no está en los documentos de QUIMEL y no se puede adjuntar.`);
    }
    const salida: { nombre: string; bytes: Uint8Array }[] = [];
    for (const r of rutas) {
      // A file that no longer exists is left out silently; the draft is still made with the rest.
      if (!(await this.s.archivos.existe(r))) continue;
      salida.push({ nombre: nombreBase(r), bytes: await this.s.archivos.leer(r) });
    }
    return salida;
  }

  /** The draft as MIME text with CRLF line ends. */
  private mime(para: string, asunto: string, cuerpo: string, adjuntos: { nombre: string; bytes: Uint8Array }[]): string {
    // Bodies are base64, whose standard alphabet has no "_", so this boundary cannot appear inside
    // them.
    const b = `quimel_${ahoraMs(this.s.reloj)}`;
    const enc = new TextEncoder();
    let s = `To: ${para}\r\n`;
    // Encoding the subject carries accents and also keeps any line break in it out of the header
    // block.
    s += `Subject: =?UTF-8?B?${aBase64(enc.encode(asunto))}?=\r\n`;
    s += 'MIME-Version: 1.0\r\n';
    s += `Content-Type: multipart/mixed; boundary="${b}"\r\n\r\n`;
    s += `--${b}\r\nContent-Type: text/plain; charset="UTF-8"\r\nContent-Transfer-Encoding: base64\r\n\r\n`;
    // The encoded lines end in CRLF, which puts the next boundary at the start of its own line, as
    // MIME requires.
    s += b64Lineas(enc.encode(cuerpo));
    for (const a of adjuntos) {
      s += `--${b}\r\n`;
      s += `Content-Type: application/octet-stream; ${parametroNombre('name', a.nombre)}\r\n`;
      s += `Content-Disposition: attachment; ${parametroNombre('filename', a.nombre)}\r\n`;
      s += 'Content-Transfer-Encoding: base64\r\n\r\n';
      s += b64Lineas(a.bytes);
    }
    return s + `--${b}--`;
  }

  async crearBorrador(para: string, asunto: string, cuerpo: string, adjuntos: readonly string[]): Promise<string> {
    // A line break in the recipient would let the text add headers of its own to the mail.
    if (/[\r\n]/.test(para)) throw new Error('El destinatario no puede contener saltos de línea.');
    const archivos = await this.leerAdjuntos(adjuntos);
    if (this.s.usaPuente) {
      const d = await this.s.llamar('gmail_borrador', {
        para,
        asunto,
        cuerpo,
        adjuntos: archivos.map((a) => ({ nombre: a.nombre, base64: aBase64(a.bytes), mime: 'application/octet-stream' })),
      });
      return textoReq(mapa(d, 'gmail_borrador').id, 'id del borrador');
    }
    const c = await this.s.cliente();
    // `raw` has to be base64url, unlike the standard base64 used inside the MIME text and for the
    // bridge.
    const raw = aBase64(new TextEncoder().encode(this.mime(para, asunto, cuerpo, archivos)), true);
    const r = await this.s.rest(c, {
      ...peticionJson('POST', urlGoogle(this.s.hostGmail, 'gmail/v1/users/me/drafts'), { message: { raw } }),
      tiempoMs: TIEMPO_ARCHIVO_MS,
    });
    // Without an id the draft could be neither summarised nor sent, so an answer lacking one is
    // treated as a failure.
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del borrador');
    return String(r.id);
  }

  async resumenBorrador(id: string): Promise<{ para: string; asunto: string }> {
    if (this.s.usaPuente) {
      const d = mapa(await this.s.llamar('gmail_resumen_borrador', { id }), 'gmail_resumen_borrador');
      return { para: textoDe(d.para), asunto: textoDe(d.asunto) };
    }
    const c = await this.s.cliente();
    // The metadata format returns headers without the body, which is enough for the recipient and
    // subject.
    const r = await this.s.rest(c, {
      metodo: 'GET',
      url: urlGoogle(this.s.hostGmail, `gmail/v1/users/me/drafts/${encodeURIComponent(id)}`, { format: 'metadata' }),
    });
    const payload = esMapa(r.message) ? r.message.payload : null;
    return { para: cabecera(payload, 'To'), asunto: cabecera(payload, 'Subject') };
  }

  async enviarBorrador(id: string): Promise<void> {
    if (this.s.usaPuente) {
      await this.s.llamar('gmail_enviar_borrador', { id });
      return;
    }
    const c = await this.s.cliente();
    // Sends the draft as Gmail stores it at that moment; just its id travels, not its content.
    await this.s.rest(c, peticionJson('POST', urlGoogle(this.s.hostGmail, 'gmail/v1/users/me/drafts/send'), { id }));
  }
}
