// The wizard's stages in their order, apart from the wizard's logic: the welcome page lists
// them before anything else of the app has arrived.

export interface Etapa {
  codigo: string;
  titulo: string;
}

export const ETAPAS: readonly Etapa[] = Object.freeze([
  { codigo: 'pin', titulo: 'PIN y huella' },
  { codigo: 'cuenta', titulo: 'Tu cuenta' },
  { codigo: 'permisos', titulo: 'Permisos' },
  { codigo: 'api', titulo: 'API key de IA' },
  { codigo: 'google', titulo: 'Cuenta de Google' },
  { codigo: 'frase', titulo: 'Frase de activación' },
  { codigo: 'voz', titulo: 'Prueba de voz' },
]);
