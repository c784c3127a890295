/*
 * Draws the wizard stage where the user enters an API key, has it checked against the service and
 * moves on. The typed text is first screened locally by `claveApiCandidata`; only a usable
 * candidate reaches `claude.probar`, whose success leads to `alContinuar` and whose failure
 * becomes an error message with the stage still open. Skipping is a separate way out that checks
 * nothing.
 */
import { useState } from 'react';
import { Button, CircularProgress, IconButton, InputAdornment, TextField } from '@mui/material';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { Plataforma } from '../../../platform/platform';
import type { ClaudeClient } from '../../../services/claude_client';
import { abrirEnlace } from '../../helpers';
import { useVigente } from '../../hooks';
import { AyudaCard, mostrarMensaje } from '../../widgets/common';
import { MODELO_PRUEBA, PREFIJO_ANTHROPIC, TEXTO_CLAVE_INCOMPLETA, claveApiCandidata, paginaClaves, textoClaveGuardada } from '../onboarding_screen_logic';
import { BotonOmitir, Columna, textoFallo, type PropsEtapa } from './comun';

/** What the AI key stage uses of the registry. */
export interface ServiciosApi {
  readonly claude: ClaudeClient;
  /**
   * Read only for the name of the place where this platform keeps keys, which goes into the
   * success message.
   */
  readonly plataforma: Plataforma;
}

/**
 * `alOmitir` is optional in `PropsEtapa`, but this stage always draws its skip button and asserts
 * the callback exists, so the wizard must pass it.
 */
export function EtapaApi({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosApi>) {
  // Guards what happens after an await: messages and state changes are dropped once it returns
  // false. It is also handed to `abrirEnlace` for the same kind of delay.
  const vigente = useVigente();
  const [clave, setClave] = useState('');
  const [verClave, setVerClave] = useState(false);
  const [verificando, setVerificando] = useState(false);
  // An empty `url` means there is no page to offer, and the button that opens it is left out.
  const pagina = paginaClaves();

  // The key is stored once, by the check itself, and only when the service accepted it.
  const _guardar = async () => {
    // Null means the text cannot be a key. That path returns before `verificando` is set and
    // before the `try`, so no request is made and the button never shows its spinner.
    const candidata = claveApiCandidata(clave);
    if (candidata === null) {
      mostrarMensaje(TEXTO_CLAVE_INCOMPLETA, { error: true });
      return;
    }
    // Disables the button until the check settles, which keeps a second tap from starting a
    // parallel check.
    setVerificando(true);
    try {
      // Checks the screened candidate, not the raw field text. A rejection jumps to the catch, so
      // `alContinuar` is not reached and the typed key stays in the field for correction.
      await services.claude.probar(MODELO_PRUEBA, candidata);
      if (vigente()) mostrarMensaje(textoClaveGuardada(services.plataforma.entorno.textos.almacenClaves));
      alContinuar();
    } catch (e) {
      // `textoFallo` turns whatever was thrown into readable text without its exception prefix.
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      // Runs after success and failure alike, so a failed check leaves the button usable for
      // another try.
      if (vigente()) setVerificando(false);
    }
  };

  return (
    <Columna etapa="api">
      <AyudaCard
        titulo="El cerebro de QUIMEL"
        icono={<PsychologyRounded />}
        texto="Para el modo «Con IA» QUIMEL necesita una API key tuya. Aquí puedes conectar Claude (Anthropic); luego, en Ajustes > IA, puedes agregar ChatGPT, Gemini, DeepSeek u otras. La clave se guarda cifrada y nunca se vuelve a mostrar completa. Sin clave QUIMEL funciona igual en modo «Sin IA»."
      />
      {pagina.url ? (
        <Button size="small" variant="text" startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(pagina.url, { vigente })} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
          {`Abrir ${pagina.host}`}
        </Button>
      ) : null}
      <TextField
        label={`API key (${PREFIJO_ANTHROPIC}…)`}
        type={verClave ? 'text' : 'password'}
        value={clave}
        onChange={(e) => setClave(e.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-lpignore': 'true' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={verClave ? 'Ocultar API key' : 'Mostrar API key'} onClick={() => setVerClave((x) => !x)} edge="end">
                  {verClave ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="contained"
        disabled={verificando}
        onClick={() => void _guardar()}
        startIcon={verificando ? <CircularProgress size={18} color="inherit" /> : <VerifiedRounded />}
        sx={{ minHeight: 48 }}
      >
        {verificando ? 'Verificando…' : 'Verificar y guardar'}
      </Button>
      <BotonOmitir texto="Omitir por ahora (funciona en modo «Sin IA»)" alOmitir={alOmitir!} />
    </Columna>
  );
}
