import { lazy, startTransition, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, CircularProgress, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import './ui/fuentes';
import type { Services } from './app_services';
import { Brand } from './core/theme';
import { ShellController } from './controllers/shell_controller';
import { CompartirWeb } from './platform/web/share';
import { NotificacionesWeb } from './platform/web/notifications';
import { Fase } from './controllers/conversation_controller';
import { Contexto, type ContextoApp } from './ui/contexto';
import { elegirPantalla } from './ui/gate_logic';
import { Gate } from './ui/gate';
import { useObservable } from './ui/hooks';
import { usarCompartir } from './ui/helpers';
import { LADO_LOGO, logoHorizontal } from './ui/marca';
import { NavegadorHost, navegador } from './ui/navegador';
import { trasPintarOcioso } from './ui/ocioso';
import { OverlayHost } from './ui/overlay';
import { claroDeTema, temaDeMarca } from './ui/tema';
import { BarraMensaje } from './ui/widgets/common';
// The screens behind a route are fetched when first opened: the first screen's script
// carries only the frame, the home and the conversation.
const FuncionesScreen = lazy(() => import('./ui/screens/funciones_screen').then((m) => ({ default: m.FuncionesScreen })));
const HistorialScreen = lazy(() => import('./ui/screens/historial_screen').then((m) => ({ default: m.HistorialScreen })));
const BitacoraScreen = lazy(() => import('./ui/screens/bitacora_screen').then((m) => ({ default: m.BitacoraScreen })));
const GuiaScreen = lazy(() => import('./ui/screens/guia_screen').then((m) => ({ default: m.GuiaScreen })));
const DiagnosticoVozScreen = lazy(() => import('./ui/screens/diagnostico_voz_screen').then((m) => ({ default: m.DiagnosticoVozScreen })));
const AjustesScreen = lazy(() => import('./ui/screens/ajustes_screen').then((m) => ({ default: m.AjustesScreen })));

/** A screen fetched on demand, blank for the moment it takes to arrive. */
function aDemanda(pantalla: ReactNode): ReactNode {
  return <Suspense fallback={null}>{pantalla}</Suspense>;
}
import { useConversacion } from './ui/screens/acceso_servicios';
import { crearControladorConversacion } from './ui/conexion_conversacion';
import { ConRemotos } from './ui/remotos';
import { precargarConversacion } from './ui/screens/conversacion_diferida';

export const TITULO_FALLO = 'No se pudo iniciar QUIMEL';
export const BOTON_REINTENTAR = 'Reintentar';
export const TEXTO_OTRA_PESTANA = 'QUIMEL ya está abierto en otra pestaña.';
export const BOTON_USAR_AQUI = 'Usar aquí';

/** The start-up that found the database held by another tab (the web platform's own error). */
function esOtraPestana(e: unknown): boolean {
  return e instanceof Error && e.name === 'PestanaOcupada';
}

/** The text form of a failure: the message of an error, never its stack or class name. */
export function textoDeFallo(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  return String(e);
}

function Centro({ estado, children }: { estado: string; children: ReactNode }) {
  return (
    <Box
      data-estado={estado}
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3, textAlign: 'center' }}
    >
      {children}
    </Box>
  );
}

type Estado = { fase: 'esperando' } | { fase: 'listo'; services: Services } | { fase: 'fallo'; error: unknown };

/**
 * The first view: runs the start-up once and shows its outcome. A retry replaces the
 * pending run by a new one, so the whole start-up runs again from the beginning; a late
 * answer of a replaced run is ignored. A fresh process is always dark here: the user's
 * theme applies only once the registry exists.
 */
