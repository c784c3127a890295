import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

/** One request as the fake hosting saw it, and what it answered. */
export interface PeticionHosting {
  accion: string;
  /** The parsed body (or the raw text when it was not JSON). */
  cuerpo: Record<string, unknown>;
  estado: number;
}

/**
 * Ways the fake can fail, to reach every branch of the client's failure mapping:
 * - `rechazar`: closes every new connection at once, as a refused one (nothing is logged);
 * - `cortar`: drops the connection without answering;
 * - `cortarTrasAplicar`: a "sync" applies the upload, then drops the connection;
 * - `html404`: an HTML page with status 404;
 * - `error500`: status 500, `ok` false and no `error`;
 * - `ok403`, `ok401`: `{"ok": true}` with status 403 or 401;
 * - `noJson`: status 200 with a body that is not JSON.
 */
export type FallaHosting = 'rechazar' | 'cortar' | 'cortarTrasAplicar' | 'html404' | 'error500' | 'ok403' | 'ok401' | 'noJson';

interface Cuenta {
  email: string;
  nombre: string;
  clave: string;
  dispositivos: number;
}

interface Cambio {
  tabla: string;
  id: number;
  ts: number;
  datos: Record<string, unknown> | null;
  seq: number;
  /** Token's device that sent it; its own changes are not sent back to it. */
  dispositivo: string;
}

export interface HostingFalso {
  /** "http://127.0.0.1:<port>/quimel-api/" */
  url: string;
  claveInstalacion: string;
  /** Every request, in order. */
  peticiones: PeticionHosting[];
  /** Rows and deletions per page of a "sync" reply. */
  tamanoPagina: number;
  /** Answer of "ping". */
  version: unknown;
  /** Milliseconds before each answer. */
  retraso: number;
  /** Requests whose body has arrived, answered or not: with `retraso`, a test acts while one is out. */
  readonly recibidas: number;
  /** Fails the next `veces` requests (all, by default) after `despuesDe` good ones. */
  fallar(modo: FallaHosting | null, o?: { despuesDe?: number; veces?: number }): void;
  /** The server's current copy of a table: rows by id (deleted ones absent). */
  tabla(nombre: string): Map<number, Record<string, unknown>>;
  /** The change log's last sequence number. */
  readonly seq: number;
  /** Tokens handed out, to log in a phone without a request of its own or to revoke one. */
  tokens: Map<string, { email: string; dispositivo: number }>;
  /** Creates an account directly. */
  crearCuenta(email: string, clave: string, nombre?: string): void;
  /**
   * The published version: the descriptor keys answered by "version" after `ok` and
   * `publicada` true; null answers `publicada` false. `respuestaVersion`, when set, is the
   * whole reply instead.
   */
  publicacion: Record<string, unknown> | null;
  respuestaVersion: unknown;
  /** The update package served by GET at `urlPaquete`. */
  paquete: PaqueteFalso;
  /** "http://127.0.0.1:<port>/app/quimel.apk" */
  urlPaquete: string;
  /** GET requests of the package received so far. */
  readonly descargas: number;
  /** Stores a row as if a phone had sent it, with the next sequence number. */
  sembrar(tabla: string, fila: Record<string, unknown> & { id: number }, ts?: number): void;
  cerrar(): Promise<void>;
}

/** How the package route answers. */
export interface PaqueteFalso {
  bytes: Uint8Array;
  /** Sends a content-length header. */
  conLongitud: boolean;
  /** Status of the answer; anything but 200 sends a short text instead of the bytes. */
  estado: number;
  /** Sends this many bytes, then holds the connection open without sending more. */
  atascarTras: number | null;
  /** Bytes per write, so the client reads the body in pieces. */
  trozo: number;
}

const TEXTO_HTML = '<!doctype html><html><body><h1>404 Not Found</h1></body></html>';

/**
 * A hosting application on 127.0.0.1 and a free port that speaks the hosting's protocol:
 * accounts in memory behind an installation key, tokens, device numbers 1, 2, 3…, and a
 * "sync" that keeps per (table, id) the change with the newer `ts`, logs each kept change with
 * a rising `seq`, and answers the changes after `desde` in pages with `hay_mas`. It answers the
 * browser's cross-origin preflight, so pages served from another port can use it.
 */
