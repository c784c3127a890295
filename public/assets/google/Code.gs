/**
 * QUIMEL · puente de Google (Apps Script).
 *
 * Este script vive en TU cuenta de Google y deja que QUIMEL use tu Calendar, tu Gmail y tu
 * Drive sin Google Cloud. QUIMEL lo llama con una clave secreta que ya viene escrita abajo:
 * quien no la tenga recibe un error y no puede tocar nada.
 *
 * Instalación: pégalo en un proyecto nuevo de Apps Script, ejecuta una vez la función
 * "autorizar" y publícalo como "Aplicación web" (Ejecutar como: Yo; Quién tiene acceso:
 * Cualquier persona). La URL que termina en /exec va en QUIMEL > Ajustes > Cuenta de Google.
 */

var CLAVE = 'ITQLCD_FPRT_UHCWB_YBH_KER_ZGFJR_UTUZR';
var ZONA = 'America/Lima';

/** Ejecútala una vez desde el editor: Google pide los permisos de Calendar, Gmail y Drive. */
function autorizar() {
  CalendarApp.getDefaultCalendar();
  GmailApp.getAliases();
  DriveApp.getRootFolder();
  return 'Listo: QUIMEL ya puede usar tu cuenta. Ahora publica el script como aplicación web.';
}

function doGet() {
  return responder({ ok: false, error: 'Este puente solo responde a QUIMEL.' });
}

function doPost(e) {
  var pedido;
  try {
    pedido = JSON.parse((e && e.postData && e.postData.contents) || '');
  } catch (x) {
    return responder({ ok: false, error: 'Solicitud no válida.' });
  }
  if (!pedido || typeof pedido !== 'object') return responder({ ok: false, error: 'Solicitud no válida.' });
  // A key with "_" is the copy's placeholder: the script was pasted without its key.
  if (CLAVE.length < 16 || CLAVE.indexOf('_') >= 0) {
    return responder({ ok: false, error: 'Este script no tiene su clave. Cópialo de nuevo desde QUIMEL (Ajustes > Cuenta de Google).' });
  }
  if (!iguales(String(pedido.token || ''), CLAVE)) return responder({ ok: false, error: 'Clave del puente incorrecta.' });
  var accion = ACCIONES.hasOwnProperty(pedido.accion) ? ACCIONES[pedido.accion] : null;
  if (!accion) return responder({ ok: false, error: 'Acción desconocida: ' + String(pedido.accion) + '.' });
  try {
    return responder({ ok: true, datos: accion(pedido) });
  } catch (x) {
    return responder({ ok: false, error: textoError(x) });
  }
}

/** Compares without stopping at the first difference, so the time taken tells nothing of the key. */
function iguales(a, b) {
  var d = a.length ^ b.length;
  for (var i = 0; i < b.length; i++) d |= (i < a.length ? a.charCodeAt(i) : 0) ^ b.charCodeAt(i);
  return d === 0;
}

function responder(r) {
  return ContentService.createTextOutput(JSON.stringify(r)).setMimeType(ContentService.MimeType.JSON);
}

function textoError(x) {
  var t = x && x.message ? String(x.message) : String(x);
  return t || 'Error del puente.';
}

function fallo(texto) {
  throw new Error(texto);
}

function texto(v) {
  return v === null || v === undefined ? '' : String(v);
}

function numero(v, nombre) {
  var n = Number(v);
  if (typeof v !== 'number' || !isFinite(n)) fallo('Falta el dato numérico "' + nombre + '".');
  return n;
}

/** A Drive query text between single quotes: backslashes and quotes escaped. */
function literal(t) {
  return "'" + texto(t).replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";
}

// ------------------------------------------------------------------ Calendar

function calendario() {
  return CalendarApp.getDefaultCalendar();
}

function evento(id) {
  var ev = calendario().getEventById(texto(id));
  if (!ev) fallo('No encontré ese evento en tu Google Calendar.');
  return ev;
}

function calListar(p) {
  var eventos = calendario().getEvents(new Date(numero(p.desde_ms, 'desde_ms')), new Date(numero(p.hasta_ms, 'hasta_ms')));
  return eventos.map(function (ev) {
    var todo = ev.isAllDayEvent();
    return {
      google_id: ev.getId(),
      titulo: ev.getTitle(),
      lugar: ev.getLocation() || '',
      todo_el_dia: todo,
      dia: todo ? Utilities.formatDate(ev.getAllDayStartDate(), ZONA, 'yyyy-MM-dd') : '',
      inicio_ms: ev.getStartTime().getTime(),
      fin_ms: ev.getEndTime().getTime(),
    };
  });
}

