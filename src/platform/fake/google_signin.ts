import { GoogleSigninCancelado, type GoogleSignin } from '../google_signin';

/**
 * A scripted sign-in: `correo` is the account the chooser yields, `token` the bearer it grants.
 * `cancelar` makes the next interactive step fail as if the user closed it; `silencioso`
 * false makes every silent header request answer null. Each call is logged in `llamadas`.
 */
export class GoogleSigninFalso implements GoogleSignin {
  correo = 'usuario@example.com';
  token = 'token-falso';
  cancelar = false;
  silencioso = true;
  fallarInicio: Error | null = null;
  clientId: string | null = null;
  concedidos: string[] = [];
  readonly llamadas: string[] = [];
  private dentro = false;

  async iniciar(clientId: string): Promise<void> {
    this.llamadas.push('iniciar');
    if (this.fallarInicio) throw this.fallarInicio;
    this.clientId = clientId;
  }
  async ingresar(_scopes?: readonly string[]): Promise<string> {
    this.llamadas.push('ingresar');
    if (this.cancelar) throw new GoogleSigninCancelado();
    this.dentro = true;
    return this.correo;
  }
  async autorizar(scopes: readonly string[]): Promise<void> {
    this.llamadas.push('autorizar');
    if (this.cancelar) throw new GoogleSigninCancelado();
    this.concedidos = [...scopes];
  }
  async cabeceras(scopes: readonly string[], preguntar: boolean): Promise<Record<string, string> | null> {
    this.llamadas.push(preguntar ? 'cabeceras:preguntar' : 'cabeceras');
    if (!preguntar && (!this.silencioso || !this.dentro)) return null;
    if (preguntar) {
      if (this.cancelar) throw new GoogleSigninCancelado();
      this.dentro = true;
      this.concedidos = [...scopes];
    }
    return { Authorization: `Bearer ${this.token}` };
  }
  async salir(): Promise<void> {
    this.llamadas.push('salir');
    this.dentro = false;
    this.concedidos = [];
  }
}
