import { IaProveedores } from '../../services/ia_proveedores';
import { fraseValida } from './ajustes_screen_logic';
import { ETAPAS, type Etapa } from './etapas_onboarding';

/*
 * The first-run wizard without its views: the stages and their order, where a restart
 * resumes, the moves between stages, and the checks of the stages' forms. Tested in Node.
 */

export { ETAPAS, type Etapa } from './etapas_onboarding';

export const ULTIMA = ETAPAS.length - 1;
export const BIENVENIDA = -1;

/** The stage of an index; the voice stage for any index past the table. */
export function etapaDe(indice: number): Etapa {
  return ETAPAS[indice >= 0 && indice < ETAPAS.length ? indice : ULTIMA];
}

/**
 * Where the wizard opens: the welcome page until "Comenzar" was pressed once; then the first
 * stage not done (a skipped one counts as not done), or the voice stage when all are done.
 */
export function indiceInicial(iniciado: boolean, etapas: Readonly<Record<string, boolean>>): number {
  if (!iniciado) return BIENVENIDA;
  const i = ETAPAS.findIndex((e) => etapas[e.codigo] !== true);
  return i < 0 ? ULTIMA : i;
}

/** What the wizard's frame needs of the settings. */
export interface AjustesMarco {
  flag(clave: string, porDefecto?: boolean): boolean;
  readonly etapas: Record<string, boolean>;
  setFlag(clave: string, valor: boolean): Promise<void>;
  marcarEtapa(codigo: string): Promise<void>;
}

/**
 * The stage shown while the wizard is off screen for a moment (the idle lock put the lock
 * screen over it): per settings store, so it lives as long as the process and no longer.
 */
const recordados = new WeakMap<object, number>();

/**
 * The frame's moves. Every stage's callbacks carry the index they were given for, and a
 * callback whose stage is no longer the current one does nothing: a key check that ends after
 * the user skipped its stage must neither mark it nor move the wizard past the next stage.
 */
export class MarcoOnboarding {
  indice: number;

  constructor(
    private readonly s: AjustesMarco,
    private readonly reprogramar: () => Promise<void>,
    private readonly alCambiar: (indice: number) => void,
  ) {
    const recordado = recordados.get(s);
    this.indice = recordado !== undefined && s.flag('onboarding_iniciado') ? recordado : indiceInicial(s.flag('onboarding_iniciado'), s.etapas);
  }

  private _ir(i: number): void {
    this.indice = i;
    recordados.set(this.s, i);
    this.alCambiar(i);
  }

  /** "Comenzar": always the PIN stage, whatever was done before. */
  async comenzar(): Promise<void> {
    if (this.indice !== BIENVENIDA) return;
    await this.s.setFlag('onboarding_iniciado', true);
    if (this.indice === BIENVENIDA) this._ir(0);
  }

  /** Stage `desde` is complete: it is marked, then the next one shows (or the wizard ends). */
  async siguiente(desde: number, codigo: string): Promise<void> {
    if (desde !== this.indice) return;
    await this.s.marcarEtapa(codigo);
    if (desde !== this.indice) return;
    if (desde < ULTIMA) this._ir(desde + 1);
    else await this.terminar();
  }

  /** Stage `desde` is skipped: nothing is stored. */
  async omitir(desde: number): Promise<void> {
    if (desde !== this.indice) return;
    if (desde < ULTIMA) this._ir(desde + 1);
    else await this.terminar();
  }

  /** The wizard is done: the gate replaces it, and the notifications are rebuilt. */
  async terminar(): Promise<void> {
    this.indice = ULTIMA + 1;
    recordados.delete(this.s);
    await this.s.setFlag('onboarding_listo', true);
    try {
      await this.reprogramar();
    } catch {
      // The notifications are rebuilt again at every start and return to the app.
    }
  }
}

// ------------------------------------------------------------------ PIN stage

export const TEXTO_CREA_PIN = 'Crea un PIN de 6 dígitos';
export const TEXTO_REPITE_PIN = 'Repite el PIN para confirmarlo';
export const TEXTO_NO_COINCIDEN = 'No coinciden. Crea el PIN de nuevo';
export const TEXTO_PIN_ACTUAL = 'Ingresa tu PIN actual';
export const TEXTO_HUELLA_NO_ACTIVADA = 'No se activó la huella; usarás solo el PIN.';
export const MOTIVO_REGISTRO_HUELLA = 'Registra tu huella para desbloquear QUIMEL';

