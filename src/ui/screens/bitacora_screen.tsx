/*
 * Shows logged activity by day, week or month, optionally for one project, and lets the user add
 * or delete annotations and hear the period summarised. The screen's reference date, period and
 * filter are its selection; any change to them runs a load that fills the day cards. Saving or
 * deleting leaves the selection alone, so both ask for a reload themselves. Overlays return their
 * result through a promise: the annotation sheet yields a draft, and only the function that opened
 * it writes to the database.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { HojaInferior } from '../widgets/hoja_inferior';
import { Dialog } from '../widgets/capas';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import OutlinedFlagRounded from '@mui/icons-material/OutlinedFlagRounded';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import SouthEastRounded from '@mui/icons-material/SouthEastRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand } from '../../core/theme';
import type { QuimelDb } from '../../data/db';
import type { ImageService } from '../../services/image_service';
import { Diario, DiaBitacora, type Registro } from '../../services/diario_service';
import { useApp } from '../contexto';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { EstadoVacio, HudCard, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { FECHA_MAX, FECHA_MIN } from '../widgets/form_sheet_logic';
import { useImagenLocal } from '../widgets/imagen_local';
import { elegirFecha } from '../widgets/selectores';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { useConversacion } from './acceso_servicios';
import {
  TEXTO_ESCRIBE_QUE,
  TEXTO_FALLO_BORRAR_ANOTACION,
  TEXTO_FALLO_CARGA_BITACORA,
  TEXTO_FALLO_GUARDAR_ANOTACION,
  TEXTO_SIN_ACTIVIDAD,
  limites,
  mover,
  textoEscuchar,
  tituloPeriodo,
  type Periodo,
} from './bitacora_screen_logic';

/**
 * Database rows carry loosely typed values; null and undefined become an empty string, while 0
 * stays "0".
 */
const t = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Gives an empty string when the value is missing or does not parse, so the row still shows its
 * title without a time.
 */
const horaDe = (v: unknown): string => {
  const d = Fmt.parseIso(t(v));
  return d ? Fmt.hora(d) : '';
};

// ---------------------------------------------------------------- photo viewer

/** The photo full screen on black, zoomed by pinching (or a double tap) and panned by scrolling. */
export function verFoto(ruta: string): Promise<void> {
  // The trailing `then` drops whatever the overlay resolves with, so callers learn only that the
  // viewer has closed.
  return abrirOverlay<void>((cerrar) => <VisorFoto ruta={ruta} cerrar={cerrar} />).then(() => undefined);
}

/**
 * Until the local image has a URL the viewer shows only its black background and the close button,
 * so it can be dismissed even if the photo never loads.
 */
function VisorFoto({ ruta, cerrar }: { ruta: string; cerrar: () => void }) {
  const visible = useOverlayVisible();
  const url = useImagenLocal(ruta);
  // A double tap switches between 1 and 2.5. At 2.5 the width becomes "250%" and the maximum sizes
  // are lifted, so the image outgrows its box and the box scrolls; at 1 the image is held within
  // the box.
  const [zoom, setZoom] = useState(1);
  return (
    <Dialog open={visible} onClose={() => cerrar()} fullScreen slotProps={{ paper: { sx: { bgcolor: '#000', m: 1, borderRadius: '12px' } } }}>
      <Box data-visor-foto sx={{ position: 'relative', flex: 1, overflow: 'auto', touchAction: 'pinch-zoom pan-x pan-y', display: 'flex' }}>
        {url ? (
          <Box
            component="img"
            src={url}
            alt="Foto de la anotación"
            onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2.5))}
            sx={{ m: 'auto', maxWidth: zoom > 1 ? 'none' : '100%', maxHeight: zoom > 1 ? 'none' : '100%', width: zoom > 1 ? `${zoom * 100}%` : 'auto' }}
          />
        ) : null}
      </Box>
      <IconButton aria-label="Cerrar" onClick={() => cerrar()} sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}>
        <CloseRounded />
      </IconButton>
    </Dialog>
  );
}

// ---------------------------------------------------------------- annotation sheet

/** What the annotation sheet yields: the trimmed text, the chosen project and the picked photos, not yet stored. */
export interface Anotacion {
  /**
   * Not blank: `guardar` in the form refuses text that is empty after trimming.
   */
  texto: string;
  /**
   * The project's name, not its id; `mostrarAnotacion` looks up the row when it saves.
   */
  proyecto: string | null;
  /**
   * Paths as the image service returned them, in the order they were picked.
   */
  fotos: string[];
}

