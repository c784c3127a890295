/*
 * Shows one row per permission that matters on this runtime, each with its current state and a
 * button to ask for it. The rows are data: a table pairs each permission with a function that
 * reads it and one that requests it, so the component treats them all alike. A review pass reads
 * the rows one after another into a state map when the stage mounts, when the user returns to the
 * app and after each request. That map colours the rows and decides whether the continue button is
 * enabled.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { Brand } from '../../../core/theme';
import type { Entorno } from '../../../platform/entorno';
import type { Permiso } from '../../../platform/permissions';
import type { Plataforma } from '../../../platform/platform';
import type { NotificationService } from '../../../services/notification_service';
import type { WakeChannel } from '../../../services/wake_channel';
import { useVigente } from '../../hooks';
import { AyudaCard, HudCard } from '../../widgets/common';
import { BotonOmitir, Columna, sinFallo, type PropsEtapa } from './comun';

/** What the permissions stage uses of the registry: each row reads and asks through one of them. */
export interface ServiciosPermisos {
  readonly plataforma: Plataforma;
  readonly wake: WakeChannel;
  readonly notif: NotificationService;
}

/**
 * These keys identify rows in the state map and in the data attributes. They are not the
 * platform's permission names: the row 'mic' asks the platform for 'microfono'.
 */
type ClavePermiso = 'mic' | 'notif' | 'overlay' | 'alarmas' | 'bateria' | 'camara';

interface FilaPermiso {
  clave: ClavePermiso;
  titulo: string;
  motivo: string;
  /**
   * Only draws the dot before the title. What holds back the continue button is decided
   * separately, in puedeSeguir.
   */
  necesario: boolean;
  icono: ReactNode;
  leer(s: ServiciosPermisos): Promise<boolean>;
  /**
   * The result is ignored, hence unknown: the state of the row comes from reading it again
   * afterwards.
   */
  pedir(s: ServiciosPermisos): Promise<unknown>;
}

/**
 * Builds both functions for permissions the platform handles directly. For example,
 * porPlataforma('camara') gives a row that reads with concedido('camara') and asks with
 * pedir('camara').
 */
const porPlataforma = (p: Permiso): Pick<FilaPermiso, 'leer' | 'pedir'> => ({
  leer: (s) => s.plataforma.permisos.concedido(p),
  pedir: (s) => s.plataforma.permisos.pedir(p),
});

const PERMISOS: readonly FilaPermiso[] = [
  { clave: 'mic', titulo: 'Micrófono', motivo: 'Escuchar tus instrucciones y la frase "HEY QUIMEL".', necesario: true, icono: <MicRounded />, ...porPlataforma('microfono') },
  {
    clave: 'notif',
    titulo: 'Notificaciones',
    motivo: 'Avisarte de recordatorios, plazos y del resumen diario.',
    necesario: true,
    icono: <NotificationsActiveRounded />,
    ...porPlataforma('notificaciones'),
  },
  {
    clave: 'overlay',
    titulo: 'Mostrar sobre otras apps',
    motivo: 'Abrir QUIMEL al decir la frase aunque otra app esté en pantalla. Se activa en una pantalla de Android.',
    necesario: true,
    icono: <OpenInNewRounded />,
    // The overlay goes through the wake channel, and the request opens a settings page. The grant
    // therefore happens outside the app and is noticed when the user comes back.
    leer: (s) => s.wake.puedeMostrarSobreApps(),
    pedir: (s) => s.wake.abrirAjusteSuperposicion(),
  },
  {
    clave: 'alarmas',
    titulo: 'Alarmas exactas',
    motivo: 'Que los recordatorios suenen a la hora exacta.',
    necesario: false,
    icono: <AlarmRounded />,
    // Exact alarms are read and requested through the notification service instead of the
    // platform's permissions.
    leer: (s) => s.notif.exactasPermitidas(),
    pedir: (s) => s.notif.pedirAlarmasExactas(),
  },
  {
    clave: 'bateria',
    titulo: 'Sin ahorro de batería',
    motivo: 'Evita que el sistema cierre la escucha de la frase.',
    necesario: false,
    icono: <BatteryChargingFullRounded />,
    ...porPlataforma('bateria'),
  },
  { clave: 'camara', titulo: 'Cámara', motivo: 'Fotografiar boletas, facturas y oficios.', necesario: false, icono: <PhotoCameraRounded />, ...porPlataforma('camara') },
];

