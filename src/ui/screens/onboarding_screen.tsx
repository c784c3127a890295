import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { EJEMPLO_URL_HOSTING } from '../../services/settings';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { LinearProgress } from '../widgets/capas';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Brand } from '../../core/theme';
import type { Services } from '../../app_services';
import type { Entorno } from '../../platform/entorno';
import type { Permiso } from '../../platform/permissions';
import { useApp } from '../contexto';
import { useObservable, useVigente } from '../hooks';
import { Bienvenida, tomarComienzoPedido } from '../bienvenida';
import { abrirEnlace } from '../helpers';
import { textoDeError } from '../errores';
import { overlays } from '../overlay';
import { AyudaCard, HudCard, mostrarMensaje } from '../widgets/common';
import { PinPad, type PinPadControl } from '../widgets/pin_pad';
import { textoEspera, textoIncorrecto } from './lock_screen';
import { fraseValida } from './ajustes_screen_logic';
import {
  DETECCIONES,
  ESPERA_INSTRUCCION_MS,
  ETAPAS,
  MarcoOnboarding,
  MODELO_PRUEBA,
  MOTIVO_REGISTRO_HUELLA,
  PREFIJO_ANTHROPIC,
  TEXTO_CARGANDO_MOTOR,
  textoClaveGuardada,
  TEXTO_CLAVE_INCOMPLETA,
  TEXTO_CREA_PIN,
  TEXTO_CUENTA_LISTA,
  TEXTO_FALTA_DIRECCION,
  TEXTO_FALTA_MICROFONO,
  TEXTO_HUELLA_NO_ACTIVADA,
  TEXTO_NO_COINCIDEN,
  TEXTO_NO_INICIO_ESCUCHA,
  TEXTO_NO_TE_ESCUCHE,
  TEXTO_PIN_ACTUAL,
  TEXTO_REPITE_PIN,
  TEXTO_SALUDO,
  _fraseValida,
  claveApiCandidata,
  etapaDe,
  paginaClaves,
  sinPrefijoExcepcion,
  textoDeteccion,
  textoDiLaFrase,
  validarCuenta,
} from './onboarding_screen_logic';
import { TEXTO_FRASE_INVALIDA } from './ajustes_screen_logic';

/** The contract every stage view gets; the PIN stage has no way to skip. */
interface PropsEtapa {
  alContinuar: () => void;
  alOmitir?: () => void;
}

const textoFallo = (e: unknown) => sinPrefijoExcepcion(textoDeError(e));

/**
 * The first-run wizard: a welcome page, then seven stages one after the other. Progress is
 * the `etapas` setting; the stage on screen is only kept in memory (see `MarcoOnboarding`).
 */
export function OnboardingScreen() {
  const { services } = useApp();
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
          {vistaEtapa(actual, {
            alContinuar: () => mover(() => marco.siguiente(actual, etapaDe(actual).codigo)),
            alOmitir: () => mover(() => marco.omitir(actual)),
          })}
        </PaginaEtapa>
      )}
    </Box>
  );
}

function vistaEtapa(indice: number, p: Required<PropsEtapa>): ReactNode {
  switch (indice) {
    case 0:
      return <EtapaPin alContinuar={p.alContinuar} />;
    case 1:
      return <EtapaCuenta {...p} />;
    case 2:
      return <EtapaPermisos {...p} />;
    case 3:
      return <EtapaApi {...p} />;
    case 4:
      return <EtapaGoogle {...p} />;
    case 5:
      return <EtapaFrase {...p} />;
    default:
      return <EtapaVoz {...p} />;
  }
}

// ------------------------------------------------------------------ frame

