/*
 * Builds the fixture for Google account tests: a `GoogleService` wired to a local server that
 * plays Google, over the test database. `abrirGooglePrueba` opens the database first, because the
 * fake clock and the folder come from it, then starts the server and links the service in the way
 * asked. `HttpAnotado` sits between the service and the network, so a test can inspect the options
 * of the requests made through `solicitar`.
 */
import { FetchHttp } from '../platform/fetch_http';
import type { Http, HttpFlujo, HttpPeticion, HttpRespuesta, PeticionFlujo } from '../platform/http';
import { ArchivosNode } from '../platform/node/files';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';
import { GoogleSigninFalso } from '../platform/fake/google_signin';
import { GoogleService } from '../services/google_service';
import { SecureStore } from '../services/secure_store';
import { Settings } from '../services/settings';
import { abrirDbPrueba, type DbPrueba } from './db';
import { googleFalso, type GoogleFalso } from './google_falso';

/** The real HTTP client, remembering what each request asked for (its time-out above all). */
export class HttpAnotado implements Http {
  readonly pedidas: HttpPeticion[] = [];
  constructor(private readonly base: Http = new FetchHttp()) {}
  solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    this.pedidas.push(p);
    return this.base.solicitar(p);
  }
  /**
   * Streamed requests are passed on without being added to `pedidas`.
   */
  flujo(p: PeticionFlujo): Promise<HttpFlujo> {
    if (!this.base.flujo) throw new Error('El cliente de base no descarga por partes.');
    return this.base.flujo(p);
  }
}

export interface GooglePrueba extends DbPrueba {
  google: GoogleService;
  falso: GoogleFalso;
  settings: Settings;
  secure: SecureStore;
  signin: GoogleSigninFalso;
  archivos: ArchivosNode;
  http: HttpAnotado;
  /** The app's documents folder. */
  documentos: string;
}

/**
 * A Google account service over a real encrypted database, linked to the fake Google on
 * 127.0.0.1: through its script bridge (`puente`), signed in directly (`directo`) or not at all.
 */
export async function abrirGooglePrueba(modo: 'puente' | 'directo' | 'ninguno', o: { carpeta?: string } = {}): Promise<GooglePrueba> {
  const p = await abrirDbPrueba({ carpeta: o.carpeta });
  const falso = await googleFalso();
  // The mail search reads the test's fake clock on each call, so moving `p.reloj` later also moves
  // the unread window.
  falso.ahoraMs = () => p.reloj.ms;
  const settings = new Settings(p.db);
  await settings.cargar();
  const secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
  const signin = new GoogleSigninFalso();
  signin.correo = falso.correo;
  signin.token = falso.token;
  const archivos = new ArchivosNode(p.carpeta + '/archivos');
  const http = new HttpAnotado();
  const google = new GoogleService(settings, secure, { http, signin, archivos, reloj: p.reloj }, { calendar: falso.base, gmail: falso.base, drive: falso.base });
  if (modo === 'puente') {
    await settings.setStr('puente_url', falso.puenteUrl);
    await secure.guardarPuenteToken(falso.clave);
  } else if (modo === 'directo') {
    await settings.setStr('google_web_client_id', 'cliente.apps.googleusercontent.com');
    // Linking uses the fake sign-in, whose `correo` and `token` must therefore be set beforehand.
    await google.vincular();
  }
  const documentos = await archivos.documentos();
  return {
    ...p,
    google,
    falso,
    settings,
    secure,
    signin,
    archivos,
    http,
    documentos,
    // Placed after `...p` so that it replaces the database's own `cerrar`, which would leave the
    // server listening.
    cerrar: async () => {
      await falso.cerrar();
      await p.cerrar();
    },
  };
}
