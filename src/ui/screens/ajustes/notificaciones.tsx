// Settings section «Notificaciones».
import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import AlarmOffRounded from '@mui/icons-material/AlarmOffRounded';
import { Brand } from '../../../core/theme';
import { type ClaveBool, type ClaveTexto } from '../../../services/ajustes_esquema';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { FilaSwitch, elegirHoraDe, escribir } from './comun';

/**
 * Lists the notification switches and lets the user set an hour for those that have one. Each
 * tuple holds the flag's key, the title, the subtitle and the key of the hour setting, or null
 * when no hour can be chosen; the component turns each tuple into a row. Changing a flag or an
 * hour first stores it and then rebuilds the scheduled notifications. A notice about exact alarms
 * follows the rows when the platform lacks them or the permission is not granted.
 */
const NOTIFICACIONES: readonly (readonly [ClaveBool, string, string, ClaveTexto | null])[] = [
  ['notif_resumen', 'Resumen diario', 'Eventos, plazos y cobros del día. Tócala para que QUIMEL te lo lea.', 'hora_resumen'],
  ['notif_plazos', 'Alertas de plazos', 'A 7, 3 y 1 día antes del vencimiento.', 'hora_plazos'],
  ['voz_recordatorios', 'Decir los recordatorios en voz alta', 'A la hora exacta QUIMEL lo dice con la voz que elegiste (con el celular en silencio solo suena la notificación).', null],
  ['notif_cobros', 'Cobros por vencer', 'El día del vencimiento.', null],
  ['notif_gastos', 'Gastos sin revisar', 'Un aviso diario si tienes comprobantes pendientes.', 'hora_gastos'],
];

/**
 * Draws the rows from the observed settings and writes through s.settings. After the hour dialog
 * the rebuild runs only if it resolves to a truthy value, so a cancelled choice does not
 * reschedule anything.
 */
export function NotifSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  // Null means not answered yet. The notice tests for exactly false, so it does not flash up while
  // the check is still running.
  const [exactas, setExactas] = useState<boolean | null>(null);
  useEffect(() => {
    // A check that fails counts as not granted, so the user gets the notice and its button rather
    // than silence.
    void s.notif.exactasPermitidas().then(
      (v) => vigente() && setExactas(v),
      () => vigente() && setExactas(false),
    );
  }, [s, vigente]);
  // The setting is stored first, so a failing rebuild leaves the new value in place.
  const rehacer = () => s.notif.reprogramar();
  return (
    <>
      {NOTIFICACIONES.map(([clave, titulo, subtitulo, claveHora]) => {
        // The hour button needs both an hour key and the flag on. With 'notif_plazos' off only its
        // switch is shown; 'voz_recordatorios' has null there and shows no button even when on.
        const on = settings.flag(clave);
        return (
          <Box key={clave} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <FilaSwitch titulo={titulo} subtitulo={subtitulo} valor={on} alCambiar={(v) => escribir(s.settings.setFlag(clave, v).then(rehacer))} />
            {claveHora && on ? (
              <Box>
                <Button
                  startIcon={<ScheduleRounded />}
                  onClick={() => escribir(elegirHoraDe(s, claveHora, titulo).then((ok) => (ok ? rehacer() : undefined)))}
                  aria-label={`Hora de ${titulo}: ${settings.str(claveHora)}`}
                >
                  {'Hora: ' + settings.str(claveHora)}
                </Button>
              </Box>
            ) : null}
          </Box>
        );
      })}
      {!s.plataforma.entorno.alarmasExactas ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-aviso="alarmas">
          <AlarmOffRounded sx={{ color: Brand.ambar }} />
          <Typography variant="body2" sx={{ flex: 1, color: Brand.muted }}>
            {s.plataforma.entorno.textos.sinAlarmasExactas}
          </Typography>
        </Box>
      ) : exactas === false ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-aviso="alarmas">
          <AlarmOffRounded sx={{ color: Brand.ambar }} />
          <Box sx={{ flex: 1 }}>
            <Typography>Alarmas exactas no concedidas</Typography>
            <Typography variant="body2" sx={{ color: Brand.muted }}>
              Los recordatorios pueden retrasarse unos minutos.
            </Typography>
          </Box>
          <Button onClick={() => escribir(s.notif.pedirAlarmasExactas())} aria-label="Conceder alarmas exactas">
            Conceder
          </Button>
        </Box>
      ) : null}
    </>
  );
}
