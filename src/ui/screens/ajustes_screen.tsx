import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Slider,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Dialog, DialogActions, DialogContent, DialogTitle, Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '../widgets/capas';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicOutlined from '@mui/icons-material/MicOutlined';
import HearingOutlined from '@mui/icons-material/HearingOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import FemaleRounded from '@mui/icons-material/FemaleRounded';
import MaleRounded from '@mui/icons-material/MaleRounded';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import PinOutlined from '@mui/icons-material/PinOutlined';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import AlarmOffRounded from '@mui/icons-material/AlarmOffRounded';
import { Brand } from '../../core/theme';
import { INSTRUCCIONES_BASE } from '../../data/db';
import type { Services } from '../../app_services';
import { Aprendizaje } from '../../services/aprendizaje';
import { SyncService } from '../../services/sync_service';
import { direccionAdmitida } from '../../services/ia_proveedores';
import { TEXTO_DIRECCION_INSEGURA } from '../../services/sync_service';
import type { EstadoBiometria } from '../../services/auth_service';
import type { VozInstalada } from '../../services/voice_service';
import { EJEMPLO_URL_HOSTING } from '../../services/settings';
import { defectoDe, type ClaveBool, type ClaveTexto } from '../../services/ajustes_esquema';
import { UpdateService } from '../../services/update_service';
import type { ArchivoListado } from '../../services/google_service';
import { Fmt } from '../../core/fmt';
import { mostrarActualizacion } from '../widgets/actualizacion_dialogo';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import { abrirEnlace } from '../helpers';
import { useObservable, useVigente } from '../hooks';
import { LADO_LOGO, logoHorizontal } from '../marca';
import { navegador } from '../navegador';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { AyudaCard, confirmarDialogo, mostrarMensaje, pedirTexto, type OpcionesPedirTexto } from '../widgets/common';
import { CampoForm, formSheet } from '../widgets/form_sheet';
import { ProveedoresIA } from '../widgets/proveedores_ia';
import { elegirHora } from '../widgets/selectores';
import { CatalogosScreen } from './catalogos_screen';
import {
  DIAS_SEMANA,
  TEXTO_CONTRASENAS_DISTINTAS,
  TEXTO_CONTRASENA_CORTA_HOSTING,
  TEXTO_FRASE_INVALIDA,
  TEXTO_NOMBRE_INVALIDO,
  TEXTO_PIN_FORMATO,
  TEXTO_REPITE_CONTRASENA,
  PREFIJO_APPS_SCRIPT,
  cambiarDia,
  claveReutilizable,
  direccionPuenteValida,
  enPaso,
  enRango,
  entradaAprendida,
  frasesDeAlias,
  fraseValida,
  leerHora,
  nombreAsistenteValido,
  nuevaClavePuente,
  pinValido,
  scriptConClave,
  textoEspera,
  textoFallo,
  textoHora,
  textoTono,
  textoVelocidad,
} from './ajustes_screen_logic';

// ------------------------------------------------------------------ frame

/** One collapsible section card. Closed, its content is unmounted: opening builds it anew. */
export function Seccion({ icono, titulo, contenido, abierta = false }: { icono: ReactNode; titulo: string; contenido: () => ReactNode; abierta?: boolean }) {
  const id = useId();
  return (
    <Accordion
      defaultExpanded={abierta}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' } }}
      data-seccion={titulo}
      sx={{ bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, borderRadius: '16px !important', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} id={`${id}-t`} aria-controls={`${id}-c`} sx={{ minHeight: 56 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: Brand.cian }}>
          {icono}
          <Typography component="span" sx={{ fontWeight: 700, color: Brand.blanco }}>
            {titulo}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`${id}-c`} sx={{ px: 2, pt: 0, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, textAlign: 'left' }}>
        {contenido()}
      </AccordionDetails>
    </Accordion>
  );
}

/** A value row: a muted label over the value (3 lines at most, "—" when empty), an icon when tappable. */
export function _fila(etiqueta: string, valor: string, { icono, onTap }: { icono?: ReactNode; onTap?: () => void } = {}): ReactNode {
  return <FilaValor key={etiqueta} etiqueta={etiqueta} valor={valor} icono={icono} onTap={onTap} />;
}

function FilaValor({ etiqueta, valor, icono, onTap }: { etiqueta: string; valor: string; icono?: ReactNode; onTap?: () => void }) {
  const dentro = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="div" sx={{ color: Brand.muted }}>
          {etiqueta}
        </Typography>
        <Typography variant="body1" data-valor sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
          {valor === '' ? '—' : valor}
        </Typography>
      </Box>
      {onTap ? <Box sx={{ color: Brand.cian, display: 'flex', '& svg': { fontSize: 20 } }}>{icono ?? <EditOutlined />}</Box> : null}
    </>
  );
  const caja = { display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', py: 1, minHeight: 48, textAlign: 'left' } as const;
  if (!onTap) return <Box sx={caja} data-fila={etiqueta}>{dentro}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ ...caja, borderRadius: '8px' }} data-fila={etiqueta}>
      {dentro}
    </ButtonBase>
  );
}

function Texto({ children, color = Brand.muted, variante = 'body2' }: { children: ReactNode; color?: string; variante?: 'body2' | 'caption' }) {
  return (
    <Typography variant={variante} component="p" sx={{ color }}>
      {children}
    </Typography>
  );
}

function Etiquetita({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography variant="body2" id={id} sx={{ color: Brand.muted }}>
      {children}
    </Typography>
  );
}

/** A switch with its title and subtitle; the title is the switch's accessible name. */
function FilaSwitch({ titulo, subtitulo, valor, alCambiar, deshabilitado = false }: {
  titulo: string;
  subtitulo?: string;
  valor: boolean;
  alCambiar: (v: boolean) => void;
  deshabilitado?: boolean;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-switch={titulo}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" id={`${id}-t`}>
          {titulo}
        </Typography>
        {subtitulo ? (
          <Typography variant="body2" id={`${id}-s`} sx={{ color: Brand.muted }}>
            {subtitulo}
          </Typography>
        ) : null}
      </Box>
      <Switch
        checked={valor}
        disabled={deshabilitado}
        // The switch's touch box reaches past its track: kept inside a 320 px screen.
        sx={{ mr: 1 }}
        onChange={(_e, v) => alCambiar(v)}
        slotProps={{ input: { 'aria-labelledby': `${id}-t`, 'aria-describedby': subtitulo ? `${id}-s` : undefined } }}
      />
    </Box>
  );
}