export function QuimelBootstrap({
  arrancar,
  Listo = QuimelApp,
  Espera,
  usarAqui,
  alCeder,
}: {
  arrancar: () => Promise<Services>;
  Listo?: (p: { services: Services }) => ReactNode;
  /** Shown while the start-up runs instead of the logo and the spinner (the welcome page of a first start). */
  Espera?: () => ReactNode;
  /** Asks the tab that holds the database to let go, and waits until it did. */
  usarAqui?: () => Promise<void>;
  /** Given the function this view runs when another tab took the database from this one. */
  alCeder?: (cedida: (error: Error) => void) => void;
}) {
  const [corrida, setCorrida] = useState(() => ({ n: 0, p: arrancar() }));
  const [estado, setEstado] = useState<Estado>({ fase: 'esperando' });
  const [pidiendo, setPidiendo] = useState(false);
  const tema = useMemo(temaDeMarca, []);

  useEffect(() => {
    alCeder?.((error) => {
      setCorrida((c) => ({ n: c.n + 1, p: Promise.reject(error) }));
      setEstado({ fase: 'fallo', error });
    });
  }, [alCeder]);

  useEffect(() => {
    let vigente = true;
    corrida.p.then(
      // The first screen over the registry is drawn as a transition: its render yields to the
      // page every few milliseconds instead of holding it for the whole tree.
      (services) => vigente && startTransition(() => setEstado({ fase: 'listo', services })),
      (error: unknown) => vigente && setEstado({ fase: 'fallo', error }),
    );
    return () => {
      vigente = false;
    };
  }, [corrida]);

  const reintentar = () => {
    setEstado({ fase: 'esperando' });
    setCorrida((c) => ({ n: c.n + 1, p: arrancar() }));
  };

  if (estado.fase === 'listo') return <Listo services={estado.services} />;

  const usar = async () => {
    if (!usarAqui) return reintentar();
    setPidiendo(true);
    try {
      await usarAqui();
    } finally {
      setPidiendo(false);
    }
    reintentar();
  };

  let vista: ReactNode;
  if (estado.fase === 'fallo' && esOtraPestana(estado.error)) {
    vista = (
      <Centro estado="otra_pestana">
        <Box component="img" src={logoHorizontal(Brand.claro)} alt="QUIMEL" {...LADO_LOGO} sx={{ width: 'min(280px, 70vw)', height: 'auto' }} />
        <Typography variant="h6" component="h1">
          {TEXTO_OTRA_PESTANA}
        </Typography>
        {pidiendo ? (
          <CircularProgress aria-label="Esperando a la otra pestaña" />
        ) : (
          <Button variant="contained" onClick={() => void usar()}>
            {BOTON_USAR_AQUI}
          </Button>
        )}
      </Centro>
    );
  } else if (estado.fase === 'fallo') {
    vista = (
      <Centro estado="fallo">
        <ErrorOutlineRounded sx={{ fontSize: 64, color: Brand.danger }} />
        <Typography variant="h6" component="h1">
          {TITULO_FALLO}
        </Typography>
        <Typography variant="body2" sx={{ maxWidth: 480, wordBreak: 'break-word', color: Brand.muted }}>
          {textoDeFallo(estado.error)}
        </Typography>
        <Button variant="contained" onClick={reintentar}>
          {BOTON_REINTENTAR}
        </Button>
      </Centro>
    );
  } else if (Espera) {
    vista = <Espera />;
  } else {
    vista = (
      <Centro estado="esperando">
        <Box component="img" src={logoHorizontal(Brand.claro)} alt="QUIMEL" {...LADO_LOGO} sx={{ width: 'min(320px, 70vw)', height: 'auto' }} />
        {/* Only the rotation, which the compositor runs: the start-up keeps the page's thread
            busy, and the growing and shrinking arc would be repainted there on every frame. */}
        <CircularProgress aria-label="Iniciando" disableShrink />
      </Centro>
    );
  }

  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      {vista}
    </ThemeProvider>
  );
}

const CONSULTA_CLARO = '(prefers-color-scheme: light)';

function suscribirBrillo(fn: () => void): () => void {
  const m = window.matchMedia(CONSULTA_CLARO);
  m.addEventListener('change', fn);
  return () => m.removeEventListener('change', fn);
}

// One query for the life of the page: a new one at each read cost the first frame a style
// evaluation of its own.
let consultaClaro: MediaQueryList | null = null;
const sistemaClaro = () => (consultaClaro ??= window.matchMedia(CONSULTA_CLARO)).matches;

/** The guide tries its phrases in the process's one conversation. */
function RutaGuia() {
  const c = useConversacion();
  return <GuiaScreen conversacion={c ?? { abrirConversacion: () => undefined, enviar: async () => false }} />;
}

/** Routes of the screens that exist; the home, shown without a route, is the gate. */
function rutas(): Record<string, () => ReactNode> {
  return {
    '/funciones': () => aDemanda(<FuncionesScreen />),
    '/historial': () => aDemanda(<HistorialScreen />),
    '/bitacora': () => aDemanda(<BitacoraScreen />),
    '/guia': () => aDemanda(<RutaGuia />),
    '/diagnostico-voz': () => aDemanda(<DiagnosticoVozScreen />),
    '/ajustes': () => aDemanda(
      <ConRemotos>
        <AjustesScreen />
      </ConRemotos>,
    ),
  };
}

usarCompartir(new CompartirWeb());