/**
 * Opens the annotation sheet and stores what it yields: the photos first, then the annotation
 * with its photo rows in one transaction. True when an annotation was saved.
 */
/** What an annotation uses: the projects and the rows, and the camera or gallery for its photos. */
export interface ServiciosAnotacion {
  db: QuimelDb;
  images: ImageService;
}

/**
 * Runs the whole flow: read the project names, open the sheet, wait for the draft, store it. False
 * covers a sheet closed without saving, a caller no longer current and a failed save, so a caller
 * needs to refresh only on true.
 */
export async function mostrarAnotacion(services: ServiciosAnotacion, { proyecto = null, vigente = () => true }: { proyecto?: string | null; vigente?: () => boolean } = {}): Promise<boolean> {
  let nombres: string[];
  try {
    // The names only fill the project selector. If they cannot be read the sheet still opens with
    // an empty list, because the project is optional.
    nombres = (await services.db.proyectos()).map((p) => t(p.nombre));
  } catch {
    nombres = [];
  }
  // Reading the names takes time, and the user may have left the screen meanwhile; without this
  // check the sheet would open over whatever came next.
  if (!vigente()) return false;
  const a = await abrirOverlay<Anotacion>((cerrar) => <FormAnotacion services={services} proyectos={nombres} inicial={proyecto} cerrar={cerrar} />);
  if (!a) return false;
  try {
    // A draft without a project, or with a name the catalogue does not find, is stored with a null
    // project id.
    const fila = a.proyecto ? await services.db.buscarCatalogo('proyecto', a.proyecto) : null;
    await new Diario(services.db).anotarConFotos(a.texto, fila ? Number(fila.id) : null, a.fotos, services.images, { origen: 'manual' });
    return true;
  } catch {
    // Catches a failure of the project lookup as well as of the storing; the user gets one message
    // and the caller gets false.
    mostrarMensaje(TEXTO_FALLO_GUARDAR_ANOTACION, { error: true });
    return false;
  }
}