/** A full-width segmented choice with exactly one value selected; no check mark. */
function Segmentos({ etiqueta, valor, opciones, alElegir }: {
  etiqueta: string;
  valor: string;
  opciones: readonly (readonly [string, string, ReactNode?])[];
  alElegir: (v: string) => void;
}) {
  return (
    <ToggleButtonGroup exclusive fullWidth size="small" value={valor} aria-label={etiqueta} onChange={(_e, v: string | null) => v !== null && alElegir(v)}>
      {opciones.map(([v, t, i]) => (
        <ToggleButton key={v} value={v} sx={{ gap: 0.75, textTransform: 'none' }}>
          {i}
          {t}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** A failure shown as the sections show it. */
function fallo(e: unknown): void {
  mostrarMensaje(textoFallo(e), { error: true });
}

/** Runs a write the control asked for; its failure becomes a message instead of a lost promise. */
function escribir(p: Promise<unknown>): void {
  void p.catch(fallo);
}

/** The settings screen: fourteen collapsible sections whose controls write at once. */
export function AjustesScreen({ abrir }: { abrir?: string } = {}) {
  const { services: s } = useApp();
  const secciones: readonly [string, ReactNode, () => ReactNode, boolean][] = [
    ['Apariencia', <PaletteOutlined key="i" />, () => <AparienciaSec />, true],
    ['Perfil', <PersonOutlined key="i" />, () => <PerfilSec />, true],
    ['Aplicaciones del celular', <AppsOutlined key="i" />, () => <AppsSec />, true],
    ['Lo que he aprendido de ti', <SchoolOutlined key="i" />, () => <AprendidoSec />, true],
    ['Voz y frase de activación', <RecordVoiceOverOutlined key="i" />, () => <VozSec />, !!s.voice && !!s.wake],
    ['Seguridad', <LockOutlined key="i" />, () => <SeguridadSec />, true],
    ['IA', <PsychologyOutlined key="i" />, () => <IaSec />, true],
    ['Cuenta de Google', <CloudOutlined key="i" />, () => <GoogleSec />, !!s.google],
    ['Hosting y sincronización', <CloudSyncOutlined key="i" />, () => <HostingSec />, !!s.sync],
    ['Agenda y horario libre', <EventAvailableOutlined key="i" />, () => <AgendaSec />, true],
    ['Notificaciones', <NotificationsActiveOutlined key="i" />, () => <NotifSec />, !!s.notif],
    ['Respaldo y restauración', <BackupOutlined key="i" />, () => <RespaldoSec />, !!s.backup],
    [s.plataforma.entorno.textos.seccionPermisos, <ShieldOutlined key="i" />, () => <PermisosSec />, true],
    ['Acerca de QUIMEL', <InfoOutlined key="i" />, () => <AcercaSec />, true],
  ];
  return (
    <Box data-pantalla="ajustes" sx={{ minHeight: '100dvh', bgcolor: Brand.bg }}>
      <BarraPantalla titulo="Ajustes" atras />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
        {secciones
          .filter(([, , , hay]) => hay)
          .map(([titulo, icono, contenido]) => (
            <Seccion key={titulo} titulo={titulo} icono={icono} contenido={contenido} abierta={abrir === titulo} />
          ))}
      </Box>
    </Box>
  );
}

// ------------------------------------------------------------------ appearance

function AparienciaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const tema = settings.str('tema');
  return (
    <>
      <Etiquetita>Tema</Etiquetita>
      <Segmentos
        etiqueta="Tema"
        valor={['oscuro', 'claro', 'sistema'].includes(tema) ? tema : 'oscuro'}
        opciones={[
          ['oscuro', 'Oscuro', <DarkModeOutlined key="i" fontSize="small" />],
          ['claro', 'Claro', <LightModeOutlined key="i" fontSize="small" />],
          ['sistema', 'Sistema', <BrightnessAutoOutlined key="i" fontSize="small" />],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('tema', v))}
      />
      <Texto>«Sistema» sigue el modo claro u oscuro de tu celular. El tema claro se ve mejor a la luz del día, en obra.</Texto>
    </>
  );
}

// ------------------------------------------------------------------ profile, apps, learned data

function PerfilSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();

  const editarPerfil = async (columna: string, titulo: string, inicial: string, lineas = 1) => {
    const r = await pedirTexto(titulo, { inicial, lineas });
    if (r === undefined || !vigente()) return;
    await s.settings.setPerfil({ [columna]: r });
  };

  const apodo = async () => {
    const r = await pedirTexto('Cómo te llama el asistente', {
      inicial: s.settings.str('apodo_usuario'),
      ayuda: 'Por ejemplo: "Dezudevod Belarmo", "Ing. Belarmo" o "jefe". Déjalo vacío para que se arme con tu nombre.',
    });
    if (r === undefined || !vigente()) return;
    await s.settings.setStr('apodo_usuario', r);
  };

  const nombrar = async () => {
    const r = await pedirTexto('Nombre del asistente', {
      inicial: s.settings.nombreAsistente,
      ayuda: 'Cómo quieres llamarlo (de 3 a 12 letras, sin números). Además de responder a este nombre, la frase de activación pasa a ser «hey nombre» y «oye nombre».',
    });
    if (r === undefined || !vigente()) return;
    const nombre = nombreAsistenteValido(r);
    if (nombre === null) return mostrarMensaje(TEXTO_NOMBRE_INVALIDO, { error: true });
    const bajo = nombre.toLowerCase();
    await s.settings.setStr('nombre_asistente', nombre);
    await s.settings.setPerfil({ frase_activacion: 'hey ' + bajo });
    await s.settings.setStr('frases_extra', 'oye ' + bajo);
    await s.aplicarConfigEscucha().catch(() => undefined);
    if (vigente()) {
      mostrarMensaje(`Listo. Ahora responde a «hey ${bajo}». Si el micrófono no lo reconoce bien, agrega cómo lo oye en «Otras formas de oírlo» o usa el diagnóstico de voz.`);
    }
  };

  const alias = async () => {
    const r = await pedirTexto('Otras formas de oírlo', {
      inicial: s.settings.str('alias_asistente'),
      ayuda: 'El reconocimiento de voz a veces entiende otra palabra (por ejemplo «dola» en vez de «doki»). Escríbelas separadas por coma; también activarán al asistente con «hey» y «oye».',
    });
    if (r === undefined || !vigente()) return;
    const texto = r.toLowerCase();
    await s.settings.setStr('alias_asistente', texto);
    await s.settings.setStr('frases_extra', frasesDeAlias(s.settings.nombreAsistente, texto));
    await s.aplicarConfigEscucha().catch(() => undefined);
  };

  const instrucciones = async () => {
    const r = await formSheet('Instrucciones del asistente', [CampoForm('t', 'Instrucciones', 'multilinea', { valor: s.settings.instrucciones, requerido: true })], {
      ayuda: 'Se envían a Claude en cada consulta. Define cómo debe comportarse QUIMEL.',
    });
    if (!r || !vigente()) return;
    await s.settings.setPerfil({ instrucciones: String(r.t ?? '') });
  };

  const restaurar = async () => {
    if (!(await confirmarDialogo('Restaurar instrucciones', 'Se vuelve al texto base del expediente (Anexo C).', 'Restaurar'))) return;
    await s.settings.setPerfil({ instrucciones: INSTRUCCIONES_BASE });
  };

  const abrirCatalogos = () => void navegador.pushPagina(() => <CatalogosScreen />);
  const t = (f: () => Promise<void>) => () => escribir(f());

  return (
    <>
      {_fila('Nombre', settings.nombre, { onTap: t(() => editarPerfil('nombre', 'Nombre', s.settings.nombre)) })}
      {_fila('Cargo', settings.cargo, { onTap: t(() => editarPerfil('cargo', 'Cargo', s.settings.cargo, 2)) })}
      {_fila('Cómo te llama el asistente', settings.nombreCorto, { onTap: t(apodo) })}
      {_fila('Nombre del asistente', settings.nombreAsistente, { onTap: t(nombrar) })}
      {_fila('Otras formas de oírlo', settings.str('alias_asistente'), { onTap: t(alias) })}
      {_fila('Tono de respuesta', settings.tono, { onTap: t(() => editarPerfil('tono', 'Tono de respuesta', s.settings.tono)) })}
      {_fila('Instrucciones del asistente', settings.instrucciones, { onTap: t(instrucciones) })}
      <Box>
        <Button startIcon={<RestoreOutlined />} onClick={t(restaurar)}>
          Restaurar instrucciones base
        </Button>
      </Box>
      <Divider />
      <ButtonBase onClick={abrirCatalogos} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 56, textAlign: 'left', borderRadius: '8px' }} data-fila="catalogos">
        <CategoryOutlined sx={{ color: Brand.cian }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body1">Catálogos: empresas, categorías y proyectos</Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            Lo que usan los gastos, plazos y cobros
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: Brand.muted }} />
      </ButtonBase>
    </>
  );
}

function AppsSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const contactos = async () => {
    const si = await s.plataforma.permisos.pedir('contactos');
    if (!vigente()) return;
    if (si) mostrarMensaje('Permiso de contactos concedido.');
    else mostrarMensaje('Sin el permiso de contactos no puedo buscar ni llamar por nombre.', { error: true });
  };
  const app = settings.str('app_musica');
  return (
    <>
      <Texto>
        QUIMEL puede abrir otras aplicaciones por ti: «ponme música de Lauro Brevandi», «entra a YouTube y ponme salsa», «abre WhatsApp», «busca a Noemia en mis contactos», «llama a Noemia», «mándale un WhatsApp a Noemia diciendo que llego en 10 minutos», «llévame a la municipalidad» o «pon un temporizador de 10 minutos». Abre la aplicación con lo que pediste; el último toque (reproducir, llamar o enviar) lo das tú.
      </Texto>
      <Etiquetita>Aplicación de música por defecto</Etiquetita>
      <Segmentos
        etiqueta="Aplicación de música por defecto"
        valor={app}
        opciones={[
          ['spotify', 'Spotify'],
          ['youtube music', 'YT Music'],
          ['youtube', 'YouTube'],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('app_musica', v))}
      />
      <Texto>Se usa cuando dices «ponme música de…» sin decir la aplicación. Spotify solo reproduce solo con una cuenta Premium; si no, abre la búsqueda y tocas reproducir.</Texto>
      <Box>
        <Button variant="outlined" startIcon={<ContactsOutlined />} onClick={() => void contactos()}>
          Permitir el acceso a mis contactos
        </Button>
      </Box>
      <Texto>Los contactos se leen solo cuando lo pides y no se guardan ni se envían a ningún lado.</Texto>
    </>
  );
}

function AprendidoSec() {
  const { services: s } = useApp();
  const vigente = useVigente();
  const [filas, setFilas] = useState<Fila[]>([]);

  const cargar = useCallback(async () => {
    const f = await Aprendizaje.listar(s.db);
    if (vigente()) setFilas(f);
  }, [s, vigente]);

  useEffect(() => {
    escribir(cargar());
  }, [cargar]);

  const agregar = async () => {
    const r = await pedirTexto('Qué debo recordar', {
      lineas: 2,
      ayuda: 'Escríbelo como una frase completa, por ejemplo: «Mi oficina está en la Av. Los Pinos 245, Huamanga.»',
    });
    if (r === undefined || !vigente() || r === '') return;
    await Aprendizaje.guardarDato(s.db, r);
    await cargar();
  };
  const borrarTodo = async () => {
    const si = await confirmarDialogo(
      'Borrar lo aprendido',
      'QUIMEL olvidará todos los datos y costumbres que aprendió de ti. Tus gastos y registros no se tocan.',
      'Borrar todo',
      { peligro: true },
    );
    if (!si) return;
    await Aprendizaje.borrarTodo(s.db);
    await cargar();
  };
  const olvidar = async (id: number) => {
    await Aprendizaje.borrar(s.db, id);
    await cargar();
  };

  return (
    <>
      <Texto>QUIMEL aprende de ti y lo guarda solo en este celular (nunca en el hosting): la categoría que eliges para cada tipo de gasto, cómo sueles pagar y lo que le pides recordar. Dile «recuerda que mi oficina está en…» o agrégalo aquí.</Texto>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<AddRounded />} onClick={() => escribir(agregar())}>
          Agregar un dato
        </Button>
        {filas.length > 0 ? (
          <Button color="error" startIcon={<DeleteOutlineRounded />} onClick={() => escribir(borrarTodo())}>
            Borrar todo
          </Button>
        ) : null}
      </Box>
      {filas.length === 0 ? <Texto>Todavía no he aprendido nada. Sigue registrando gastos y lo iré aprendiendo.</Texto> : null}
      <List dense disablePadding>
        {filas.map((f) => {
          const e = entradaAprendida(f as { tipo: unknown; clave: unknown; valor: unknown; veces: unknown });
          return (
            <Box key={String(f.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-aprendido={String(f.id)}>
              <ListItemText primary={e.titulo} secondary={e.subtitulo} />
              <IconButton aria-label={`Olvidar: ${e.titulo}`} title="Olvidar" onClick={() => escribir(olvidar(Number(f.id)))}>
                <CloseRounded />
              </IconButton>
            </Box>
          );
        })}
      </List>
    </>
  );
}

// ------------------------------------------------------------------ voice

async function elegirHoraDe(s: Services, clave: ClaveTexto, titulo: string): Promise<boolean> {
  const [h, m] = leerHora(s.settings.str(clave), defectoDe(clave));
  const r = await elegirHora(h, m, titulo);
  if (!r) return false;
  await s.settings.setStr(clave, textoHora(r[0], r[1]));
  return true;
}

function VozSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const idVel = useId();
  const idTono = useId();
  const conf = () => s.aplicarConfigEscucha().catch(() => undefined);

  const frase = async () => {
    const r = await pedirTexto('Frase de activación', {
      inicial: s.settings.frase,
      ayuda: 'De 2 a 4 palabras comunes del castellano, por ejemplo "hey quimel" u "hola asistente". Usa palabras distintivas para evitar activaciones falsas.',
    });
    if (r === undefined || !vigente()) return;
    const f = fraseValida(r);
    if (f === null) return mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
    await s.settings.setPerfil({ frase_activacion: f });
    await conf();
    if (vigente()) mostrarMensaje('Frase guardada. Se aplica de inmediato, sin reiniciar.');
  };
  const hora = async (clave: 'horario_inicio' | 'horario_fin') => {
    if (await elegirHoraDe(s, clave, clave === 'horario_inicio' ? 'Escuchar desde' : 'Escuchar hasta')) await conf();
  };
  const flag = (clave: ClaveBool) => settings.flag(clave);
  const setFlag = (clave: ClaveBool) => (v: boolean) => escribir(s.settings.setFlag(clave, v));
  const velocidad = settings.decimal('voz_velocidad');
  const tono = settings.decimal('voz_tono');
  const estilo = settings.str('voz_estilo');

  return (
    <>
      <FilaSwitch titulo={'Decir "Te escucho" al activarse'} subtitulo="Al decir la frase de activación, QUIMEL responde en voz alta antes de escuchar tu orden." valor={flag('wake_saludo')} alCambiar={setFlag('wake_saludo')} />
      {_fila('Frase de activación', settings.frase, { onTap: () => escribir(frase()) })}
      <Etiquetita>Sensibilidad</Etiquetita>
      <Segmentos
        etiqueta="Sensibilidad"
        valor={settings.sensibilidad}
        opciones={[
          ['baja', 'Baja'],
          ['media', 'Media'],
          ['alta', 'Alta'],
        ]}
        alElegir={(v) => escribir(s.settings.setPerfil({ sensibilidad: v }).then(conf))}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<MicOutlined />} onClick={() => void abrirPruebaFrase(s)}>
          Probar la frase (3 veces)
        </Button>
        <Button variant="contained" color="secondary" startIcon={<HearingOutlined />} onClick={() => void navegador.push('/diagnostico-voz')}>
          Diagnóstico de la activación
        </Button>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<WbSunnyOutlined />} sx={{ flex: 1 }} onClick={() => escribir(hora('horario_inicio'))}>
          {'Desde ' + settings.str('horario_inicio')}
        </Button>
        <Button variant="outlined" startIcon={<NightsStayOutlined />} sx={{ flex: 1 }} onClick={() => escribir(hora('horario_fin'))}>
          {'Hasta ' + settings.str('horario_fin')}
        </Button>
      </Box>
      <Texto>Fuera de este horario la escucha se pausa sola para ahorrar batería.</Texto>
      <FilaSwitch
        titulo="Obedecer la frase sin pedir código"
        subtitulo={'Al decir la frase de activación, QUIMEL hace la tarea sin pedir PIN ni huella y la app vuelve a bloquearse al terminar. Las acciones delicadas (enviar correo, crear eventos) siguen pidiendo tu "sí".'}
        valor={settings.wakeSinCodigo}
        alCambiar={setFlag('wake_sin_codigo')}
      />
      <FilaSwitch
        titulo="Responder sobre la pantalla de bloqueo"
        subtitulo="Con el celular bloqueado solo responde consultas marcadas como permitidas (por ejemplo, tu agenda). Lo demás pide tu huella."
        valor={settings.responderBloqueado}
        alCambiar={setFlag('responder_bloqueado')}
      />
      <FilaSwitch titulo="Solo texto (sin voz)" subtitulo="QUIMEL responde escrito y no habla." valor={flag('solo_texto')} alCambiar={setFlag('solo_texto')} />
      <FilaSwitch titulo="Enviar automáticamente lo que dictas" subtitulo="Tienes 1,5 s para corregir el texto antes de que se envíe." valor={flag('auto_envio')} alCambiar={setFlag('auto_envio')} />
      <Divider />
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Voz del asistente
      </Typography>
      <Etiquetita>Quién habla</Etiquetita>
      <Segmentos
        etiqueta="Quién habla"
        valor={settings.str('voz_genero')}
        opciones={[
          ['mujer', 'Mujer', <FemaleRounded key="i" fontSize="small" />],
          ['hombre', 'Hombre', <MaleRounded key="i" fontSize="small" />],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('voz_genero', v))}
      />
      <Etiquetita>Estilo</Etiquetita>
      <Segmentos
        etiqueta="Estilo"
        valor={estilo}
        opciones={[
          ['formal', 'Formal empresarial'],
          ['coqueta', 'Coqueta'],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('voz_estilo', v))}
      />
      <Texto>
        {estilo === 'coqueta'
          ? 'Habla más pausado y suave, y sus respuestas escritas son cálidas y simpáticas, siempre con respeto. Los datos y montos se dicen igual de exactos.'
          : 'Trato de usted, vocabulario técnico y tono sereno, como en una reunión de trabajo.'}
      </Texto>
      {_fila('Voz instalada', settings.str('voz_nombre') || 'Automática', { icono: <RecordVoiceOverOutlined />, onTap: () => void abrirElegirVoz(s) })}
      <Etiquetita id={idVel}>{'Velocidad de la voz: ' + textoVelocidad(velocidad)}</Etiquetita>
      <Slider
        min={0.3}
        max={0.8}
        step={0.05}
        value={enRango(velocidad, 0.3, 0.8)}
        onChange={(_e, v) => escribir(s.settings.setNum('voz_velocidad', enPaso(v as number, 0.3, 0.05), 'decimal'))}
        slotProps={{ input: { 'aria-labelledby': idVel } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => textoVelocidad(v)}
      />
      <Etiquetita id={idTono}>{'Tono de la voz: ' + textoTono(tono)}</Etiquetita>
      <Slider
        min={0.7}
        max={1.4}
        step={0.1}
        value={enRango(tono, 0.7, 1.4)}
        onChange={(_e, v) => escribir(s.settings.setNum('voz_tono', enPaso(v as number, 0.7, 0.1), 'decimal'))}
        slotProps={{ input: { 'aria-labelledby': idTono } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => textoTono(v)}
      />
      <Box>
        <Button variant="outlined" startIcon={<VolumeUpOutlined />} onClick={() => void s.voice.hablar(s.settings.nombreSaludo ? `Hola ${s.settings.nombreSaludo}, así suena mi voz.` : 'Hola, así suena mi voz.', { velocidad, tono })}>
          Escuchar voz de prueba
        </Button>
      </Box>
    </>
  );
}

