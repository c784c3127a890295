/*
 * Shows the history in three tabs: conversations, the action log and the notes. `HistorialScreen`
 * creates one `HistorialDatos` and shares it with the first two tabs, which load alike: a change
 * of search, range or filter runs an effect, the effect calls `cargar`, and the rows are stored if
 * the tab is still mounted and no newer load has started. Deleting a conversation or undoing an
 * action goes to the data object first and then calls `cargar` again, so the list is read back
 * rather than edited in place. Just the chosen tab is mounted, so changing tabs discards its
 * search, filter and rows.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Chip,
  IconButton,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { HistorialDatos, type FiltroBitacora, type FilaConversacion, type RangoFechas, type Reprogramador } from '../../controllers/historial_datos';
import type { ConversationController } from '../../controllers/conversation_controller';
import { Fmt } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { CampoBusqueda } from '../widgets/campo_busqueda';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { EstadoVacio, Etiqueta, HudCard, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { elegirRango } from '../widgets/rango_fechas';
import { servicioOpcional, useConversacion } from './acceso_servicios';
import { NotasLista } from './asistente_pestanas';

/**
 * This day and the next constant bound what the date dialog offers. They are no filter in
 * themselves: without a chosen range the load receives `null`.
 */
const PRIMER_DIA = Fmt.crear(2024, 1, 1);
const ULTIMO_DIA = Fmt.crear(2100, 1, 1);

/**
 * The ten minutes are only words here. Whether a row gets its button is decided by
 * `HistorialDatos.puedeDeshacer`, so a change of the limit has to reach both places, and the usage
 * guide, which quotes it too.
 */
export const TEXTO_EXPLICACION_BITACORA =
  'Cada función que QUIMEL ejecuta queda registrada. Puedes deshacer gastos, notas, recordatorios, plazos y cobros durante 10 minutos.';

/**
 * The part of the controller this tab uses: loading and opening for a tapped row, opening and
 * sending for a repeated instruction.
 */
type Repetidor = Pick<ConversationController, 'cargarConversacion' | 'abrirConversacion' | 'enviar'>;

/** True while the component is mounted; results that arrive later are dropped. */
function useVigente(): () => boolean {
  // A ref and not state: changing it draws nothing, and a callback made in an earlier render still
  // reads the present value.
  const vivo = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, because React's strict mode runs effect,
    // cleanup and effect again in development. With the cleanup alone the flag would stay false
    // after that and every result would be dropped.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  // The empty dependency list gives the same function on each render. `cargar` depends on it, so a
  // new function each time would rebuild `cargar` and start its load effect again after every
  // render.
  return useCallback(() => vivo.current, []);
}

/**
 * A missing value is passed on as `null` instead of the text "null", and a date that cannot be
 * parsed gives an empty string, so the row is still drawn, just without its date.
 */
function fechaHoraDe(v: unknown): string {
  const t = Fmt.parseIso(v == null ? null : String(v));
  return t ? Fmt.fechaHora(t) : '';
}

