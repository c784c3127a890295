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
import type { ServiciosPin } from './onboarding/etapa_pin';
import type { ServiciosCuenta } from './onboarding/etapa_cuenta';
import type { ServiciosPermisos } from './onboarding/etapa_permisos';
import type { ServiciosApi } from './onboarding/etapa_api';
import type { ServiciosGoogle } from './onboarding/etapa_google';
import type { ServiciosFrase } from './onboarding/etapa_frase';
import type { ServiciosVoz } from './onboarding/etapa_voz';
import { CodigoDiferido } from '../codigo_diferido';
import { trasPintarOcioso } from '../ocioso';

/*
 * Each stage's code (with the fields and pickers it uses) is its own chunk. The wizard opens on
 * its welcome page, which needs none of them: they arrive after it is painted, one stage per
 * idle moment, and a move to a stage whose code is not here yet keeps the page on screen until
 * it is. Evaluating the seven stages with the wizard's frame held the page for the longest task
 * of a first start.
 */
const PIN = new CodigoDiferido(() => import('./onboarding/etapa_pin'));
const CUENTA = new CodigoDiferido(() => import('./onboarding/etapa_cuenta'));
const PERMISOS = new CodigoDiferido(() => import('./onboarding/etapa_permisos'));
const API = new CodigoDiferido(() => import('./onboarding/etapa_api'));
const GOOGLE = new CodigoDiferido(() => import('./onboarding/etapa_google'));
const FRASE = new CodigoDiferido(() => import('./onboarding/etapa_frase'));
const VOZ = new CodigoDiferido(() => import('./onboarding/etapa_voz'));
const CODIGO_ETAPAS: readonly CodigoDiferido<unknown>[] = [PIN, CUENTA, PERMISOS, API, GOOGLE, FRASE, VOZ];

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
  const [marco, inicial] = useMemo(() => {
    const mostrar = (i: number) => {
      const codigo = CODIGO_ETAPAS[i];
      if (!codigo || codigo.valor) setIndice(i);
      // The page on screen stays until the next one can be drawn; a failed fetch shows the
      // stage's frame, and its content is fetched again below.
      else void codigo.cargar().then(() => setIndice(i), () => setIndice(i));
    };
    const m = new MarcoOnboarding(services.settings, () => services.notif.reprogramar(), mostrar);
    return [m, m.indice] as const;
  }, [services]);
  // The frame decides where it opens; the state follows its moves once their stage can be drawn.
  const actual = indice ?? inicial;
  const codigoActual = CODIGO_ETAPAS[actual];
  useObservable(codigoActual);
  useEffect(() => {
    if (codigoActual && !codigoActual.valor) void codigoActual.cargar().catch(() => undefined);
  }, [codigoActual]);
  const [precargadas, setPrecargadas] = useState(0);
  useEffect(() => {
    if (precargadas >= CODIGO_ETAPAS.length) return;
    return trasPintarOcioso(() => {
      void CODIGO_ETAPAS[precargadas].cargar().catch(() => undefined);
      setPrecargadas((n) => n + 1);
    });
  }, [precargadas]);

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

/** The stage's view, or nothing while its code is on its way. */
function vistaEtapa(indice: number, services: ServiciosOnboarding, p: Salidas): ReactNode {
  switch (indice) {
    case 0: {
      const m = PIN.valor;
      return m && <m.EtapaPin services={services} alContinuar={p.alContinuar} />;
    }
    case 1: {
      const m = CUENTA.valor;
      return m && <m.EtapaCuenta services={services} {...p} />;
    }
    case 2: {
      const m = PERMISOS.valor;
      return m && <m.EtapaPermisos services={services} {...p} />;
    }
    case 3: {
      const m = API.valor;
      return m && <m.EtapaApi services={services} {...p} />;
    }
    case 4: {
      const m = GOOGLE.valor;
      return m && <m.EtapaGoogle services={services} {...p} />;
    }
    case 5: {
      const m = FRASE.valor;
      return m && <m.EtapaFrase services={services} {...p} />;
    }
    default: {
      const m = VOZ.valor;
      return m && <m.EtapaVoz services={services} {...p} />;
    }
  }
}