function abrirPruebaFrase(s: Services): Promise<unknown> {
  return abrirOverlay((cerrar) => <PruebaFraseSheet s={s} cerrar={cerrar} />);
}

/**
 * Three detections of the wake phrase against the real detector. While it is open the wake
 * detections come here; closing it gives them back and stops a detector started only for it,
 * also when it closes while still starting.
 */
function PruebaFraseSheet({ s, cerrar }: { s: Services; cerrar: () => void }) {
  const visible = useOverlayVisible();
  const [detecciones, setDetecciones] = useState(0);
  const [mensaje, setMensaje] = useState('Preparando…');
  const id = useId();

  useEffect(() => {
    let abierta = true;
    let cuenta = 0;
    const escuchaPrevia = s.settings.escuchaActiva;
    const alDetectar = () => {
      if (!abierta) return;
      cuenta += 1;
      setDetecciones(cuenta);
      setMensaje(cuenta < 3 ? `Detectada. Otra vez (${cuenta + 1} de 3)` : '¡Listo! Se detectó 3 veces.');
      void s.wake.reanudar().catch(() => undefined);
    };
    let iniciado = false;
    void (async () => {
      if (!(await s.plataforma.permisos.concedido('microfono'))) {
        if (abierta) setMensaje('Falta el permiso del micrófono.');
        return;
      }
      if (!abierta) return;
      await s.aplicarConfigEscucha().catch(() => undefined);
      if (!abierta) return;
      s.alDetectarFrase = alDetectar;
      iniciado = true;
      const ok = await s.wake.iniciar().catch(() => false);
      if (!abierta) {
        if (!escuchaPrevia) void s.wake.detener().catch(() => undefined);
        return;
      }
      setMensaje(ok ? `Di "${s.settings.frase}" (1 de 3)` : 'No se pudo iniciar la escucha.');
    })();
    return () => {
      abierta = false;
      if (s.alDetectarFrase === alDetectar) s.alDetectarFrase = null;
      if (iniciado && !escuchaPrevia) void s.wake.detener().catch(() => undefined);
    };
  }, [s]);

  return (
    <Drawer anchor="bottom" open={visible} keepMounted onClose={() => cerrar()} slotProps={{ paper: { sx: { maxWidth: 640, mx: 'auto', width: '100%' }, role: 'dialog', 'aria-labelledby': id } as object }}>
      <Box data-hoja="prueba-frase" sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography id={id} variant="h6" component="h2">
          Prueba de la frase
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }} aria-label={`${Math.min(detecciones, 3)} de 3 detecciones`} role="img">
          {[0, 1, 2].map((i) =>
            i < detecciones ? <CheckCircleRounded key={i} sx={{ fontSize: 40, color: Brand.ok }} data-marca="llena" /> : <RadioButtonUncheckedRounded key={i} sx={{ fontSize: 40, color: Brand.line }} data-marca="vacia" />,
          )}
        </Box>
        <Typography sx={{ color: Brand.ambar, textAlign: 'center' }} role="status" data-mensaje-prueba>
          {mensaje}
        </Typography>
        <Button variant="contained" onClick={() => cerrar()}>
          Cerrar
        </Button>
      </Box>
    </Drawer>
  );
}

function abrirElegirVoz(s: Services): Promise<unknown> {
  return abrirOverlay((cerrar) => <ElegirVozSheet s={s} cerrar={cerrar} />);
}

