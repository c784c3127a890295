/*
 * The four tabs of the assistant screen: Drive search, templates, notes and mail. The tabs that
 * list stored data read it through the logic module or the database, keep it in local state, and
 * read again after their own writes and when the database reports a change to their table. Work
 * for the agent leaves through `_ordenar`, which starts a new conversation with a ready-made
 * instruction. Since reads, dialogs and searches may finish after a tab is gone, they check the
 * ref from `useVivo` before touching its state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Chip, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import MarkEmailUnreadRounded from '@mui/icons-material/MarkEmailUnreadRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Brand } from '../../core/theme';
import { Fmt } from '../../core/fmt';
import { ahoraMs } from '../../platform/clock';
import type { ArchivoEncontrado } from '../../services/google_service';
import type { ConversationController } from '../../controllers/conversation_controller';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { abrirEnlace } from '../helpers';
import { useObservable, useRecargaPorCambios } from '../hooks';
import { AyudaCard, EstadoVacio, HudCard, SeccionTitulo, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { CampoBusqueda } from '../widgets/campo_busqueda';
import { FilaIcono } from '../widgets/fila_icono';
import { CampoForm, formSheet } from '../widgets/form_sheet';
import { useConversacion } from './acceso_servicios';
import {
  ACCIONES_CORREO,
  TEXTO_CORREO_AYUDA,
  TEXTO_CORREO_VINCULAR,
  TEXTO_RESUMIR_ARCHIVO,
  TEXTO_VINCULA_DRIVE,
  guardarPlantilla,
  instruccionPlantilla,
  notas as leerNotas,
  recientes as leerRecientes,
} from './asistente_logic';
import { nombreSeguro } from './conversation_screen_logic';

type Fila = Record<string, unknown>;
/**
 * Rows and form values are untyped; null and undefined become an empty text instead of the words
 * "null" or "undefined".
 */
const t = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Hands a ready-made instruction to the conversation as a new conversation, with a file of
 * the app attached when given, and returns at once; the agent does the rest there.
 */
export function _ordenar(c: ConversationController | null, texto: string, { archivo }: { archivo?: string } = {}): void {
  // Without a conversation controller the tap has no effect.
  if (!c) return;
  // `enviar` is given no path, so the file must be attached to the controller before the message
  // goes out.
  if (archivo) c.adjuntarArchivo(archivo);
  c.abrirConversacion();
  void c.enviar({ texto, nueva: true }).catch(() => undefined); // the conversation shows its own failures
}

/** True while the component is mounted: results that arrive later are dropped. */
function useVivo() {
  // A ref and not state: changing it causes no render, and code resuming after an await reads the
  // current value instead of the one its render captured.
  const vivo = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line it would stay false and every later result
    // would be dropped.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return vivo;
}