/** The screen of route "/historial": conversations, the action log and the notes. */
export function HistorialScreen() {
  const { services } = useApp();
  const conversacion = useConversacion();
  // Kept for as long as `services` is the same object. Both tabs' `cargar` depends on this
  // instance, so creating one on every render of the screen would make the mounted tab reload each
  // time.
  const datos = useMemo(() => new HistorialDatos(services.db, servicioOpcional<Reprogramador>(services, 'notif')), [services]);
  // Holds the position of the tab, which is matched with the 0, 1 and 2 tested below; reordering
  // the `Tab` elements means reordering those tests.
  const [pestana, setPestana] = useState(0);
  return (
    <Box data-pantalla="historial">
      <BarraPantalla titulo="Historial" atras />
      <Tabs value={pestana} onChange={(_e, v: number) => setPestana(v)} variant="fullWidth" sx={{ borderBottom: `1px solid ${Brand.line}` }}>
        <Tab label="Conversaciones" />
        <Tab label="Bitácora" />
        <Tab label="Notas" />
      </Tabs>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {pestana === 0 ? <ConversacionesTab datos={datos} conversacion={conversacion} /> : null}
        {pestana === 1 ? <BitacoraTab datos={datos} /> : null}
        {pestana === 2 ? (
          <Box data-pestana="notas">
            <NotasLista />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The search text and the range are the inputs, and the rows follow from them through the effect.
 * `conversacion` may be null: the list can still be searched and deleted from, while opening and
 * repeating do nothing.
 */
export function ConversacionesTab({ datos, conversacion }: { datos: HistorialDatos; conversacion: Repetidor | null }) {
  const vigente = useVigente();
  const [busqueda, setBusqueda] = useState('');
  const [rango, setRango] = useState<RangoFechas | null>(null);
  const [filas, setFilas] = useState<FilaConversacion[]>([]);
  const [menu, setMenu] = useState<{ ancla: HTMLElement; fila: FilaConversacion } | null>(null);
  const ultima = useRef(0);

  // Takes the search and range as arguments rather than reading the state, so the function stays
  // the same while the user types and the effect below runs once per change.
  const cargar = useCallback(
    (b: string, r: RangoFechas | null) => {
      // Loads may overlap while the user types: only the latest one is applied.
      const n = ++ultima.current;
      datos.conversaciones(b, r).then(
        (f) => {
          // Typing "lu" and then "luz" starts loads 1 and 2. If 2 answers first its rows are
          // shown; when 1 arrives, 1 is not the latest number and its older rows are dropped.
          if (vigente() && n === ultima.current) setFilas(f);
        },
        () => undefined, // a failing load keeps the previous rows
      );
    },
    [datos, vigente],
  );

  // Also runs on mount, with an empty search and no range, which gives the first list. `cargar`
  // returns nothing, so React gets no cleanup function from it.
  useEffect(() => cargar(busqueda, rango), [cargar, busqueda, rango]);

  const elegirFechas = async () => {
    const r = await elegirRango(rango, Fmt.ahora(), PRIMER_DIA, ULTIMO_DIA);
    // The dialog can outlast the tab, so its answer is ignored once the tab is gone.
    if (!vigente()) return;
    setRango(r ?? null);
    // Setting the same value does not run the effect, for example `null` when no range was active,
    // so the load is started by hand. The comparison is by reference: a new range object, even
    // with equal dates, is left to the effect, which avoids loading twice.
    if ((r ?? null) === rango) cargar(busqueda, rango);
  };

  const abrir = async (f: FilaConversacion) => {
    if (!conversacion) return;
    try {
      // Loading comes before opening, so a conversation that cannot be read leaves the user on the
      // history with a message instead of in an unrelated conversation.
      await conversacion.cargarConversacion(f.id);
      conversacion.abrirConversacion();
    } catch (e) {
      mostrarMensaje(textoDeError(e, 'No se pudo abrir la conversación.'), { error: true });
    }
  };

  const repetir = async (f: FilaConversacion) => {
    let texto: string | null;
    try {
      texto = await datos.primeraInstruccion(f.id);
    } catch (e) {
      mostrarMensaje(textoDeError(e, 'No se pudo leer la conversación.'), { error: true });
      return;
    }
    // Ends quietly when there is no instruction to repeat or no controller, and also when the user
    // left the tab during the read, so nothing is sent after they have moved on.
    if (texto === null || !vigente() || !conversacion) return;
    conversacion.abrirConversacion();
    // Sent as the start of a new conversation, not as a continuation of the one it was read from,
    // and marked with its origin.
    void conversacion.enviar({ texto, origen: 'historial', nueva: true }).catch(() => undefined); // failures become bubbles
  };

  const borrar = async (f: FilaConversacion) => {
    const si = await confirmarDialogo('Eliminar conversación', '¿Eliminar esta conversación del historial?', 'Eliminar', { peligro: true });
    if (!si) return;
    try {
      await datos.borrarConversacion(f.id);
    } catch (e) {
      // Leaving the tab silences the message but does not stop a deletion already under way.
      if (vigente()) mostrarMensaje(textoDeError(e, 'No se pudo eliminar la conversación.'), { error: true });
      return;
    }
    // Reads the list again with the search and range this handler was created with; after a failed
    // deletion the `return` above skips this.
    if (vigente()) cargar(busqueda, rango);
  };

  const conRango = rango !== null;
  return (
    <Box data-pestana="conversaciones" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CampoBusqueda valor={busqueda} alCambiar={setBusqueda} texto="Buscar por palabra…" teclaBuscar />
        <Tooltip title="Filtrar por fechas">
          <IconButton
            aria-label="Filtrar por fechas"
            onClick={() => void elegirFechas()}
            data-con-rango={conRango ? '1' : '0'}
            sx={{ color: conRango ? Brand.ambar : Brand.cian, bgcolor: conAlfa(conRango ? Brand.ambar : Brand.cian, 0.16), borderRadius: '12px' }}
          >
            <DateRangeRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {rango ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-rango-activo>
          <Etiqueta texto={`${Fmt.fecha(rango.desde)} – ${Fmt.fecha(rango.hasta)}`} color={Brand.ambar} />
          <IconButton size="small" aria-label="Quitar el filtro de fechas" onClick={() => setRango(null)}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Box>
      ) : null}
      {filas.length === 0 ? (
        <EstadoVacio
          icono={<ForumRounded />}
          titulo="Sin conversaciones"
          texto="Aquí aparecerá todo lo que hables con QUIMEL. Puedes buscar por palabra y repetir una instrucción."
        />
      ) : (
        filas.map((f) => (
          // Two targets side by side, never a button inside a button: the card's text opens the
          // conversation, the menu button its options (keyboards and screen readers reach both).
          <HudCard key={f.id} relleno={0} data-codigo={`conversacion-${f.id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 0.5 }}>
              <ButtonBase onClick={() => void abrir(f)} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', p: '12px' }}>
                <Typography
                  variant="subtitle1"
                  sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {f.titulo}
                </Typography>
                <Typography variant="body2" sx={{ color: Brand.muted }}>
                  {`${fechaHoraDe(f.actualizado_en)} · ${f.n} mensajes`}
                </Typography>
              </ButtonBase>
              <IconButton aria-label="Opciones de la conversación" onClick={(e) => setMenu({ ancla: e.currentTarget, fila: f })}>
                <MoreVertRounded />
              </IconButton>
            </Box>
          </HudCard>
        ))
      )}
      <Menu anchorEl={menu?.ancla ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const f = menu!.fila;
            // The row is already held in `f`, so clearing the menu state does not take it away
            // from the action.
            setMenu(null);
            void repetir(f);
          }}
        >
          Repetir la instrucción
        </MenuItem>
        <MenuItem
          onClick={() => {
            const f = menu!.fila;
            // Closed before `borrar` starts, so the confirmation is not asked with the menu still
            // set as open.
            setMenu(null);
            void borrar(f);
          }}
        >
          Eliminar
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Pairs of the value handed to `datos.bitacora` and the chip's label, in display order.
 */
const FILTROS: readonly [FiltroBitacora, string][] = [
  ['todas', 'Todas'],
  ['acciones', 'Acciones (E/X)'],
  ['errores', 'Errores y cancelados'],
];

/** The log's stored states as the user reads them; an unknown one is shown as it is. */
const TEXTO_RESULTADO: Record<string, string> = { exito: 'Hecho', error: 'Error', cancelado: 'Cancelado' };
/**
 * "exito" becomes "Hecho", a missing state gives an empty text, and a state outside the table, say
 * "pendiente", comes back unchanged.
 */
export const textoResultado = (r: unknown): string => (r == null ? '' : (TEXTO_RESULTADO[String(r)] ?? String(r)));

function IconoResultado({ resultado }: { resultado: unknown }) {
  if (resultado === 'exito') return <CheckCircleRounded sx={{ color: Brand.ok }} />;
  if (resultado === 'cancelado') return <CancelRounded sx={{ color: Brand.ambar }} />;
  // Whatever is neither "exito" nor "cancelado" ends here, including a missing or unknown state,
  // so a new state needs its own branch if it is not to look like an error.
  return <ErrorRounded sx={{ color: Brand.danger }} />;
}

export function BitacoraTab({ datos }: { datos: HistorialDatos }) {
  const vigente = useVigente();
  const [filtro, setFiltro] = useState<FiltroBitacora>('todas');
  const [filas, setFilas] = useState<Fila[]>([]);
  const [nombres, setNombres] = useState<Record<string, string>>({});
  const ultima = useRef(0);

  const cargar = useCallback(
    (f: FiltroBitacora) => {
      // Numbered as in the conversations tab: switching chips quickly can leave several loads
      // running, and the last one started wins.
      const n = ++ultima.current;
      // The wrapper gives both reads a single `catch`, so a failure in either leaves the names and
      // the rows as they were.
      void (async () => {
        const nom = await datos.nombresFunciones();
        const r = await datos.bitacora(f);
        // Checked after both reads, so names and rows from the same load are applied together or
        // not at all.
        if (!vigente() || n !== ultima.current) return;
        setNombres(nom);
        setFilas(r);
      })().catch(() => undefined); // a failing load keeps the previous rows
    },
    [datos, vigente],
  );

  useEffect(() => cargar(filtro), [cargar, filtro]);

  const deshacer = async (fila: Fila) => {
    try {
      const hecho = await datos.deshacer(fila);
      // A falsy answer means nothing was undone: no message and no reload. A thrown error goes to
      // the `catch` and is shown instead.
      if (!hecho || !vigente()) return;
      mostrarMensaje('Acción deshecha.');
      // The row's "deshecha" mark and its button are derived from the stored row, so the log is
      // read again under the current filter.
      cargar(filtro);
    } catch (e) {
      if (vigente()) mostrarMensaje(`No se pudo deshacer: ${textoDeError(e, 'error de la base de datos.')}`, { error: true });
    }
  };

  // Read once per render, so all rows are judged against the same instant.
  const ahora = Fmt.ahora();
  return (
    <Box data-pestana="bitacora" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {FILTROS.map(([valor, etiqueta]) => (
          <Chip
            key={valor}
            label={etiqueta}
            aria-pressed={filtro === valor}
            sx={filtro === valor ? { bgcolor: conAlfa(Brand.cian, 0.28), borderColor: Brand.cian, fontWeight: 600 } : undefined}
            onClick={() => setFiltro(valor)}
          />
        ))}
      </Box>
      <Typography variant="body2" sx={{ color: Brand.muted }}>
        {TEXTO_EXPLICACION_BITACORA}
      </Typography>
      {filas.length === 0 ? (
        <EstadoVacio icono={<ChecklistRounded />} titulo="Bitácora vacía" texto="Aquí verás fecha, función, datos y resultado de cada acción." />
      ) : (
        filas.map((f) => {
          // Serves as the key into `nombres` and as the title when no name is found there; a
          // missing code becomes an empty string, not "null".
          const codigo = f.funcion_codigo == null ? '' : String(f.funcion_codigo);
          // A row with result "exito", `confirmada` 1 and `deshecho` 0 reads as its date followed
          // by " · Hecho · confirmada". `Number` lets 1 and "1" both count, and a null flag
          // becomes 0 and adds nothing.
          const subtitulo =
            `${fechaHoraDe(f.fecha_hora)} · ${textoResultado(f.resultado)}` +
            (Number(f.confirmada) === 1 ? ' · confirmada' : '') +
            (Number(f.deshecho) === 1 ? ' · deshecha' : '');
          const puede = HistorialDatos.puedeDeshacer(f, ahora);
          return (
            <Accordion
              key={String(f.id)}
              disableGutters
              data-bitacora={String(f.id)}
              data-codigo={codigo}
              sx={{ bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, borderRadius: '16px !important', '&::before': { display: 'none' } }}
            >
              <AccordionSummary>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                  <IconoResultado resultado={f.resultado} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
                      {nombres[codigo] ?? codigo}
                    </Typography>
                    <Typography variant="body2" sx={{ color: Brand.muted }} data-subtitulo>
                      {subtitulo}
                    </Typography>
                  </Box>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="subtitle2">Datos usados</Typography>
                <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-word', fontFamily: 'monospace', color: Brand.suave }}>
                  {f.parametros == null ? '' : String(f.parametros)}
                </Typography>
                <Typography variant="subtitle2">Resultado</Typography>
                <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-word', color: Brand.suave }}>
                  {f.detalle == null ? '' : String(f.detalle)}
                </Typography>
                {puede ? (
                  <Box>
                    <Button variant="outlined" startIcon={<UndoRounded />} onClick={() => void deshacer(f)}>
                      Deshacer
                    </Button>
                  </Box>
                ) : null}
              </AccordionDetails>
            </Accordion>
          );
        })
      )}
    </Box>
  );
}