function ElegirVozSheet({ s, cerrar }: { s: Services; cerrar: () => void }) {
  const visible = useOverlayVisible();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const [voces, setVoces] = useState<VozInstalada[] | null>(null);
  const id = useId();
  useEffect(() => {
    void s.voice.vocesEspanol().then(
      (v) => vigente() && setVoces(v),
      () => vigente() && setVoces([]),
    );
  }, [s, vigente]);
  const elegir = async (nombre: string) => {
    await s.settings.setStr('voz_nombre', nombre);
    if (vigente()) cerrar();
  };
  const actual = settings.str('voz_nombre');
  return (
    <Drawer anchor="bottom" open={visible} keepMounted onClose={() => cerrar()} slotProps={{ paper: { sx: { maxHeight: '90dvh', maxWidth: 640, mx: 'auto', width: '100%' }, role: 'dialog', 'aria-labelledby': id } as object }}>
      <Box data-hoja="voces" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
        <Typography id={id} variant="h6" component="h2">
          Voces en español de este celular
        </Typography>
        <Texto>{s.plataforma.entorno.textos.masVoces}</Texto>
        {voces === null ? (
          <CircularProgress aria-label="Cargando voces" sx={{ alignSelf: 'center' }} />
        ) : voces.length === 0 ? (
          <Texto>{s.plataforma.entorno.textos.sinVoces}</Texto>
        ) : (
          <List sx={{ overflowY: 'auto' }}>
            <ListItemButton onClick={() => escribir(elegir(''))}>
              <ListItemText primary="Automática" secondary="Usa la voz del sistema y ajusta el tono según hombre o mujer" />
              {actual === '' ? <CheckRounded sx={{ color: Brand.ok }} aria-label="Elegida" /> : null}
            </ListItemButton>
            {voces.map((v) => (
              <Box key={v.nombre} sx={{ display: 'flex', alignItems: 'center' }}>
                <IconButton aria-label={`Escuchar ${v.etiqueta}`} onClick={() => void s.voice.probarVoz(v.nombre, s.settings.str('voz_estilo'), s.settings.str('voz_genero'))}>
                  <VolumeUpOutlined />
                </IconButton>
                <ListItemButton onClick={() => escribir(elegir(v.nombre))}>
                  <ListItemText primary={v.etiqueta} secondary={v.nombre} />
                  {actual === v.nombre ? <CheckRounded sx={{ color: Brand.ok }} aria-label="Elegida" /> : null}
                </ListItemButton>
              </Box>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

// ------------------------------------------------------------------ security and permissions

/** A 6-digit PIN asked under `titulo`, or undefined (cancelled, or the format message shown). */
async function pedirPin(titulo: string, { avisar = true } = {}): Promise<string | undefined> {
  const r = await pedirTexto(titulo, { oculto: true, tipo: 'numeric', sinRecortar: true });
  if (r === undefined) return undefined;
  if (pinValido(r)) return r;
  if (avisar) mostrarMensaje(TEXTO_PIN_FORMATO, { error: true });
  return undefined;
}

function SeguridadSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  useObservable(s.auth);
  const vigente = useVigente();
  const idBloqueo = useId();
  const [estado, setEstado] = useState<EstadoBiometria | null>(null);

  useEffect(() => {
    void s.auth.estadoBiometria().then((e) => vigente() && setEstado(e));
  }, [s, vigente]);

  const disponible = !!estado && (estado.compatible || estado.puedeVerificar || estado.registradas.length > 0);

  const cambiarPin = async () => {
    const actual = await pedirPin('PIN actual');
    if (actual === undefined || !vigente()) return;
    // The check counts towards the lock-out like the lock screen's, so the PIN cannot be
    // guessed here without limit.
    const r = await s.auth.verificarPin(actual);
    if (!vigente()) return;
    if (r === 'bloqueado') return mostrarMensaje(textoEspera(s.auth.segundosEspera), { error: true });
    if (r !== 'ok') return mostrarMensaje('PIN actual incorrecto.', { error: true });
    const nuevo = await pedirPin('Nuevo PIN');
    if (nuevo === undefined || !vigente()) return;
    const repetido = await pedirPin('Repite el nuevo PIN', { avisar: false });
    if (!vigente()) return;
    if (repetido !== nuevo) return mostrarMensaje('Los PIN no coinciden.', { error: true });
    await s.auth.crearPin(nuevo);
    if (vigente()) mostrarMensaje('PIN actualizado.');
  };

  const alternarHuella = async (v: boolean) => {
    if (!v) return s.settings.setFlag('biometria', false);
    const r = await s.auth.probarBiometria('Confirma tu huella');
    if (r !== null) {
      if (vigente()) mostrarMensaje(r, { error: true });
      return;
    }
    await s.settings.setFlag('biometria', true);
  };

  const diagnostico = async (e: EstadoBiometria) => {
    const copiar = await abrirOverlay<boolean>((cerrar) => <DialogoDiagnostico resumen={e.resumen} cerrar={cerrar} />);
    if (!copiar) return;
    try {
      await s.plataforma.portapapeles.copiar(e.resumen);
      if (vigente()) mostrarMensaje('Copiado.');
    } catch (x) {
      if (vigente()) fallo(x);
    }
  };

  const minutos = settings.entero('bloqueo_min');
  const subtitulo = estado === null ? 'Comprobando el lector…' : estado.registradas.length > 0 ? 'Además del PIN' : disponible ? 'Actívala y pon tu dedo para probar' : 'Este celular no tiene lector de huella';

  return (
    <>
      <ButtonBase onClick={() => escribir(cambiarPin())} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 56, textAlign: 'left', borderRadius: '8px' }} data-fila="pin">
        <PinOutlined sx={{ color: Brand.cian }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body1">Cambiar PIN</Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            PIN de 6 dígitos
          </Typography>
        </Box>
      </ButtonBase>
      <FilaSwitch
        titulo="Desbloquear con huella"
        subtitulo={subtitulo}
        valor={estado !== null && settings.biometria && disponible}
        deshabilitado={!disponible}
        alCambiar={(v) => escribir(alternarHuella(v))}
      />
      {estado ? (
        <Box>
          <Button startIcon={<FingerprintRounded />} onClick={() => void diagnostico(estado)}>
            Ver diagnóstico de la huella
          </Button>
        </Box>
      ) : null}
      <Etiquetita id={idBloqueo}>{`Bloqueo automático tras ${minutos} min sin uso`}</Etiquetita>
      <Slider
        min={1}
        max={30}
        step={1}
        value={enRango(minutos, 1, 30)}
        onChange={(_e, v) => escribir(s.settings.setNum('bloqueo_min', Math.round(v as number)))}
        slotProps={{ input: { 'aria-labelledby': idBloqueo } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} min`}
      />
      <Box>
        <Button variant="outlined" startIcon={<LockOutlined />} onClick={() => s.auth.bloquear()}>
          Bloquear ahora
        </Button>
      </Box>
      <Texto>{`Tras 5 PIN incorrectos la app espera 60 segundos. Tu base de datos está cifrada y la clave vive en ${s.plataforma.entorno.textos.almacenClaves}.`}</Texto>
    </>
  );
}

function DialogoDiagnostico({ resumen, cerrar }: { resumen: string; cerrar: (v?: boolean) => void }) {
  const visible = useOverlayVisible();
  const id = useId();
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(false)} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>Diagnóstico de la huella</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', userSelect: 'text' }} data-diagnostico>
          {resumen + '\n\nSi la huella no funciona, mándame esta información.'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => cerrar(false)}>Cerrar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Copiar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type CodigoPermiso = 'mic' | 'notif' | 'overlay' | 'alarmas' | 'bateria' | 'camara';
const PERMISOS: readonly (readonly [CodigoPermiso, string])[] = [
  ['mic', 'Micrófono'],
  ['notif', 'Notificaciones'],
  ['overlay', 'Mostrar sobre otras apps'],
  ['alarmas', 'Alarmas exactas'],
  ['bateria', 'Sin ahorro de batería'],
  ['camara', 'Cámara'],
];

function PermisosSec() {
  const { services: s } = useApp();
  const vigente = useVigente();
  const entorno = s.plataforma.entorno;
  // A permission the runtime lacks would only ever read as granted (or offer a dead "Conceder").
  const existe: Partial<Record<CodigoPermiso, boolean>> = { overlay: entorno.superposicion, alarmas: entorno.alarmasExactas, bateria: entorno.ahorroBateria };
  const filas = PERMISOS.filter(([c]) => existe[c] !== false);
  const [estados, setEstados] = useState<Partial<Record<CodigoPermiso, boolean>>>({});

  const revisar = useCallback(async () => {
    const p = s.plataforma.permisos;
    const no = () => false;
    const e: Partial<Record<CodigoPermiso, boolean>> = {};
    e.mic = await p.concedido('microfono').catch(no);
    e.notif = await p.concedido('notificaciones').catch(no);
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
      if (document.visibilityState === 'visible') void revisar();
    };
    document.addEventListener('visibilitychange', alVolver);
    return () => document.removeEventListener('visibilitychange', alVolver);
  }, [revisar]);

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

// ------------------------------------------------------------------ AI

function IaSec() {
  return (
    <>
      <Texto>
        Las órdenes y consultas comunes (agendar, recordatorios, gastos e ingresos, plazos, bitácora, ver tu agenda, tus gastos y tus cobros) siempre se resuelven en el celular: más rápido, gratis y sin internet. La IA solo se usa para trabajos complejos: leer fotos, redactar y entender frases libres.
      </Texto>
      <ProveedoresIA />
    </>
  );
}

// ------------------------------------------------------------------ Google

const APPS_SCRIPT_NUEVO = 'https://script.google.com/home/projects/create';
const CONSOLA_CREDENCIALES = 'https://console.cloud.google.com/apis/credentials';
const PAQUETE = 'com.oltaven.quimel';
/** The fingerprint of the signing certificate; a web build is not signed, so it shows the placeholder the release build replaces. */
const HUELLA_SHA1 = '00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00';
const RUTA_SCRIPT = 'assets/google/Code.gs';

function FilaCopiable({ titulo, valor }: { titulo: string; valor: string }) {
  const { services: s } = useApp();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {valor}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Copiar ${titulo}`}
        onClick={() => void s.plataforma.portapapeles.copiar(valor).then(() => mostrarMensaje('Copiado.'), fallo)}
      >
        <ContentCopyRounded />
      </IconButton>
    </Box>
  );
}

function GoogleSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const google = useObservable(s.google);
  const vigente = useVigente();
  const [direccion, setDireccion] = useState(() => s.settings.str('puente_url'));
  const [ocupado, setOcupado] = useState(false);
  const [avanzado, setAvanzado] = useState(false);

  const copiarScript = async () => {
    let clave = await s.secure.puenteToken();
    if (!claveReutilizable(clave)) {
      clave = nuevaClavePuente(s.plataforma.aleatorio);
      await s.secure.guardarPuenteToken(clave);
    }
    const script = new TextDecoder().decode(await s.plataforma.recursos.leer(RUTA_SCRIPT));
    // The script carries the key: marked so that a phone that can keeps it out of the clipboard history.
    await s.plataforma.portapapeles.copiar(scriptConClave(script, clave), { sensible: true });
    if (vigente()) mostrarMensaje('Script copiado. Pégalo en Google Apps Script (paso 2).');
  };

  const conectar = async () => {
    const clave = await s.secure.puenteToken();
    if (!clave) return mostrarMensaje('Primero toca "Copiar el script": ahí se crea tu clave.', { error: true });
    const url = direccion.trim();
    if (!direccionPuenteValida(url)) return mostrarMensaje(`La dirección debe empezar con ${PREFIJO_APPS_SCRIPT} y terminar en /exec.`, { error: true });
    setOcupado(true);
    try {
      const correo = await s.google.vincularPuente(url, clave, s.secure);
      if (vigente()) mostrarMensaje('Conectado con ' + correo);
    } catch (e) {
      if (vigente()) mostrarMensaje('No se pudo conectar: ' + textoFallo(e), { error: true });
    } finally {
      if (vigente()) setOcupado(false);
    }
  };

  const quitar = async () => {
    if (!(await confirmarDialogo('Desconectar Google', 'QUIMEL dejará de acceder a Calendar, Gmail y Drive.', 'Desconectar', { peligro: true }))) return;
    await s.google.desvincularPuente(s.secure);
    if (vigente()) setDireccion('');
  };

  const vincularOAuth = async () => {
    try {
      const correo = await s.google.vincular();
      if (vigente()) mostrarMensaje('Cuenta vinculada: ' + correo);
    } catch (e) {
      if (vigente()) mostrarMensaje('No se pudo vincular: ' + textoFallo(e), { error: true });
    }
  };

  const revocar = async () => {
    if (!(await confirmarDialogo('Desvincular Google', 'QUIMEL dejará de acceder con OAuth.', 'Desvincular', { peligro: true }))) return;
    await s.google.desvincular();
  };

  const carpeta = async () => {
    const r = await pedirTexto('Carpeta de Drive', { inicial: s.settings.carpetaDrive, ayuda: 'Contendrá las subcarpetas Respaldos, Plantillas, Documentos generados y Reportes.' });
    if (!r || !vigente()) return;
    await s.settings.setStr('carpeta_drive', r);
  };

  const clienteWeb = async () => {
    const r = await pedirTexto('ID de cliente web', {
      inicial: s.settings.googleWebClientId,
      ayuda: 'El ID del cliente OAuth de tipo "Aplicación web" que creaste en Google Cloud; termina en .apps.googleusercontent.com.',
    });
    if (r === undefined || !vigente()) return;
    await s.settings.setStr('google_web_client_id', r);
  };

  const estado = google.vinculada ? `Conectada (${google.usaPuente ? 'puente gratuito' : 'OAuth'}): ${google.email}` : 'No conectada';
  const estadoOAuth = google.usaPuente ? 'No se usa (el puente está activo)' : settings.googleEmail ? 'Vinculada: ' + google.email : 'No vinculada';
  const paso = (t: string) => (
    <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
      {t}
    </Typography>
  );

  return (
    <>
      {_fila('Estado', estado)}
      <AyudaCard
        titulo="Gratis, solo con tu Gmail"
        icono={<SavingsOutlined />}
        texto="QUIMEL usa un pequeño script de Google (Apps Script) que vive en TU cuenta y maneja Calendar, Gmail y Drive por ti. No necesitas Google Cloud, tarjeta ni pagar nada. Se configura una sola vez (unos 5 minutos)."
      />
      {paso('Paso 1')}
      <Texto>Copia el script de QUIMEL. Ya incluye tu clave secreta.</Texto>
      <Box>
        <Button variant="contained" startIcon={<ContentCopyRounded />} onClick={() => escribir(copiarScript())}>
          Copiar el script
        </Button>
      </Box>
      {paso('Paso 2')}
      <Texto>
        Abre Google Apps Script con tu cuenta de Gmail y toca "Nuevo proyecto". Cambia "Proyecto sin título" por QUIMEL (así Google mostrará QUIMEL). Borra el texto de ejemplo, pega el script y guarda con el ícono del disco. Elige la función "autorizar", toca "Ejecutar" y luego "Revisar permisos". Google avisará que la aplicación no está verificada porque el script es tuyo: entra por "Configuración avanzada" (o "Avanzado"), "Ir a QUIMEL (no seguro)" y "Permitir" (o "Ir a Proyecto sin título (no seguro)" si el proyecto conservó su primer nombre).
      </Texto>
      <Box>
        <Button startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(APPS_SCRIPT_NUEVO, { vigente })}>
          Abrir Google Apps Script
        </Button>
      </Box>
      {paso('Paso 3')}
      <Texto>
        {'Toca "Implementar" > "Nueva implementación" > engranaje > "Aplicación web". En "Ejecutar como" deja "Yo" y en "Quién tiene acceso" elige "Cualquier persona". Toca "Implementar" y copia la "URL de la aplicación web" (termina en /exec).'}
      </Texto>
      {paso('Paso 4')}
      <TextField
        label="URL de la aplicación web (…/exec)"
        helperText={'Pégala aquí y toca "Conectar".'}
        value={direccion}
        onChange={(e) => setDireccion(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={ocupado} startIcon={ocupado ? <CircularProgress size={16} aria-label="Conectando" /> : <LinkRounded />} onClick={() => void conectar()}>
          {google.usaPuente ? 'Volver a conectar' : 'Conectar'}
        </Button>
        {google.usaPuente ? (
          <Button variant="outlined" onClick={() => escribir(quitar())}>
            Quitar
          </Button>
        ) : null}
      </Box>
      {_fila('Carpeta de Drive para QUIMEL', settings.carpetaDrive, { onTap: () => escribir(carpeta()) })}
      <Texto>{'Opcional: para que "crear documento" conserve el formato exacto, en el editor del script toca "Servicios" (+) y agrega "Drive API". Sin eso igual funciona, con texto simple.'}</Texto>
      <Accordion expanded={avanzado} onChange={(_e, v) => setAvanzado(v)} disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ bgcolor: 'transparent', border: `1px solid ${Brand.line}`, borderRadius: '12px !important', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Avanzado: conectar con Google Cloud (OAuth)</Typography>
            <Typography variant="body2" sx={{ color: Brand.muted }}>
              Solo si prefieres no usar el script. Requiere crear un proyecto en Google Cloud.
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {_fila('Estado OAuth', estadoOAuth)}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<LinkRounded />} onClick={() => void vincularOAuth()}>
              Vincular con OAuth
            </Button>
            <Button variant="outlined" onClick={() => escribir(revocar())}>
              Revocar
            </Button>
          </Box>
          {_fila('ID de cliente web', settings.googleWebClientId, { onTap: () => escribir(clienteWeb()) })}
          <FilaCopiable titulo="Nombre del paquete" valor={PAQUETE} />
          {/* Without a signing certificate there is no real fingerprint to copy. */}
          {s.plataforma.entorno.certificadoFirma ? (
            <FilaCopiable titulo="Huella SHA-1 del certificado" valor={HUELLA_SHA1} />
          ) : (
            _fila('Huella SHA-1 del certificado', s.plataforma.entorno.textos.sinCertificado)
          )}
          <Texto>{s.plataforma.entorno.textos.consolaGoogle}</Texto>
          <Box>
            <Button startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(CONSOLA_CREDENCIALES, { vigente })}>
              Abrir Google Cloud Console
            </Button>
          </Box>
        </AccordionDetails>
      </Accordion>
    </>
  );
}

// ------------------------------------------------------------------ hosting

/**
 * A new password typed twice and never trimmed (blanks are part of it); undefined when
 * cancelled, too short or repeated wrongly, with the message already shown.
 */
export async function pedirContrasenaNueva(titulo: string, minimo: number, corta: string, opciones: OpcionesPedirTexto = {}): Promise<string | undefined> {
  const a = await pedirTexto(titulo, { ...opciones, oculto: true, sinRecortar: true });
  if (a === undefined) return undefined;
  if (Array.from(a).length < minimo) {
    mostrarMensaje(corta, { error: true });
    return undefined;
  }
  const b = await pedirTexto(TEXTO_REPITE_CONTRASENA, { oculto: true, sinRecortar: true });
  if (b === undefined) return undefined;
  if (a !== b) {
    mostrarMensaje(TEXTO_CONTRASENAS_DISTINTAS, { error: true });
    return undefined;
  }
  return a;
}

function HostingSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const sync = useObservable(s.sync);
  const vigente = useVigente();

  /** The address dialog: only an address that may receive the password is returned. */
  const url = async (): Promise<string | undefined> => {
    const r = await pedirTexto('Dirección de la API', {
      inicial: s.settings.syncUrl || 'https://',
      ayuda: 'La carpeta donde subiste la API, por ejemplo ' + EJEMPLO_URL_HOSTING,
      tipo: 'url',
    });
    if (r === undefined || r.trim() === '' || r.trim() === 'https://' || !vigente()) return undefined;
    const n = SyncService.normalizarUrl(r);
    if (!direccionAdmitida(n)) {
      mostrarMensaje(TEXTO_DIRECCION_INSEGURA, { error: true });
      return undefined;
    }
    return n;
  };
  const dato = (titulo: string, o: { inicial?: string; ayuda?: string; oculto?: boolean } = {}) =>
    pedirTexto(titulo, { ...o, tipo: o.oculto ? 'text' : 'email', sinRecortar: o.oculto });
  const ejecutar = async (accion: () => Promise<unknown>, exito: string) => {
    try {
      await accion();
      if (vigente()) mostrarMensaje(exito);
    } catch (e) {
      if (vigente()) fallo(e);
    }
  };

  const cambiarUrl = async () => {
    const u = await url();
    if (u !== undefined) await s.settings.setStr('sync_url', u);
  };
  const probar = async () => {
    let u = s.settings.syncUrl;
    if (!u) {
      const r = await url();
      if (r === undefined) return;
      u = r;
    }
    await s.settings.setStr('sync_url', u);
    await ejecutar(async () => {
      const t = await s.sync.probarConexion(u);
      if (vigente()) mostrarMensaje(t);
    }, 'Conexión correcta.');
  };
  const ingresar = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Tu correo', { inicial: s.settings.syncEmail });
    if (correo === undefined || !vigente()) return;
    const clave = await dato('Tu contraseña', { oculto: true });
    if (clave === undefined || !vigente()) return;
    await ejecutar(() => s.sync.ingresar(correo, clave, u), 'Conectado. Sincronizando…');
  };
  const crear = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Tu correo', { ayuda: 'Será tu usuario en el hosting.' });
    if (correo === undefined || !vigente()) return;
    const nombre = await pedirTexto('Tu nombre', { inicial: s.settings.nombre });
    if (nombre === undefined || !vigente()) return;
    const clave = await pedirContrasenaNueva('Crea una contraseña (mínimo 8 caracteres)', 8, TEXTO_CONTRASENA_CORTA_HOSTING);
    if (clave === undefined || !vigente()) return;
    const instalacion = await dato('Clave de instalación', { oculto: true, ayuda: 'La que escribiste en config.php, en "clave_instalacion".' });
    if (instalacion === undefined || !vigente()) return;
    await ejecutar(() => s.sync.crearCuenta(correo, nombre, clave, instalacion, u), 'Cuenta creada. Sincronizando…');
  };
  const recuperar = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Correo de tu cuenta', { inicial: s.settings.syncEmail });
    if (correo === undefined || !vigente()) return;
    const clave = await pedirContrasenaNueva('Nueva contraseña (mínimo 8 caracteres)', 8, TEXTO_CONTRASENA_CORTA_HOSTING);
    if (clave === undefined || !vigente()) return;
    const instalacion = await dato('Clave de instalación', { oculto: true, ayuda: 'La que escribiste en config.php, en "clave_instalacion".' });
    if (instalacion === undefined || !vigente()) return;
    await ejecutar(() => s.sync.recuperarClave(correo, clave, instalacion, u), 'Contraseña cambiada. Sincronizando…');
  };
  const cerrarSesion = async () => {
    const si = await confirmarDialogo('Cerrar sesión del hosting', 'Tus datos siguen en el celular y en el hosting; solo se detiene la sincronización.', 'Cerrar sesión', { peligro: true });
    if (si) await s.sync.cerrarSesion();
  };

  const email = settings.syncEmail;
  const estado = sync.configurada ? sync.resumenEstado + (email ? '\nCuenta: ' + email : '') : 'No conectado';

  return (
    <>
      <AyudaCard
        titulo="Tus datos en tu propio hosting"
        icono={<CloudSyncOutlined />}
        texto="QUIMEL siempre trabaja con la copia guardada en el celular, así que funciona sin internet. Los cambios se envían a tu propia base de datos (MySQL / phpMyAdmin) y se reciben de tus otros celulares. Las API keys y el PIN nunca se envían. La guía paso a paso está en la carpeta «hosting» que viene con la app."
      />
      {_fila('Estado', estado)}
      {_fila('Dirección de la API', settings.syncUrl, { onTap: () => escribir(cambiarUrl()) })}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={() => escribir(probar())}>
          Probar conexión
        </Button>
        {sync.configurada ? (
          <>
            <Button variant="contained" disabled={sync.corriendo} onClick={() => escribir(s.sync.tic({ forzar: true }))}>
              Sincronizar ahora
            </Button>
            <Button variant="outlined" color="error" onClick={() => escribir(cerrarSesion())}>
              Cerrar sesión
            </Button>
          </>
        ) : (
          <>
            <Button variant="contained" onClick={() => escribir(crear())}>
              Crear mi cuenta
            </Button>
            <Button variant="outlined" onClick={() => escribir(ingresar())}>
              Ya tengo cuenta · Ingresar
            </Button>
            <Button onClick={() => escribir(recuperar())}>Olvidé mi contraseña</Button>
          </>
        )}
      </Box>
      <Texto>
        Se sincronizan los datos: agenda, plazos, recordatorios, gastos e ingresos, cobros, notas, plantillas, funciones, conversaciones y bitácora (solo el texto). Nunca se suben al hosting: fotos, PDF ni archivos (comprobantes, adjuntos de la bitácora y de los recordatorios, normativas y sus consultas), claves ni PIN: todo eso vive solo en este celular.
      </Texto>
    </>
  );
}