/** The rows of what the runtime has: a permission it lacks would only ever read as granted. */
function permisosDe(e: Entorno): readonly FilaPermiso[] {
  const existe: Partial<Record<ClavePermiso, boolean>> = { overlay: e.superposicion, alarmas: e.alarmasExactas, bateria: e.ahorroBateria };
  // Only an explicit false removes a row. The microphone, notifications and camera have no entry
  // in existe, so they read as undefined and stay; with ahorroBateria false, the battery row goes.
  return PERMISOS.filter((f) => existe[f.clave] !== false);
}

export function EtapaPermisos({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosPermisos>) {
  const vigente = useVigente();
  // Starts empty. A key with no value has not been read yet and is shown as not granted, so
  // nothing looks granted before its reading arrives.
  const [estados, setEstados] = useState<Partial<Record<ClavePermiso, boolean>>>({});
  const [equipo, setEquipo] = useState('');
  const entorno = services.plataforma.entorno;
  const filas = permisosDe(entorno);

  const _revisar = async () => {
    const maker = await sinFallo(() => services.wake.equipo(), '');
    // The same check follows each await, so a pass still running when the stage goes stops at its
    // next step.
    if (!vigente()) return;
    setEquipo(maker);
    // Read in sequence, with each result stored as it arrives, so the rows at the top settle first
    // and a slow reading delays only those below it.
    for (const f of filas) {
      const si = await sinFallo(() => f.leer(services), false);
      if (!vigente()) return;
      // The functional form merges into the newest map. Two passes can overlap, and spreading a
      // map captured earlier would lose keys written by the other.
      setEstados((e) => ({ ...e, [f.clave]: si }));
    }
  };
  // The listeners are registered once, on mount, and reach the review of the latest render through
  // this ref.
  const revisar = useRef(_revisar);
  revisar.current = _revisar;

  useEffect(() => {
    void revisar.current();
    // Back from a system page (or another app) with a permission granted there: read again.
    const alVolver = () => {
      // visibilitychange also fires when the page is being hidden, and reading then would be
      // wasted. A single return may fire both events; the second pass just reads the states again.
      if (document.visibilityState === 'visible') void revisar.current();
    };
    document.addEventListener('visibilitychange', alVolver);
    window.addEventListener('focus', alVolver);
    return () => {
      document.removeEventListener('visibilitychange', alVolver);
      window.removeEventListener('focus', alVolver);
    };
  }, []);

  const _pedir = async (f: FilaPermiso) => {
    await sinFallo(() => f.pedir(services), undefined);
    // All rows are read again, not only the one asked for. A refusal needs no special case: its
    // row simply reads as not granted and keeps its button.
    if (vigente()) await _revisar();
  };

  // Only the microphone and notifications hold the user here. The overlay row carries the dot too,
  // but continuing does not wait for it. Comparing with true keeps the button disabled until both
  // have been read.
  const puedeSeguir = estados.mic === true && estados.notif === true;
  return (
    <Columna etapa="permisos">
      <AyudaCard
        titulo={entorno.textos.pidePermiso}
        icono={<ShieldRounded />}
        texto={entorno.textos.explicaPermisos}
      />
      {filas.map((f) => {
        const si = estados[f.clave] === true;
        return (
          <HudCard key={f.clave} color={si ? Brand.ok : undefined} data-codigo={f.clave}>
            <Box data-permiso={f.clave} data-concedido={si ? '1' : '0'} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ color: si ? Brand.ok : Brand.cian, display: 'flex' }}>{f.icono}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, color: Brand.blanco }}>{(f.necesario ? '● ' : '') + f.titulo}</Typography>
                <Typography variant="body2" sx={{ color: Brand.muted }}>
                  {f.motivo}
                </Typography>
              </Box>
              {si ? (
                <CheckCircleRounded aria-label="Concedido" sx={{ color: Brand.ok }} />
              ) : (
                <Button variant="contained" aria-label={`Conceder: ${f.titulo}`} onClick={() => void _pedir(f)} sx={{ minWidth: 96, minHeight: 44 }}>
                  Conceder
                </Button>
              )}
            </Box>
          </HudCard>
        );
      })}
      {entorno.alarmasExactas ? null : (
        <Typography variant="body2" sx={{ color: Brand.muted }} data-sin-alarmas-exactas>
          {entorno.textos.sinAlarmasExactas}
        </Typography>
      )}
      {equipo !== '' ? (
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {`Tu equipo: ${equipo}. En Xiaomi, Huawei, Oppo, Vivo o Samsung, además abre Ajustes > Batería > QUIMEL y elige "Sin restricciones" o "Autoinicio".`}
        </Typography>
      ) : null}
      <Button variant="contained" disabled={!puedeSeguir} onClick={alContinuar} sx={{ minHeight: 48 }}>
        Continuar
      </Button>
      <BotonOmitir alOmitir={alOmitir!} />
    </Columna>
  );
}
