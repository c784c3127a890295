import { memo, startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { Consejo } from '../widgets/consejo';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CloudQueueRounded from '@mui/icons-material/CloudQueueRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import SouthEastRounded from '@mui/icons-material/SouthEastRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import HearingRounded from '@mui/icons-material/HearingRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import type { WakeChannel } from '../../services/wake_channel';
import { Fase, TEXTO_SIN_MICROFONO, type ConversationController } from '../../controllers/conversation_controller';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import { Resumen, type DatosResumen } from '../../services/resumen';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { useObservable, useRecargaPorCambios } from '../hooks';
import { navegador } from '../navegador';
import { trasPintarOcioso } from '../ocioso';
import { abrirOverlay } from '../overlay';
import { BotonMic, HudCard, SeccionTitulo, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { EstadoSync } from '../widgets/estado_sync';
import { DialogoCola, precargarCapas } from '../widgets/capas_diferidas';
import type { RespuestaCola } from '../widgets/dialogo_cola';
import { useRemotos } from '../remotos';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import type { Entorno } from '../../platform/entorno';
import type { Plataforma } from '../../platform/platform';
import type { QuimelDb } from '../../data/db';
import type { Settings } from '../../services/settings';
import type { SyncService } from '../../services/sync_service';
import type { ActualizacionService } from '../../services/actualizacion_service';
import { mostrarActualizacion } from '../widgets/actualizacion_dialogo';
import { ModoIATarjeta } from '../widgets/modo_ia';
import { GLIFO, QuimelRing } from '../widgets/quimel_ring';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { servicioOpcional, useConversacion } from './acceso_servicios';
import { Diario } from '../../services/diario_service';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import { useNivelVoz } from './acceso_servicios';
import {
  TEXTO_DIA_TRANQUILO,
  filasDia,
  ringInicio,
  textoEscucha,
  textoEstadoInicio,
  tituloCola,
  type ColorFila,
  type DestinoFila,
  type DiaBitacoraInicio,
  type FilaDia,
  type IconoFila,
} from './home_screen_logic';

export const SUGERENCIAS_INICIO = [
  '¿Qué tengo hoy?',
  '¿Quién me debe este mes?',
  'Anota: revisar planos de la obra',
  '¿Cuánto gasté este mes?',
  'Busca un espacio esta semana para reunirme con el residente',
  'Anota en la bitácora: llegó el material a obra',
];

export const TEXTO_FALLO_CARGA = 'No se pudieron cargar los datos de hoy.';
export const TEXTO_SIN_MIC_ESCUCHA = 'Concede el permiso del micrófono para activar la escucha.';

const REFRESCO_RELOJ_MS = 30_000;

/** What the day card and the queue notice read. */
const TABLAS_INICIO = ['evento', 'plazo', 'cobro', 'recordatorio', 'gasto', 'categoria', 'proyecto', 'diario', 'adjunto', 'cola'] as const;

interface Carga {
  dia: DatosResumen;
  diario: DiaBitacoraInicio | null;
  enCola: number;
}

/**
 * The queue dialog. Only the two buttons decide: closing it any other way (back, a tap
 * outside) leaves the queued instructions pending, so nothing stored is lost by a slip.
 */
function pedirProcesarCola(): Promise<RespuestaCola | undefined> {
  return abrirOverlay<RespuestaCola>((cerrar) => <DialogoCola cerrar={cerrar} />);
}

const ICONOS: Record<IconoFila, ReactNode> = {
  evento: <EventRounded />,
  alarma: <AlarmRounded />,
  plazo: <FlagRounded />,
  cobro: <PaymentsRounded />,
  recibo: <ReceiptRounded />,
  cumplido: <EventAvailableRounded />,
  gasto: <SouthEastRounded />,
  ingreso: <NorthEastRounded />,
  nota: <NotesRounded />,
};

function colorDe(c: ColorFila): string {
  return c === 'ambar' ? Brand.ambar : c === 'danger' ? Brand.danger : c === 'ok' ? Brand.ok : Brand.cian;
}

/**
 * The home's icon-title-text row: an icon, a title over a muted line, and what closes the row
 * (a chevron, a switch). A notice's title is the bolder one; `idTitulo` names a control by it.
 * The shared icon-title-text widget can take its place.
 */
function FilaIconoTexto({ icono, titulo, texto, aviso = false, idTitulo, final }: { icono: ReactNode; titulo: string; texto: string; aviso?: boolean; idTitulo?: string; final: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icono}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={aviso ? 'subtitle2' : 'body1'} sx={{ fontWeight: aviso ? 700 : 600 }} id={idTitulo}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {texto}
        </Typography>
      </Box>
      {final}
    </Box>
  );
}

function Aviso({ icono, color, titulo, texto, alTocar }: { icono: ReactNode; color: string; titulo: string; texto: string; alTocar: () => void }) {
  return (
    <HudCard color={color} alTocar={alTocar} relleno={12}>
      <FilaIconoTexto aviso icono={<Box sx={{ color, display: 'flex' }}>{icono}</Box>} titulo={titulo} texto={texto} final={<ChevronRightRounded sx={{ color: Brand.muted }} />} />
    </HudCard>
  );
}

/** Follows the update service live: shown while a newer version is offered. */
function AvisoActualizacion({ servicio, entorno }: { servicio: ActualizacionService; entorno: Entorno }) {
  const s = useObservable(servicio);
  if (!s.hayNueva || !s.publicada) return null;
  return (
    <Box data-aviso="actualizacion">
      <Aviso
        icono={<SystemUpdateRounded />}
        color={Brand.cian}
        titulo={`Nueva versión ${s.publicada.versionName}`}
        texto="Toca para actualizar (se conservan tus datos)."
        alTocar={() => void mostrarActualizacion(servicio, entorno)}
      />
    </Box>
  );
}

/**
 * What the home uses of the registry. The remote services (synchronisation, updates) and those
 * read by name (`servicioOpcional`) may be missing yet; the sync line, the annotation sheet
 * and the listening switch take their own parts.
 */
export type ServiciosInicio = {
  readonly settings: Settings;
  readonly plataforma: Plataforma;
  readonly db: QuimelDb;
  readonly wake?: WakeChannel;
  readonly resumen?: Resumen;
  readonly diario?: Diario;
  readonly sync?: SyncService;
  readonly actualizacion?: ActualizacionService;
  aplicarConfigEscucha(): Promise<void>;
} & Parameters<typeof useRemotos>[0] &
  Parameters<typeof import('./bitacora_screen').mostrarAnotacion>[0];

/** The "Inicio" tab: the assistant's face and the user's day at a glance. */
export function HomeScreen() {
  const c = useConversacion();
  const services: ServiciosInicio = useApp().services;
  if (!c) return <Box data-pantalla="inicio" />;
  return <Inicio c={c} services={services} />;
}

/** The home screen under the name the shell's first tab uses. */
export const InicioScreen = HomeScreen;

function Inicio({ c, services }: { c: ConversationController; services: ServiciosInicio }) {
  const { shell } = useApp();
  const settings = useObservable(services.settings);
  // Drawn in goes, one per idle moment, each below what already shows so nothing moves: the
  // bar and the greeting, then the AI mode card, the ring, the microphone button, the
  // listening card, the day card, the shortcuts and the suggestions below the fold. The whole
  // home in one commit (its styles inserted and laid out at once) was its longest task; the
  // mode card's toggle group, whose buttons register with it when first placed, draws itself a
  // second time at once and took the first frame's effects along.
  const etapa = useEtapas(7);
  // The sync line and the update notice join the home once their services are built.
  useRemotos(services);
  // The dialogs' and sheets' code, not drawn by the home, arrives once it is painted.
  useEffect(() => precargarCapas(), []);
  const reloj = services.plataforma.reloj;

  const [carga, setCarga] = useState<Carga | null>(null);
  const [fallo, setFallo] = useState<string | null>(null);
  const [ahora, setAhora] = useState(() => Fmt.ahora());
  const wake = servicioOpcional<WakeChannel>(services, 'wake');
  const [estadoEscucha, setEstadoEscucha] = useState('reposo');
  const [faltaSobreApps, setFaltaSobreApps] = useState(false);
  const vivo = useRef(true);

  const cargar = useCallback(async () => {
    const t = Fmt.ahora();
    try {
      const dia = await (servicioOpcional<Resumen>(services, 'resumen') ?? new Resumen(services.db)).deldia(t);
      const diario = await (servicioOpcional<Diario>(services, 'diario') ?? new Diario(services.db)).dia(t);
      const estado = wake ? await wake.estado() : 'reposo';
      const falta = wake && services.plataforma.entorno.superposicion && services.settings.escuchaActiva ? !(await wake.puedeMostrarSobreApps()) : false;
      const enCola = await c.pendientesEnCola();
      if (!vivo.current) return;
      // The values of one load are applied together, so the last load to finish wins.
      setCarga({ dia, diario, enCola });
      setEstadoEscucha(estado);
      setFaltaSobreApps(falta);
      setFallo(null);
      // At most one check every 30 minutes: the service itself keeps the limit.
      void services.actualizacion?.buscar().catch(() => undefined);
    } catch (e) {
      // A later failure keeps the previous data; only a first load shows that it failed.
      if (vivo.current) setFallo(textoDeError(e, TEXTO_FALLO_CARGA));
    }
  }, [services, c, wake]);

  useEffect(() => {
    if (!wake) return;
    return wake.eventos.subscribe((e) => {
      if (e.event === 'state' && vivo.current) setEstadoEscucha(typeof e.state === 'string' ? e.state : 'reposo');
    });
  }, [wake]);

  const alternarEscucha = async (valor: boolean) => {
    if (!wake) return;
    const permisos = services.plataforma.permisos;
    if (valor) {
      const permiso = await permisos.solicitar('microfono');
      if (permiso !== 'concedido') {
        mostrarMensaje(permiso === 'sin_dispositivo' ? TEXTO_SIN_MICROFONO : TEXTO_SIN_MIC_ESCUCHA, { error: true });
        return;
      }
      await permisos.pedir('notificaciones');
      await services.aplicarConfigEscucha();
      if (!(await wake.iniciar().catch(() => false))) {
        mostrarMensaje(services.plataforma.entorno.textos.escuchaNoInicia, { error: true });
        return;
      }
      await services.settings.setFlag('escucha_activa', true);
      if (services.plataforma.entorno.superposicion && !(await wake.puedeMostrarSobreApps()) && vivo.current) {
        const abrir = await confirmarDialogo(
          'Un permiso más',
          'Para que QUIMEL se abra solo al decir la frase cuando tienes otra app en pantalla, activa "Mostrar sobre otras apps" para QUIMEL.',
          'Abrir ajuste',
          { no: 'Más tarde' },
        );
        if (abrir) await wake.abrirAjusteSuperposicion();
      }
    } else {
      await wake.detener();
      await services.settings.setFlag('escucha_activa', false);
    }
    await new Promise<void>((r) => reloj.despues(500, r));
    const estado = await wake.estado();
    if (vivo.current) setEstadoEscucha(estado);
  };

  useEffect(() => {
    vivo.current = true;
    void cargar();
    const parar = reloj.cada(REFRESCO_RELOJ_MS, () => {
      if (vivo.current) setAhora(Fmt.ahora());
    });
    return () => {
      vivo.current = false;
      parar();
    };
  }, [cargar, reloj]);

  // The day card follows the data: an expense said in the conversation, a row undone or one
  // that a synchronisation brought shows without a reload.
  useRecargaPorCambios(services.db.cambios, TABLAS_INICIO, cargar);

  // Stable, so that the parts drawn apart (memoised) are not drawn again at each load or tick.
  const hablar = useCallback(() => {
    c.abrirConversacion();
    void c.alternarMicrofono().catch(() => undefined); // dictation failures become bubbles
  }, [c]);
  const enviar = useCallback(
    (texto: string) => {
      c.abrirConversacion();
      void c.enviar({ texto, nueva: true }).catch(() => undefined); // the send shows its own failures
    },
    [c],
  );
  const ir = useCallback(
    (d: DestinoFila) => {
      if ('ruta' in d) {
        void navegador.push(d.ruta).then(() => (d.ruta === '/bitacora' ? cargar() : undefined));
      } else {
        shell.ir(d.tab, { sub: d.sub, filtro: d.filtro });
      }
    },
    [cargar, shell],
  );
  const anotar = useCallback(
    () => void import('./bitacora_screen').then((m) => m.mostrarAnotacion(services, { vigente: () => vivo.current })).then((si) => (si ? cargar() : undefined)),
    [services, cargar],
  );

  const cola = async () => {
    const r = await pedirProcesarCola();
    try {
      if (r === 'procesar') await c.procesarCola();
      else if (r === 'descartar') await c.descartarCola();
    } catch (e) {
      mostrarMensaje(textoDeError(e, 'No se pudo procesar la cola.'), { error: true });
    }
    if (vivo.current) void cargar();
  };

  const enCola = carga?.enCola ?? 0;
  const tirar = useTirarParaCargar(() => void cargar());

  return (
    <Box data-pantalla="inicio" {...tirar.eventos} sx={{ minHeight: '100%', bgcolor: Brand.bg }}>
      <AppBar position="sticky" component="header">
        <Toolbar sx={{ gap: 1 }}>
          <Box component="img" src={`${import.meta.env.BASE_URL}${GLIFO}`} alt="" width={26} height={26} sx={{ height: 26, width: 26 }} />
          <Typography variant="h6" component="h1" data-nombre-asistente sx={{ flex: 1, fontWeight: 800, letterSpacing: '3px' }}>
            {settings.nombreAsistente.toUpperCase()}
          </Typography>
          <Consejo title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargar()}>
              <RefreshRounded />
            </IconButton>
          </Consejo>
        </Toolbar>
      </AppBar>
      {tirar.indicador}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <Box>
          <Typography variant="h5" component="h2" data-saludo sx={{ fontWeight: 700 }}>
            {settings.nombreSaludo ? `${Fmt.saludo(ahora)}, ${settings.nombreSaludo}` : Fmt.saludo(ahora)}
          </Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }} data-fecha-hoy>
            {`${Fmt.capitalizar(Fmt.diaLargo(ahora))} · ${Fmt.hora(ahora)}`}
          </Typography>
        </Box>

        {etapa >= 1 ? <ModoIATarjeta /> : null}

        {services.sync ? <EstadoSync sync={services.sync} /> : null}

        {services.actualizacion ? <AvisoActualizacion servicio={services.actualizacion} entorno={services.plataforma.entorno} /> : null}

        {enCola > 0 ? (
          <Aviso
            icono={<CloudQueueRounded />}
            color={Brand.ambar}
            titulo={tituloCola(enCola)}
            texto="Se guardaron sin internet. Toca para procesarlas ahora."
            alTocar={() => void cola()}
          />
        ) : null}

        {faltaSobreApps && wake ? (
          <Aviso
            icono={<OpenInNewRounded />}
            color={Brand.ambar}
            titulo={'Falta "Mostrar sobre otras apps"'}
            texto="Sin este permiso la frase no puede abrir QUIMEL desde otra app. Toca para activarlo."
            alTocar={() => void wake.abrirAjusteSuperposicion()}
          />
        ) : null}

        {etapa >= 2 ? (
          <EstadoAsistente completo={etapa >= 3} c={c} escuchaActiva={settings.escuchaActiva} frase={settings.frase} estadoEscucha={estadoEscucha} hablar={hablar} />
        ) : null}

        {etapa >= 4 && wake ? (
          <HudCard relleno={12} data-tarjeta="escucha">
            <FilaIconoTexto
              icono={<HearingRounded sx={{ color: settings.escuchaActiva ? Brand.cian : Brand.muted }} />}
              titulo="Escuchar la frase de activación"
              idTitulo="escucha-titulo"
              texto={
                settings.escuchaActiva
                  ? `Di "${settings.frase}" y ${settings.nombreAsistente} se abre. Verás un aviso permanente mientras escucha.`
                  : 'Actívalo para abrir la app con tu voz, sin tocar el celular.'
              }
              final={
                <Switch
                  checked={settings.escuchaActiva}
                  onChange={(_e, v) => void alternarEscucha(v).catch((e) => mostrarMensaje(textoDeError(e, services.plataforma.entorno.textos.escuchaNoInicia), { error: true }))}
                  slotProps={{ input: { 'aria-labelledby': 'escucha-titulo' } }}
                />
              }
            />
          </HudCard>
        ) : null}

        {etapa >= 5 ? (
          <>
            <SeccionTitulo texto="Bitácora de hoy" icono={<MenuBookRounded />} />
            <TarjetaDia carga={carga} fallo={fallo} hoy={ahora} ir={ir} enviar={enviar} anotar={anotar} />
          </>
        ) : null}

        {etapa >= 6 ? <Accesos shell={shell} /> : null}
        {etapa >= 7 ? <Sugerencias enviar={enviar} /> : null}
      </Box>
    </Box>
  );
}