export async function hostingFalso(o: { claveInstalacion?: string; tamanoPagina?: number } = {}): Promise<HostingFalso> {
  const cuentas = new Map<string, Cuenta>();
  const tokens = new Map<string, { email: string; dispositivo: number }>();
  // Per account: (table/id) → the kept change.
  const datos = new Map<string, Map<string, Cambio>>();
  let seq = 0;
  let falla: FallaHosting | null = null;
  let despuesDe = 0;
  let veces = Infinity;
  const abiertas = new Set<ServerResponse>();
  let descargas = 0;
  let recibidas = 0;

  const h: HostingFalso = {
    url: '',
    claveInstalacion: o.claveInstalacion ?? 'instalacion-secreta-123',
    peticiones: [],
    tamanoPagina: o.tamanoPagina ?? 500,
    version: '1.4',
    retraso: 0,
    publicacion: null,
    respuestaVersion: undefined,
    paquete: { bytes: new Uint8Array(), conLongitud: true, estado: 200, atascarTras: null, trozo: 64 * 1024 },
    urlPaquete: '',
    get descargas() {
      return descargas;
    },
    get recibidas() {
      return recibidas;
    },
    tokens,
    get seq() {
      return seq;
    },
    fallar(modo, op = {}) {
      falla = modo;
      despuesDe = op.despuesDe ?? 0;
      veces = op.veces ?? Infinity;
    },
    tabla(nombre) {
      const out = new Map<number, Record<string, unknown>>();
      for (const cuenta of datos.values()) {
        for (const c of cuenta.values()) if (c.tabla === nombre && c.datos) out.set(c.id, { ...c.datos });
      }
      return out;
    },
    crearCuenta(email, clave, nombre = '') {
      cuentas.set(email.trim().toLowerCase(), { email, nombre, clave, dispositivos: 0 });
    },
    sembrar(tabla, fila, ts = Date.now()) {
      const email = [...cuentas.keys()][0];
      guardar(email, tabla, fila.id, ts, { ...fila }, '');
    },
    cerrar: async () => {
      for (const r of abiertas) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };

  function deCuenta(email: string): Map<string, Cambio> {
    let m = datos.get(email);
    if (!m) datos.set(email, (m = new Map()));
    return m;
  }

  /** Keeps the change when it is not older than the kept one. */
  function guardar(email: string, tabla: string, id: number, ts: number, fila: Record<string, unknown> | null, dispositivo: string): void {
    const m = deCuenta(email);
    const clave = `${tabla}/${id}`;
    const previo = m.get(clave);
    if (previo && previo.ts > ts) return;
    m.set(clave, { tabla, id, ts, datos: fila ? { ...fila, id, ts } : null, seq: ++seq, dispositivo });
  }

  function sync(cuerpo: Record<string, unknown>): { estado: number; json: Record<string, unknown> } {
    const sesion = typeof cuerpo.token === 'string' ? tokens.get(cuerpo.token) : undefined;
    if (!sesion) return { estado: 401, json: { ok: false, error: 'Sesión no válida o vencida.' } };
    const disp = String(sesion.dispositivo);
    const cambios = cuerpo.cambios;
    if (cambios && typeof cambios === 'object') {
      for (const [tabla, lista] of Object.entries(cambios as Record<string, unknown>)) {
        if (!Array.isArray(lista)) continue;
        for (const e of lista as Record<string, unknown>[]) {
          const id = Number(e.id);
          const ts = Number(e.ts ?? 0);
          if (!Number.isFinite(id)) continue;
          guardar(sesion.email, tabla, id, ts, e.borrado ? null : ((e.datos as Record<string, unknown>) ?? {}), disp);
        }
      }
    }
    const desde = Number(cuerpo.desde ?? 0) || 0;
    const despues = [...deCuenta(sesion.email).values()].filter((c) => c.seq > desde).sort((a, b) => a.seq - b.seq);
    const filas: Record<string, unknown[]> = {};
    const borrados: Record<string, unknown[]> = {};
    let ultimo = desde;
    let enviados = 0;
    let i = 0;
    for (; i < despues.length && enviados < h.tamanoPagina; i++) {
      const c = despues[i];
      ultimo = c.seq;
      if (c.dispositivo === disp) continue;
      enviados++;
      if (c.datos) (filas[c.tabla] ??= []).push({ ...c.datos });
      else (borrados[c.tabla] ??= []).push({ id: c.id, ts: c.ts });
    }
    const hayMas = i < despues.length;
    return { estado: 200, json: { ok: true, filas, borrados, seq: hayMas ? ultimo : Math.max(ultimo, seq), hay_mas: hayMas } };
  }

  function atender(accion: string, cuerpo: Record<string, unknown>): { estado: number; json: Record<string, unknown> } {
    const email = typeof cuerpo.email === 'string' ? cuerpo.email.trim().toLowerCase() : '';
    switch (accion) {
      case 'ping':
        return { estado: 200, json: { ok: true, version: h.version } };
      case 'registrar':
        if (cuerpo.clave_instalacion !== h.claveInstalacion) return { estado: 403, json: { ok: false, error: 'Clave de instalación incorrecta.' } };
        if (!email || typeof cuerpo.clave !== 'string' || cuerpo.clave === '') return { estado: 400, json: { ok: false, error: 'Faltan datos.' } };
        if (cuentas.has(email)) return { estado: 409, json: { ok: false, error: 'Ya existe una cuenta con ese correo.' } };
        h.crearCuenta(email, cuerpo.clave, String(cuerpo.nombre ?? ''));
        return { estado: 200, json: { ok: true } };
      case 'recuperar': {
        if (cuerpo.clave_instalacion !== h.claveInstalacion) return { estado: 403, json: { ok: false, error: 'Clave de instalación incorrecta.' } };
        const c = cuentas.get(email);
        if (!c) return { estado: 404, json: { ok: false, error: 'No existe una cuenta con ese correo.' } };
        c.clave = String(cuerpo.clave ?? '');
        return { estado: 200, json: { ok: true } };
      }
      case 'ingresar': {
        const c = cuentas.get(email);
        if (!c || c.clave !== cuerpo.clave) return { estado: 401, json: { ok: false, error: 'Correo o clave incorrectos.' } };
        const token = randomBytes(24).toString('base64url');
        const dispositivo = ++c.dispositivos;
        tokens.set(token, { email, dispositivo });
        return { estado: 200, json: { ok: true, token, dispositivo } };
      }
      case 'sync':
        return sync(cuerpo);
      case 'version':
        if (h.respuestaVersion !== undefined) return { estado: 200, json: h.respuestaVersion as Record<string, unknown> };
        return { estado: 200, json: h.publicacion ? { ok: true, publicada: true, ...h.publicacion } : { ok: true, publicada: false } };
      default:
        return { estado: 400, json: { ok: false, error: 'Acción desconocida.' } };
    }
  }

  function cabecerasCors(res: ServerResponse): void {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    res.setHeader('access-control-allow-headers', 'content-type');
    res.setHeader('access-control-allow-private-network', 'true');
    res.setHeader('access-control-max-age', '600');
  }

  function responder(req: IncomingMessage, res: ServerResponse, texto: string): void {
    let cuerpo: Record<string, unknown>;
    try {
      const v = JSON.parse(texto) as unknown;
      cuerpo = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { crudo: texto };
    } catch {
      cuerpo = { crudo: texto };
    }
    const accion = typeof cuerpo.accion === 'string' ? cuerpo.accion : '';
    let modo: FallaHosting | null = null;
    // A kept-alive connection was accepted before the refusal began: it is refused here instead.
    if (falla === 'rechazar' && veces > 0 && despuesDe === 0) {
      veces--;
      req.socket.destroy();
      return;
    }
    if (falla && falla !== 'rechazar' && veces > 0) {
      if (despuesDe > 0) despuesDe--;
      else {
        modo = falla;
        veces--;
      }
    }
    const registrar = (estado: number) => h.peticiones.push({ accion, cuerpo, estado });
    const enviar = (estado: number, tipo: string, cuerpoTexto: string) => {
      registrar(estado);
      res.writeHead(estado, { 'content-type': tipo });
      res.end(cuerpoTexto);
    };
    switch (modo) {
      case 'cortar':
        registrar(0);
        req.socket.destroy();
        return;
      case 'cortarTrasAplicar':
        atender(accion, cuerpo);
        registrar(0);
        req.socket.destroy();
        return;
      case 'html404':
        return enviar(404, 'text/html; charset=utf-8', TEXTO_HTML);
      case 'error500':
        return enviar(500, 'application/json', JSON.stringify({ ok: false }));
      case 'ok403':
        return enviar(403, 'application/json', JSON.stringify({ ok: true }));
      case 'ok401':
        return enviar(401, 'application/json', JSON.stringify({ ok: true }));
      case 'noJson':
        return enviar(200, 'text/plain; charset=utf-8', 'Warning: mysqli_connect(): Access denied');
    }
    const r = atender(accion, cuerpo);
    enviar(r.estado, 'application/json; charset=utf-8', JSON.stringify(r.json));
  }

  /** The package, written in pieces so the client's streamed reader sees several. */
  function paquete(res: ServerResponse): void {
    descargas++;
    const p = h.paquete;
    if (p.estado !== 200) {
      res.writeHead(p.estado, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('No encontrado');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(p.conLongitud ? { 'content-length': String(p.bytes.length) } : {}),
    });
    const fin = p.atascarTras ?? p.bytes.length;
    let i = 0;
    const siguiente = () => {
      if (res.destroyed) return;
      if (i >= fin) {
        if (p.atascarTras === null) res.end();
        else abiertas.add(res);
        return;
      }
      const b = p.bytes.subarray(i, Math.min(fin, i + p.trozo));
      i += b.length;
      if (res.write(b)) setImmediate(siguiente);
      else res.once('drain', siguiente);
    };
    siguiente();
  }

  const server: Server = createServer((req, res) => {
    cabecerasCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'GET' && (req.url ?? '').startsWith('/app/')) {
      req.resume();
      paquete(res);
      return;
    }
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const texto = Buffer.concat(trozos).toString('utf8');
      recibidas++;
      if (h.retraso > 0) {
        abiertas.add(res);
        setTimeout(() => {
          abiertas.delete(res);
          if (!res.destroyed) responder(req, res, texto);
        }, h.retraso);
      } else {
        responder(req, res, texto);
      }
    });
  });
  server.on('connection', (s) => {
    if (falla !== 'rechazar' || veces <= 0) return;
    if (despuesDe > 0) despuesDe--;
    else {
      veces--;
      s.destroy();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  h.url = `http://127.0.0.1:${port}/quimel-api/`;
  h.urlPaquete = `http://127.0.0.1:${port}/app/quimel.apk`;
  return h;
}
