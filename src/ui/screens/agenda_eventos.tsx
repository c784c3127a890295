/*
 * Draws the events tab of the agenda by day, week or month, and runs the flows that create, edit,
 * move and delete an event or look for a free slot. A change of view or date goes through `ir`,
 * which records the period and reloads the list; published filters and commits on the watched
 * tables reload it too. Forms, dialogs and sheets are awaited as promises, so each flow reads top
 * to bottom and stops when one is dismissed. Writes go through `s.ejecutar`, and a reply that
 * reports a clash leads to a dialog whose answer may save again.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { HojaInferior } from '../widgets/hoja_inferior';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '../widgets/capas';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CreateNewFolderRounded from '@mui/icons-material/CreateNewFolderRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import type { Fila } from '../../platform/sql';
import type { Voz } from '../../platform/speech';
import type { Settings } from '../../services/settings';
import { useApp } from '../contexto';
import { useObservable } from '../hooks';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { CalendarioMes } from '../widgets/calendario_mes';
import { EstadoVacio, Etiqueta, HudCard, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { CampoForm, formSheet } from '../widgets/form_sheet';
import { elegirFecha } from '../widgets/selectores';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { servicioOpcional, useConversacion } from './acceso_servicios';
import { BotonFlotante, ESPACIO_FLOTANTES, Flotantes, conError, useListaAgenda, type FiltroAgenda } from './agenda_comun';
import {
  FECHA_MAX,
  FECHA_MIN,
  cabeceraPeriodo,
  cargarPeriodo,
  duracionDeFila,
  enteroODefecto,
  hastaElDia,
  hoyLima,
  moverPeriodo,
  muestraIrAHoy,
  valoresEvento,
  valoresMovidos,
  type Vista,
} from './agenda_screen_logic';

/**
 * Null and undefined become an empty string while 0 becomes "0", so comparing the result with ''
 * tests whether a column holds something, and `||` can fall through to the next source.
 */
const txt = (v: unknown): string => (v == null ? '' : String(v));

/** A clash as the event tools report it. */
interface Choque {
  /**
   * Every field is optional because the tool's reply is cast to this shape without a check; the
   * dialog fills in for whatever is absent.
   */
  evento?: string;
  horario?: string;
  se_cruza_con?: string[];
  /**
   * The button labels. They pair by position with `opciones_iso`: a tap on the label at index 1
   * answers with the ISO value at index 1, so both lists must keep the same order.
   */
  opciones_libres?: string[];
  opciones_iso?: string[];
}

/** What the free-slot sheet speaks with; `voice` is looked up, as the registry may not hold it. */
interface ServiciosHabla {
  /**
   * The fallback speaker, used when the registry holds no voice service with a `hablar` method.
   */
  voz: Voz;
  settings: Settings;
}

/** Speaks through the voice service when the registry has one, else through the platform's speech. */
async function decir(s: ServiciosHabla, frase: string): Promise<void> {
  // The declared type has no `voice`, hence the lookup by name; it gives null when the service is
  // absent, and the optional chaining below then picks the platform's speech.
  const voz = servicioOpcional<{ hablar?: (t: string) => Promise<void> }>(s, 'voice');
  try {
    // Awaited inside the `try`, so a rejected promise is caught as well. The voice service gets
    // the phrase as it is, while the platform's speech needs it passed through `Fmt.paraVoz` along
    // with the user's speed and pitch.
    if (voz?.hablar) await voz.hablar(frase);
    else await s.voz.hablar(Fmt.paraVoz(frase), s.settings.vozVelocidad, s.settings.vozTono);
  } catch {
    // speech is best effort; the phrase stays on the sheet
  }
}

/**
 * Holds the chosen period twice, as state for drawing and as a ref for loading, and keeps the
 * save, clash and search flows as closures over the same list. `alGestionarProyectos` belongs to
 * the parent and is offered only while the filter is on projects.
 */