function PaginaEtapa({ indice, etapas, children }: { indice: number; etapas: Record<string, boolean>; children: ReactNode }) {
  const etapa = etapaDe(indice);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2.5, pt: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-etapa-n sx={{ fontWeight: 700, color: 'primary.main' }}>
            Etapa {indice + 1} de 7
          </Typography>
          <Box sx={{ ml: 'auto', display: 'flex', gap: 0.5 }} role="list" aria-label="Etapas">
            {ETAPAS.map((e, i) => {
              const hecha = etapas[e.codigo] === true;
              const estado = hecha ? 'hecha' : i === indice ? 'actual' : 'pendiente';
              const texto = `${e.titulo}: ${hecha ? 'lista' : i === indice ? 'en curso' : 'pendiente'}`;
              return (
                <Box key={e.codigo} role="listitem" aria-label={texto} data-marca={estado} sx={{ display: 'flex' }}>
                  {hecha ? (
                    <CheckCircleRounded sx={{ fontSize: 18, color: Brand.ok }} />
                  ) : (
                    <RadioButtonUncheckedRounded sx={{ fontSize: 18, color: i === indice ? Brand.cian : Brand.line }} />
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
        <LinearProgress variant="determinate" value={((indice + 1) / 7) * 100} aria-label={`Progreso: etapa ${indice + 1} de 7`} sx={{ mt: 1.25, height: 6, borderRadius: 3 }} />
        <Typography variant="h5" component="h1" data-titulo-etapa sx={{ fontWeight: 800, mt: 1.5, color: Brand.blanco }}>
          {etapa.titulo}
        </Typography>
      </Box>
      {/* Keyed by the stage: each visit starts afresh, and the new stage fades in. */}
      <Box
        key={indice}
        sx={{
          flex: 1,
          minHeight: 0,
          '@keyframes aparecerEtapa': { from: { opacity: 0 }, to: { opacity: 1 } },
          animation: 'aparecerEtapa 250ms ease-in-out',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The scrolling column every stage view is drawn in. */
function Columna({ children, etapa }: { children: ReactNode; etapa: string }) {
  return (
    <Box data-etapa={etapa} sx={{ height: '100%', overflowY: 'auto', px: 2.5, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
    </Box>
  );
}

function BotonOmitir({ texto = 'Omitir por ahora', alOmitir, deshabilitado = false }: { texto?: string; alOmitir: () => void; deshabilitado?: boolean }) {
  return (
    <Button variant="text" onClick={alOmitir} disabled={deshabilitado} sx={{ minHeight: 48 }}>
      {texto}
    </Button>
  );
}

// ------------------------------------------------------------------ PIN

type FasePin = 'actual' | 'primero' | 'confirmar';

export function EtapaPin({ alContinuar }: PropsEtapa) {
  const { services } = useApp();
  const auth = useObservable(services.auth);
  const vigente = useVigente();
  const pad = useRef<PinPadControl>(null);
  // Over an existing PIN the holder of the phone proves first that it is theirs.
  const [fase, setFase] = useState<FasePin>(() => (services.auth.tienePin ? 'actual' : 'primero'));
  const [primero, setPrimero] = useState<string | null>(null);
  const [mensaje, setMensaje] = useState(() => {
    const a = services.auth;
    if (!a.tienePin) return TEXTO_CREA_PIN;
    return a.segundosEspera >= 1 ? textoEspera(a.segundosEspera) : TEXTO_PIN_ACTUAL;
  });
  const [error, setError] = useState(() => services.auth.tienePin && services.auth.segundosEspera >= 1);
  const [conHuella, setConHuella] = useState(true);
  const [huellaDisponible, setHuellaDisponible] = useState(false);
  const [, setTic] = useState(0);
  const trabajando = useRef(false);

  useEffect(() => {
    void services.auth.biometriaDisponible().then(
      (d) => vigente() && setHuellaDisponible(d),
      () => undefined,
    );
  }, [services, vigente]);

  // The lock-out of wrong current PINs counts down as on the lock screen.
  const enEspera = fase === 'actual' && auth.segundosEspera >= 1;
  const mensajeRef = useRef(mensaje);
  mensajeRef.current = mensaje;
  useEffect(() => {
    if (fase !== 'actual') return;
    const t = setInterval(() => {
      const s = services.auth.segundosEspera;
      if (s >= 1) setMensaje(textoEspera(s));
      else if (mensajeRef.current.startsWith('Demasiados')) {
        setMensaje(TEXTO_PIN_ACTUAL);
        setError(false);
      }
      setTic((n) => n + 1);
    }, 1000);
    return () => clearInterval(t);
  }, [fase, services]);

  const actualPin = async (pin: string) => {
    const r = await services.auth.verificarPin(pin);
    if (!vigente()) return;
    pad.current?.limpiar();
    if (r === 'ok') {
      setFase('primero');
      setMensaje(TEXTO_CREA_PIN);
      setError(false);
    } else if (r === 'bloqueado') {
      setError(true);
      setMensaje(textoEspera(services.auth.segundosEspera));
    } else {
      setError(true);
      setMensaje(textoIncorrecto(5 - services.auth.fallos));
    }
  };

  const nuevoPin = async (pin: string) => {
    if (primero === null) {
      setPrimero(pin);
      setFase('confirmar');
      setMensaje(TEXTO_REPITE_PIN);
      setError(false);
      pad.current?.limpiar();
      return;
    }
    if (pin !== primero) {
      setPrimero(null);
      setFase('primero');
      setMensaje(TEXTO_NO_COINCIDEN);
      setError(true);
      pad.current?.limpiar();
      return;
    }
    const auth = services.auth;
    await auth.crearPin(pin);
    let sinHuella = false;
    if (conHuella && huellaDisponible) {
      const ok = await auth.autenticarBiometria(MOTIVO_REGISTRO_HUELLA);
      await services.settings.setFlag('biometria', ok);
      sinHuella = !ok;
    } else {
      await services.settings.setFlag('biometria', false);
    }
    auth.desbloquearValidado();
    alContinuar();
    // Said as the stage hands over, so that it is read on the next one.
    if (sinHuella && vigente()) mostrarMensaje(TEXTO_HUELLA_NO_ACTIVADA, { error: true });
  };

  const _pin = async (pin: string) => {
    if (trabajando.current) return;
    trabajando.current = true;
    try {
      if (fase === 'actual') await actualPin(pin);
      else await nuevoPin(pin);
    } catch (e) {
      // A storage failure: nothing was changed, the user starts the entry again.
      if (vigente()) {
        mostrarMensaje(textoFallo(e), { error: true });
        pad.current?.limpiar();
      }
    } finally {
      trabajando.current = false;
    }
  };

  return (
    <Columna etapa="pin">
      <AyudaCard
        titulo="¿Para qué sirve?"
        icono={<LockRounded />}
        texto="El PIN protege tus datos. Si el celular se pierde, nadie podrá ver tus gastos, correos ni agenda sin tu PIN o tu huella. Se bloquea solo tras 5 minutos sin uso."
      />
      <Typography data-mensaje-pin role="status" data-error={error ? '1' : '0'} sx={{ textAlign: 'center', fontWeight: 600, minHeight: 24, color: error ? Brand.danger : Brand.blanco }}>
        {mensaje}
      </Typography>
      <PinPad ref={pad} alCompletar={(pin) => void _pin(pin)} deshabilitado={enEspera} />
      {huellaDisponible && fase !== 'actual' ? (
        <FormControlLabel
          sx={{ alignSelf: 'center', minHeight: 48, color: Brand.blanco }}
          control={<Switch checked={conHuella} onChange={(_e, v) => setConHuella(v)} />}
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <FingerprintRounded sx={{ color: Brand.cian }} />
              Desbloquear también con huella
            </Box>
          }
        />
      ) : null}
    </Columna>
  );
}

// ------------------------------------------------------------------ account

export function EtapaCuenta({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const settings = useObservable(services.settings);
  const sync = useObservable(services.sync);
  const vigente = useVigente();
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [nombre, setNombre] = useState('');
  const [instalacion, setInstalacion] = useState('');
  // Asked only while no address is stored: there is no built-in hosting to fall back on.
  const [direccionEscrita, setDireccionEscrita] = useState('');
  const [crear, setCrear] = useState(false);
  const [verClave, setVerClave] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  if (sync.configurada) {
    return (
      <Columna etapa="cuenta">
        <AyudaCard
          titulo="Tus datos en cualquier celular"
          icono={<CloudSyncRounded />}
          texto={`Ya estás conectado como ${settings.str('sync_email')}. Tus datos se guardan en tu hosting y los recuperas en cualquier celular.`}
        />
        <Button variant="contained" endIcon={<ArrowForwardRounded />} onClick={alContinuar} sx={{ minHeight: 48 }}>
          Continuar
        </Button>
      </Columna>
    );
  }

  const _enviar = async () => {
    const v = validarCuenta({ crear, correo, clave, nombre, instalacion });
    if ('error' in v) {
      setError(v.error);
      return;
    }
    const direccion = settings.syncUrl || direccionEscrita.trim();
    if (direccion === '') {
      setError(TEXTO_FALTA_DIRECCION);
      return;
    }
    setEnviando(true);
    setError(null);
    try {
      if (crear) await services.sync.crearCuenta(v.email, v.nombre, v.clave, v.claveInstalacion, direccion);
      else await services.sync.ingresar(v.email, v.clave, direccion);
      if (vigente()) mostrarMensaje(TEXTO_CUENTA_LISTA);
      alContinuar();
    } catch (e) {
      if (vigente()) setError(textoFallo(e));
    } finally {
      if (vigente()) setEnviando(false);
    }
  };

  return (
    <Columna etapa="cuenta">
      <AyudaCard
        titulo="Tus datos en cualquier celular"
        icono={<CloudSyncRounded />}
        texto="Con tu cuenta, tu agenda, tus gastos y lo demás se guardan en tu hosting y los recuperas al instalar QUIMEL en otro celular. Por ahora puedes continuar sin cuenta (los datos quedan solo en este celular); en la versión final la cuenta será obligatoria."
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={crear ? 'crear' : 'ingresar'}
        onChange={(_e, v: string | null) => {
          if (v === null) return;
          setCrear(v === 'crear');
          setError(null);
        }}
        aria-label="Cuenta"
      >
        <ToggleButton value="ingresar" sx={{ minHeight: 48 }}>
          Ya tengo cuenta
        </ToggleButton>
        <ToggleButton value="crear" sx={{ minHeight: 48 }}>
          Crear cuenta
        </ToggleButton>
      </ToggleButtonGroup>
      {settings.syncUrl === '' ? (
        <TextField
          label="Dirección de tu hosting"
          type="url"
          value={direccionEscrita}
          onChange={(e) => setDireccionEscrita(e.target.value)}
          helperText={`La carpeta donde subiste la API, por ejemplo ${EJEMPLO_URL_HOSTING}`}
          slotProps={{ htmlInput: { inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-direccion-hosting': '' } }}
        />
      ) : null}
      {crear ? <TextField label="Tu nombre" value={nombre} onChange={(e) => setNombre(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} /> : null}
      <TextField
        label="Correo"
        type="email"
        value={correo}
        onChange={(e) => setCorreo(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      <TextField
        label={crear ? 'Contraseña (mínimo 8 caracteres)' : 'Contraseña'}
        type={verClave ? 'text' : 'password'}
        value={clave}
        onChange={(e) => setClave(e.target.value)}
        slotProps={{
          htmlInput: { autoComplete: crear ? 'new-password' : 'current-password', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={verClave ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setVerClave((x) => !x)} edge="end">
                  {verClave ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {crear ? (
        <TextField
          label="Clave de instalación"
          type="password"
          value={instalacion}
          onChange={(e) => setInstalacion(e.target.value)}
          helperText="La de tu hosting (config.php). Solo hace falta al crear la cuenta."
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
      ) : null}
      {error ? (
        <Typography data-error-cuenta role="alert" sx={{ color: Brand.danger }}>
          {error}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disabled={enviando}
        onClick={() => void _enviar()}
        startIcon={enviando ? <CircularProgress size={18} color="inherit" /> : crear ? <PersonAddRounded /> : <LoginRounded />}
        sx={{ minHeight: 48 }}
      >
        {enviando ? 'Conectando…' : crear ? 'Crear mi cuenta' : 'Ingresar'}
      </Button>
      <BotonOmitir texto="Continuar sin cuenta (solo en este celular)" alOmitir={alOmitir!} deshabilitado={enviando} />
    </Columna>
  );
}

// ------------------------------------------------------------------ permissions

type ClavePermiso = 'mic' | 'notif' | 'overlay' | 'alarmas' | 'bateria' | 'camara';

interface FilaPermiso {
  clave: ClavePermiso;
  titulo: string;
  motivo: string;
  necesario: boolean;
  icono: ReactNode;
  leer(s: Services): Promise<boolean>;
  pedir(s: Services): Promise<unknown>;
}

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
    leer: (s) => s.wake.puedeMostrarSobreApps(),
    pedir: (s) => s.wake.abrirAjusteSuperposicion(),
  },
  {
    clave: 'alarmas',
    titulo: 'Alarmas exactas',
    motivo: 'Que los recordatorios suenen a la hora exacta.',
    necesario: false,
    icono: <AlarmRounded />,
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
  return PERMISOS.filter((f) => existe[f.clave] !== false);
}

async function sinFallo<T>(p: () => Promise<T>, porDefecto: T): Promise<T> {
  try {
    return await p();
  } catch {
    return porDefecto;
  }
}

export function EtapaPermisos({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const vigente = useVigente();
  const [estados, setEstados] = useState<Partial<Record<ClavePermiso, boolean>>>({});
  const [equipo, setEquipo] = useState('');
  const entorno = services.plataforma.entorno;
  const filas = permisosDe(entorno);

  const _revisar = async () => {
    const maker = await sinFallo(() => services.wake.equipo(), '');
    if (!vigente()) return;
    setEquipo(maker);
    for (const f of filas) {
      const si = await sinFallo(() => f.leer(services), false);
      if (!vigente()) return;
      setEstados((e) => ({ ...e, [f.clave]: si }));
    }
  };
  const revisar = useRef(_revisar);
  revisar.current = _revisar;

  useEffect(() => {
    void revisar.current();
    // Back from a system page (or another app) with a permission granted there: read again.
    const alVolver = () => {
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
    if (vigente()) await _revisar();
  };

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

// ------------------------------------------------------------------ AI key

export function EtapaApi({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const vigente = useVigente();
  const [clave, setClave] = useState('');
  const [verClave, setVerClave] = useState(false);
  const [verificando, setVerificando] = useState(false);
  const pagina = paginaClaves();

  // The key is stored once, by the check itself, and only when the service accepted it.
  const _guardar = async () => {
    const candidata = claveApiCandidata(clave);
    if (candidata === null) {
      mostrarMensaje(TEXTO_CLAVE_INCOMPLETA, { error: true });
      return;
    }
    setVerificando(true);
    try {
      await services.claude.probar(MODELO_PRUEBA, candidata);
      if (vigente()) mostrarMensaje(textoClaveGuardada(services.plataforma.entorno.textos.almacenClaves));
      alContinuar();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      if (vigente()) setVerificando(false);
    }
  };

  return (
    <Columna etapa="api">
      <AyudaCard
        titulo="El cerebro de QUIMEL"
        icono={<PsychologyRounded />}
        texto="Para el modo «Con IA» QUIMEL necesita una API key tuya. Aquí puedes conectar Claude (Anthropic); luego, en Ajustes > IA, puedes agregar ChatGPT, Gemini, DeepSeek u otras. La clave se guarda cifrada y nunca se vuelve a mostrar completa. Sin clave QUIMEL funciona igual en modo «Sin IA»."
      />
      {pagina.url ? (
        <Button size="small" variant="text" startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(pagina.url, { vigente })} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
          {`Abrir ${pagina.host}`}
        </Button>
      ) : null}
      <TextField
        label={`API key (${PREFIJO_ANTHROPIC}…)`}
        type={verClave ? 'text' : 'password'}
        value={clave}
        onChange={(e) => setClave(e.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-lpignore': 'true' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={verClave ? 'Ocultar API key' : 'Mostrar API key'} onClick={() => setVerClave((x) => !x)} edge="end">
                  {verClave ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="contained"
        disabled={verificando}
        onClick={() => void _guardar()}
        startIcon={verificando ? <CircularProgress size={18} color="inherit" /> : <VerifiedRounded />}
        sx={{ minHeight: 48 }}
      >
        {verificando ? 'Verificando…' : 'Verificar y guardar'}
      </Button>
      <BotonOmitir texto="Omitir por ahora (funciona en modo «Sin IA»)" alOmitir={alOmitir!} />
    </Columna>
  );
}

// ------------------------------------------------------------------ Google

export function EtapaGoogle({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const google = useObservable(services.google);
  return (
    <Columna etapa="google">
      <AyudaCard
        titulo="Agenda, correo y archivos (gratis)"
        icono={<CloudRounded />}
        texto="QUIMEL puede leer y crear eventos en Google Calendar, redactar borradores en Gmail y buscar documentos en Drive usando solo tu cuenta de Gmail, sin Google Cloud y sin pagar. Se conecta con un pequeño script de Google que copias y pegas (unos 5 minutos). Te lo guío paso a paso en Ajustes > Cuenta de Google cuando termines esta configuración inicial. Mientras tanto agenda, gastos, plazos y notas funcionan igual de forma local."
      />
      {google.vinculada ? (
        <HudCard color={Brand.ok}>
          <Box data-google-conectada sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <CheckCircleRounded sx={{ color: Brand.ok }} />
            <Typography sx={{ color: Brand.blanco }}>{`Conectada: ${google.email}`}</Typography>
          </Box>
        </HudCard>
      ) : null}
      <Button variant="contained" onClick={alContinuar} sx={{ minHeight: 48 }}>
        Entendido, continuar
      </Button>
      <BotonOmitir alOmitir={alOmitir!} />
    </Columna>
  );
}

// ------------------------------------------------------------------ wake phrase

export function EtapaFrase({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const _svc = services;
  const vigente = useVigente();
  const [frase, setFrase] = useState(() => services.settings.frase);
  const [sensibilidad, setSensibilidad] = useState(() => services.settings.sensibilidad);
  const [detecciones, setDetecciones] = useState(0);
  const [probando, setProbando] = useState(false);
  const [estado, setEstado] = useState('');
  /** `escucha_activa` as it was when the test started; null before any test. */
  const escuchaAlInicio = useRef<boolean | null>(null);
  /** The test started the detector and nobody stopped it since. */
  const detectorDelTest = useRef(false);
  const cuenta = useRef(0);
  const manejador = useRef<(() => void) | null>(null);

  const soltarManejador = () => {
    if (manejador.current && _svc.alDetectarFrase === manejador.current) _svc.alDetectarFrase = null;
    manejador.current = null;
  };

  /**
   * The detector the test started goes off again only when listening was off before the test:
   * a listening the user had switched on stays on, and its setting is never written to "0".
   */
  const detenerDetectorDelTest = async () => {
    if (!detectorDelTest.current) return;
    detectorDelTest.current = false;
    if (escuchaAlInicio.current !== false) return;
    await _svc.wake.detener();
    await _svc.settings.setFlag('escucha_activa', false);
  };
  const detener = useRef(detenerDetectorDelTest);
  detener.current = detenerDetectorDelTest;

  useEffect(
    () => () => {
      soltarManejador();
      void detener.current().catch(() => undefined);
    },
    // The registry lives as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const guardarPerfil = async () => {
    await _svc.settings.setPerfil({ frase_activacion: fraseValida(frase)!, sensibilidad });
    await _svc.aplicarConfigEscucha();
  };

  const _probar = async () => {
    if (!_fraseValida(frase)) {
      mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
      return;
    }
    if (!(await sinFallo(() => _svc.plataforma.permisos.concedido('microfono'), false))) {
      if (vigente()) mostrarMensaje(TEXTO_FALTA_MICROFONO, { error: true });
      return;
    }
    try {
      await guardarPerfil();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
      return;
    }
    if (!vigente()) return;
    setProbando(true);
    cuenta.current = 0;
    setDetecciones(0);
    setEstado(TEXTO_CARGANDO_MOTOR);
    escuchaAlInicio.current = _svc.settings.escuchaActiva;

    const alDetectar = () => {
      if (!vigente() || manejador.current !== alDetectar) return;
      const n = ++cuenta.current;
      setDetecciones(n);
      setEstado(textoDeteccion(n));
      // The third detection ends the test at once: a later wake goes to the conversation again.
      if (n >= DETECCIONES) soltarManejador();
      void (async () => {
        await _svc.wake.reanudar();
        if (n < DETECCIONES) return;
        await detenerDetectorDelTest();
        if (vigente()) setProbando(false);
      })().catch(() => undefined);
    };
    soltarManejador();
    manejador.current = alDetectar;
    _svc.alDetectarFrase = alDetectar;

    const iniciado = await sinFallo(() => _svc.wake.iniciar(), false);
    if (!vigente()) return;
    if (!iniciado) {
      soltarManejador();
      setProbando(false);
      setEstado(TEXTO_NO_INICIO_ESCUCHA);
      return;
    }
    detectorDelTest.current = true;
    const dicha = frase;
    setTimeout(() => {
      if (!vigente() || manejador.current !== alDetectar || cuenta.current > 0) return;
      setEstado(textoDiLaFrase(dicha));
    }, ESPERA_INSTRUCCION_MS);
  };

  const guardarYContinuar = async () => {
    if (!_fraseValida(frase)) {
      mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
      return;
    }
    soltarManejador();
    try {
      await guardarPerfil();
      await detenerDetectorDelTest();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
      return;
    }
    alContinuar();
  };

  return (
    <Columna etapa="frase">
      <AyudaCard
        titulo="Tu palabra mágica"
        icono={<RecordVoiceOverRounded />}
        texto={services.plataforma.entorno.textos.ayudaFrase}
      />
      <TextField label="Frase de activación" value={frase} onChange={(e) => setFrase(e.target.value)} slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }} />
      <Box>
        <Typography id="titulo-sensibilidad" variant="subtitle1" sx={{ fontWeight: 700, color: Brand.blanco, mb: 1 }}>
          Sensibilidad
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={sensibilidad}
          onChange={(_e, v: string | null) => v && setSensibilidad(v)}
          aria-labelledby="titulo-sensibilidad"
        >
          <ToggleButton value="baja" sx={{ minHeight: 48 }}>
            Baja
          </ToggleButton>
          <ToggleButton value="media" sx={{ minHeight: 48 }}>
            Media
          </ToggleButton>
          <ToggleButton value="alta" sx={{ minHeight: 48 }}>
            Alta
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ color: Brand.muted, mt: 1 }}>
          Baja: menos activaciones falsas. Alta: detecta más fácil pero puede activarse sola.
        </Typography>
      </Box>
      <HudCard color={probando ? Brand.cian : undefined}>
        <Box data-prueba-frase data-detecciones={detecciones} data-probando={probando ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <MicRounded sx={{ color: Brand.cian }} />
            <Typography sx={{ fontWeight: 700, color: Brand.blanco, flex: 1 }}>Prueba: di la frase 3 veces</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }} role="list" aria-label="Detecciones">
            {[1, 2, 3].map((i) =>
              detecciones >= i ? (
                <CheckCircleRounded key={i} role="listitem" aria-label={`Detección ${i}: sí`} sx={{ color: Brand.ok }} />
              ) : (
                <RadioButtonUncheckedRounded key={i} role="listitem" aria-label={`Detección ${i}: no`} sx={{ color: Brand.line }} />
              ),
            )}
          </Box>
          {estado !== '' ? (
            <Typography data-estado-frase role="status" variant="body2" sx={{ color: Brand.ambar }}>
              {estado}
            </Typography>
          ) : null}
          <Button variant="outlined" startIcon={<PlayArrowRounded />} disabled={probando} onClick={() => void _probar()} sx={{ minHeight: 48 }}>
            {detecciones < DETECCIONES ? 'Iniciar prueba' : 'Probar de nuevo'}
          </Button>
        </Box>
      </HudCard>
      <Button variant="contained" onClick={() => void guardarYContinuar()} sx={{ minHeight: 48 }}>
        Guardar y continuar
      </Button>
      <BotonOmitir alOmitir={alOmitir!} />
    </Columna>
  );
}

// ------------------------------------------------------------------ voice

export function EtapaVoz({ alContinuar, alOmitir }: PropsEtapa) {
  const { services } = useApp();
  const vigente = useVigente();
  const [oido, setOido] = useState('');
  const [escuchando, setEscuchando] = useState(false);
  const [hablo, setHablo] = useState(false);
  const [escucho, setEscucho] = useState(false);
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
    const velocidad = s.decimal('voz_velocidad');
    const tono = s.decimal('voz_tono');
    await services.voice.hablar(TEXTO_SALUDO, { tono, velocidad });
    if (vigente()) setHablo(true);
  };

  const _escuchar = async () => {
    setEscuchando(true);
    setOido('');
    dictando.current = true;
    try {
      const r = await services.voice.dictar({ onParcial: (t) => vigente() && setOido(t) });
      if (!vigente()) return;
      setOido(r ?? '');
      setEscucho(!!r);
      if (!r) mostrarMensaje(TEXTO_NO_TE_ESCUCHE, { error: true });
    } catch (e) {
      if (vigente()) mostrarMensaje(sinPrefijoExcepcion(e instanceof Error ? e.message : String(e)), { error: true });
    } finally {
      dictando.current = false;
      if (vigente()) setEscuchando(false);
    }
  };

  const icono = (listo: boolean, normal: ReactNode) => (listo ? <CheckCircleRounded sx={{ color: Brand.ok }} /> : normal);
  return (
    <Columna etapa="voz">
      <AyudaCard
        titulo="Última prueba"
        icono={<GraphicEqRounded />}
        texto={'Comprobemos que QUIMEL te oye y te habla. Toca "Escuchar" y luego "Hablarle" y di, por ejemplo: "hola QUIMEL, ¿qué tengo hoy?".'}
      />
      <HudCard>
        <Box data-prueba-habla={hablo ? '1' : '0'} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {icono(hablo, <VolumeUpRounded sx={{ color: Brand.cian }} />)}
          <Typography sx={{ flex: 1, color: Brand.blanco }}>1. QUIMEL te habla</Typography>
          <Button variant="outlined" onClick={() => void _hablar()} sx={{ minWidth: 110, minHeight: 44 }}>
            Escuchar
          </Button>
        </Box>
      </HudCard>
      <HudCard>
        <Box data-prueba-oye={escucho ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {icono(escucho, <MicRounded sx={{ color: Brand.cian }} />)}
            <Typography sx={{ flex: 1, color: Brand.blanco }}>2. QUIMEL te escucha</Typography>
            <Button variant="outlined" disabled={escuchando} onClick={() => void _escuchar()} sx={{ minWidth: 110, minHeight: 44 }}>
              {escuchando ? 'Escuchando…' : 'Hablarle'}
            </Button>
          </Box>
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