/** A body that scrolls, with room under its last card for the floating button. */
function Cuerpo({ children, boton }: { children: ReactNode; boton?: ReactNode }) {
  // `minHeight: 0` lets this flex child shrink below its content, so it scrolls by itself instead
  // of stretching the page. The strip holding the button spans the full width over the cards, so
  // it ignores the pointer and only the button takes it back; otherwise taps beside the button
  // would not reach the card underneath.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: boton ? 11 : 2 }}>{children}</Box>
      {boton ? <Box sx={{ position: 'sticky', bottom: 16, display: 'flex', justifyContent: 'flex-end', pr: 2, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{boton}</Box> : null}
    </Box>
  );
}

// ---------------------------------------------------------------- Buscar

export function BuscarTab() {
  const { services } = useApp();
  const google = useObservable(services.google);
  const c = useConversacion();
  const vivo = useVivo();
  const [texto, setTexto] = useState('');
  // Replaced only when a search succeeds, so earlier results stay on view while a new one runs or
  // after it fails.
  const [resultados, setResultados] = useState<ArchivoEncontrado[]>([]);
  const [recientes, setRecientes] = useState<string[]>([]);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Memoised because the effect below depends on it: a new function on each render would run the
  // query after every render.
  const cargarRecientes = useCallback(async () => {
    try {
      const r = await leerRecientes(services.db);
      if (vivo.current) setRecientes(r);
    } catch {
      // the chips stay as they were
    }
  }, [services.db, vivo]);
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void cargarRecientes(), [cargarRecientes]);
  // Also picks up searches recorded outside this tab.
  useRecargaPorCambios(services.db.cambios, ['busqueda'], cargarRecientes);

  // A recent chip passes its own text in `dado`, because `texto` would still hold the old value
  // until the next render.
  const buscar = async (dado?: string) => {
    const q = (dado ?? texto).trim();
    // A blank search leaves results, error and history as they are.
    if (q === '') return;
    // Puts the text actually searched in the field: trimmed, or taken from the chip.
    setTexto(q);
    // Checked before anything else starts, so a search without a linked account is neither sent
    // nor recorded among the recent ones.
    if (!google.vinculada) {
      setError(TEXTO_VINCULA_DRIVE);
      return;
    }
    setCargando(true);
    setError(null);
    try {
      const r = await google.buscarArchivos(q);
      // Recorded after Drive has answered, so a text whose search failed does not become a chip.
      // It comes before the mounted check, so the search is remembered even if the tab was left
      // meanwhile.
      await services.db.insertar('busqueda', { texto: q });
      if (vivo.current) {
        setResultados(r);
        void cargarRecientes();
      }
    } catch (e) {
      if (vivo.current) setError(textoDeError(e));
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlast the search.
      if (vivo.current) setCargando(false);
    }
  };

  const resumirArchivo = async () => {
    const { plataforma } = services;
    const f = await plataforma.selectorArchivo.elegir(['pdf', 'txt', 'md', 'csv']);
    // Stops when no file was chosen, and also when the tab was left while the picker was open.
    if (!f || !vivo.current) return;
    let ruta: string;
    try {
      // The picked file becomes one of the app's own, under a name that is one safe segment.
      const a = plataforma.archivos;
      const base = a.unir(await a.documentos(), 'adjuntos');
      // The folder has to exist before the write below.
      await a.crearCarpeta(base);
      // The clock's milliseconds keep two picks of the same file apart: "a.pdf" chosen at 1000 and
      // again at 2500 starts with doc_1000_ and then doc_2500_, so the copy an earlier
      // conversation refers to is not overwritten.
      ruta = a.unir(base, `doc_${ahoraMs(plataforma.reloj)}_${nombreSeguro(f.nombre)}`);
      await a.escribir(ruta, await f.bytes());
    } catch {
      mostrarMensaje('No se pudo adjuntar el archivo.', { error: true });
      // Leaving here is also what lets the compiler accept `ruta` as assigned below.
      return;
    }
    // Sent only once the copy is complete, since the conversation receives just the path.
    if (vivo.current) _ordenar(c, TEXTO_RESUMIR_ARCHIVO, { archivo: ruta });
  };

  // The recent texts can serve as keys because the query groups by text. The hint card needs all
  // three conditions: no results, nothing loading and no error, so it never stands beside a
  // spinner or an error card. Opening a result gets a `vigente` callback that tells whether this
  // tab is still mounted.
  return (
    <Cuerpo>
      <CampoBusqueda
        valor={texto}
        alCambiar={setTexto}
        texto="Buscar en Google Drive…"
        teclaBuscar
        alEnter={() => void buscar()}
        fin={
          <IconButton aria-label="Buscar" onClick={() => void buscar()} edge="end">
            <ArrowForwardRounded />
          </IconButton>
        }
      />
      {recientes.length > 0 ? (
        <Box data-recientes sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {recientes.map((r) => (
            <Chip key={r} icon={<HistoryRounded />} label={r} onClick={() => void buscar(r)} />
          ))}
        </Box>
      ) : null}
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label="Buscando" />
        </Box>
      ) : null}
      {error ? (
        <HudCard color={Brand.ambar} data-codigo="error-busqueda">
          <Typography variant="body2">{error}</Typography>
        </HudCard>
      ) : null}
      {resultados.map((r) => (
        <HudCard key={r.id} alTocar={() => void abrirEnlace(r.enlace, { vigente: () => vivo.current })} relleno={12} data-codigo={`archivo-${r.id}`}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <DescriptionRounded sx={{ color: Brand.cian }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{r.nombre}</Typography>
              <Typography variant="body2" sx={{ color: Brand.muted }}>
                {`${r.carpeta} · ${r.fecha}`}
              </Typography>
            </Box>
            <OpenInNewRounded sx={{ color: Brand.muted }} />
          </Box>
        </HudCard>
      ))}
      {resultados.length === 0 && !cargando && !error ? (
        <AyudaCard
          icono={<LightbulbRounded />}
          titulo="Busca por nombre o contenido"
          texto={'También puedes decir: "Busca el informe de suelos de Huanta". Muestro hasta 5 resultados con carpeta, fecha y enlace.'}
        />
      ) : null}
      <SeccionTitulo texto="Resumir un archivo" icono={<SummarizeRounded />} />
      <HudCard alTocar={() => void resumirArchivo()} data-codigo="resumir-archivo">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <UploadFileRounded sx={{ color: Brand.cian }} />
          <Typography variant="body2">Elegir un PDF o documento del celular y pedir a QUIMEL que lo resuma</Typography>
        </Box>
      </HudCard>
    </Cuerpo>
  );
}

