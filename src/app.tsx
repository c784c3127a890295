import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { esES } from '@mui/material/locale';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { Services } from './app_services';

export const TITULO_FALLO = 'No se pudo iniciar QUIMEL';
export const BOTON_REINTENTAR = 'Reintentar';

/** A fresh process is always dark; the user's theme applies only once the registry exists. */
const temaArranque = createTheme(
  {
    palette: {
      mode: 'dark',
      background: { default: '#0B1220', paper: '#121B2E' },
      primary: { main: '#2EC4FF' },
      error: { main: '#FF5C6C' },
      text: { secondary: '#8FA3BF' },
    },
    shape: { borderRadius: 12 },
    // The system's texts are shown as written, not in capitals.
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
    transitions: { duration: { standard: 200 } },
  },
  esES,
);

function logo(claro: boolean): string {
  return `${import.meta.env.BASE_URL}assets/brand/logo_horizontal_${claro ? 'claro' : 'oscuro'}.png`;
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

function Logo() {
  return <Box component="img" src={logo(false)} alt="QUIMEL" sx={{ width: 'min(320px, 70vw)', height: 'auto' }} />;
}

type Estado = { fase: 'esperando' } | { fase: 'listo'; services: Services } | { fase: 'fallo'; error: unknown };

/**
 * The first view: runs the start-up once and shows its outcome. A retry replaces the
 * pending run by a new one, so the whole start-up runs again from the beginning; a late
 * answer of a replaced run is ignored.
 */
export function QuimelBootstrap({ arrancar, Listo = VistaLista }: { arrancar: () => Promise<Services>; Listo?: (p: { services: Services }) => ReactNode }) {
  const [corrida, setCorrida] = useState(() => ({ n: 0, p: arrancar() }));
  const [estado, setEstado] = useState<Estado>({ fase: 'esperando' });

  useEffect(() => {
    let vigente = true;
    corrida.p.then(
      (services) => vigente && setEstado({ fase: 'listo', services }),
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

  let vista: ReactNode;
  if (estado.fase === 'listo') vista = <Listo services={estado.services} />;
  else if (estado.fase === 'fallo') {
    vista = (
      <Centro estado="fallo">
        <ErrorOutlineRounded sx={{ fontSize: 64, color: 'error.main' }} />
        <Typography variant="h6" component="h1">
          {TITULO_FALLO}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 480, wordBreak: 'break-word' }}>
          {textoDeFallo(estado.error)}
        </Typography>
        <Button variant="contained" onClick={reintentar}>
          {BOTON_REINTENTAR}
        </Button>
      </Centro>
    );
  } else {
    vista = (
      <Centro estado="esperando">
        <Logo />
        <CircularProgress aria-label="Iniciando" />
      </Centro>
    );
  }

  return (
    <ThemeProvider theme={temaArranque}>
      <CssBaseline />
      {vista}
    </ThemeProvider>
  );
}

/** Stand-in for the root view until the screens exist: proves the database is open and readable. */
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
      <Logo />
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
