/*
 * Offers two optional checks before onboarding ends: the app speaks a greeting, and the user
 * dictates something that is shown back as text. Each check has its own state and turns its row's
 * icon into a tick when it succeeds. Neither is required, as the finish button is enabled from the
 * start. Both use the voice service, and since its calls can outlast the stage, results are
 * written only while the stage is still current.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Brand } from '../../../core/theme';
import type { Settings } from '../../../services/settings';
import type { VoiceService } from '../../../services/voice_service';
import { useVigente } from '../../hooks';
import { AyudaCard, HudCard, mostrarMensaje } from '../../widgets/common';
import { TEXTO_NO_TE_ESCUCHE, TEXTO_SALUDO, sinPrefijoExcepcion } from '../onboarding_screen_logic';
import { BotonOmitir, Columna, type PropsEtapa } from './comun';

/**
 * One check of the voice stage: its icon (a tick once it passed), its title and its button.
 * The icon-title row the home repeats too; a shared row widget can take its place.
 */
function FilaPrueba({ listo, icono, titulo, datos, children }: { listo: boolean; icono: ReactNode; titulo: string; datos?: Record<`data-${string}`, string>; children: ReactNode }) {
  // datos is spread onto the row, so a caller can attach data attributes that expose the state of
  // the check. The button comes in as children and stays the caller's own concern.
  return (
    <Box {...datos} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {listo ? <CheckCircleRounded sx={{ color: Brand.ok }} /> : icono}
      <Typography sx={{ flex: 1, color: Brand.blanco }}>{titulo}</Typography>
      {children}
    </Box>
  );
}

/** What the voice stage uses of the registry. */
export interface ServiciosVoz {
  readonly settings: Settings;
  readonly voice: VoiceService;
}

export function EtapaVoz({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosVoz>) {
  const vigente = useVigente();
  const [oido, setOido] = useState('');
  const [escuchando, setEscuchando] = useState(false);
  const [hablo, setHablo] = useState(false);
  const [escucho, setEscucho] = useState(false);
  // Kept beside escuchando because the unmount cleanup is created in an early render and would see
  // that render's state value. The ref gives it the current one.
  const dictando = useRef(false);

  useEffect(
    () => () => {
      // A dictation still running when the stage goes gives the microphone back.
      if (dictando.current) void services.voice.cancelarEscucha().catch(() => undefined);
    },
    [services],
  );

  const _hablar = async () => {
    const s = services.settings;
    // Speed and pitch are read at each press, so the greeting uses the values stored at that
    // moment.
    const velocidad = s.decimal('voz_velocidad');
    const tono = s.decimal('voz_tono');
    await services.voice.hablar(TEXTO_SALUDO, { tono, velocidad });
    // The tick means that the call to speak completed. Whether the user heard it is not asked.
    if (vigente()) setHablo(true);
  };

  const _escuchar = async () => {
    setEscuchando(true);
    // Clears the text of the previous attempt, so old words are not taken for what is being heard
    // now.
    setOido('');
    dictando.current = true;
    try {
      // Each partial replaces the one before it instead of being added to it, so the box shows the
      // latest version of the whole phrase.
      const r = await services.voice.dictar({ onParcial: (t) => vigente() && setOido(t) });
      if (!vigente()) return;
      // The final text takes the place of the last partial. With a null result the box empties and
      // disappears, even if partials had been shown.
      setOido(r ?? '');
      // Null and an empty string both count as not heard. The tick reflects the latest completed
      // attempt, so a silent one after a good one takes it away.
      setEscucho(!!r);
      if (!r) mostrarMensaje(TEXTO_NO_TE_ESCUCHE, { error: true });
    } catch (e) {
      if (vigente()) mostrarMensaje(sinPrefijoExcepcion(e instanceof Error ? e.message : String(e)), { error: true });
    } finally {
      // Lowered even when the stage has gone, because a ref can be written at any time. After
      // this, the cleanup has no dictation to cancel.
      dictando.current = false;
      if (vigente()) setEscuchando(false);
    }
  };

  return (
    <Columna etapa="voz">
      <AyudaCard
        titulo="Última prueba"
        icono={<GraphicEqRounded />}
        texto={'Comprobemos que QUIMEL te oye y te habla. Toca "Escuchar" y luego "Hablarle" y di, por ejemplo: "hola QUIMEL, ¿qué tengo hoy?".'}
      />
      <HudCard>
        <FilaPrueba datos={{ 'data-prueba-habla': hablo ? '1' : '0' }} listo={hablo} icono={<VolumeUpRounded sx={{ color: Brand.cian }} />} titulo="1. QUIMEL te habla">
          <Button variant="outlined" onClick={() => void _hablar()} sx={{ minWidth: 110, minHeight: 44 }}>
            Escuchar
          </Button>
        </FilaPrueba>
      </HudCard>
      <HudCard>
        <Box data-prueba-oye={escucho ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <FilaPrueba listo={escucho} icono={<MicRounded sx={{ color: Brand.cian }} />} titulo="2. QUIMEL te escucha">
            <Button variant="outlined" disabled={escuchando} onClick={() => void _escuchar()} sx={{ minWidth: 110, minHeight: 44 }}>
              {escuchando ? 'Escuchando…' : 'Hablarle'}
            </Button>
          </FilaPrueba>
          {oido !== '' ? (
            <Box data-oido sx={{ bgcolor: Brand.surface2, borderRadius: '12px', p: 1.5 }}>
              <Typography sx={{ fontStyle: 'italic', color: Brand.blanco }}>{`“${oido}”`}</Typography>
            </Box>
          ) : null}
        </Box>
      </HudCard>
      <Button variant="contained" startIcon={<RocketLaunchRounded />} onClick={alContinuar} sx={{ minHeight: 48 }}>
        Terminar y comenzar
      </Button>
      <BotonOmitir texto="Omitir y terminar" alOmitir={alOmitir!} />
    </Columna>
  );
}