/** Runs `n` more stages after the first render, one per idle moment, each as a transition. */
function useEtapas(n: number): number {
  const [etapa, setEtapa] = useState(0);
  useEffect(() => {
    if (etapa >= n) return;
    return trasPintarOcioso(() => startTransition(() => setEtapa((e) => e + 1)));
  }, [etapa, n]);
  return etapa;
}

/** The shortcuts: the same at every render of the home. */
const Accesos = memo(function Accesos({ shell }: { shell: { ir(tab: number): void } }) {
  return (
    <>
      <SeccionTitulo texto="Accesos rápidos" icono={<GridViewRounded />} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {(
          [
            ['Agenda', <EventRounded key="a" />, () => shell.ir(1)],
            ['Gastos', <ReceiptRounded key="g" />, () => shell.ir(2)],
            ['Documentos', <FolderRounded key="d" />, () => shell.ir(3)],
            ['Historial', <HistoryRounded key="h" />, () => void navegador.push('/historial')],
            ['Funciones', <TuneRounded key="f" />, () => void navegador.push('/funciones')],
            ['Ajustes', <SettingsRounded key="s" />, () => void navegador.push('/ajustes')],
          ] as const
        ).map(([etiqueta, icono, accion]) => (
          <HudCard key={etiqueta} alTocar={accion} relleno={8} data-codigo={`acceso-${etiqueta}`}>
            <Box sx={{ aspectRatio: '1.05', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}>
              <Box sx={{ color: Brand.cian, '& svg': { fontSize: 34 } }}>{icono}</Box>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {etiqueta}
              </Typography>
            </Box>
          </HudCard>
        ))}
      </Box>
    </>
  );
});

/** The suggested phrases: the same at every render of the home. */
const Sugerencias = memo(function Sugerencias({ enviar }: { enviar: (t: string) => void }) {
  return (
    <>
      <SeccionTitulo texto="Prueba decirme…" icono={<MicRounded />} />
      {/* Rows 16 px apart: each chip's 48 px touch box stays its own. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, pb: 2 }}>
        {SUGERENCIAS_INICIO.map((s) => (
          <Chip key={s} icon={<MicRounded sx={{ fontSize: 16 }} />} label={s} onClick={() => enviar(s)} />
        ))}
      </Box>
    </>
  );
});

/**
 * The ring, the status text and the microphone: the only part of the home screen that follows
 * the conversation. It re-renders alone, so a conversation running over the home screen (each
 * keystroke, each bubble) does not redraw the rest of it.
 */
const EstadoAsistente = memo(function EstadoAsistente({ completo, c, escuchaActiva, frase, estadoEscucha, hablar }: { completo: boolean; c: ConversationController; escuchaActiva: boolean; frase: string; estadoEscucha: string; hablar: () => void }) {
  useSyncExternalStore(c.subscribe, () => `${c.fase}|${c.estado}`);
  const nivel = useNivelVoz();
  const f = c.fase;
  const escucha = textoEscucha(escuchaActiva, estadoEscucha, frase);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
      <QuimelRing estado={ringInicio(f, escuchaActiva, estadoEscucha)} nivel={nivel} tamano={236} alTocar={hablar} />
      <Typography variant="body2" data-estado-inicio sx={{ color: escuchaActiva && estadoEscucha === 'escuchando' ? Brand.cian : Brand.muted, textAlign: 'center' }}>
        {textoEstadoInicio(f, c.estado, escucha)}
      </Typography>
      {/* Below the ring, so it joins at the home's next stage without moving what shows. */}
      {completo ? (
        <>
          <BotonMic tamano={76} activo={f === Fase.escuchando} alTocar={hablar} />
          <Typography variant="caption" sx={{ color: Brand.muted }}>
            Toca para hablar
          </Typography>
        </>
      ) : null}
    </Box>
  );
});

const TarjetaDia = memo(function TarjetaDia({ carga, fallo, hoy, ir, enviar, anotar }: { carga: Carga | null; fallo: string | null; hoy: FechaHora; ir: (d: DestinoFila) => void; enviar: (t: string) => void; anotar: () => void }) {
  const botones = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
      <Button variant="contained" startIcon={<NoteAddRounded />} onClick={anotar}>
        Anotar
      </Button>
      {navegador.tieneRuta('/bitacora') ? (
        <Button variant="outlined" startIcon={<EditNoteRounded />} onClick={() => ir({ ruta: '/bitacora' })}>
          Ver bitácora
        </Button>
      ) : null}
      <Button variant="outlined" startIcon={<VolumeUpRounded />} onClick={() => enviar('Dame mi resumen del día')}>
        Escuchar
      </Button>
    </Box>
  );
  if (!carga) {
    return (
      <HudCard data-codigo="dia">
        {fallo ? (
          <Box data-fallo-dia>
            <Typography variant="body2" sx={{ color: Brand.danger }}>
              {fallo}
            </Typography>
            {botones}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="Cargando el día" />
          </Box>
        )}
      </HudCard>
    );
  }
  const filas: FilaDia[] = filasDia(carga.dia, carga.diario, hoy);
  return (
    <HudCard data-codigo="dia">
      {filas.length === 0 ? (
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {TEXTO_DIA_TRANQUILO}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {filas.map((fila, i) => (
            <Box
              key={i}
              role="button"
              tabIndex={0}
              onClick={() => ir(fila.destino)}
              data-fila-dia={fila.icono}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, cursor: 'pointer', borderRadius: '8px', '&:hover': { bgcolor: conAlfa(Brand.cian, 0.06) } }}
            >
              <Box sx={{ color: colorDe(fila.color), display: 'flex', '& svg': { fontSize: 20 } }}>{ICONOS[fila.icono]}</Box>
              <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre-wrap' }}>
                {fila.texto}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {botones}
    </HudCard>
  );
});