// ------------------------------------------------------------------ account stage

export const TEXTO_CORREO_INCOMPLETO = 'Escribe tu correo completo.';
export const TEXTO_CLAVE_CORTA = 'La contraseña debe tener al menos 8 caracteres.';
export const TEXTO_FALTA_INSTALACION = 'Falta la clave de instalación de tu hosting (la de config.php).';
export const TEXTO_CUENTA_LISTA = 'Listo, tu cuenta está conectada y tus datos se están sincronizando.';
export const TEXTO_FALTA_DIRECCION = 'Escribe la dirección de tu hosting.';

export interface FormCuenta {
  crear: boolean;
  correo: string;
  clave: string;
  nombre: string;
  instalacion: string;
}

export type EnvioCuenta = { error: string } | { email: string; clave: string; nombre: string; claveInstalacion: string };

/**
 * The account form, checked in order: the e-mail (trimmed), the password (as typed, spaces at
 * its ends included), then, when creating, the installation key. A missing name becomes the
 * e-mail's part before its "@".
 */
export function validarCuenta(f: FormCuenta): EnvioCuenta {
  const email = f.correo.trim();
  if (!email.includes('@') || email.length < 5) return { error: TEXTO_CORREO_INCOMPLETO };
  if (f.clave.length < 8) return { error: TEXTO_CLAVE_CORTA };
  const claveInstalacion = f.instalacion.trim();
  if (f.crear && claveInstalacion === '') return { error: TEXTO_FALTA_INSTALACION };
  const nombre = f.nombre.trim() || email.slice(0, email.indexOf('@'));
  return { email, clave: f.clave, nombre, claveInstalacion };
}

/** A failure's text for the screen, without the leading "Exception: " some layers add. */
export function sinPrefijoExcepcion(texto: string): string {
  return texto.replace(/^Exception: /, '');
}

// ------------------------------------------------------------------ AI-key stage

export const PREFIJO_ANTHROPIC = 'sk-ant-';
export const MODELO_PRUEBA = 'claude-haiku-4-5-20251001';
export const LARGO_MINIMO_CLAVE = 20;
export const TEXTO_CLAVE_INCOMPLETA = `La API key parece incompleta. Empieza con "${PREFIJO_ANTHROPIC}".`;
/** `almacen` is where the runtime keeps secrets, as it follows "en". */
export const textoClaveGuardada = (almacen: string) => `API key verificada y guardada en ${almacen}.`;

/** The key to verify (trimmed), or null when it is too short to be one. */
export function claveApiCandidata(texto: string): string | null {
  const t = texto.trim();
  return t.length >= LARGO_MINIMO_CLAVE ? t : null;
}

/** Anthropic's key page and the host shown on its link. */
export function paginaClaves(): { url: string; host: string } {
  const url = IaProveedores.porId('claude')?.urlClaves ?? '';
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    host = '';
  }
  return { url, host };
}

// ------------------------------------------------------------------ wake-phrase stage

export const TEXTO_FALTA_MICROFONO = 'Falta el permiso del micrófono (etapa 3).';
export const TEXTO_CARGANDO_MOTOR = 'Cargando el motor de voz… (la primera vez tarda unos segundos)';
export const TEXTO_NO_INICIO_ESCUCHA = 'No se pudo iniciar la escucha. Revisa el permiso del micrófono.';
export const TEXTO_FRASE_LISTA = '¡Listo! La frase se detectó 3 veces.';
export const ESPERA_INSTRUCCION_MS = 3000;
export const DETECCIONES = 3;

/** Two to four words, whatever the spacing. */
export function _fraseValida(frase: string): boolean {
  return fraseValida(frase) !== null;
}

export const textoDiLaFrase = (frase: string) => `Di "${frase.trim()}" en voz clara, a un metro del celular (1 de 3)`;

/** The status line after a detection. */
export function textoDeteccion(detecciones: number): string {
  return detecciones < DETECCIONES ? `Detectada. Dila otra vez (${detecciones + 1} de 3)` : TEXTO_FRASE_LISTA;
}

// ------------------------------------------------------------------ voice stage

export const TEXTO_SALUDO = 'Hola, ingeniero. Soy QUIMEL y ya puedo hablar.';
export const TEXTO_NO_TE_ESCUCHE = 'No te escuché. Habla más cerca e inténtalo de nuevo.';