// ---------------------------------------------------------------- Plantillas

const CAMPOS_PLANTILLA = [
  CampoForm('nombre', 'Nombre de la plantilla', 'texto', { requerido: true, ayuda: 'Ej.: Carta de ampliación de plazo' }),
  CampoForm('tipo', 'Tipo', 'opcion', { valor: 'Carta', opciones: ['Carta', 'Informe', 'Cotización', 'Otra'] }),
  CampoForm('archivo', 'Nombre del archivo en Drive', 'texto', {
    requerido: true,
    ayuda: 'El Documento de Google que usarás como modelo. QUIMEL lo buscará por nombre.',
  }),
  CampoForm('campos', 'Campos a completar (separados por coma)', 'texto', { ayuda: 'Ej.: entidad, plazo, proyecto, fecha' }),
];

/**
 * Lists the stored templates and lets the user add, use or remove them. `guardarPlantilla` holds
 * the rules for names and Drive links; this component collects the form, shows the outcome and
 * reads the list again. Using a template sends only its name to the agent, so one without a Drive
 * link can be used too.
 */
export function PlantillasTab() {
  const { services } = useApp();
  const c = useConversacion();
  const vivo = useVivo();
  // Null until the first read ends, so that "Sin plantillas" does not flash before the rows
  // arrive.
  const [filas, setFilas] = useState<Fila[] | null>(null);

  const cargar = useCallback(async () => {
    try {
      const r = await services.db.q('SELECT * FROM plantilla ORDER BY nombre');
      if (vivo.current) setFilas(r);
    } catch {
      // the list stays as it was
    }
  }, [services.db, vivo]);
  useEffect(() => void cargar(), [cargar]);
  useRecargaPorCambios(services.db.cambios, ['plantilla'], cargar);

  const nueva = async () => {
    const v = await formSheet('Nueva plantilla', CAMPOS_PLANTILLA, { ayuda: 'Guarda tus modelos en Drive y QUIMEL los completa con los datos que le dictes.' });
    // Nothing came back from the form, so there is nothing to store.
    if (!v) return;
    try {
      // Every value goes through `t` because `guardarPlantilla` trims and splits them as text.
      const r = await guardarPlantilla(services.db, services.google, { nombre: t(v.nombre), tipo: t(v.tipo), archivo: t(v.archivo), campos: t(v.campos) });
      // A refused name changed nothing in the table, so the list needs no new read.
      if (!r.ok) {
        if (vivo.current) mostrarMensaje(r.error, { error: true });
        return;
      }
      // The template is already stored at this point; the notice only says it has no Drive file,
      // and the flow goes on to refresh the list.
      if (r.aviso && vivo.current) mostrarMensaje(r.aviso, { error: true });
      await cargar();
    } catch (e) {
      // Reached by failures other than a repeated name, which `guardarPlantilla` throws on instead
      // of returning.
      if (vivo.current) mostrarMensaje(textoDeError(e), { error: true });
    }
  };

  const eliminar = async (f: Fila) => {
    // Only the local row is removed, which is why the question can promise that the Drive file
    // stays.
    if (!(await confirmarDialogo('Eliminar plantilla', `¿Quitar "${t(f.nombre)}"? El archivo de Drive no se borra.`, 'Quitar', { peligro: true }))) return;
    try {
      await services.db.borrar('plantilla', Number(f.id));
    } catch {
      // The row is still there after a failed delete, so the list on screen remains right.
      return;
    }
    await cargar();
  };

  const boton = (
    <Fab variant="extended" color="primary" onClick={() => void nueva()}>
      <AddRounded sx={{ mr: 1 }} />
      Nueva plantilla
    </Fab>
  );
  return (
    <Cuerpo boton={boton}>
      {filas !== null && filas.length === 0 ? (
        <EstadoVacio
          icono={<ArticleRounded />}
          titulo="Sin plantillas"
          texto={'Agrega tus modelos de carta, informe o cotización guardados en Drive.\nLuego di: "Redacta una carta a la entidad solicitando ampliación de plazo de 15 días".'}
        />
      ) : null}
      {(filas ?? []).map((f) => {
        // The loose comparison covers null and undefined alike. Such a template is drawn in amber
        // with "sin vincular a Drive" after its type.
        const vinculada = f.archivo_drive_id != null;
        return (
          <HudCard key={t(f.id)} relleno={12} data-codigo={`plantilla-${t(f.id)}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <ArticleRounded sx={{ color: Brand.cian }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{t(f.nombre)}</Typography>
                <Typography variant="body2" data-linea-plantilla sx={{ color: vinculada ? Brand.muted : Brand.ambar }}>
                  {t(f.tipo) + (vinculada ? '' : ' · sin vincular a Drive')}
                </Typography>
              </Box>
              <Tooltip title="Usar">
                <IconButton aria-label="Usar" onClick={() => _ordenar(c, instruccionPlantilla(t(f.nombre)))}>
                  <PlayArrowRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Eliminar">
                <IconButton aria-label="Eliminar" onClick={() => void eliminar(f)}>
                  <DeleteOutlineRounded />
                </IconButton>
              </Tooltip>
            </Box>
          </HudCard>
        );
      })}
    </Cuerpo>
  );
}

// ---------------------------------------------------------------- Notas

/** The notes list: its own search, edit and delete. Also the history screen's "Notas" tab. */
export function NotasLista() {
  // Search text and rows are separate states: the field updates at once, while the rows follow
  // when the read for that text ends.
  const { services } = useApp();
  const vivo = useVivo();
  const [q, setQ] = useState('');
  const [filas, setFilas] = useState<Fila[] | null>(null);
  // Each keystroke starts a read; only the newest one's rows are shown.
  const turno = useRef(0);

  const cargar = useCallback(
    async (texto: string) => {
      // Taken before the await so the numbers follow the order of typing. If "a" gets 1 and "ag"
      // gets 2, and the read for "a" ends last, 1 no longer equals 2 and its rows are dropped.
      const mio = ++turno.current;
      try {
        const r = await leerNotas(services.db, texto);
        if (vivo.current && mio === turno.current) setFilas(r);
      } catch {
        // the list stays as it was
      }
    },
    [services.db, vivo],
  );
  // The empty text loads every note on opening. The effect does not depend on `q`; the search
  // field calls `cargar` itself, so a keystroke does not read twice.
  useEffect(() => void cargar(''), [cargar]);
  // A note written elsewhere shows under the search as it stands.
  useRecargaPorCambios(services.db.cambios, ['nota'], () => cargar(q));

  // One form serves both uses: with a row it starts filled and updates that row, without one it
  // starts empty and inserts.
  const editar = async (f?: Fila) => {
    const v = await formSheet(f ? 'Editar nota' : 'Nueva nota', [
      CampoForm('texto', 'Nota', 'multilinea', { requerido: true, valor: f ? t(f.texto) : undefined }),
      CampoForm('etiquetas', 'Etiquetas (separadas por coma)', 'texto', { valor: f ? t(f.etiquetas) : undefined }),
    ]);
    if (!v) return;
    // Only the two edited columns are passed on, so an edit sends neither the id nor the creation
    // time as a new value.
    const valores = { texto: t(v.texto), etiquetas: t(v.etiquetas) };
    try {
      if (f) await services.db.actualizar('nota', Number(f.id), valores);
      else await services.db.insertar('nota', valores);
    } catch {
      // After a failed write the list is not read again and stays as it was.
      return;
    }
    // Reads under the current search, so a note just saved that does not match it will not appear
    // in the list.
    await cargar(q);
  };

  const eliminar = async (f: Fila) => {
    // Anything but a clear yes leaves the note in place.
    if (!(await confirmarDialogo('Eliminar nota', '¿Eliminar esta nota?', 'Eliminar', { peligro: true }))) return;
    try {
      await services.db.borrar('nota', Number(f.id));
    } catch {
      return;
    }
    await cargar(q);
  };

  const boton = (
    <Fab variant="extended" color="primary" onClick={() => void editar()}>
      <NoteAddRounded sx={{ mr: 1 }} />
      Nueva nota
    </Fab>
  );
  return (
    <Cuerpo boton={boton}>
      <CampoBusqueda
        valor={q}
        alCambiar={(v) => {
          setQ(v);
          // Uses `v` and not `q`: the state set on the line above is visible only from the next
          // render, so `q` would search one keystroke behind.
          void cargar(v);
        }}
        texto="Buscar en mis notas…"
      />
      {filas !== null && filas.length === 0 ? (
        <EstadoVacio
          icono={<StickyNote2Rounded />}
          titulo="Sin notas"
          texto={'Dile: "Anota: pedir cotización de agregados". Se guarda con la fecha y puedes buscarla aquí.'}
        />
      ) : null}
      {(filas ?? []).map((f) => {
        // A creation time that cannot be parsed is shown as the raw stored text instead of leaving
        // the line blank.
        const creado = Fmt.parseIso(t(f.creado_en));
        const etiquetas = t(f.etiquetas);
        // The delete button sits beside the clickable area and not inside it, so pressing it does
        // not open the editor as well.
        return (
          <Box key={t(f.id)} data-codigo={`nota-${t(f.id)}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, borderRadius: '16px', p: 1.5 }}>
            <Box role="button" tabIndex={0} onClick={() => void editar(f)} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{t(f.texto)}</Typography>
              <Typography variant="body2" sx={{ color: Brand.muted, mt: 0.5 }}>
                {(creado ? Fmt.fechaHora(creado) : t(f.creado_en)) + (etiquetas ? ` · ${etiquetas}` : '')}
              </Typography>
            </Box>
            <Tooltip title="Eliminar">
              <IconButton aria-label="Eliminar" onClick={() => void eliminar(f)}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
    </Cuerpo>
  );
}

// ---------------------------------------------------------------- Correo

const ICONOS_CORREO: Record<(typeof ACCIONES_CORREO)[number]['clave'], ReactNode> = {
  resumir: <MarkEmailUnreadRounded />,
  borrador: <EditNoteRounded />,
  excel: <TableChartRounded />,
};

/**
 * Shows one card per mail shortcut, each handing its fixed instruction to a new conversation; the
 * tab itself reads and sends no mail. The icon table is keyed by the literal `clave` values, so a
 * shortcut added without an icon does not compile.
 */
export function CorreoTab() {
  const { services } = useApp();
  const c = useConversacion();
  // Read when the tab is built, as the screen is built anew after a change of account.
  const [vinculada] = useState(() => services.google.vinculada);
  // The cards stay active without a linked account; the only difference is the extra sentence in
  // the help card asking to link one.
  return (
    <Cuerpo>
      <AyudaCard icono={<ShieldRounded />} titulo="Correo con seguridad" texto={TEXTO_CORREO_AYUDA + (vinculada ? '' : TEXTO_CORREO_VINCULAR)} />
      {ACCIONES_CORREO.map((a) => (
        <HudCard key={a.clave} alTocar={() => _ordenar(c, a.instruccion)} relleno={12} data-codigo={`correo-${a.clave}`}>
          <FilaIcono
            variante="body1"
            icono={<Box sx={{ color: Brand.cian, display: 'flex' }}>{ICONOS_CORREO[a.clave]}</Box>}
            titulo={a.titulo}
            texto={a.subtitulo}
            fin={<ChevronRightRounded sx={{ color: Brand.muted }} />}
          />
        </HudCard>
      ))}
    </Cuerpo>
  );
}