// ------------------------------------------------------------------ agenda and notifications

function AgendaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const idDur = useId();
  const idMar = useId();
  const jornada = settings.jornada;
  const duracion = settings.entero('agenda_duracion');
  const margen = jornada.margenMin;
  const setFlag = (clave: ClaveBool) => (v: boolean) => escribir(s.settings.setFlag(clave, v));
  const hora = (clave: ClaveTexto, titulo: string) => escribir(elegirHoraDe(s, clave, titulo));
  const dia = (n: number, activo: boolean) => {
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

const NOTIFICACIONES: readonly (readonly [ClaveBool, string, string, ClaveTexto | null])[] = [
  ['notif_resumen', 'Resumen diario', 'Eventos, plazos y cobros del día. Tócala para que QUIMEL te lo lea.', 'hora_resumen'],
  ['notif_plazos', 'Alertas de plazos', 'A 7, 3 y 1 día antes del vencimiento.', 'hora_plazos'],
  ['voz_recordatorios', 'Decir los recordatorios en voz alta', 'A la hora exacta QUIMEL lo dice con la voz que elegiste (con el celular en silencio solo suena la notificación).', null],
  ['notif_cobros', 'Cobros por vencer', 'El día del vencimiento.', null],
  ['notif_gastos', 'Gastos sin revisar', 'Un aviso diario si tienes comprobantes pendientes.', 'hora_gastos'],
];

function NotifSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const [exactas, setExactas] = useState<boolean | null>(null);
  useEffect(() => {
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

// ------------------------------------------------------------------ backup

export const TEXTO_CONTRASENA_CORTA_RESPALDO = 'Usa al menos 6 caracteres.';

function elegirRespaldo(lista: readonly ArchivoListado[]): Promise<string | undefined> {
  return abrirOverlay<string>((cerrar) => <HojaRespaldos lista={lista} cerrar={cerrar} />);
}

function HojaRespaldos({ lista, cerrar }: { lista: readonly ArchivoListado[]; cerrar: (v?: string) => void }) {
  const visible = useOverlayVisible();
  const id = useId();
  return (
    <Drawer anchor="bottom" open={visible} keepMounted onClose={() => cerrar(undefined)} slotProps={{ paper: { sx: { maxHeight: '90dvh', maxWidth: 640, mx: 'auto', width: '100%' }, role: 'dialog', 'aria-labelledby': id } as object }}>
      <Box data-hoja="respaldos" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}>
        <Typography id={id} variant="h6" component="h2">
          Elige el respaldo a restaurar
        </Typography>
        <List sx={{ overflowY: 'auto' }}>
          {lista.map((r) => (
            <ListItemButton key={r.id} onClick={() => cerrar(r.id)}>
              <ListItemIcon>
                <BackupOutlined sx={{ color: Brand.cian }} />
              </ListItemIcon>
              <ListItemText primary={r.nombre} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

function RespaldoSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const [ocupado, setOcupado] = useState(false);
  const [tieneClave, setTieneClave] = useState(false);

  useEffect(() => {
    void s.secure.backupPassword().then(
      (k) => vigente() && setTieneClave(!!k),
      () => undefined,
    );
  }, [s, vigente]);

  const pw = async () => {
    const clave = await pedirContrasenaNueva('Contraseña de respaldo', 6, TEXTO_CONTRASENA_CORTA_RESPALDO, {
      ayuda: 'Cifra tu respaldo. Anótala en un lugar seguro: sin ella no se puede restaurar. No es el PIN de la app.',
    });
    if (clave === undefined || !vigente()) return;
    await s.secure.guardarBackupPassword(clave);
    if (vigente()) setTieneClave(true);
  };

  const respaldar = async () => {
    setOcupado(true);
    try {
      const nombre = await s.backup.respaldar();
      if (vigente()) mostrarMensaje('Respaldo creado en Drive: ' + nombre);
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      if (vigente()) setOcupado(false);
    }
  };

  const restaurar = async () => {
    try {
      setOcupado(true);
      let lista: ArchivoListado[];
      try {
        lista = await s.backup.listar();
      } finally {
        if (vigente()) setOcupado(false);
      }
      if (!vigente()) return;
      if (lista.length === 0) return mostrarMensaje('No hay respaldos en Drive.', { error: true });
      const id = await elegirRespaldo(lista);
      if (id === undefined || !vigente()) return;
      const clave = await pedirTexto('Contraseña del respaldo', { oculto: true, sinRecortar: true, ayuda: 'La que usaste al crearlo.' });
      if (clave === undefined || !vigente()) return;
      const si = await confirmarDialogo('Restaurar respaldo', 'Se reemplazarán los datos actuales (gastos, funciones, historial) por los del respaldo.', 'Restaurar', { peligro: true });
      if (!si || !vigente()) return;
      setOcupado(true);
      await s.backup.restaurar(id, clave);
      await s.notif.reprogramar();
      if (vigente()) mostrarMensaje('Restauración completa.');
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      if (vigente()) setOcupado(false);
    }
  };

  const ultimo = Fmt.parseIso(settings.ultimoRespaldo);
  const error = settings.errorRespaldo;
  return (
    <>
      <Texto>Copia cifrada de tus datos e imágenes en Google Drive (Drive &gt; QUIMEL &gt; Respaldos). Se hace sola una vez al día al abrir la app.</Texto>
      {_fila('Contraseña de respaldo', tieneClave ? 'Configurada' : 'No configurada', { onTap: () => escribir(pw()) })}
      {_fila('Último respaldo', ultimo ? Fmt.fechaHora(ultimo) : 'Nunca')}
      {error ? <Texto color={Brand.ambar}>{'Último error: ' + error}</Texto> : null}
      <FilaSwitch titulo="Respaldo diario automático" valor={settings.respaldoAuto} alCambiar={(v) => escribir(s.settings.setFlag('respaldo_auto', v))} />
      {ocupado ? <CircularProgress aria-label="Trabajando" sx={{ alignSelf: 'center' }} /> : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} disabled={ocupado} onClick={() => void respaldar()}>
          Respaldar ahora
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={ocupado} onClick={() => void restaurar()}>
          Restaurar
        </Button>
      </Box>
      <Texto>El respaldo no incluye el PIN ni la API key: al reinstalar deberás configurarlos de nuevo.</Texto>
    </>
  );
}

// ------------------------------------------------------------------ about

function AcercaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  // The root view sets the flag before anything below it renders, and redraws on a change.
  const claro = Brand.claro;
  const direccion = settings.syncUrl;
  const [version, setVersion] = useState('');

  useEffect(() => {
    const v = new UpdateService(s.plataforma.paquete).versionActual();
    if (vigente()) setVersion(v);
  }, [s, vigente]);

  const buscar = async () => {
    if (!s.settings.syncUrl) return mostrarMensaje('Primero conecta tu hosting en Ajustes › Hosting y sincronización.', { error: true });
    await s.actualizacion.buscar({ forzar: true });
    if (!vigente()) return;
    if (s.actualizacion.hayNueva) await mostrarActualizacion(s.actualizacion, s.plataforma.entorno);
    else mostrarMensaje('Estás al día (o no hay conexión con el hosting).');
  };

  const repetir = async () => {
    const si = await confirmarDialogo('Repetir la configuración inicial', 'Se abrirá de nuevo el asistente de 7 etapas. Tus datos no se borran.', 'Abrir');
    if (!si) return;
    await s.settings.setStr('etapas', '{}');
    await s.settings.setStr('onboarding_listo', '0');
    await s.settings.setStr('onboarding_iniciado', '0');
    if (vigente()) navegador.popHastaPrimera();
  };

  return (
    <>
      <Box component="img" src={logoHorizontal(claro)} alt="QUIMEL" data-logo={claro ? 'claro' : 'oscuro'} {...LADO_LOGO} sx={{ width: 250, maxWidth: '100%', height: 'auto', alignSelf: 'center' }} />
      {_fila('Versión', version)}
      {_fila('Actualizaciones', direccion ? 'Automáticas desde tu hosting: al abrir QUIMEL compara su versión con la publicada' : 'Conecta tu hosting (Hosting y sincronización) para recibirlas')}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        {s.actualizacion ? (
          <Button variant="outlined" startIcon={<SystemUpdateOutlined />} onClick={() => escribir(buscar())}>
            Buscar actualización
          </Button>
        ) : null}
        <Button variant="outlined" startIcon={<ReplayRounded />} onClick={() => escribir(repetir())}>
          Repetir configuración inicial
        </Button>
      </Box>
      <Texto variante="caption">
        Componentes: React y MUI para la interfaz (MIT), el reconocimiento de voz del dispositivo para la frase de activación (según el navegador), SQLite/SQLCipher para los datos cifrados (dominio público y BSD-3), la API de Claude (Anthropic). QUIMEL es un nombre de uso personal; para comercializar se recomienda una marca propia.
      </Texto>
    </>
  );
}
