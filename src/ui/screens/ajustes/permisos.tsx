// Settings section of the platform's permissions.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Brand } from '../../../core/theme';
import { useApp } from '../../contexto';
import { useVigente } from '../../hooks';
import { Texto, escribir } from './comun';

/**
 * Shows which permissions the app has and offers a button for those it lacks. The rows come from a
 * fixed list, cut down to what the runtime supports. The state is read when the section opens,
 * after each request and whenever the page becomes visible again, and is replaced as a whole each
 * time. Requests go to the platform's permissions, the wake service or the notification service,
 * depending on the code.
 */
type CodigoPermiso = 'mic' | 'notif' | 'overlay' | 'alarmas' | 'bateria' | 'camara';
/**
 * Sets the order and the labels of the rows. The codes are this section's own: 'mic' and 'notif'
 * become 'microfono' and 'notificaciones' when the platform is asked.
 */
const PERMISOS: readonly (readonly [CodigoPermiso, string])[] = [
  ['mic', 'Micrófono'],
  ['notif', 'Notificaciones'],
  ['overlay', 'Mostrar sobre otras apps'],
  ['alarmas', 'Alarmas exactas'],
  ['bateria', 'Sin ahorro de batería'],
  ['camara', 'Cámara'],
];

export function PermisosSec() {
  const { services: s } = useApp();
  const vigente = useVigente();
  const entorno = s.plataforma.entorno;
  // A permission the runtime lacks would only ever read as granted (or offer a dead "Conceder").
  const existe: Partial<Record<CodigoPermiso, boolean>> = { overlay: entorno.superposicion, alarmas: entorno.alarmasExactas, bateria: entorno.ahorroBateria };
  // Compared with false because codes missing from the map give undefined and must stay. With no
  // overlay support 'overlay' drops out, while 'mic', which is not in the map, is kept.
  const filas = PERMISOS.filter(([c]) => existe[c] !== false);
  // Empty until the first check ends, so at first each row reads as not granted.
  const [estados, setEstados] = useState<Partial<Record<CodigoPermiso, boolean>>>({});

  // Gathers the answers one after another and sets them in a single update, so the rows do not
  // change one by one. A check that rejects counts as not granted and does not stop the rest.
  const revisar = useCallback(async () => {
    const p = s.plataforma.permisos;
    const no = () => false;
    const e: Partial<Record<CodigoPermiso, boolean>> = {};
    e.mic = await p.concedido('microfono').catch(no);
    e.notif = await p.concedido('notificaciones').catch(no);
    // The wake and notification services may be absent; their permissions then read as not
    // granted.
    e.overlay = s.wake ? await s.wake.puedeMostrarSobreApps().catch(no) : false;
    e.alarmas = s.notif ? await s.notif.exactasPermitidas().catch(no) : false;
    e.bateria = await p.concedido('bateria').catch(no);
    e.camara = await p.concedido('camara').catch(no);
    if (vigente()) setEstados(e);
  }, [s, vigente]);

  useEffect(() => {
    void revisar();
    // Coming back from a system page is the moment a permission may have changed.
    const alVolver = () => {
      // The event also fires when the page is hidden, and a check at that point would be wasted.
      if (document.visibilityState === 'visible') void revisar();
    };
    document.addEventListener('visibilitychange', alVolver);
    // Removal needs the same function reference that was added, which is why the handler has a
    // name.
    return () => document.removeEventListener('visibilitychange', alVolver);
  }, [revisar]);

  // Asks for one permission by its code. The results of the requests are ignored: the state shown
  // comes from a fresh read of all of them afterwards. For a grant made on a system page, the
  // visibility listener reads again on return.
  const pedir = async (c: CodigoPermiso) => {
    const p = s.plataforma.permisos;
    switch (c) {
      case 'mic':
        await p.pedir('microfono');
        break;
      case 'notif':
        await p.pedir('notificaciones');
        break;
      case 'overlay':
        await s.wake?.abrirAjusteSuperposicion();
        break;
      case 'alarmas':
        await s.notif?.pedirAlarmasExactas();
        break;
      case 'bateria':
        await p.pedir('bateria');
        break;
      case 'camara':
        await p.pedir('camara');
        break;
    }
    void revisar();
  };

  return (
    <>
      {filas.map(([c, titulo]) => {
        // Unknown and refused look alike here: anything other than true shows the warning icon and
        // the "Conceder" button.
        const ok = estados[c] === true;
        return (
          <Box key={c} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }} data-permiso={c} data-concedido={ok ? '1' : '0'}>
            {ok ? <CheckCircleRounded sx={{ color: Brand.ok }} aria-label="Concedido" /> : <ErrorOutlineRounded sx={{ color: Brand.ambar }} aria-label="Sin conceder" />}
            <Typography sx={{ flex: 1 }}>{titulo}</Typography>
            {!ok ? (
              <Button onClick={() => escribir(pedir(c))} aria-label={`Conceder: ${titulo}`}>
                Conceder
              </Button>
            ) : null}
          </Box>
        );
      })}
      {entorno.alarmasExactas ? null : <Texto>{entorno.textos.sinAlarmasExactas}</Texto>}
      {entorno.ajustesDeApp ? (
        <Box>
          <Button variant="outlined" startIcon={<SettingsOutlined />} onClick={() => void s.wake?.abrirAjustesApp()}>
            {entorno.textos.dondeCambiarPermisos}
          </Button>
        </Box>
      ) : (
        <Texto>{entorno.textos.dondeCambiarPermisos}</Texto>
      )}
    </>
  );
}