/**
 * The root view over a built registry: publishes it and the controllers it owns, applies the
 * light or dark theme from `tema` and shows the gate with the routes above it.
 *
 * Colours from `Brand` are read at render time from its global flag, so the flag is set here
 * before anything below renders, and a change re-renders the whole tree: the navigator and
 * the overlay host redraw every page and sheet from their render functions.
 */
export function QuimelApp({ services }: { services: Services }) {
  const settings = useObservable(services.settings);
  const auth = useObservable(services.auth);
  const claroSistema = useSyncExternalStore(suscribirBrillo, sistemaClaro);
  const claro = claroDeTema(settings.tema, claroSistema);

  const aplicado = useRef<boolean | null>(null);
  if (aplicado.current !== claro) {
    aplicado.current = claro;
    Brand.claro = claro;
  }
  const tema = useMemo(temaDeMarca, [claro]);

  const [shell] = useState(() => new ShellController());
  // One conversation controller for the life of the registry.
  const [controlador] = useState(() => crearControladorConversacion(services));
  // The controllers are the root view's own; the registry's services live on.
  useEffect(() => () => controlador.dispose(), [controlador]);
  // The agent's code is not part of the first screen: it arrives once that screen is painted,
  // and the conversation screen's at the idle moment after it (the two evaluated in one task
  // blocked the page for longer than a frame).
  useEffect(
    () =>
      trasPintarOcioso(() => {
        void services
          .precargarAgente()
          .catch(() => undefined)
          .then(() => trasPintarOcioso(() => void precargarConversacion().catch(() => undefined)));
      }),
    [services],
  );
  // A new build of the app takes over only while the conversation is idle.
  useEffect(() => {
    const n = services.plataforma.notificaciones;
    if (n instanceof NotificacionesWeb) n.puedeActualizar = () => controlador.fase === Fase.reposo;
  }, [services, controlador]);
  const contexto = useMemo<ContextoApp>(() => ({ services, shell, controlador }), [services, shell, controlador]);
  useMemo(() => navegador.declararRutas(rutas()), []);

  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = Brand.bg;
    document.documentElement.style.colorScheme = claro ? 'light' : 'dark';
    // The page's own background shows past short screens and on overscroll: it follows the theme too.
    document.documentElement.style.backgroundColor = Brand.bg;
  }, [claro]);

  useEffect(() => {
    document.title = settings.nombreAsistente;
  });

  // Pushed pages belong to the home shell; while the gate shows anything else they stay
  // hidden, and while the lock screen shows, open dialogs and sheets are hidden as well.
  const pantalla = elegirPantalla({
    onboardingListo: settings.onboardingListo,
    bloqueado: auth.bloqueado,
    sesionRestringida: auth.sesionRestringida,
    sesionVoz: auth.sesionVoz,
  });

  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Contexto.Provider value={contexto}>
        <Box data-estado="listo" data-tema={claro ? 'claro' : 'oscuro'}>
          <NavegadorHost inicio={<Gate />} cubierto={pantalla !== 'shell'} />
          <OverlayHost visible={pantalla !== 'bloqueo'} barra={(m, sobreHoja) => <BarraMensaje mensaje={m} sobreHoja={sobreHoja} />} />
        </Box>
      </Contexto.Provider>
    </ThemeProvider>
  );
}

/**
 * A diagnostic view of the open database (profile name and schema version) shown instead of
 * the root view with `?vista=base`; the browser tests of the storage layer read it.
 */
export function VistaLista({ services }: { services: Services }) {
  const [datos, setDatos] = useState<{ nombre: string; version: number } | { error: string } | null>(null);

  useEffect(() => {
    let vigente = true;
    (async () => {
      const perfil = await services.db.perfil();
      const version = await services.db.db.versionUsuario();
      return { nombre: String(perfil.nombre ?? ''), version };
    })().then(
      (d) => vigente && setDatos(d),
      (e: unknown) => vigente && setDatos({ error: textoDeFallo(e) }),
    );
    return () => {
      vigente = false;
    };
  }, [services]);

  return (
    <Centro estado="listo">
      <Box component="img" src={logoHorizontal(false)} alt="QUIMEL" {...LADO_LOGO} sx={{ width: 'min(320px, 70vw)', height: 'auto' }} />
      {datos === null ? (
        <CircularProgress size={24} />
      ) : 'error' in datos ? (
        <Typography color="error">{datos.error}</Typography>
      ) : (
        <>
          <Typography variant="h6" data-campo="perfil">
            {datos.nombre}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Base de datos cifrada abierta · versión <span data-campo="version">{datos.version}</span>
          </Typography>
        </>
      )}
    </Centro>
  );
}
