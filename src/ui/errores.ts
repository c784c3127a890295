/** The failures whose text is a ready Spanish sentence for the user. */
const CON_FRASE = new Set([
  'ToolError',
  'ClaudeException',
  'SyncException',
  'PuenteException',
  'RespaldoException',
  'GoogleNoVinculada',
  'GoogleApiError',
  'RespuestaGoogleInvalida',
  'GoogleSigninCancelado',
  'ActualizacionError',
  'ErrorFormatoHora',
  'DeshacerError',
  'NormativaError',
]);

export const TEXTO_ERROR_GENERICO = 'Algo salió mal. Intenta de nuevo.';

/**
 * What a screen's message bar says for a failure: its own sentence when it carries one,
 * otherwise `respaldo`, so that no database text, path or stack reaches the screen.
 */
export function textoDeError(e: unknown, respaldo = TEXTO_ERROR_GENERICO): string {
  if (!(e instanceof Error) || !CON_FRASE.has(e.name)) return respaldo;
  // A tool's refusal carries the user's wording beside the model's.
  const paraUsuario = (e as { paraUsuario?: unknown }).paraUsuario;
  if (typeof paraUsuario === 'string' && paraUsuario !== '') return paraUsuario;
  if (e.message) return e.message;
  return respaldo;
}
