/*
 * Lists reminders with their photos, shows a photo full screen with pinch zoom, and collects the
 * data for a new reminder. The form saves nothing: it closes its overlay with a DatosRecordatorio,
 * and guardar in the tab creates the reminder, stores the photos under its id, rebuilds the
 * notifications and reloads. That order matters, because attachments need the id and the
 * notification needs the stored photo. Reading goes the other way, from a page of rows to the
 * attachment paths of each row, keeping those whose file exists. The sheet and the viewer are both
 * opened through abrirOverlay and end by calling the cerrar they are given.
 */
import { useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { Box, Button, ButtonBase, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { HojaInferior } from '../widgets/hoja_inferior';
import { Dialog } from '../widgets/capas';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import AlarmAddRounded from '@mui/icons-material/AlarmAddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand } from '../../core/theme';
import type { QuimelDb } from '../../data/db';
import type { Archivos } from '../../platform/files';
import type { Plataforma } from '../../platform/platform';
import type { ImageService } from '../../services/image_service';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { EstadoVacio, Etiqueta, HudCard, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { useImagenLocal } from '../widgets/imagen_local';
import { ListaVirtual } from '../widgets/lista_virtual';
import { elegirFecha, elegirHora } from '../widgets/selectores';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { BotonFlotante, ESPACIO_FLOTANTES, Flotantes, VerMas, conError, useCaja, useListaAgenda, type FiltroAgenda } from './agenda_comun';
import { FECHA_MAX, FECHA_MIN, consultaRecordatorios, horaPropuestaRecordatorio, lineaRecordatorio, recordatorioPasado, recordatoriosDePagina } from './agenda_screen_logic';

/**
 * Makes missing columns usable as a condition: txt(null) is '', so a reminder with no project
 * draws no label.
 */
const txt = (v: unknown): string => (v == null ? '' : String(v));

export const TEXTO_FALTA_TEXTO = 'Escribe qué debo recordarte.';

/** What the new-reminder sheet returns. */
export interface DatosRecordatorio {
  /**
   * The form trims it and refuses to close with an empty one.
   */
  texto: string;
  /** "yyyy-MM-ddTHH:mm", Lima time. */
  fechaHora: string;
  repetir: 'no' | 'diario' | 'semanal' | 'mensual';
  /**
   * Null means no project, and guardar then leaves the argument out instead of sending null.
   */
  proyecto: string | null;
  /** Picked files, in the order picked. */
  fotos: string[];
}

interface Carga {
  filas: Fila[];
  /**
   * Keyed by reminder id. A reminder with no surviving photo has no entry, so readers must handle
   * a missing key.
   */
  fotos: Map<number, string[]>;
  /**
   * Decides whether the button for further pages is drawn.
   */
  hayMas: boolean;
}

/** The photos of each reminder whose files still exist, in the order they were stored. */
/** What the reminders' list reads: the rows and whether each photo's file is still there. */
interface ServiciosLista {
  db: QuimelDb;
  plataforma: Plataforma;
}

/**
 * Runs one attachment query per reminder and one file check per path, each awaited in turn. The
 * work therefore grows with the number of pages shown, since every load reads them all again from
 * the first.
 */
async function leerRecordatorios(s: ServiciosLista, filtro: FiltroAgenda, paginas: number): Promise<Carga> {
  const c = consultaRecordatorios(filtro.valor, paginas);
  const { filas, hayMas } = recordatoriosDePagina(await s.db.q(c.sql, c.args), paginas);
  const archivos = s.plataforma.archivos as Archivos;
  const fotos = new Map<number, string[]>();
  for (const f of filas) {
    // An attachment belongs to a row through the pair tabla and fila_id, so the table name has to
    // be part of the condition: another table may use the same id. Ordering by id gives the order
    // of insertion, which guardar makes the order of picking.
    const rutas = await s.db.q("SELECT ruta FROM adjunto WHERE tabla = 'recordatorio' AND fila_id = ? ORDER BY id", [Number(f.id)]);
    const vivas: string[] = [];
    // Paths whose file has disappeared are skipped without touching their database row. With three
    // stored photos and the second file missing, the card shows the first and the third.
    for (const r of rutas) if (await archivos.existe(txt(r.ruta))) vivas.push(txt(r.ruta));
    if (vivas.length) fotos.set(Number(f.id), vivas);
  }
  return { filas, fotos, hayMas };
}

export function RecordatoriosTab({ filtro }: { filtro: FiltroAgenda }) {
  const { services: s } = useApp();
  // Pages of pending reminders shown; more only through «Ver más».
  const paginasRef = useCaja(1);
  // The page count is read when the load starts. VerMas receives the same ref together with
  // lista.cargar, so the next load sees the count held there at that moment.
  const lista = useListaAgenda(() => leerRecordatorios(s, filtro, paginasRef.valor), filtro, ['recordatorio', 'adjunto', 'proyecto']);
  const tirar = useTirarParaCargar(() => void lista.cargar());
  // Taken once per render and shared by the cards, so they are all judged against the same
  // instant. A reminder turns grey with the next render after its time, not at the minute itself.
  const ahora = Fmt.ahora();
  const datos = lista.datos;

  const hecho = (f: Fila) =>
    conError(async () => {
      // The row is kept and flagged, not deleted. This write goes directly to the database, so the
      // notifications are rebuilt right after it.
      await s.db.actualizar('recordatorio', Number(f.id), { hecho: 1 });
      await s.notif.reprogramar();
      await lista.cargar();
    });

  // Creates the reminder and may call itself once more. The first attempt lets the tool refuse
  // when the hour is already taken; if the user accepts the clash, the second attempt repeats the
  // same data with forzar set.
  const guardar = async (d: DatosRecordatorio, forzar = false): Promise<void> => {
    const args: Record<string, unknown> = { texto: d.texto, fecha_hora: d.fechaHora, repetir: d.repetir };
    // Optional arguments are added only when they carry something, so the tool can tell an absent
    // project from a given one.
    if (d.proyecto) args.proyecto = d.proyecto;
    if (forzar) args.forzar = true;
    const r = await s.ejecutar('recordatorio_crear', args);
    // Compares strictly with false, so an answer without a creado field counts as created.
    if (r.creado === false) {
      // The tool's `sugerencia` is worded for the model; the dialog says the same choice to the user.
      const otra = txt(r.hora_sugerida);
      const eleccion = otra ? `Puedes ponerlo a las ${otra} o dejarlo a la misma hora.` : 'Puedes cambiar la hora o dejarlo a la misma hora.';
      const igual = await confirmarDialogo('Ya hay un recordatorio a esa hora', `${txt(r.conflicto)}\n\n${eleccion}`, 'Dejarlo igual', { no: 'Cambiar la hora' });
      if (igual) await guardar(d, true);
      // After a forced retry, the inner call has already stored the photos, shown the message and
      // reloaded. Going on from here would use the refused answer, which belongs to no new
      // reminder.
      return;
    }
    const id = Number(r.recordatorio_id);
    // Photos are stored one after another, not in parallel, so that their ids rise in the order
    // picked. The list sorts by that id, and the first one is the photo the notification carries.
    for (const foto of d.fotos) {
      // The path saved in the row is the one returned here, not the path the picker gave.
      const ruta = await s.images.guardarAdjunto(foto);
      // One reading of the clock serves both columns, so a new row has equal creation and update
      // times.
      const t = s.db._now();
      await s.db.db.ejecutar('INSERT INTO adjunto(tabla, fila_id, ruta, creado_en, actualizado_en) VALUES(?, ?, ?, ?, ?)', ['recordatorio', id, ruta, t, t]);
    }
    // The tool's own rebuild ran before the photos existed; the notification carries the first.
    if (d.fotos.length) await s.notif.reprogramar();
    mostrarMensaje('Recordatorio guardado.');
    await lista.cargar();
  };

  const nuevo = () =>
    conError(async () => {
      const proyectos = (await s.db.proyectos()).map((p) => txt(p.nombre));
      // The promise settles when the sheet closes. Closing without saving gives undefined, and
      // nothing is created.
      const d = await abrirOverlay<DatosRecordatorio>((cerrar) => (
        <FormRecordatorio servicios={s} proyectos={proyectos} proyectoInicial={filtro.valor.proyectoElegido} cerrar={cerrar} />
      ));
      if (d) await guardar(d);
    });

  return (
    <Box data-tab="recordatorios" {...tirar.eventos} sx={{ px: 2, pt: 1.5, pb: `${ESPACIO_FLOTANTES}px` }}>
      {tirar.indicador}
      {datos && datos.filas.length === 0 ? (
        <EstadoVacio
          icono={<AlarmRounded />}
          titulo="Sin recordatorios"
          texto={'Di: "Recuérdame a las 4 llamar al residente". Suena y te lo digo en voz alta a la hora exacta, incluso sin internet. Puedes agregar fotos.'}
        />
      ) : null}
      {datos ? (
        <ListaVirtual
          items={datos.filas}
          clave={(f) => Number(f.id)}
          alto={110}
          render={(f) => {
            const pasado = recordatorioPasado(f, ahora);
            // Reminders without photos have no entry in the map, and the empty list keeps the
            // photo strip from being drawn.
            const fotos = datos.fotos.get(Number(f.id)) ?? [];
            return (
              <HudCard relleno={14} data-codigo={`recordatorio-${txt(f.id)}`}>
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                  <AlarmRounded sx={{ color: pasado ? Brand.muted : Brand.cian, mt: 0.25 }} data-pasado={pasado ? '1' : '0'} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{txt(f.texto)}</Typography>
                    <Typography variant="body2" sx={{ color: Brand.muted }}>
                      {lineaRecordatorio(f, ahora)}
                    </Typography>
                    {txt(f.proyecto) ? (
                      <Box sx={{ mt: 0.5 }}>
                        <Etiqueta texto={txt(f.proyecto)} color={Brand.ambar} />
                      </Box>
                    ) : null}
                  </Box>
                  <Button size="small" startIcon={<CheckCircleRounded sx={{ color: Brand.ok }} />} onClick={() => void hecho(f)} sx={{ color: Brand.blanco, minHeight: 40 }}>
                    Hecho
                  </Button>
                </Box>
                {fotos.length ? (
                  <Box data-fotos={fotos.length} sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1 }}>
                    {fotos.map((r) => (
                      <Miniatura key={r} ruta={r} lado={64} decodificar={160} alTocar={() => void verFoto(r)} />
                    ))}
                  </Box>
                ) : null}
              </HudCard>
            );
          }}
        />
      ) : null}
      {datos?.hayMas ? (
        <VerMas paginas={paginasRef} cargar={lista.cargar} />
      ) : null}
      <Flotantes>
        <BotonFlotante texto="Recordatorio" icono={<AlarmAddRounded />} alTocar={() => void nuevo()} />
      </Flotantes>
    </Box>
  );
}

/** A square thumbnail; `decodificar` is the width the photo is decoded at, sharp on a phone and far below the photo's own. */
function Miniatura({ ruta, lado, decodificar, alTocar }: { ruta: string; lado: number; decodificar: number; alTocar?: () => void }) {
  // A width of 160 for a 64-pixel square gives 2.5 image pixels per layout pixel across, and the
  // form's 200 for 76 gives about 2.6. When changing lado, change decodificar with it or the
  // picture gets blurred or needlessly heavy.
  const url = useImagenLocal(ruta, decodificar);
  const img = url ? <Box component="img" src={url} alt="" sx={{ width: lado, height: lado, objectFit: 'cover', display: 'block' }} /> : null;
  // The box has its fixed size even while there is no url, so neighbouring content does not jump
  // when the picture arrives.
  const caja = { width: lado, height: lado, borderRadius: '12px', overflow: 'hidden', flexShrink: 0, bgcolor: Brand.surface2 };
  // Without a tap handler it is a plain box, as in the form, where a separate button on top
  // removes the photo. With one it becomes a real button that keyboard and screen reader users can
  // reach.
  if (!alTocar) return <Box sx={caja}>{img}</Box>;
  return (
    <ButtonBase aria-label="Ver foto" onClick={alTocar} sx={caja} data-miniatura>
      {img}
    </ButtonBase>
  );
}

// ------------------------------------------------------------------ photo viewer

function verFoto(ruta: string): Promise<void | undefined> {
  // Settles when the viewer closes. The list ignores the result, since viewing changes nothing.
  return abrirOverlay<void>((cerrar) => <VisorFoto ruta={ruta} cerrar={cerrar} />);
}

/** The photo on black; two fingers zoom it, one finger moves it. */
function VisorFoto({ ruta, cerrar }: { ruta: string; cerrar: () => void }) {
  const visible = useOverlayVisible();
  // No decoding width is passed here, unlike in the thumbnails, because the picture can be
  // enlarged up to six times.
  const url = useImagenLocal(ruta);
  // The scale stays between 1 and 6, and x and y are offsets in screen pixels.
  const [vista, setVista] = useState({ escala: 1, x: 0, y: 0 });
  // Last known position of each finger that is down, by pointerId. It is a ref because the
  // handlers need the newest value at once and a change in it alone has nothing to redraw.
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment a pinch began; null when there is no pinch.
  const inicio = useRef<{ distancia: number; escala: number } | null>(null);

  const distancia = () => {
    // Takes the first two fingers in the order they touched, and gives 0 with fewer than two.
    // Fingers at (0, 0) and (30, 40) are 50 apart.
    const [a, b] = [...dedos.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const abajo = (e: EventoPuntero) => {
    // Capturing the pointer keeps its move and release events coming to this area even when the
    // finger slides outside it, so no finger stays registered after being lifted elsewhere.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Set when the second finger lands, and not again for a third. Storing the current scale lets
    // a new pinch continue from the present zoom instead of starting over at 1.
    if (dedos.current.size === 2) inicio.current = { distancia: distancia(), escala: vista.escala };
  };
  const mover = (e: EventoPuntero) => {
    const previo = dedos.current.get(e.pointerId);
    // Moves also arrive from a mouse that is hovering with no button pressed; they have no entry
    // and are ignored.
    if (!previo) return;
    // The old position was read above, before this overwrites it, because the drag below needs the
    // difference between the two.
    dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (dedos.current.size >= 2 && inicio.current && inicio.current.distancia > 0) {
      // The scale follows the ratio of the distances. A pinch begun at scale 2 with fingers 100
      // apart gives 3 at 150; at 400 it would be 8 and is held at 6, and at 20 it would be 0.4 and
      // is held at 1. The check for a distance above 0 avoids dividing by zero when both fingers
      // start on the same point.
      const escala = Math.min(6, Math.max(1, (inicio.current.escala * distancia()) / inicio.current.distancia));
      setVista((v) => ({ ...v, escala }));
    } else if (dedos.current.size === 1) {
      // Dragging works only while zoomed in. The transform puts translate before scale, so the
      // offset is not multiplied: a finger that moves 10 pixels moves the photo 10 pixels at any
      // zoom.
      setVista((v) => (v.escala > 1 ? { ...v, x: v.x + e.clientX - previo.x, y: v.y + e.clientY - previo.y } : v));
    }
  };
  // Also handles cancelled pointers, for instance when the system takes over the gesture;
  // otherwise that finger would still count in the next one.
  const arriba = (e: EventoPuntero) => {
    dedos.current.delete(e.pointerId);
    // Ends the pinch. The finger left down goes on as a drag from its own last position, so the
    // photo does not jump.
    if (dedos.current.size < 2) inicio.current = null;
    // Zooming out keeps the offset of earlier drags, and at scale 1 dragging is disabled. Without
    // this reset the photo would stay off centre with no way to move it back.
    setVista((v) => (v.escala <= 1 ? { escala: 1, x: 0, y: 0 } : v));
  };

  return (
    <Dialog open={visible} keepMounted fullScreen onClose={() => cerrar()} slotProps={{ paper: { sx: { bgcolor: '#000' } } }} aria-label="Foto">
      <Box
        data-visor-foto
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={arriba}
        onPointerCancel={arriba}
        sx={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        {url ? (
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            sx={{ maxWidth: '100%', maxHeight: '100%', transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})`, userSelect: 'none' }}
          />
        ) : null}
      </Box>
      {/* Outside the gesture area: a captured pointer would send the button's click to the area. */}
      <IconButton aria-label="Cerrar" onClick={() => cerrar()} sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', right: 8, color: '#FFFFFF' }}>
        <CloseRounded />
      </IconButton>
    </Dialog>
  );
}

// ------------------------------------------------------------------ new-reminder sheet

const REPETIR: readonly [DatosRecordatorio['repetir'], string][] = [
  ['no', 'No se repite'],
  ['diario', 'Todos los días'],
  ['semanal', 'Cada semana'],
  ['mensual', 'Cada mes'],
];

/**
 * Collects the fields and gives them to cerrar; calling cerrar with nothing means cancelled. It
 * needs just the image service, for picking photos, and never touches the database.
 */
export function FormRecordatorio({ servicios, proyectos, proyectoInicial, cerrar }: {
  servicios: { images: ImageService };
  proyectos: readonly string[];
  proyectoInicial: string | null;
  cerrar: (d?: DatosRecordatorio) => void;
}) {
  const [texto, setTexto] = useState('');
  // The initialiser function runs once, on opening, so the proposed time does not shift with later
  // renders.
  const [cuando, setCuando] = useState<FechaHora>(() => horaPropuestaRecordatorio(Fmt.ahora()));
  const [repetir, setRepetir] = useState<DatosRecordatorio['repetir']>('no');
  // The filter's project is accepted only if it is among the options; otherwise the select would
  // hold a value that none of its items matches.
  const [proyecto, setProyecto] = useState<string | null>(proyectoInicial && proyectos.includes(proyectoInicial) ? proyectoInicial : null);
  const [fotos, setFotos] = useState<string[]>([]);
  // Tells the code that waits on a picker or the camera whether the sheet is still open when the
  // answer arrives.
  const abierta = useRef(true);
  // Each way out of the sheet passes through here, so the flag is lowered before the overlay is
  // told to close. Calling cerrar directly would leave it raised.
  const salir = (d?: DatosRecordatorio) => {
    abierta.current = false;
    cerrar(d);
  };

  // Asks for the day and then the time. Cancelling either one leaves the previous moment whole,
  // because the state is set once, at the end.
  const elegirCuando = async () => {
    const f = await elegirFecha(cuando, FECHA_MIN, FECHA_MAX);
    if (!f || !abierta.current) return;
    const p = Fmt.partes(cuando);
    const h = await elegirHora(p.hora, p.minuto);
    if (!h || !abierta.current) return;
    const d = Fmt.partes(f);
    // The day comes from the date picker and the hour and minute from the time picker; any time
    // carried by the picked date is dropped. Choosing 20 October and then 16:30 gives 20 October
    // at 16:30.
    setCuando(Fmt.crear(d.anio, d.mes, d.dia, h[0], h[1]));
  };

  const agregarFoto = async (camara: boolean) => {
    try {
      const ruta = camara ? await servicios.images.tomarFoto() : await servicios.images.elegirDeGaleria();
      // An empty path means nothing was picked. The update works on the current list because the
      // camera may take a while, and the fotos captured when the button was pressed could by then
      // be out of date.
      if (ruta && abierta.current) setFotos((l) => [...l, ruta]);
    } catch (e) {
      mostrarMensaje(e instanceof Error ? e.message : 'No se pudo leer la foto.', { error: true });
    }
  };

  const guardar = () => {
    const t = texto.trim();
    // Spaces alone count as empty. The sheet stays open with the other fields intact, so the user
    // can add the text and try again.
    if (!t) {
      mostrarMensaje(TEXTO_FALTA_TEXTO, { error: true });
      return;
    }
    // The photos leave as the paths the picker returned; storing them as attachments is left to
    // whoever receives the data.
    salir({ texto: t, fechaHora: Fmt.isoMinuto(cuando), repetir, proyecto, fotos });
  };

  // Removing a photo goes by its position, not its path, so with the same picture picked twice
  // just the tapped copy goes: [a, b, a] without index 2 is [a, b]. The index is part of the React
  // key for the same reason.
  return (
    <HojaInferior etiqueta="Nuevo recordatorio" alCerrar={() => salir()}>
      <Box data-form-recordatorio sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2, pb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Nuevo recordatorio
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => salir()}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Qué debo recordarte *"
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            multiline
            minRows={1}
            maxRows={4}
            slotProps={{ htmlInput: { 'data-clave': 'texto' } }}
          />
          <ButtonBase
            onClick={() => void elegirCuando()}
            data-clave="cuando"
            sx={{ justifyContent: 'space-between', border: `1px solid ${Brand.line}`, borderRadius: '12px', px: 2, py: 1.5, textAlign: 'left' }}
          >
            <Box>
              <Typography variant="caption" sx={{ color: Brand.muted, display: 'block' }}>
                Fecha y hora *
              </Typography>
              <Typography data-cuando>{Fmt.fechaHora(cuando)}</Typography>
            </Box>
            <CalendarMonthRounded sx={{ color: Brand.cian }} />
          </ButtonBase>
          <TextField select label="Repetir" value={repetir} onChange={(e) => setRepetir(e.target.value as DatosRecordatorio['repetir'])} slotProps={{ htmlInput: { 'data-clave': 'repetir' } }}>
            {REPETIR.map(([v, t]) => (
              <MenuItem key={v} value={v}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Proyecto (opcional)" value={proyecto ?? ''} onChange={(e) => setProyecto(e.target.value || null)} slotProps={{ htmlInput: { 'data-clave': 'proyecto' } }}>
            {proyectos.map((p) => (
              <MenuItem key={p} value={p} sx={{ whiteSpace: 'normal' }}>
                {p}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Typography variant="body2" sx={{ color: Brand.muted, mb: 1 }}>
              Fotos (opcional)
            </Typography>
            {fotos.length ? (
              <Box data-fotos-form={fotos.length} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
                {fotos.map((r, i) => (
                  <Box key={`${r}-${i}`} sx={{ position: 'relative' }}>
                    <Miniatura ruta={r} lado={76} decodificar={200} />
                    <IconButton
                      aria-label="Quitar foto"
                      size="small"
                      onClick={() => setFotos((l) => l.filter((_x, j) => j !== i))}
                      sx={{ position: 'absolute', top: 2, right: 2, width: 24, height: 24, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' } }}
                    >
                      <CloseRounded sx={{ fontSize: 16 }} />
                    </IconButton>
                  </Box>
                ))}
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" startIcon={<CameraAltRounded />} onClick={() => void agregarFoto(true)}>
                Cámara
              </Button>
              <Button variant="outlined" startIcon={<PhotoLibraryRounded />} onClick={() => void agregarFoto(false)}>
                Galería
              </Button>
            </Box>
          </Box>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            QUIMEL te lo dirá en voz alta a la hora indicada y mostrará la foto en la notificación.
          </Typography>
          <Button variant="contained" fullWidth onClick={guardar}>
            Guardar recordatorio
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}
