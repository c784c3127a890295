import { GoogleSigninCancelado, type GoogleSignin } from '../google_signin';

/** Google's published endpoints of the OAuth 2.0 token flow for browser apps. */
export const AUTORIZACION_GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth';
export const PERFIL_GOOGLE = 'https://www.googleapis.com/oauth2/v3/userinfo';
/** The page that Google sends the popup back to; it hands the answer over on this channel. */
export const CANAL_OAUTH = 'quimel-google-oauth';

const ESPERA_MAXIMA_MS = 5 * 60_000;
const IDENTIDAD = ['openid', 'email'];

export interface OpcionesGoogleSigninWeb {
  autorizacion?: string;
  perfil?: string;
  /** Where the popup comes back; the app's own `oauth.html` by default. */
  redireccion?: string;
}

interface Concesion {
  token: string;
  vence: number;
  scopes: Set<string>;
}

function aleatorio(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The token flow in a popup: the popup asks Google, Google sends it back to `oauth.html` with
 * the token in the fragment, and that page hands the fragment over a same-origin broadcast
 * channel (the app's isolation headers cut the popup off from its opener, so neither
 * `window.opener` nor `popup.closed` can be relied on). The token lives in memory only, so a
 * reload asks again, silently when the grant still stands. The `state` value binds each
 * answer to the request that asked for it.
 */
export class GoogleSigninWeb implements GoogleSignin {
  private clientId = '';
  private correo = '';
  private concesion: Concesion | null = null;
  private readonly autorizacion: string;
  private readonly perfil: string;
  private readonly redireccion: string;

  constructor(o: OpcionesGoogleSigninWeb = {}) {
    this.autorizacion = o.autorizacion ?? AUTORIZACION_GOOGLE;
    this.perfil = o.perfil ?? PERFIL_GOOGLE;
    this.redireccion = o.redireccion ?? new URL(`${import.meta.env.BASE_URL}oauth.html`, location.href).href;
  }

  async iniciar(clientId: string): Promise<void> {
    this.clientId = clientId;
  }

  private async pedir(scopes: readonly string[], extra: Record<string, string>): Promise<Concesion> {
    if (!this.clientId) throw new Error('El inicio de sesión con Google no está preparado.');
    const estado = aleatorio();
    const u = new URL(this.autorizacion);
    u.searchParams.set('client_id', this.clientId);
    u.searchParams.set('redirect_uri', this.redireccion);
    u.searchParams.set('response_type', 'token');
    u.searchParams.set('scope', scopes.join(' '));
    u.searchParams.set('include_granted_scopes', 'true');
    u.searchParams.set('state', estado);
    for (const [k, v] of Object.entries(extra)) u.searchParams.set(k, v);
    const canal = new BroadcastChannel(CANAL_OAUTH);
    try {
      const respuesta = new Promise<URLSearchParams>((ok, mal) => {
        const t = setTimeout(() => mal(new GoogleSigninCancelado()), ESPERA_MAXIMA_MS);
        canal.onmessage = (ev: MessageEvent) => {
          const datos = ev.data as { fragmento?: unknown } | null;
          if (!datos || typeof datos.fragmento !== 'string') return;
          const p = new URLSearchParams(datos.fragmento.replace(/^#/, ''));
          // An answer to another request (an older popup) is not ours.
          if (p.get('state') !== estado) return;
          clearTimeout(t);
          ok(p);
        };
      });
      const ventana = window.open(u.href, 'quimel-google', 'popup,width=480,height=640');
      if (!ventana) throw new Error('El navegador bloqueó la ventana de Google. Permite las ventanas emergentes de QUIMEL.');
      const p = await respuesta;
      const error = p.get('error');
      if (error) throw error === 'access_denied' ? new GoogleSigninCancelado() : new Error(`Google rechazó el acceso (${error}).`);
      const token = p.get('access_token');
      if (!token) throw new Error('Google no entregó el permiso de acceso.');
      const segundos = Number(p.get('expires_in') ?? '3600');
      const dados = (p.get('scope') ?? scopes.join(' ')).split(/\s+/).filter(Boolean);
      return {
        token,
        // A minute of margin, so a token is never sent in its last seconds.
        vence: Date.now() + (Number.isFinite(segundos) ? segundos : 3600) * 1000 - 60_000,
        scopes: new Set([...dados, ...scopes]),
      };
    } finally {
      canal.close();
    }
  }

  // One popup for the account and the scopes together: a second window opened after the
  // first one's answer would come without a user gesture and be blocked.
  async ingresar(scopes: readonly string[] = []): Promise<string> {
    const c = await this.pedir([...IDENTIDAD, ...scopes], { prompt: 'select_account' });
    let r: Response;
    try {
      r = await fetch(this.perfil, { headers: { Authorization: `Bearer ${c.token}` } });
    } catch {
      throw new Error('Sin conexión a internet.');
    }
    if (!r.ok) throw new Error('Google no entregó el correo de la cuenta.');
    const perfil = (await r.json().catch(() => null)) as { email?: unknown } | null;
    if (!perfil || typeof perfil.email !== 'string' || !perfil.email) throw new Error('Google no entregó el correo de la cuenta.');
    this.correo = perfil.email;
    this.concesion = c;
    return this.correo;
  }

  async autorizar(scopes: readonly string[]): Promise<void> {
    if (this.vigente(scopes)) return;
    const extra: Record<string, string> = this.correo ? { login_hint: this.correo } : {};
    this.concesion = await this.pedir([...IDENTIDAD, ...scopes], extra);
  }

  private vigente(scopes: readonly string[]): Concesion | null {
    const c = this.concesion;
    return c && c.vence > Date.now() && scopes.every((s) => c.scopes.has(s)) ? c : null;
  }

  async cabeceras(scopes: readonly string[], preguntar: boolean): Promise<Record<string, string> | null> {
    let c = this.vigente(scopes);
    if (!c && preguntar) {
      await this.autorizar(scopes);
      c = this.vigente(scopes);
    }
    return c ? { Authorization: `Bearer ${c.token}` } : null;
  }

  async salir(): Promise<void> {
    this.concesion = null;
    this.correo = '';
  }
}
