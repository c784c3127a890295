import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { Brand } from '../../core/theme';
import type { NotificationService } from '../../services/notification_service';
import type { Settings } from '../../services/settings';
import { useApp } from '../contexto';
import { useObservable } from '../hooks';
import { Bienvenida, tomarComienzoPedido } from '../bienvenida';
import { overlays } from '../overlay';
import { mostrarMensaje } from '../widgets/common';
import { MarcoOnboarding, etapaDe } from './onboarding_screen_logic';
import { textoFallo } from './onboarding/comun';
import { PaginaEtapa } from './onboarding/pagina_etapa';
import { EtapaPin, type ServiciosPin } from './onboarding/etapa_pin';
import { EtapaCuenta, type ServiciosCuenta } from './onboarding/etapa_cuenta';
import { EtapaPermisos, type ServiciosPermisos } from './onboarding/etapa_permisos';
import { EtapaApi, type ServiciosApi } from './onboarding/etapa_api';
import { EtapaGoogle, type ServiciosGoogle } from './onboarding/etapa_google';
import { EtapaFrase, type ServiciosFrase } from './onboarding/etapa_frase';
import { EtapaVoz, type ServiciosVoz } from './onboarding/etapa_voz';

export { EtapaPin, EtapaCuenta, EtapaPermisos, EtapaApi, EtapaGoogle, EtapaFrase, EtapaVoz };

/** What the wizard uses of the registry: its own progress and alarms, and what each stage takes. */
export type ServiciosOnboarding = {
  readonly settings: Settings;
  readonly notif: NotificationService;
} & ServiciosPin &
  ServiciosCuenta &
  ServiciosPermisos &
  ServiciosApi &
  ServiciosGoogle &
  ServiciosFrase &
  ServiciosVoz;

interface Salidas {
  alContinuar: () => void;
  alOmitir: () => void;
}

/**
 * The first-run wizard: a welcome page, then seven stages one after the other. Progress is
 * the `etapas` setting; the stage on screen is only kept in memory (see `MarcoOnboarding`).
 */
export function OnboardingScreen() {
  const services: ServiciosOnboarding = useApp().services;
  const settings = useObservable(services.settings);
  const [indice, setIndice] = useState<number | null>(null);
  const marco = useMemo(() => new MarcoOnboarding(services.settings, () => services.notif.reprogramar(), setIndice), [services]);
  // The frame decides where it opens; the state follows its moves.
  const actual = indice ?? marco.indice;

  const fallo = (e: unknown) => mostrarMensaje(textoFallo(e), { error: true });
  // An error bar belongs to its stage: asking to move on (or to skip) takes it down; a
  // confirmation stays, and so does a notice the stage gives as it hands over.
  const mover = (paso: () => Promise<void>) => {
    overlays.quitarError();
    void paso().catch(fallo);
  };
  // «Comenzar» tapped on the welcome page drawn before the app was up.
  useEffect(() => {
    if (tomarComienzoPedido()) void marco.comenzar().catch(fallo);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marco]);
  return (
    <Box
      data-pantalla="onboarding"
      data-indice={actual}
      sx={{
        minHeight: '100dvh',
        bgcolor: Brand.bg,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {actual < 0 ? (
        <Bienvenida alComenzar={() => void marco.comenzar().catch(fallo)} />
      ) : (
        <PaginaEtapa indice={actual} etapas={settings.etapas}>
          {vistaEtapa(actual, services, {
            alContinuar: () => mover(() => marco.siguiente(actual, etapaDe(actual).codigo)),
            alOmitir: () => mover(() => marco.omitir(actual)),
          })}
        </PaginaEtapa>
      )}
    </Box>
  );
}

function vistaEtapa(indice: number, services: ServiciosOnboarding, p: Salidas): ReactNode {
  switch (indice) {
    case 0:
      return <EtapaPin services={services} alContinuar={p.alContinuar} />;
    case 1:
      return <EtapaCuenta services={services} {...p} />;
    case 2:
      return <EtapaPermisos services={services} {...p} />;
    case 3:
      return <EtapaApi services={services} {...p} />;
    case 4:
      return <EtapaGoogle services={services} {...p} />;
    case 5:
      return <EtapaFrase services={services} {...p} />;
    default:
      return <EtapaVoz services={services} {...p} />;
  }
}