function calCrear(p) {
  var ev = calendario().createEvent(texto(p.titulo), new Date(numero(p.inicio_ms, 'inicio_ms')), new Date(numero(p.fin_ms, 'fin_ms')), {
    location: texto(p.lugar),
    description: texto(p.descripcion),
  });
  var min = p.recordatorio_min === null || p.recordatorio_min === undefined ? 30 : Number(p.recordatorio_min);
  if (isFinite(min) && min >= 0) ev.addPopupReminder(min);
  return { id: String(ev.getId()) };
}

function calActualizar(p) {
  var ev = evento(p.id);
  ev.setTitle(texto(p.titulo));
  ev.setTime(new Date(numero(p.inicio_ms, 'inicio_ms')), new Date(numero(p.fin_ms, 'fin_ms')));
  ev.setLocation(texto(p.lugar));
  return null;
}

function calEliminar(p) {
  var ev = calendario().getEventById(texto(p.id));
  // Already gone is what was asked for.
  if (ev) ev.deleteEvent();
  return null;
}

// ------------------------------------------------------------------ Gmail

function gmailNoLeidos(p) {
  var horas = Math.max(1, Math.floor(Number(p.horas) || 24));
  var q = 'is:unread in:inbox newer_than:' + horas + 'h';
  // The sender goes in quotes: its own quotes are dropped so it stays one search term.
  var remitente = texto(p.remitente).replace(/"/g, '').trim();
  if (remitente) q += ' from:"' + remitente + '"';
  var max = Math.min(50, Math.max(1, Math.floor(Number(p.max) || 15)));
  var hilos = GmailApp.search(q, 0, max);
  return hilos.map(function (h) {
    var mensajes = h.getMessages();
    var m = mensajes[mensajes.length - 1];
    return { id: m.getId(), de: m.getFrom(), asunto: m.getSubject(), fecha: m.getDate().toISOString(), texto: texto(m.getPlainBody()).slice(0, 4000) };
  });
}

function borrador(id) {
  var d = GmailApp.getDraft(texto(id));
  if (!d) fallo('No encontré ese borrador en tu Gmail.');
  return d;
}

function gmailResumenBorrador(p) {
  var m = borrador(p.id).getMessage();
  return { para: m.getTo() || '', asunto: m.getSubject() || '' };
}

function gmailBorrador(p) {
  var adjuntos = (Array.isArray(p.adjuntos) ? p.adjuntos : []).map(function (a) {
    return Utilities.newBlob(Utilities.base64Decode(texto(a.base64)), texto(a.mime) || 'application/octet-stream', texto(a.nombre) || 'adjunto');
  });
  var d = GmailApp.createDraft(texto(p.para), texto(p.asunto), texto(p.cuerpo), { attachments: adjuntos });
  return { id: String(d.getId()) };
}

function gmailEnviarBorrador(p) {
  borrador(p.id).send();
  return null;
}

// ------------------------------------------------------------------ Drive

function archivo(id) {
  try {
    return DriveApp.getFileById(texto(id));
  } catch (x) {
    return fallo('No encontré ese archivo en tu Drive.');
  }
}

function carpeta(id) {
  try {
    return DriveApp.getFolderById(texto(id));
  } catch (x) {
    return fallo('No encontré esa carpeta en tu Drive.');
  }
}

function lista(iterador, max) {
  var out = [];
  while (iterador.hasNext() && out.length < max) out.push(iterador.next());
  return out;
}

function padreDe(f) {
  var padres = f.getParents();
  return padres.hasNext() ? padres.next().getName() : '';
}

function driveBuscar(p) {
  var max = Math.min(50, Math.max(1, Math.floor(Number(p.max) || 5)));
  var t = texto(p.texto).trim();
  var q = 'trashed = false and (title contains ' + literal(t) + ' or fullText contains ' + literal(t) + ')';
  var nombreCarpeta = texto(p.carpeta).trim();
  if (nombreCarpeta) {
    var carpetas = lista(DriveApp.getFoldersByName(nombreCarpeta), 10);
    if (!carpetas.length) return [];
    q += ' and (' + carpetas.map(function (c) { return literal(c.getId()) + ' in parents'; }).join(' or ') + ')';
  }
  return lista(DriveApp.searchFiles(q), max).map(function (f) {
    return { id: f.getId(), nombre: f.getName(), carpeta: padreDe(f), fecha_ms: f.getLastUpdated().getTime(), tipo: f.getMimeType(), enlace: f.getUrl() };
  });
}

function driveBuscarNombre(p) {
  var it = DriveApp.getFilesByName(texto(p.nombre));
  while (it.hasNext()) {
    var f = it.next();
    if (!f.isTrashed()) return { id: f.getId(), nombre: f.getName(), tipo: f.getMimeType() };
  }
  return null;
}

function driveMetadatos(p) {
  var f = archivo(p.id);
  return { id: f.getId(), nombre: f.getName(), tipo: f.getMimeType() };
}

function driveDescargar(p) {
  // Google's own documents come out as PDF; every other file as it is.
  return { base64: Utilities.base64Encode(archivo(p.id).getBlob().getBytes()) };
}

function driveCarpeta(p) {
  var ruta = Array.isArray(p.ruta) ? p.ruta : [];
  if (!ruta.length) fallo('Falta la ruta de la carpeta.');
  var actual = DriveApp.getRootFolder();
  for (var i = 0; i < ruta.length; i++) {
    var nombre = texto(ruta[i]).trim() || 'QUIMEL';
    var hijas = actual.getFoldersByName(nombre);
    actual = hijas.hasNext() ? hijas.next() : actual.createFolder(nombre);
  }
  return { id: String(actual.getId()) };
}

function driveCrearDocumento(p) {
  var destino = carpeta(p.carpeta_id);
  var titulo = texto(p.titulo) || 'Documento';
  var html = texto(p.html);
  // With the Drive API service added to the project the HTML keeps its format.
  if (typeof Drive !== 'undefined' && Drive.Files && Drive.Files.insert) {
    var blob = Utilities.newBlob(html, 'text/html', titulo + '.html');
    var hecho = Drive.Files.insert({ title: titulo, mimeType: 'application/vnd.google-apps.document', parents: [{ id: destino.getId() }] }, blob, { convert: true });
    return { id: String(hecho.id), enlace: texto(hecho.alternateLink) };
  }
  var doc = DocumentApp.create(titulo);
  var cuerpo = doc.getBody();
  html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|h[1-6]|li|div|tr)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .forEach(function (linea) {
      if (linea.trim()) cuerpo.appendParagraph(linea.trim());
    });
  doc.saveAndClose();
  var f = DriveApp.getFileById(doc.getId());
  f.moveTo(destino);
  return { id: String(doc.getId()), enlace: doc.getUrl() };
}

