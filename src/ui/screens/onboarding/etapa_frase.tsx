/*
 * Lets the user choose the wake phrase and its sensitivity, and try them against the real detector
 * before going on. A test saves the profile, puts its own handler in the registry's
 * alDetectarFrase slot, starts the detector and counts detections until DETECCIONES is reached.
 * The refs hold what has to outlive a render: the running count, the handler in place, and whether
 * the detector must be switched off afterwards. Saving, finishing a test and leaving the stage all
 * pass through the same two helpers, one releasing the slot and the other stopping the detector.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import { Brand } from '../../../core/theme';
import type { Plataforma } from '../../../platform/platform';
import type { Settings } from '../../../services/settings';
import type { WakeChannel } from '../../../services/wake_channel';
import { useVigente } from '../../hooks';
import { AyudaCard, HudCard, mostrarMensaje } from '../../widgets/common';
import { TEXTO_FRASE_INVALIDA, fraseValida } from '../ajustes_screen_logic';
import {
  DETECCIONES,
  ESPERA_INSTRUCCION_MS,
  TEXTO_CARGANDO_MOTOR,
  TEXTO_FALTA_MICROFONO,
  TEXTO_NO_INICIO_ESCUCHA,
  _fraseValida,
  textoDeteccion,
  textoDiLaFrase,
} from '../onboarding_screen_logic';
import { BotonOmitir, Columna, sinFallo, textoFallo, type PropsEtapa } from './comun';

/**
 * What the wake-phrase stage uses of the registry; `alDetectarFrase` is written: while the test
 * runs, the detections come here instead of opening the conversation.
 */
export interface ServiciosFrase {
  readonly settings: Settings;
  readonly wake: WakeChannel;
  readonly plataforma: Plataforma;
  alDetectarFrase: (() => void) | null;
  /**
   * Called after the profile is stored, so that the listening side takes up the new phrase and
   * sensitivity.
   */
  aplicarConfigEscucha(): Promise<void>;
}

