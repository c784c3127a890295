import { Suspense, lazy, useEffect, useMemo, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { Services } from '../app_services';
import { useApp } from './contexto';
import { useObservable } from './hooks';
import { navegador } from './navegador';
import { GateLogica, type ServiciosGate } from './gate_logic';
import { LockScreen } from './screens/lock_screen';
import { HomeShell } from './screens/home_shell';
import { ConversationScreen } from './screens/conversacion_diferida';
import { mostrarActualizacion } from './widgets/actualizacion_dialogo';
import { ConRemotos, useRemotos } from './remotos';
import { BienvenidaTemprana, bienvenidaMostrada } from './bienvenida';

// The first-run wizard is seen once: it is fetched only when the gate shows it.
const OnboardingScreen = lazy(() => import('./screens/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })));

/** The registry as the gate's logic reads it; services not built yet are simply absent. */
export function serviciosGate(s: Services): ServiciosGate {
  return {
    settings: s.settings,
    auth: s.auth,
    db: s.db,
    tareas: s.tareas,
    notif: s.notif,
    wake: s.wake,
    engine: s.engine,
    // Read live: they may be built after the gate starts.
    get sync() {
      return s.sync;
    },
    get actualizacion() {
      return s.actualizacion;
    },
    get backup() {
      return s.backup;
    },
    cargarRemotos: () => s.cargarRemotos(),
    // Set and cleared by the phrase tests of the settings while they listen: read it live.
    get alDetectarFrase() {
      return s.alDetectarFrase;
    },
    // The agenda tools' code is fetched only when there is an account to send events to.
    subirPendientesGoogle: async () =>
      s.google?.vinculada ? (await import('../services/google/cola_eventos')).subirEventosPendientes(s.db, s.google, s.settings) : 0,
    aplicarConfigEscucha: () => s.aplicarConfigEscucha(),
  };
}

/** What stands for the wizard while its code arrives: the welcome page already on screen, or nothing. */
function esperaOnboarding(): ReactNode {
  return bienvenidaMostrada() ? <BienvenidaTemprana /> : null;
}

function despuesDelCuadro(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** A new task: what the page has queued (input, a frame, a render slice) runs first. */
function ceder(): Promise<void> {
  return new Promise((listo) => setTimeout(listo, 0));
}

/**
 * The home view: picks the top screen from the lock and onboarding state, stamps activity on
 * every touch anywhere in the app, and runs the life-cycle work of `GateLogica`.
 */
export function Gate() {
  const { services, shell, controlador } = useApp();
  const settings = useObservable(services.settings);
  const auth = useObservable(services.auth);
  // Redraws once the remote services (the synchronisation among them) exist.
  useRemotos(services);
  const logica = useMemo(
    () =>
      new GateLogica({
        s: serviciosGate(services),
        reloj: services.plataforma.reloj,
        nav: navegador,
        controlador,
        shell,
        despuesDelCuadro,
        ceder,
        mostrarActualizacion: () => {
          if (services.actualizacion) void mostrarActualizacion(services.actualizacion, services.plataforma.entorno);
        },
      }),
    [services, controlador, shell],
  );

  useEffect(() => {
    logica.iniciar();
    let primero: number | null = requestAnimationFrame(() => {
      primero = null;
      void logica.alIniciar();
    });
    const tocar = () => services.auth.tocar();
    const visibilidad = () => (document.visibilityState === 'hidden' ? logica.alPausar() : logica.alReanudar());
    document.addEventListener('pointerdown', tocar, true);
    document.addEventListener('visibilitychange', visibilidad);
    return () => {
      if (primero !== null) cancelAnimationFrame(primero);
      document.removeEventListener('pointerdown', tocar, true);
      document.removeEventListener('visibilitychange', visibilidad);
      logica.dispose();
    };
  }, [logica, services]);

  const pantalla = logica.pantalla();
  return (
    <Box data-gate={pantalla}>
      {pantalla === 'bloqueo' ? (
        <LockScreen auth={auth} settings={settings} />
      ) : pantalla === 'conversacion' ? (
        <ConversationScreen sobreBloqueo />
      ) : pantalla === 'onboarding' ? (
        <Suspense fallback={esperaOnboarding()}>
          <ConRemotos espera={esperaOnboarding()}>
            <OnboardingScreen />
          </ConRemotos>
        </Suspense>
      ) : (
        // Rows applied by a synchronisation reach the tabs through the database's change signal,
        // so the shell stays: its tabs keep their scroll position and filters.
        <HomeShell />
      )}
    </Box>
  );
}
