/*
 * Lets the user sign in to the sync service or create an account on it, with both modes sharing
 * one form and one submit handler. Once sync reports itself configured, the form gives way to a
 * short card with the connected email and a button to go on. A submit goes through validarCuenta,
 * then settles the hosting address, then calls the sync service, and only a call that resolves
 * reaches alContinuar. A failure at any of those steps ends as text in the error line under the
 * fields, where the user can correct it and send again. The stage can also be left without an
 * account through the skip button.
 */
import { useState } from 'react';
import { Button, CircularProgress, IconButton, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Brand } from '../../../core/theme';
import { EJEMPLO_URL_HOSTING, type Settings } from '../../../services/settings';
import type { SyncService } from '../../../services/sync_service';
import { useObservable, useVigente } from '../../hooks';
import { AyudaCard, mostrarMensaje } from '../../widgets/common';
import { TEXTO_CUENTA_LISTA, TEXTO_FALTA_DIRECCION, validarCuenta } from '../onboarding_screen_logic';
import { BotonOmitir, Columna, textoFallo, type PropsEtapa } from './comun';

/** What the account stage uses of the registry. */
export interface ServiciosCuenta {
  /**
   * Read for two things: the stored hosting address, which decides whether the form asks for one,
   * and the email shown once connected.
   */
  readonly settings: Settings;
  readonly sync: SyncService;
}

export function EtapaCuenta({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosCuenta>) {
  const settings = useObservable(services.settings);
  const sync = useObservable(services.sync);
  // Asked after the awaited sync call and before a message or a state write, because the stage may
  // have been left while the request was running.
  const vigente = useVigente();
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [nombre, setNombre] = useState('');
  const [instalacion, setInstalacion] = useState('');
  // Asked only while no address is stored: there is no built-in hosting to fall back on.
  const [direccionEscrita, setDireccionEscrita] = useState('');
  // False means sign in, which is the mode the form opens in. It picks the extra fields, the sync
  // call and the button's label and icon.
  const [crear, setCrear] = useState(false);
  const [verClave, setVerClave] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // This return sits below all the hook calls, since React needs the same hooks in the same order
  // on each render and the configured state can differ from one render to the next. A new hook has
  // to go above it.
  if (sync.configurada) {
    return (
      <Columna etapa="cuenta">
        <AyudaCard
          titulo="Tus datos en cualquier celular"
          icono={<CloudSyncRounded />}
          texto={`Ya estás conectado como ${settings.str('sync_email')}. Tus datos se guardan en tu hosting y los recuperas en cualquier celular.`}
        />
        <Button variant="contained" endIcon={<ArrowForwardRounded />} onClick={alContinuar} sx={{ minHeight: 48 }}>
          Continuar
        </Button>
      </Columna>
    );
  }

  // The checks run from local to remote: fields first, then address, then the network call. The
  // first two return before the busy state is set, so they have nothing to undo.
  const _enviar = async () => {
    // From here on the values in v are the ones sent, not the raw field states.
    const v = validarCuenta({ crear, correo, clave, nombre, instalacion });
    // The result is a union, and testing for the error key also lets TypeScript narrow v to the
    // valid shape used in the calls below.
    if ('error' in v) {
      setError(v.error);
      return;
    }
    // A stored address wins and the typed one is used only when the stored one is empty. With
    // nothing stored and "   " typed, trim gives an empty string and the missing-address text is
    // shown.
    const direccion = settings.syncUrl || direccionEscrita.trim();
    if (direccion === '') {
      setError(TEXTO_FALTA_DIRECCION);
      return;
    }
    // While this is true both the submit button and the skip button are disabled, so the user
    // cannot send twice or skip in the middle of a request.
    setEnviando(true);
    setError(null);
    try {
      // The installation key goes only with the creation of an account; signing in sends just
      // email, password and address.
      if (crear) await services.sync.crearCuenta(v.email, v.nombre, v.clave, v.claveInstalacion, direccion);
      else await services.sync.ingresar(v.email, v.clave, direccion);
      if (vigente()) mostrarMensaje(TEXTO_CUENTA_LISTA);
      alContinuar();
    } catch (e) {
      // The typed values stay in their states after a failure, so a retry needs only the
      // correction.
      if (vigente()) setError(textoFallo(e));
    } finally {
      // Runs after success and failure alike, so the form does not stay locked after a rejected
      // call.
      if (vigente()) setEnviando(false);
    }
  };

  return (
    <Columna etapa="cuenta">
      <AyudaCard
        titulo="Tus datos en cualquier celular"
        icono={<CloudSyncRounded />}
        texto="Con tu cuenta, tu agenda, tus gastos y lo demás se guardan en tu hosting y los recuperas al instalar QUIMEL en otro celular. Por ahora puedes continuar sin cuenta (los datos quedan solo en este celular); en la versión final la cuenta será obligatoria."
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={crear ? 'crear' : 'ingresar'}
        onChange={(_e, v: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Without
          // this return, pressing "Crear cuenta" twice would fall back to sign-in.
          if (v === null) return;
          setCrear(v === 'crear');
          // An error from one mode may not apply to the other, so it goes with the switch. The
          // typed fields are kept, including those hidden in sign-in mode.
          setError(null);
        }}
        aria-label="Cuenta"
      >
        <ToggleButton value="ingresar" sx={{ minHeight: 48 }}>
          Ya tengo cuenta
        </ToggleButton>
        <ToggleButton value="crear" sx={{ minHeight: 48 }}>
          Crear cuenta
        </ToggleButton>
      </ToggleButtonGroup>
      {settings.syncUrl === '' ? (
        <TextField
          label="Dirección de tu hosting"
          type="url"
          value={direccionEscrita}
          onChange={(e) => setDireccionEscrita(e.target.value)}
          helperText={`La carpeta donde subiste la API, por ejemplo ${EJEMPLO_URL_HOSTING}`}
          slotProps={{ htmlInput: { inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-direccion-hosting': '' } }}
        />
      ) : null}
      {crear ? <TextField label="Tu nombre" value={nombre} onChange={(e) => setNombre(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} /> : null}
      <TextField
        label="Correo"
        type="email"
        value={correo}
        onChange={(e) => setCorreo(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      <TextField
        label={crear ? 'Contraseña (mínimo 8 caracteres)' : 'Contraseña'}
        type={verClave ? 'text' : 'password'}
        value={clave}
        onChange={(e) => setClave(e.target.value)}
        slotProps={{
          htmlInput: { autoComplete: crear ? 'new-password' : 'current-password', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={verClave ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setVerClave((x) => !x)} edge="end">
                  {verClave ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {crear ? (
        <TextField
          label="Clave de instalación"
          type="password"
          value={instalacion}
          onChange={(e) => setInstalacion(e.target.value)}
          helperText="La de tu hosting (config.php). Solo hace falta al crear la cuenta."
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
      ) : null}
      {error ? (
        <Typography data-error-cuenta role="alert" sx={{ color: Brand.danger }}>
          {error}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disabled={enviando}
        onClick={() => void _enviar()}
        startIcon={enviando ? <CircularProgress size={18} color="inherit" /> : crear ? <PersonAddRounded /> : <LoginRounded />}
        sx={{ minHeight: 48 }}
      >
        {enviando ? 'Conectando…' : crear ? 'Crear mi cuenta' : 'Ingresar'}
      </Button>
      <BotonOmitir texto="Continuar sin cuenta (solo en este celular)" alOmitir={alOmitir!} deshabilitado={enviando} />
    </Columna>
  );
}