function driveSubir(p) {
  var destino = carpeta(p.carpeta_id);
  var blob = Utilities.newBlob(Utilities.base64Decode(texto(p.base64)), texto(p.mime) || 'application/octet-stream', texto(p.nombre) || 'archivo');
  var f = destino.createFile(blob);
  return { id: String(f.getId()), enlace: f.getUrl() };
}

function driveListarCarpeta(p) {
  return lista(carpeta(p.id).getFiles(), 1000).map(function (f) {
    return { id: f.getId(), nombre: f.getName(), fecha_ms: f.getLastUpdated().getTime() };
  });
}

function driveEliminar(p) {
  archivo(p.id).setTrashed(true);
  return null;
}

// ------------------------------------------------------------------ actions

function ping() {
  var correo = Session.getEffectiveUser().getEmail() || Session.getActiveUser().getEmail() || '';
  return { correo: correo };
}

var ACCIONES = {
  ping: ping,
  cal_listar: calListar,
  cal_crear: calCrear,
  cal_actualizar: calActualizar,
  cal_eliminar: calEliminar,
  gmail_no_leidos: gmailNoLeidos,
  gmail_resumen_borrador: gmailResumenBorrador,
  gmail_borrador: gmailBorrador,
  gmail_enviar_borrador: gmailEnviarBorrador,
  drive_buscar: driveBuscar,
  drive_buscar_nombre: driveBuscarNombre,
  drive_metadatos: driveMetadatos,
  drive_descargar: driveDescargar,
  drive_carpeta: driveCarpeta,
  drive_crear_documento: driveCrearDocumento,
  drive_subir: driveSubir,
  drive_listar_carpeta: driveListarCarpeta,
  drive_eliminar: driveEliminar,
};
