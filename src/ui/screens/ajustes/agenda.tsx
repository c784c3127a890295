// Settings section «Agenda y horario libre».
import { useId } from 'react';
import { Box, Button, Chip, Slider, Typography } from '@mui/material';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import { type ClaveBool, type ClaveTexto } from '../../../services/ajustes_esquema';
import { useApp } from '../../contexto';
import { useObservable } from '../../hooks';
import { DIAS_SEMANA, cambiarDia, enRango } from '../ajustes_screen_logic';
import { Etiquetita, FilaSwitch, Texto, elegirHoraDe, escribir } from './comun';

/**
 * Edits how events are scheduled: three yes/no questions, the start and end of the working day,
 * the working days, the usual duration and the margin between events. Values are read from the
 * observed settings and written back through s.settings by key; no draft is kept here, so what is
 * drawn changes only once the settings do. The working days and the margin are read from the
 * combined jornada object but saved under their own keys, agenda_dias and agenda_margen. Failed
 * writes surface as messages through escribir.
 */
export function AgendaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  // These ids tie each slider's input to the label above it, which gives the slider its accessible
  // name.
  const idDur = useId();
  const idMar = useId();
  const jornada = settings.jornada;
  // The label prints this number as stored, while the slider gets it through enRango with its own
  // limits. The slider moves from 15 to 240 in steps of 15, which gives 16 positions.
  const duracion = settings.entero('agenda_duracion');
  // The slider for this one runs from 0 to 60 in steps of 5. Both sliders save on onChange, so a
  // drag writes at each new position and not just on release.
  const margen = jornada.margenMin;
  // Takes the key first and returns the handler a switch expects, so each FilaSwitch names its
  // setting once for reading and once for writing.
  const setFlag = (clave: ClaveBool) => (v: boolean) => escribir(s.settings.setFlag(clave, v));
  // elegirHoraDe opens the picker at the stored time and saves only if one is chosen. Its false on
  // cancel is ignored here because nothing has changed.
  const hora = (clave: ClaveTexto, titulo: string) => escribir(elegirHoraDe(s, clave, titulo));
  // The second argument is the state wanted for the day, not the current one.
  const dia = (n: number, activo: boolean) => {
    // cambiarDia works out the new text for agenda_dias from the current set. A null means there
    // is nothing to save, so the setting stays as it was.
    const t = cambiarDia(jornada.dias, n, activo);
    if (t !== null) escribir(s.settings.setStr('agenda_dias', t));
  };
  return (
    <>
      <FilaSwitch
        titulo="Confirmar antes de agendar por voz"
        subtitulo="Apagado: cuando la orden está completa, QUIMEL agenda sin volver a preguntarte."
        valor={settings.flag('confirmar_agenda_voz')}
        alCambiar={setFlag('confirmar_agenda_voz')}
      />
      <FilaSwitch
        titulo="Preguntar el proyecto al agendar"
        subtitulo="Si no dices de qué proyecto es el evento, QUIMEL lo pregunta (o dices «personal»)."
        valor={settings.flag('preguntar_proyecto')}
        alCambiar={setFlag('preguntar_proyecto')}
      />
      <FilaSwitch
        titulo="Preguntar los datos del gasto"
        subtitulo="Al registrar un gasto o ingreso por voz, pregunta para quién, medio de pago y comprobante si no los dijiste."
        valor={settings.flag('preguntar_datos_gasto')}
        alCambiar={setFlag('preguntar_datos_gasto')}
      />
      <Texto>QUIMEL usa esta jornada cuando le pides "busca un espacio para…" y para proponerte una hora libre si un evento se cruza con otro.</Texto>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<WbSunnyOutlined />} onClick={() => hora('agenda_inicio', 'Empiezo a las')}>
          {'Empiezo a las ' + settings.str('agenda_inicio')}
        </Button>
        <Button variant="outlined" startIcon={<NightsStayOutlined />} onClick={() => hora('agenda_fin', 'Termino a las')}>
          {'Termino a las ' + settings.str('agenda_fin')}
        </Button>
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Días de trabajo
      </Typography>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }} role="group" aria-label="Días de trabajo">
        {DIAS_SEMANA.map(([n, t]) => {
          const on = jornada.dias.has(n);
          // A press asks for the opposite state: a selected day calls dia(n, false), an unselected
          // one dia(n, true). The color, variant and aria-pressed all follow the same flag, so
          // sight and screen reader agree.
          return <Chip key={n} label={t} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => dia(n, !on)} data-dia={n} />;
        })}
      </Box>
      <Etiquetita id={idDur}>{`Duración habitual de un evento: ${duracion} min`}</Etiquetita>
      <Slider
        min={15}
        max={240}
        step={15}
        value={enRango(duracion, 15, 240)}
        onChange={(_e, v) => escribir(s.settings.setNum('agenda_duracion', Math.round(v as number)))}
        slotProps={{ input: { 'aria-labelledby': idDur } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} min`}
      />
      <Etiquetita id={idMar}>{`Margen entre eventos: ${margen} min`}</Etiquetita>
      <Slider
        min={0}
        max={60}
        step={5}
        value={enRango(margen, 0, 60)}
        onChange={(_e, v) => escribir(s.settings.setNum('agenda_margen', Math.round(v as number)))}
        slotProps={{ input: { 'aria-labelledby': idMar } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} min`}
      />
    </>
  );
}