export function EventosTab({ filtro, alGestionarProyectos }: { filtro: FiltroAgenda; alGestionarProyectos: () => void }) {
  const { services: s } = useApp();
  // Redraws on a published filter, since the render reads `filtro.valor` to decide on the projects
  // button; the reload itself is started by `useListaAgenda`.
  useObservable(filtro);
  const conversacion = useConversacion();
  const [vista, setVista] = useState<Vista>('dia');
  // Passed as a function so that today is worked out on the first render and not again on each
  // later one.
  const [fecha, setFecha] = useState<FechaHora>(() => hoyLima());
  // Loads read the period chosen when they start; the state only draws it.
  const per = useRef({ vista, fecha });
  // The closure reads the filter and `per.current` when it is called, not when it is created, so a
  // load started right after a change already sees the new values. A commit on `evento` or
  // `proyecto` from anywhere also triggers it.
  const lista = useListaAgenda(() => cargarPeriodo(s.db, s.google, filtro.valor, per.current.vista, per.current.fecha), filtro, ['evento', 'proyecto']);
  // Tells the flows below, after an await, whether the tab is still mounted, so that a slow reply
  // does not open a dialog over another screen.
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same component; without this line the flag would stay
    // false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  const tirar = useTirarParaCargar(() => void lista.cargar());

  // The one way to change view or date. The ref must be written before `cargar` runs: the state
  // setters take effect at the next render, so a load relying on them would read the previous
  // period.
  const ir = (v: Vista, f: FechaHora) => {
    // Cut to the start of the day, so the time of a picked date never reaches the query or the
    // header.
    per.current = { vista: v, fecha: Fmt.inicioDia(f) };
    setVista(v);
    setFecha(per.current.fecha);
    void lista.cargar();
  };
  // Steps from the period on screen: -1 is the previous one and 1 the next. The arrows use it in
  // day and week view, and the calendar receives it in month view.
  const mover = (n: number) => ir(vista, moverPeriodo(vista, fecha, n));

  // Serves three cases: editing (`evento` given), a new event with suggestions (`valores` given,
  // as the slot search does) and a blank new one. It only gathers the values; `guardarEvento`
  // stores them.
  const formEvento = async (evento?: Fila, valores: Record<string, unknown> = {}) => {
    // Read each time the form opens, so a project created a moment ago is already among the
    // options.
    const proyectos = (await s.db.proyectos()).map((p) => txt(p.nombre));
    const f = filtro.valor;
    // The second condition keeps the project field when a project's event is edited under another
    // filter; without it the form would hide which project the event belongs to.
    const conProyecto = f.grupo === 'proyecto' || (evento !== undefined && txt(evento.proyecto) !== '');
    const ini = evento ? Fmt.parseIso(txt(evento.inicio)) : null;
    // Date, time and duration take the suggestion first, then the event's own value, then a
    // default. A slot found at 15:30 opens with 15:30, while a blank form opens at 09:00 on the
    // day being viewed. The reminder is tested against null, so a stored 0 stays 0 and only a
    // missing one becomes 30. The project is required only if there is one to choose.
    const campos = [
      CampoForm('titulo', 'Título', 'texto', { requerido: true, valor: evento ? txt(evento.titulo) : txt(valores.titulo) }),
      CampoForm('fecha', 'Fecha', 'fecha', { requerido: true, valor: txt(valores.fecha) || (ini ? Fmt.iso(ini) : Fmt.iso(fecha)) }),
      CampoForm('hora', 'Hora de inicio', 'hora', { requerido: true, valor: txt(valores.hora) || (ini ? Fmt.hora(ini) : '09:00') }),
      CampoForm('duracion_min', 'Duración (minutos)', 'numero', {
        valor: valores.duracion_min ?? (evento ? duracionDeFila(evento) : null) ?? s.settings.agendaDuracionMin,
      }),
      CampoForm('lugar', 'Lugar', 'texto', { valor: evento ? txt(evento.lugar) : '' }),
      CampoForm('descripcion', 'Asunto o detalle', 'texto', { valor: evento ? txt(evento.descripcion) : txt(valores.descripcion) }),
      ...(conProyecto
        ? [
            CampoForm('proyecto', 'Proyecto', 'opcion', {
              opciones: proyectos,
              requerido: proyectos.length > 0,
              valor: (evento ? txt(evento.proyecto) : '') || txt(valores.proyecto) || f.proyectoElegido || undefined,
              ayuda: proyectos.length === 0 ? 'Aún no tienes proyectos: crea el primero con el botón «Proyectos».' : undefined,
            }),
          ]
        : []),
      CampoForm('recordatorio_min', 'Recordar (minutos antes)', 'numero', { valor: evento && evento.recordatorio_min != null ? evento.recordatorio_min : 30 }),
    ];
    // Editing is tested first, so a project's event being edited is titled as an edit and not as a
    // new project event.
    const titulo = evento ? 'Editar evento' : conProyecto ? 'Nuevo evento de proyecto' : 'Nuevo evento personal';
    const ayuda = s.google.vinculada
      ? 'Se guardará también en Google Calendar. Si se cruza con otro evento, te aviso y te propongo una hora libre.'
      : 'Google no está vinculado: se guarda solo en QUIMEL.';
    const v = await formSheet(titulo, campos, { ayuda });
    // A dismissed form gives no values, and nothing is written.
    if (!v) return;
    await guardarEvento(evento, valoresEvento(v));
  };

  // Saves, and on a clash hands over to `dialogoConflicto`, which may call back here with other
  // values or with `forzar`. The two therefore alternate until the save goes through, fails or the
  // user cancels.
  const guardarEvento = async (evento: Fila | undefined, valores: Record<string, unknown>, forzar = false): Promise<void> => {
    await conError(async () => {
      // The key is left out unless the user chose to book anyway, so an ordinary save never
      // carries it.
      const extra = forzar ? { forzar: true } : {};
      // The two tools take different shapes: the change gets the fields flat beside `evento_id`,
      // the creation gets a list, here with a single event. Editing event 12 sends `evento_id: 12`
      // plus the form's fields.
      const r = evento
        ? await s.ejecutar('agenda_modificar_evento', { evento_id: Number(evento.id), ...valores, ...extra })
        : await s.ejecutar('agenda_crear_evento', { eventos: [valores], ...extra });
      // Anything other than a list counts as no clash, so a reply without `conflictos` is taken as
      // a successful save.
      const choques = Array.isArray(r.conflictos) ? (r.conflictos as Choque[]) : [];
      // Returns before the success message and the reload, which belong only to a save without
      // clashes. The dialog shows the first clash alone, as one event was sent.
      if (choques.length) {
        if (vivo.current) await dialogoConflicto({ ...choques[0] }, evento, valores);
        return;
      }
      mostrarMensaje('Evento guardado.');
      void lista.cargar(); // the message shows at once; the list follows
    });
  };

  // Turns the dialog's answer into the next save: 'igual' repeats the same values with `forzar`,
  // and 'mover:' followed by an ISO time saves the moved values. The moved save is not forced, so
  // if the new time clashes as well the dialog opens again. A dismissal saves nothing, and the
  // form's values are dropped.
  const dialogoConflicto = async (c: Choque, evento: Fila | undefined, valores: Record<string, unknown>) => {
    const r = await abrirOverlay<string>((cerrar) => <DialogoChoque c={c} cerrar={cerrar} />);
    if (r === 'igual') await guardarEvento(evento, valores, true);
    else if (r?.startsWith('mover:')) await guardarEvento(evento, valoresMovidos(valores, r));
  };

  // Chains a criteria form, the search, a sheet of results and the event form. Choosing a slot
  // does not book it: it only fills in the event form, which then saves with the usual clash
  // check.
  const buscarEspacio = () =>
    conError(async () => {
      const hoy = hoyLima();
      const duracion = s.settings.agendaDuracionMin;
      const v = await formSheet(
        'Buscar un espacio libre',
        [
          CampoForm('motivo', 'Para qué', 'texto', { ayuda: 'Ej.: reunión con el residente' }),
          CampoForm('duracion_min', 'Duración (minutos)', 'numero', { requerido: true, valor: duracion }),
          CampoForm('fecha_inicio', 'Desde el día', 'fecha', { requerido: true, valor: Fmt.iso(hoy) }),
          CampoForm('fecha_fin', 'Hasta el día', 'fecha', { requerido: true, valor: Fmt.iso(hastaElDia(hoy)) }),
          CampoForm('preferencia', 'Preferencia', 'opcion', { valor: 'cualquiera', opciones: ['cualquiera', 'manana', 'tarde'], ayuda: 'manana = antes de la 1 p. m.' }),
        ],
        {
          boton: 'Buscar',
          ayuda: `Busca en tu agenda (y en Google Calendar) dentro de tu jornada, de ${s.settings.str('agenda_inicio')} a ${s.settings.str('agenda_fin')}. Se cambia en Ajustes.`,
        },
      );
      if (!v) return;
      // Kept in a variable because it is used twice, for the search and for the event form, so the
      // event is proposed with the same length that was searched for.
      const minutos = enteroODefecto(v.duracion_min, duracion);
      // `duracion_min` comes after the spread so that the converted number replaces the form's raw
      // value.
      const r = await s.ejecutar('agenda_buscar_espacio', { ...v, duracion_min: minutos });
      if (!vivo.current) return;
      // With no options the sheet still opens, showing just the phrase that explains the result.
      const opciones = Array.isArray(r.opciones) ? (r.opciones as Record<string, unknown>[]) : [];
      const frase = txt(r.frase_para_decir);
      const elegida = await abrirOverlay<Record<string, unknown>>((cerrar) => <HojaEspacios frase={frase} opciones={opciones} decir={() => decir(s, frase)} cerrar={cerrar} />);
      // Checked again because the sheet can stay open for any length of time, and the tab may have
      // closed meanwhile.
      if (!elegida || !vivo.current) return;
      await formEvento(undefined, { titulo: txt(v.motivo), fecha: txt(elegida.fecha), hora: txt(elegida.hora_inicio), duracion_min: minutos });
    });

  // Asks before deleting, and reloads only after the tool has finished; a failure skips the reload
  // and shows its message through `conError`.
  const eliminar = (e: Fila) =>
    conError(async () => {
      // A stored `google_id` means the event has a copy in Google Calendar, so the question warns
      // about that one too.
      const google = txt(e.google_id) !== '' ? ' También se borrará de Google Calendar.' : '';
      if (!(await confirmarDialogo('Eliminar evento', `¿Eliminar "${txt(e.titulo)}"?${google}`, 'Eliminar', { peligro: true }))) return;
      await s.ejecutar('agenda_eliminar_evento', { evento_id: Number(e.id) });
      await lista.cargar();
    });

  // The header follows the state and changes at once on a tap, while the body below follows
  // `datos`, which arrives when the load ends.
  const cab = cabeceraPeriodo(vista, fecha);
  const datos = lista.datos;
  // `semana` adds the date to each card, needed when the list spans several days; the day and
  // month lists leave it out because the date already stands above them.
  const tarjetas = (filas: Fila[], semana: boolean) =>
    filas.map((e) => <TarjetaEvento key={txt(e.id)} e={e} semana={semana} alTocar={() => void conError(() => formEvento(e))} alEliminar={() => void eliminar(e)} />);

  let cuerpo;
  // `cargando` is raised at the start of every load, so the spinner also replaces the old list
  // during a reload and cards of the previous period do not stay under the new header.
  if (lista.cargando || !datos) {
    cuerpo = (
      <Box data-cargando sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (datos.vista === 'mes') {
    // Chosen by `datos.vista`, the view the rows were loaded for, since only month data carries
    // the per-day counts and deadlines. A day without events keeps the calendar and shows a line
    // under it, so another day can still be tapped.
    cuerpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CalendarioMes mes={datos.fecha} seleccionado={datos.fecha} eventosPorDia={datos.porDia} diasConPlazo={datos.diasPlazo} alElegirDia={(d) => ir('mes', d)} alMover={mover} />
        <Typography data-dia-elegido sx={{ fontWeight: 700, mt: 1 }}>
          {Fmt.capitalizar(Fmt.diaLargo(datos.fecha))}
        </Typography>
        {datos.eventos.length === 0 ? (
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            Sin eventos este día.
          </Typography>
        ) : (
          tarjetas(datos.eventos, false)
        )}
      </Box>
    );
  } else if (datos.eventos.length === 0) {
    cuerpo = (
      <EstadoVacio
        icono={<EventRounded />}
        titulo="Sin eventos"
        texto={'Dile a QUIMEL: "Agéndame reunión con la entidad el jueves a las 10 en la municipalidad", o toca "Nuevo evento".'}
        boton={
          <Button
            variant="outlined"
            startIcon={<MicRounded />}
            onClick={() => {
              // The conversation opens first and the microphone is toggled after it. While the
              // root view has published no controller, both calls are skipped and the tap does
              // nothing.
              conversacion?.abrirConversacion();
              conversacion?.alternarMicrofono();
            }}
          >
            Dictar un evento
          </Button>
        }
      />
    );
  } else {
    cuerpo = <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{tarjetas(datos.eventos, datos.vista === 'semana')}</Box>;
  }

  // The arrow row is left out in month view, where the calendar does the moving. Tapping the view
  // already selected makes the exclusive toggle group report null; the `v &&` guard ignores it, so
  // one view stays chosen.
  return (
    <Box data-tab="eventos" data-vista={vista} {...tirar.eventos} sx={{ px: 2, pt: 1, pb: `${ESPACIO_FLOTANTES}px` }}>
      {tirar.indicador}
      {vista !== 'mes' ? (
        // The gap keeps the arrows' 48 px touch apart from the period button's.
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Anterior" onClick={() => mover(-1)}>
            <ChevronLeftRounded />
          </IconButton>
          <ButtonBase
            data-periodo
            onClick={() =>
              void elegirFecha(fecha, FECHA_MIN, FECHA_MAX).then((d) => {
                // A picker closed without a date leaves the period as it is and starts no load.
                if (d) ir(vista, d);
              })
            }
            sx={{ flex: 1, flexDirection: 'column', borderRadius: '12px', py: 0.5 }}
          >
            <Typography sx={{ fontWeight: 700 }}>{cab.titulo}</Typography>
            <Typography variant="caption" sx={{ color: Brand.muted }}>
              {cab.debajo}
            </Typography>
          </ButtonBase>
          <IconButton aria-label="Siguiente" onClick={() => mover(1)}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <ToggleButtonGroup exclusive size="small" value={vista} onChange={(_e, v: Vista | null) => v && ir(v, fecha)} sx={{ flex: 1 }}>
          <ToggleButton value="dia" sx={{ flex: 1 }}>
            Día
          </ToggleButton>
          <ToggleButton value="semana" sx={{ flex: 1 }}>
            Semana
          </ToggleButton>
          <ToggleButton value="mes" sx={{ flex: 1 }}>
            Calendario
          </ToggleButton>
        </ToggleButtonGroup>
        <Tooltip title="Buscar un espacio libre">
          <IconButton aria-label="Buscar un espacio libre" onClick={() => void buscarEspacio()} sx={{ color: Brand.cian }}>
            <EventAvailableRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {muestraIrAHoy(vista, fecha) ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" onClick={() => ir(vista, hoyLima())}>
            Ir a hoy
          </Button>
        </Box>
      ) : null}
      {datos?.aviso ? (
        <Typography variant="body2" data-aviso sx={{ color: Brand.ambar, my: 1 }}>
          {datos.aviso}
        </Typography>
      ) : null}
      {cuerpo}
      <Flotantes>
        {filtro.valor.grupo === 'proyecto' ? <BotonFlotante texto="Proyectos" icono={<CreateNewFolderRounded />} alTocar={alGestionarProyectos} /> : null}
        <BotonFlotante texto="Nuevo evento" icono={<AddRounded />} alTocar={() => void conError(() => formEvento())} />
      </Flotantes>
    </Box>
  );
}

/**
 * One event as a card: a tap anywhere edits it, except on the bin. Place, description, project and
 * the Google label take up room only when their column has text.
 */
function TarjetaEvento({ e, semana, alTocar, alEliminar }: { e: Fila; semana: boolean; alTocar: () => void; alEliminar: () => void }) {
  // A date that gives no parsed value leaves its spot in the time box blank, and the rest of the
  // card is still drawn.
  const ini = Fmt.parseIso(txt(e.inicio));
  const fin = Fmt.parseIso(txt(e.fin));
  return (
    <HudCard alTocar={alTocar} relleno={12} data-codigo={`evento-${txt(e.id)}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: 64, flexShrink: 0, bgcolor: conAlfa(Brand.cian, 0.12), borderRadius: '10px', py: 1, textAlign: 'center' }}>
          {semana && ini ? (
            <Typography variant="caption" sx={{ display: 'block', color: Brand.muted }}>
              {Fmt.fecha(ini).slice(0, 5)}
            </Typography>
          ) : null}
          <Typography sx={{ fontWeight: 700, color: Brand.cian }}>{ini ? Fmt.hora(ini) : ''}</Typography>
          <Typography variant="caption" sx={{ color: Brand.muted }}>
            {fin ? Fmt.hora(fin) : ''}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{txt(e.titulo)}</Typography>
          {txt(e.lugar) ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: Brand.muted }}>
              <PlaceRounded sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {txt(e.lugar)}
              </Typography>
            </Box>
          ) : null}
          {txt(e.descripcion) ? (
            <Typography variant="body2" sx={{ color: Brand.muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
              {txt(e.descripcion)}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', mt: 0.5 }}>
            {txt(e.proyecto) ? <Etiqueta texto={txt(e.proyecto)} color={Brand.ambar} /> : null}
            {txt(e.google_id) ? <Etiqueta texto="Google Calendar" /> : null}
          </Box>
        </Box>
        <Tooltip title="Eliminar">
          <IconButton
            aria-label="Eliminar"
            onClick={(ev) => {
              // The bin sits inside the tappable card; without this the click would bubble up and
              // open the edit form along with the delete question.
              ev.stopPropagation();
              alEliminar();
            }}
          >
            <DeleteRounded sx={{ color: Brand.muted }} />
          </IconButton>
        </Tooltip>
      </Box>
    </HudCard>
  );
}

/**
 * Answers through `cerrar` with a string that `dialogoConflicto` interprets: 'igual', 'mover:'
 * plus the slot's ISO time, or undefined for cancel, Escape and a tap outside.
 */
function DialogoChoque({ c, cerrar }: { c: Choque; cerrar: (v?: string) => void }) {
  // Turns false while the app is locked. The dialog is then hidden but stays mounted and its
  // promise stays pending, so the question is there again after unlocking.
  const visible = useOverlayVisible();
  const libres = c.opciones_libres ?? [];
  const iso = c.opciones_iso ?? [];
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="choque-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="choque-titulo" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ color: Brand.ambar }} />
        Se cruza con otro evento
      </DialogTitle>
      <DialogContent data-choque>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{`"${txt(c.evento)}" (${txt(c.horario)}) se cruza con:`}</Typography>
        {(c.se_cruza_con ?? []).map((t, i) => (
          <Typography key={i} variant="body2" sx={{ color: Brand.ambar, overflowWrap: 'anywhere' }}>
            {`• ${t}`}
          </Typography>
        ))}
        {libres.length ? (
          <>
            <Typography variant="body2" sx={{ mt: 1.5, mb: 1 }}>
              Horas libres cercanas:
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {libres.map((t, i) => (
                <Button key={i} variant="outlined" data-libre={iso[i]} onClick={() => cerrar(`mover:${iso[i] ?? ''}`)} sx={{ textTransform: 'none', justifyContent: 'flex-start' }}>
                  {t}
                </Button>
              ))}
            </Box>
          </>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => cerrar(undefined)}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => cerrar('igual')}>
          Agendar igual
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the very option object that was tapped, from which `buscarEspacio` takes the date
 * and start time, or with undefined when dismissed. Speaking the phrase leaves the sheet open, so
 * it can be heard before choosing.
 */
function HojaEspacios({ frase, opciones, decir, cerrar }: { frase: string; opciones: Record<string, unknown>[]; decir: () => void; cerrar: (v?: Record<string, unknown>) => void }) {
  return (
    <HojaInferior etiqueta="Espacios libres" alCerrar={() => cerrar(undefined)}>
      <Box data-espacios sx={{ px: 2.5, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <Typography variant="h6" component="h2">
          Espacios libres
        </Typography>
        <Typography variant="body2">{frase}</Typography>
        {opciones.map((o, i) => (
          <HudCard key={i} relleno={12} alTocar={() => cerrar(o)} data-codigo={`espacio-${i}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <EventRounded sx={{ color: Brand.cian }} />
              <Typography sx={{ flex: 1 }}>{txt(o.texto)}</Typography>
              <Typography sx={{ color: Brand.cian, fontWeight: 600 }}>Agendar</Typography>
            </Box>
          </HudCard>
        ))}
        <Button variant="outlined" startIcon={<VolumeUpRounded />} onClick={decir}>
          Decirlo en voz alta
        </Button>
        <Button variant="text" onClick={() => cerrar(undefined)}>
          Cerrar
        </Button>
      </Box>
    </HojaInferior>
  );
}