function MiniaturaForm({ ruta, quitar }: { ruta: string; quitar: () => void }) {
  // While there is no URL a plain box of the same 76 px is drawn, so the row does not jump when
  // the image arrives and the remove button stays in place.
  const url = useImagenLocal(ruta, 200);
  return (
    <Box data-foto-elegida sx={{ position: 'relative', width: 76, height: 76 }}>
      {url ? <Box component="img" src={url} alt="Foto elegida" sx={{ width: 76, height: 76, objectFit: 'cover', borderRadius: '10px' }} /> : <Box sx={{ width: 76, height: 76, borderRadius: '10px', bgcolor: Brand.line }} />}
      <IconButton
        aria-label="Quitar foto"
        onClick={quitar}
        size="small"
        sx={{ position: 'absolute', top: -8, right: -8, bgcolor: 'rgba(0,0,0,0.75)', color: '#fff', p: 0.25, '&:hover': { bgcolor: 'rgba(0,0,0,0.9)' } }}
      >
        <CloseRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Keeps the draft in its own state and stores nothing in the database. The only way out is
 * `salir`: with a draft from `guardar`, or with nothing from the close button or the sheet's own
 * dismissal, which `mostrarAnotacion` reads as cancelled.
 */
export function FormAnotacion({ services, proyectos, inicial, cerrar }: { services: Pick<ServiciosAnotacion, 'images'>; proyectos: readonly string[]; inicial: string | null; cerrar: (a?: Anotacion) => void }) {
  const [texto, setTexto] = useState('');
  const [proyecto, setProyecto] = useState<string | null>(inicial);
  const [fotos, setFotos] = useState<string[]>([]);
  // A ref rather than state, because `elegir` must read the current value after its await, not the
  // one captured when it started.
  const abierta = useRef(true);
  const salir = (a?: Anotacion) => {
    // Marked closed before the overlay is told, so a camera or gallery result that arrives later
    // is dropped.
    abierta.current = false;
    cerrar(a);
  };
  const elegir = async (de: 'camara' | 'galeria') => {
    const r = de === 'camara' ? await services.images.tomarFoto() : await services.images.elegirDeGaleria();
    // An empty result adds nothing. The functional update appends to the latest list, so photos
    // added or removed while the picker was open are respected.
    if (r && abierta.current) setFotos((f) => [...f, r]);
  };
  const guardar = () => {
    const limpio = texto.trim();
    // Blank text leaves the sheet open with its photos and project untouched, so the user can go
    // on from there.
    if (limpio === '') {
      mostrarMensaje(TEXTO_ESCRIBE_QUE, { error: true });
      return;
    }
    salir({ texto: limpio, proyecto, fotos });
  };
  // The selector falls back to an empty value when the project is not among its options, since a
  // select expects a value it can match. Thumbnails are keyed and removed by position, so if the
  // same path was picked twice, removing one leaves the other.
  return (
    <HojaInferior etiqueta="Anotar en la bitácora" alCerrar={() => salir()}>
      <Box data-hoja="anotacion" sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            Anotar en la bitácora
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => salir()}>
            <CloseRounded />
          </IconButton>
        </Box>
        <TextField
          label="Qué ocurrió *"
          placeholder="Ej.: Se vació la losa del segundo piso con el residente"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          multiline
          minRows={3}
          maxRows={8}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField select label="Proyecto (opcional)" value={proyecto !== null && proyectos.includes(proyecto) ? proyecto : ''} onChange={(e) => setProyecto(e.target.value)}>
          {proyectos.map((p) => (
            <MenuItem key={p} value={p} sx={{ maxWidth: '90vw' }}>
              <Typography noWrap>{p}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          Fotos (opcional)
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          {fotos.map((f, i) => (
            <MiniaturaForm key={`${i}-${f}`} ruta={f} quitar={() => setFotos((l) => l.filter((_x, j) => j !== i))} />
          ))}
          <Button variant="outlined" startIcon={<CameraAltRounded />} onClick={() => void elegir('camara')}>
            Cámara
          </Button>
          <Button variant="outlined" startIcon={<PhotoLibraryRounded />} onClick={() => void elegir('galeria')}>
            Galería
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {'También puedes decirlo: "Anota en la bitácora de Carretera Huanta que\u2026".'}
        </Typography>
        <Button variant="contained" fullWidth onClick={guardar}>
          Guardar anotación
        </Button>
      </Box>
    </HojaInferior>
  );
}

// ---------------------------------------------------------------- day card

function Fila({ icono, color, children }: { icono: ReactNode; color: string; children: ReactNode }) {
  // The text column has `minWidth: 0` and may break anywhere, so a long unbroken word wraps inside
  // the card instead of widening it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 0.5 }}>
      <Box sx={{ color, display: 'flex', pt: '2px', '& svg': { fontSize: 20 } }}>{icono}</Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

function Miniatura({ ruta }: { ruta: string }) {
  const url = useImagenLocal(ruta, 160);
  // Without a URL there is no button either, so an image that has not loaded leaves no blank
  // target to tap.
  if (!url) return null;
  return (
    <Box component="button" type="button" aria-label="Ver foto" onClick={() => void verFoto(ruta)} sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer' }}>
      <Box component="img" data-miniatura src={url} alt="Foto de la anotación" sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: '10px', display: 'block' }} />
    </Box>
  );
}

/** The photos of an annotation whose files still exist. */
function useFotosExistentes(rutas: readonly string[]): string[] {
  const { services } = useApp();
  // Callers may pass a new array on every render, for example the `?? []` in the day card. Joining
  // the paths into one string gives the effect a dependency that changes only when the paths do,
  // so files are not checked again on each render.
  const clave = rutas.join('\n');
  const [existentes, setExistentes] = useState<string[]>([]);
  useEffect(() => {
    let vivo = true;
    // Splitting an empty string would give one empty path, not an empty list, hence the separate
    // case.
    const lista = clave === '' ? [] : clave.split('\n');
    // Each check has its own catch, so one that fails counts as a missing file and does not reject
    // the whole batch.
    void Promise.all(lista.map((r) => services.plataforma.archivos.existe(r).catch(() => false))).then((si) => {
      // Answers come back in the order of `lista`, so position links them: for three paths and the
      // answers true, false, true, the first and third are kept.
      if (vivo) setExistentes(lista.filter((_r, i) => si[i]));
    });
    return () => {
      // Stops a slower check for earlier paths from overwriting the result for the current ones,
      // and from setting state after unmount.
      vivo = false;
    };
  }, [clave, services]);
  return existentes;
}

function AnotacionFila({ a, fotos, alBorrar }: { a: Registro; fotos: readonly string[]; alBorrar: (id: number) => void }) {
  // Starts out empty, so the text appears first and the photo strip joins it once the files have
  // been checked.
  const existentes = useFotosExistentes(fotos);
  const proyecto = t(a.proyecto);
  return (
    <Box data-anotacion={t(a.id)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 0.5 }}>
      <EditNoteRounded sx={{ color: Brand.cian, fontSize: 20, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          {t(a.hora) + (proyecto ? `  ·  ${proyecto}` : '')}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {t(a.texto)}
        </Typography>
        {existentes.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1 }}>
            {existentes.map((r) => (
              <Miniatura key={r} ruta={r} />
            ))}
          </Box>
        ) : null}
      </Box>
      <Tooltip title="Eliminar anotación">
        {/* A small bin, still a finger's 48 px to touch. */}
        <IconButton aria-label="Eliminar anotación" onClick={() => alBorrar(Number(a.id))} sx={{ width: 48, height: 48, mt: -1, mr: -1 }}>
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** One day of the work log. */
export function DiaBitacoraCard({ dia, conFecha, alBorrar }: { dia: DiaBitacora; conFecha: boolean; alBorrar: (id: number) => void }) {
  const gastos = dia.gastos;
  const ingresos = dia.ingresos;
  // Sections follow a fixed order and an empty one leaves no row. Expenses and income are
  // condensed to one row each, with totals by currency and the number of entries: three expenses
  // give a single row ending in "(3)". Photos are looked up by `Number(a.id)` because a Map does
  // not match the string "7" to the number 7.
  return (
    <HudCard data-codigo={`dia-${Fmt.iso(dia.fecha)}`}>
      {conFecha ? (
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{Fmt.capitalizar(Fmt.diaLargo(dia.fecha))}</Typography>
      ) : null}
      {dia.eventos.map((e) => (
        <Fila key={`e${t(e.id)}`} icono={e.cumplido ? <EventAvailableRounded /> : <EventRounded />} color={e.cumplido ? Brand.ok : Brand.cian}>
          {`${horaDe(e.inicio)}  ${t(e.titulo)}${t(e.proyecto) ? ` · ${t(e.proyecto)}` : ''}${e.cumplido ? '' : ' (pendiente)'}`}
        </Fila>
      ))}
      {dia.plazosCumplidos.map((p) => (
        <Fila key={`c${t(p.id)}`} icono={<FlagRounded />} color={Brand.ok}>
          {`Plazo cumplido: ${t(p.titulo)}`}
        </Fila>
      ))}
      {dia.plazos.map((p) => (
        <Fila key={`p${t(p.id)}`} icono={<OutlinedFlagRounded />} color={p.estado === 'cumplido' ? Brand.ok : Brand.ambar}>
          {`Vence: ${t(p.titulo)}${p.estado === 'cumplido' ? ' (cumplido)' : ''}`}
        </Fila>
      ))}
      {dia.recordatorios.map((r) => (
        <Fila key={`r${t(r.id)}`} icono={<AlarmRounded />} color={Brand.muted}>
          {`${horaDe(r.fecha_hora)}  ${t(r.texto)}${Number(r.hecho) === 1 ? ' \u2713' : ''}`}
        </Fila>
      ))}
      {gastos.length > 0 ? (
        <Fila icono={<SouthEastRounded />} color={Brand.danger}>
          {`Gastos: ${DiaBitacora.dinero(DiaBitacora.totalPorMoneda(gastos))} (${gastos.length})`}
        </Fila>
      ) : null}
      {ingresos.length > 0 ? (
        <Fila icono={<NorthEastRounded />} color={Brand.ok}>
          {`Ingresos: ${DiaBitacora.dinero(DiaBitacora.totalPorMoneda(ingresos))} (${ingresos.length})`}
        </Fila>
      ) : null}
      {dia.anotaciones.map((a) => (
        <Box key={`a${t(a.id)}`}>
          <Divider sx={{ my: 0.75 }} />
          <AnotacionFila a={a} fotos={dia.fotos.get(Number(a.id)) ?? []} alBorrar={alBorrar} />
        </Box>
      ))}
    </HudCard>
  );
}

// ---------------------------------------------------------------- screen

export function BitacoraScreen() {
  const { services } = useApp();
  const c = useConversacion();
  // Starts at the beginning of today. The arrows move it by one period, and a date picked in
  // `elegirDia` is also cut to the start of its day.
  const [ref, setRef] = useState<FechaHora>(() => Fmt.inicioDia(Fmt.ahora()));
  const [periodo, setPeriodo] = useState<Periodo>('dia');
  // Null means all projects; otherwise it holds a project name, which `cargar` turns into an id.
  const [filtro, setFiltro] = useState<string | null>(null);
  const [proyectos, setProyectos] = useState<string[]>([]);
  const [dias, setDias] = useState<DiaBitacora[]>([]);
  // Each load builds the cards anew, so photos whose files went away since are looked up again.
  const [carga, setCarga] = useState(0);
  // True only until the first current load ends. Later loads do not set it again, so the list
  // stays on screen while new data is fetched instead of flashing a spinner.
  const [cargando, setCargando] = useState(true);
  // Affects the layout only when no loaded day has activity: it then chooses the view with the
  // retry button over the plain "no activity" one.
  const [fallo, setFallo] = useState(false);
  // Asynchronous work checks this after its awaits, so it does not set state or show messages for
  // a screen that is gone.
  const vivo = useRef(true);
  // Loads overlap; only the newest selection's result is shown.
  const turno = useRef(0);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode in development runs the cleanup
    // and then the effect again; otherwise the flag would stay false and every load would be
    // ignored.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // The selection comes in as arguments, not from the closure, so this callback changes only with
  // the database and the effect that calls it runs only when the selection or the database
  // changes.
  const cargar = useCallback(
    async (r: FechaHora, per: Periodo, f: string | null) => {
      // Takes a number for this load. If the user taps the arrow twice, the loads get, say, 5 and
      // 6; when 5 finishes `turno.current` is already 6, so its result is discarded whichever ends
      // first.
      const mio = ++turno.current;
      try {
        // The row id is looked up on each load because the filter holds only the name; a null id
        // is passed when no project is chosen.
        const fila = f ? await services.db.buscarCatalogo('proyecto', f) : null;
        const { inicio, fin } = limites(r, per);
        const lista = await new Diario(services.db).rango(inicio, fin, fila ? Number(fila.id) : null);
        if (!vivo.current || mio !== turno.current) return;
        // The day view holds exactly one entry, an empty day if the range returned none. Week and
        // month reverse the order in which the service gives the days, on a copy because `reverse`
        // changes the array it is called on.
        setDias(per === 'dia' ? [lista[0] ?? new DiaBitacora(Fmt.inicioDia(r))] : [...lista].reverse());
        setCarga((n) => n + 1);
        setFallo(false);
      } catch {
        // An outdated load fails silently: its error concerns a period the user has already left.
        if (!vivo.current || mio !== turno.current) return;
        setFallo(true);
        mostrarMensaje(TEXTO_FALLO_CARGA_BITACORA, { error: true });
      } finally {
        // Only the newest load may end the spinner; an older one finishing first would reveal the
        // empty view while data is still on its way.
        if (vivo.current && mio === turno.current) setCargando(false);
      }
    },
    [services.db],
  );

  // Separate from loading the days, so a failure here costs only the project chips, and changing
  // the selection does not read the names again.
  useEffect(() => {
    void (async () => {
      try {
        const l = (await services.db.proyectos()).map((p) => t(p.nombre));
        if (vivo.current) setProyectos(l);
      } catch {
        // the chips show only "Todos los proyectos"
      }
    })();
  }, [services.db]);
  // Does the first load and one more for each change of date, period or project, so the controls
  // only need to set state.
  useEffect(() => void cargar(ref, periodo, filtro), [cargar, ref, periodo, filtro]);

  // Repeats the load for the same selection, which the effect above would not do. Used by the pull
  // gesture, the retry button, and after saving or deleting.
  const recargar = () => void cargar(ref, periodo, filtro);
  const tiron = useTirarParaCargar(recargar);

  // Asks first, and anything but a confirmation ends it with nothing touched. The card is not
  // removed by hand: the reload after a successful delete rebuilds the list from the database.
  const borrar = async (id: number) => {
    if (!(await confirmarDialogo('Eliminar anotación', '¿Eliminar esta anotación de la bitácora?', 'Eliminar', { peligro: true }))) return;
    try {
      // The photo rows and the annotation go together or not at all.
      await services.db.db.transaccion(async (tx) => {
        // Attachment rows name their owner by table and row id together. Without the table
        // condition, deleting annotation 7 would also remove the attachments of a row 7 in another
        // table.
        await tx.ejecutar("DELETE FROM adjunto WHERE tabla = 'diario' AND fila_id = ?", [id]);
        await tx.ejecutar('DELETE FROM diario WHERE id = ?', [id]);
      });
    } catch {
      // The failed transaction has changed nothing, so the list on screen still holds and no
      // reload is needed.
      if (vivo.current) mostrarMensaje(TEXTO_FALLO_BORRAR_ANOTACION, { error: true });
      return;
    }
    recargar();
  };

  const anotar = async () => {
    // The active filter becomes the preselected project. `vigente` is a function so that it reads
    // the ref when asked, not when the button was tapped.
    if (await mostrarAnotacion(services, { proyecto: filtro, vigente: () => vivo.current })) recargar();
  };

  const elegirDia = async () => {
    const d = await elegirFecha(ref, FECHA_MIN, FECHA_MAX);
    // Closing the picker without a date leaves the selection as it was. The period is kept too, so
    // in the month view a picked day moves to the month around it.
    if (d && vivo.current) setRef(Fmt.inicioDia(d));
  };

  const escuchar = () => {
    // Without a conversation in context the button does nothing.
    if (!c) return;
    c.abrirConversacion();
    // Sent after the conversation is opened, as a new one, with a request worded from the date,
    // period and project now selected. Nothing waits for the answer here.
    void c.enviar({ texto: textoEscuchar(ref, periodo, filtro), nueva: true }).catch(() => undefined); // the conversation shows its own failures
  };

  // The list's length cannot tell, since the day view holds one entry even for an empty day; each
  // day's own `vacio` decides.
  const conActividad = dias.some((d) => !d.vacio);
  // The spinner comes first, then the cards, then the failure view, then the empty one. Tapping
  // the period already active makes the exclusive toggle group report null, which is ignored so
  // that one period is always selected. Cards show their date only in the week and month views, as
  // the title already names the day in the day view.
  return (
    <Box data-pantalla="bitacora" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraPantalla titulo="Bitácora" atras />
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Periodo anterior" onClick={() => setRef(mover(ref, periodo, -1))}>
            <ChevronLeftRounded />
          </IconButton>
          <Button data-titulo-periodo onClick={() => void elegirDia()} sx={{ flex: 1, fontWeight: 700, textTransform: 'none', color: 'text.primary' }}>
            {tituloPeriodo(ref, periodo)}
          </Button>
          <IconButton aria-label="Periodo siguiente" onClick={() => setRef(mover(ref, periodo, 1))}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
        <ToggleButtonGroup exclusive fullWidth size="small" value={periodo} onChange={(_e, v: Periodo | null) => v && setPeriodo(v)} aria-label="Periodo">
          <ToggleButton value="dia">Día</ToggleButton>
          <ToggleButton value="semana">Semana</ToggleButton>
          <ToggleButton value="mes">Mes</ToggleButton>
        </ToggleButtonGroup>
        <Box data-chips-proyecto sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
          <Chip label="Todos los proyectos" color={filtro === null ? 'primary' : 'default'} onClick={() => setFiltro(null)} aria-pressed={filtro === null} />
          {proyectos.map((p) => (
            <Chip key={p} label={p} color={filtro === p ? 'primary' : 'default'} onClick={() => setFiltro(p)} aria-pressed={filtro === p} />
          ))}
        </Box>
      </Box>
      <Box {...tiron.eventos} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        {tiron.indicador}
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25, pb: 10 }}>
          {cargando ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Cargando la bitácora" />
            </Box>
          ) : conActividad ? (
            dias.map((d) => <DiaBitacoraCard key={`${Fmt.iso(d.fecha)}-${carga}`} dia={d} conFecha={periodo !== 'dia'} alBorrar={(id) => void borrar(id)} />)
          ) : fallo ? (
            <EstadoVacio icono={<MenuBookRounded />} titulo="Sin datos" texto={TEXTO_FALLO_CARGA_BITACORA} boton={<Button onClick={recargar}>Reintentar</Button>} />
          ) : (
            <EstadoVacio icono={<MenuBookRounded />} titulo="Sin actividad" texto={TEXTO_SIN_ACTIVIDAD} />
          )}
        </Box>
      </Box>
      <Box sx={{ px: 2, pb: 'calc(12px + env(safe-area-inset-bottom))', pt: 1, display: 'flex', gap: 1, alignItems: 'center', maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Button variant="outlined" startIcon={<VolumeUpRounded />} onClick={escuchar} sx={{ flex: 1 }}>
          Escuchar este resumen
        </Button>
        <Fab variant="extended" color="primary" onClick={() => void anotar()}>
          <EditNoteRounded sx={{ mr: 1 }} />
          Anotar
        </Fab>
      </Box>
    </Box>
  );
}