export function EtapaFrase({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosFrase>) {
  const _svc = services;
  const vigente = useVigente();
  // Read once, when the stage mounts. From then on the field is a draft, and the stored phrase
  // changes only through guardarPerfil.
  const [frase, setFrase] = useState(() => services.settings.frase);
  const [sensibilidad, setSensibilidad] = useState(() => services.settings.sensibilidad);
  const [detecciones, setDetecciones] = useState(0);
  const [probando, setProbando] = useState(false);
  const [estado, setEstado] = useState('');
  /** `escucha_activa` as it was when the test started; null before any test. */
  const escuchaAlInicio = useRef<boolean | null>(null);
  /** The test started the detector and nobody stopped it since. */
  const detectorDelTest = useRef(false);
  // The same count as detecciones, kept in a ref because the detection callback and the timer
  // outlive the render that created them and would otherwise read an old number.
  const cuenta = useRef(0);
  // Also serves as the identity of the current test: a callback or timer that finds another
  // handler here, or null, knows that its test is over.
  const manejador = useRef<(() => void) | null>(null);

  // The slot is emptied only if it still holds this stage's handler, so a handler someone else has
  // put there since is left alone. Calling it with nothing installed does no harm.
  const soltarManejador = () => {
    if (manejador.current && _svc.alDetectarFrase === manejador.current) _svc.alDetectarFrase = null;
    manejador.current = null;
  };

  /**
   * The detector the test started goes off again only when listening was off before the test:
   * a listening the user had switched on stays on, and its setting is never written to "0".
   */
  const detenerDetectorDelTest = async () => {
    if (!detectorDelTest.current) return;
    // Lowered before the first await, so a second call, such as the unmount cleanup following the
    // last detection, returns at once instead of stopping twice.
    detectorDelTest.current = false;
    // Only an exact false goes on to the stop. If listening was on before the test, the value is
    // true and the detector keeps running.
    if (escuchaAlInicio.current !== false) return;
    await _svc.wake.detener();
    await _svc.settings.setFlag('escucha_activa', false);
  };
  // The unmount cleanup below is created once, on the first render; going through this ref lets it
  // call the function of the latest render.
  const detener = useRef(detenerDetectorDelTest);
  detener.current = detenerDetectorDelTest;

  useEffect(
    () => () => {
      // The slot is released first, so a detection arriving while the detector is being stopped no
      // longer reaches this stage.
      soltarManejador();
      void detener.current().catch(() => undefined);
    },
    // The registry lives as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Callers must have checked the phrase with _fraseValida, because the result of fraseValida is
  // asserted to be non-null here. Failures are left to the callers, which show them and stay on
  // the stage.
  const guardarPerfil = async () => {
    await _svc.settings.setPerfil({ frase_activacion: fraseValida(frase)!, sensibilidad });
    await _svc.aplicarConfigEscucha();
  };

  const _probar = async () => {
    if (!_fraseValida(frase)) {
      mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
      return;
    }
    if (!(await sinFallo(() => _svc.plataforma.permisos.concedido('microfono'), false))) {
      if (vigente()) mostrarMensaje(TEXTO_FALTA_MICROFONO, { error: true });
      return;
    }
    try {
      // Saved before the detector starts, so the test runs with the phrase and sensitivity now on
      // screen. It also means that a test stores them even if the user later skips the stage.
      await guardarPerfil();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
      return;
    }
    if (!vigente()) return;
    setProbando(true);
    cuenta.current = 0;
    setDetecciones(0);
    setEstado(TEXTO_CARGANDO_MOTOR);
    // Has to be read before the detector is started, since it decides whether the test may switch
    // listening off at the end.
    escuchaAlInicio.current = _svc.settings.escuchaActiva;

    const alDetectar = () => {
      // Drops detections that arrive after the stage has gone or after the slot was released.
      if (!vigente() || manejador.current !== alDetectar) return;
      const n = ++cuenta.current;
      setDetecciones(n);
      setEstado(textoDeteccion(n));
      // The third detection ends the test at once: a later wake goes to the conversation again.
      if (n >= DETECCIONES) soltarManejador();
      void (async () => {
        // Resumes the detector after each detection, the last one included, before anything is
        // stopped. With DETECCIONES at 3, detections 1 and 2 return on the next line, and the
        // third goes on to stop the detector and free the button.
        await _svc.wake.reanudar();
        if (n < DETECCIONES) return;
        await detenerDetectorDelTest();
        if (vigente()) setProbando(false);
      })().catch(() => undefined);
    };
    // The previous handler goes and the new one is in place before the detector starts, so a very
    // early detection is already counted.
    soltarManejador();
    manejador.current = alDetectar;
    _svc.alDetectarFrase = alDetectar;

    const iniciado = await sinFallo(() => _svc.wake.iniciar(), false);
    if (!vigente()) return;
    // A failed start undoes the setup: the slot is freed and the button is enabled again.
    // detectorDelTest is not raised, so no later cleanup tries to stop a detector that this test
    // did not start.
    if (!iniciado) {
      soltarManejador();
      setProbando(false);
      setEstado(TEXTO_NO_INICIO_ESCUCHA);
      return;
    }
    detectorDelTest.current = true;
    const dicha = frase;
    // The prompt to speak appears only if this same test is still running and has heard nothing.
    // The timer is not cancelled, so it checks all of this when it fires; one detection before
    // then is enough to keep the newer text.
    setTimeout(() => {
      if (!vigente() || manejador.current !== alDetectar || cuenta.current > 0) return;
      setEstado(textoDiLaFrase(dicha));
    }, ESPERA_INSTRUCCION_MS);
  };

  const guardarYContinuar = async () => {
    if (!_fraseValida(frase)) {
      mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
      return;
    }
    // From here a detection no longer counts towards the test, even while the save is still
    // pending.
    soltarManejador();
    try {
      await guardarPerfil();
      // Awaited before handing over, so the next stage does not begin while the test's detector is
      // still being stopped. A failure here keeps the user on this stage.
      await detenerDetectorDelTest();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
      return;
    }
    alContinuar();
  };

  return (
    <Columna etapa="frase">
      <AyudaCard
        titulo="Tu palabra mágica"
        icono={<RecordVoiceOverRounded />}
        texto={services.plataforma.entorno.textos.ayudaFrase}
      />
      <TextField label="Frase de activación" value={frase} onChange={(e) => setFrase(e.target.value)} slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }} />
      <Box>
        <Typography id="titulo-sensibilidad" variant="subtitle1" sx={{ fontWeight: 700, color: Brand.blanco, mb: 1 }}>
          Sensibilidad
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={sensibilidad}
          onChange={(_e, v: string | null) => v && setSensibilidad(v)}
          aria-labelledby="titulo-sensibilidad"
        >
          <ToggleButton value="baja" sx={{ minHeight: 48 }}>
            Baja
          </ToggleButton>
          <ToggleButton value="media" sx={{ minHeight: 48 }}>
            Media
          </ToggleButton>
          <ToggleButton value="alta" sx={{ minHeight: 48 }}>
            Alta
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ color: Brand.muted, mt: 1 }}>
          Baja: menos activaciones falsas. Alta: detecta más fácil pero puede activarse sola.
        </Typography>
      </Box>
      <HudCard color={probando ? Brand.cian : undefined}>
        <Box data-prueba-frase data-detecciones={detecciones} data-probando={probando ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <MicRounded sx={{ color: Brand.cian }} />
            <Typography sx={{ fontWeight: 700, color: Brand.blanco, flex: 1 }}>Prueba: di la frase 3 veces</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }} role="list" aria-label="Detecciones">
            {[1, 2, 3].map((i) =>
              detecciones >= i ? (
                <CheckCircleRounded key={i} role="listitem" aria-label={`Detección ${i}: sí`} sx={{ color: Brand.ok }} />
              ) : (
                <RadioButtonUncheckedRounded key={i} role="listitem" aria-label={`Detección ${i}: no`} sx={{ color: Brand.line }} />
              ),
            )}
          </Box>
          {estado !== '' ? (
            <Typography data-estado-frase role="status" variant="body2" sx={{ color: Brand.ambar }}>
              {estado}
            </Typography>
          ) : null}
          <Button variant="outlined" startIcon={<PlayArrowRounded />} disabled={probando} onClick={() => void _probar()} sx={{ minHeight: 48 }}>
            {detecciones < DETECCIONES ? 'Iniciar prueba' : 'Probar de nuevo'}
          </Button>
        </Box>
      </HudCard>
      <Button variant="contained" onClick={() => void guardarYContinuar()} sx={{ minHeight: 48 }}>
        Guardar y continuar
      </Button>
      <BotonOmitir alOmitir={alOmitir!} />
    </Columna>
  );
}
