/*
 * Lets the user upload regulation PDFs, ask questions about one or all of them, and read, hear,
 * copy or delete the stored answers. Typed and dictated text share one entry box, and a question
 * goes to the service together with the current selection. Questions, uploads and changes end in a
 * reload that fetches the regulations and the history again, so the lists are not edited in place.
 * Values needed after a wait are mirrored in refs beside the state, because a handler keeps seeing
 * the state of the render that created it. One busy flag keeps questions and uploads from
 * overlapping.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '../widgets/capas';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { TEXTO_SIN_MICROFONO } from '../../controllers/conversation_controller';
import { Brand, conAlfa } from '../../core/theme';
import type { Fila } from '../../platform/sql';
import { comprobarTamanoPdf } from '../../services/normativa_service';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { useObservable } from '../hooks';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { AyudaCard, EstadoVacio, confirmarDialogo, mostrarMensaje, pedirTexto } from '../widgets/common';
import {
  ESTADO_CONSULTANDO,
  TEXTO_AVISO_SIN_INTERNET,
  TEXTO_NORMATIVA_CARGADA,
  TEXTO_RESPUESTA_COPIADA,
  TEXTO_SIN_PERMISO_MIC,
  etiquetasConsulta,
  nombreSugerido,
  paginasDeCitas,
  sinPrefijo,
} from './consultas_tab_logic';

const TEXTO_AYUDA =
  'Sube el PDF de una ley, reglamento o norma técnica (por ejemplo la Ley de Contrataciones o el RNE). Después pregúntale: "¿Cuál es el plazo para subsanar observaciones?" y QUIMEL responde citando artículo y página. Tus consultas quedan guardadas en tu cuenta y las siguientes preguntas entienden el contexto de las anteriores.';
/**
 * The line break shows only because the box around the empty state sets `pre-line` on its body
 * text.
 */
const TEXTO_VACIO = 'Escribe o dicta tu pregunta abajo.\nEjemplo: "¿Qué dice el artículo 34 sobre las adicionales de obra?"';
const TITULO_NOMBRE = 'Nombre de la normativa';

/**
 * Also passed directly to `catch` on promises, so it takes just the caught value.
 */
const error = (e: unknown) => mostrarMensaje(sinPrefijo(textoDeError(e)), { error: true });

/** Questions to the regulations library: the scope chips, the stored answers and the question row. */
export function ConsultasTab() {
  const { services } = useApp();
  const { normativas: servicio, plataforma, settings, voice } = services;
  // One reading at a time across the app: every card follows the voice service's mark.
  const leyendo = useObservable(voice.leyendo).valor;

  // While this is empty the chips and the question row are not drawn, and the upload help takes
  // their place.
  const [normas, setNormas] = useState<Fila[]>([]);
  const [consultas, setConsultas] = useState<Fila[]>([]);
  // Id of the regulation the questions are limited to; null means all of them.
  const [sel, setSel] = useState<number | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [estado, setEstado] = useState('');
  const [dictando, setDictando] = useState(false);
  const [entrada, setEntrada] = useState('');

  // What the waits read back: the screen may have changed, or closed, while they waited.
  const vivo = useRef(true);
  // The selection that loads and questions actually use; `sel` is for drawing. Both change
  // together through `elegir`, except inside `cargar`, which sets the state once its data has
  // arrived.
  const selRef = useRef<number | null>(null);
  // Blocks a second tap at once, before React has drawn the buttons as disabled.
  const ocupadoRef = useRef(false);
  const dictandoRef = useRef(false);
  const entradaRef = useRef('');
  const lista = useRef<HTMLDivElement | null>(null);

  const elegir = (id: number | null) => {
    selRef.current = id;
    setSel(id);
  };
  // Writes the ref as well as the state, so `preguntar` sends the latest text even if a dictated
  // part arrived after the last render.
  const ponerEntrada = (t: string) => {
    entradaRef.current = t;
    setEntrada(t);
  };
  // The ref is updated even when the tab has closed, so the flag is not left raised; the state is
  // touched only while mounted. Calling it without a text also clears the status line.
  const ponerOcupado = (v: boolean, texto = '') => {
    ocupadoRef.current = v;
    if (!vivo.current) return;
    setOcupado(v);
    setEstado(texto);
  };

  // Number of the latest load. If load 1 returns after load 2 has started, it holds 1 while this
  // holds 2, and its result is dropped.
  const cargas = useRef(0);
  const cargar = useCallback(
    async (bajar = false) => {
      // Two quick taps on the chips start two loads; only the newest may fill the lists.
      const mia = ++cargas.current;
      const filas = await servicio.normativas();
      // A selected regulation that no longer exists falls back to all. This must come before the
      // history is requested, or the query would still use the missing id.
      if (selRef.current != null && !filas.some((f) => Number(f.id) === selRef.current)) selRef.current = null;
      const historial = await servicio.historial(selRef.current);
      // Checked after both waits, and the three states are then set together, so the chips and the
      // answers below them belong to the same load.
      if (!vivo.current || mia !== cargas.current) return;
      setSel(selRef.current);
      setNormas(filas);
      // Copied before reversing, because `reverse` changes an array in place and this one came
      // from the service.
      setConsultas([...historial].reverse());
      if (bajar) {
        // Waits for the next frame so that the new cards are laid out; measured now,
        // `scrollHeight` would still be that of the old list.
        requestAnimationFrame(() => {
          const el = lista.current;
          if (vivo.current && el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
        });
      }
    },
    [servicio],
  );

  useEffect(() => {
    vivo.current = true;
    void cargar().catch(error);
    return () => {
      vivo.current = false;
    };
  }, [cargar]);

  // For handlers that do not wait for the load: a failure is shown as a message and does not
  // become an unhandled rejection.
  const recargar = (bajar = false) => void cargar(bajar).catch(error);

  // Sends the given text, or the entry box when none is given. The box is emptied straight away
  // and filled again if the question fails, so the user does not have to retype it.
  const preguntar = async (dada?: string) => {
    const texto = (dada ?? entradaRef.current).trim();
    if (texto === '' || ocupadoRef.current) return;
    // Taking the focus away closes the on-screen keyboard, which leaves room for the answer.
    (document.activeElement as HTMLElement | null)?.blur?.();
    ponerEntrada('');
    ponerOcupado(true, ESTADO_CONSULTANDO);
    try {
      const r = await servicio.consultar(texto, selRef.current);
      // Being offline is a normal result here, not an exception, so the notice is shown and the
      // question is not put back in the box.
      if (r.sinInternet) mostrarMensaje(TEXTO_AVISO_SIN_INTERNET);
    } catch (e) {
      error(e);
      if (vivo.current) ponerEntrada(texto);
    } finally {
      ponerOcupado(false);
      // Runs after a failure too, and scrolls to the end of the list where the cards finish.
      recargar(true);
    }
  };

  // Goes through choosing a file, checking its size, asking for a name and importing, in that
  // order. Any step that is cancelled or refused ends it before the busy flag is raised.
  const subir = async () => {
    if (ocupadoRef.current) return;
    // The busy flag is not set while the picker or the name dialog is open, since nothing is being
    // processed yet.
    const archivo = await plataforma.selectorArchivo.elegir(['pdf']);
    if (!archivo || !vivo.current) return;
    try {
      // Refused before anything of it is read, so a huge file never reaches memory.
      comprobarTamanoPdf(archivo.tamano);
    } catch (e) {
      error(e);
      return;
    }
    // A cancelled dialog and a name made only of spaces both end up falsy and stop the upload.
    const nombre = (await pedirTexto(TITULO_NOMBRE, { inicial: nombreSugerido(archivo.nombre), ayuda: 'Ej.: Ley 32069 Contrataciones del Estado, RNE E.060, NTP…' }))?.trim();
    // The busy flag is tested again because a question may have started while the dialogs were
    // open. There is no wait between this test and raising the flag.
    if (!nombre || !vivo.current || ocupadoRef.current) return;
    ponerOcupado(true, 'Leyendo el PDF…');
    try {
      const bytes = await archivo.bytes();
      // The service reports its progress through this callback, and each text replaces the status
      // line while the tab is open.
      const id = await servicio.importarPdf(bytes, nombre, (t) => {
        if (vivo.current) setEstado(t);
      });
      // Selected before the reload in the finally block, so that reload already asks for the
      // history of the new regulation.
      elegir(id);
      mostrarMensaje(TEXTO_NORMATIVA_CARGADA);
    } catch (e) {
      error(e);
    } finally {
      ponerOcupado(false);
      recargar(true);
    }
  };

  // The same button starts and stops. The stopping call only ends the listening; the call that
  // started it is still waiting and does the cleaning up in its finally block.
  const dictar = async () => {
    if (dictandoRef.current) {
      await voice.detenerEscucha().catch(() => undefined);
      return;
    }
    if (ocupadoRef.current) return;
    // A failed permission request counts as a denial, so dictation does not start without a clear
    // grant.
    const permiso = await plataforma.permisos.solicitar('microfono').catch(() => 'negado' as const);
    if (permiso !== 'concedido') {
      mostrarMensaje(permiso === 'sin_dispositivo' ? TEXTO_SIN_MICROFONO : TEXTO_SIN_PERMISO_MIC, { error: true });
      return;
    }
    // Read once and kept, so that the finally block resumes the wake listener exactly when this
    // call tried to pause it, even if the setting changes meanwhile.
    const pausado = settings.flag('escucha_activa');
    if (pausado) await services.wake.pausar().catch(() => undefined);
    dictandoRef.current = true;
    setDictando(true);
    try {
      const t = await voice.dictar({
        // Each partial result replaces the whole entry, including anything typed before dictation
        // began.
        onParcial: (p) => {
          if (vivo.current) ponerEntrada(p);
        },
      });
      // A null or blank final result leaves the last partial text in the box instead of wiping it.
      if (t != null && t.trim() !== '' && vivo.current) ponerEntrada(t);
    } catch (e) {
      // An error's own message is preferred; the general wording is for errors without one or for
      // other thrown values.
      mostrarMensaje(sinPrefijo(e instanceof Error && e.message ? e.message : textoDeError(e)), { error: true });
    } finally {
      // Resumed even if the tab has closed. The dictation flag drops afterwards, so a tap during
      // this wait counts as a stop and does not open a second dictation.
      if (pausado) await services.wake.reanudar().catch(() => undefined);
      dictandoRef.current = false;
      if (vivo.current) setDictando(false);
    }
  };

  const menuNorma = async () => {
    // Searches the loaded regulations by the current selection; with none selected, or one that is
    // not loaded, there is nothing to act on.
    const norma = normas.find((n) => Number(n.id) === selRef.current);
    if (!norma) return;
    const id = Number(norma.id);
    const titulo = String(norma.titulo ?? '');
    // Resolves with the chosen action, or undefined when the sheet is dismissed, in which case
    // just the reload below runs.
    const v = await abrirOverlay<'renombrar' | 'eliminar'>((cerrar) => <HojaNorma norma={norma} cerrar={cerrar} />);
    try {
      if (v === 'renombrar') {
        const nuevo = (await pedirTexto(TITULO_NOMBRE, { inicial: titulo }))?.trim();
        if (nuevo) await servicio.renombrar(id, nuevo);
      } else if (v === 'eliminar') {
        const si = await confirmarDialogo('Eliminar normativa', `Se borra "${titulo}" y todas sus consultas guardadas.`, 'Eliminar', { peligro: true });
        if (si) {
          await servicio.eliminar(id);
          // The selection is cleared only if it is still the deleted regulation, as it may have
          // changed during the waits.
          if (selRef.current === id) elegir(null);
        }
      }
    } catch (e) {
      error(e);
    }
    recargar();
  };

  const borrar = async (fila: Fila) => {
    // Must be built exactly like the key the cards pass to the voice service, or the reading of
    // this answer would not be recognised.
    const clave = 'consulta' + String(fila.id);
    try {
      // Silenced before deleting; otherwise the voice would go on reading an answer whose card,
      // and stop button, had disappeared.
      if (voice.leyendo.valor === clave) await voice.callar();
      await servicio.borrarConsulta(Number(fila.id));
    } catch (e) {
      error(e);
    }
    recargar();
  };

  const copiar = async (texto: string) => {
    try {
      await plataforma.portapapeles.copiar(texto);
      mostrarMensaje(TEXTO_RESPUESTA_COPIADA);
    } catch {
      mostrarMensaje('No se pudo copiar la respuesta.', { error: true });
    }
  };

  const alTeclear = (e: KeyboardEvent) => {
    // Enter sends and Shift+Enter starts a new line. While an input method is composing a
    // character, Enter confirms it and must not send the half-written question.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // The field is multiline, so without this the key would also insert a line break.
      e.preventDefault();
      void preguntar();
    }
  };

  const hay = normas.length > 0;
  return (
    <Box data-tab="consultas" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {hay ? (
        <Box data-chips sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, overflowX: 'auto', flex: '0 0 auto' }}>
          <Chip label="Todas" color={sel == null ? 'primary' : 'default'} variant={sel == null ? 'filled' : 'outlined'} aria-pressed={sel == null} onClick={() => {
            // The selection has to change before the reload, because `cargar` reads it from the
            // ref when it asks for the history.
            elegir(null);
            recargar(true);
          }} />
          {normas.map((n) => {
            // Row values are untyped, so the id is turned into a number to make the strict
            // comparison with `sel` work.
            const id = Number(n.id);
            const activa = sel === id;
            return (
              <Chip
                key={id}
                label={String(n.titulo ?? '')}
                color={activa ? 'primary' : 'default'}
                variant={activa ? 'filled' : 'outlined'}
                aria-pressed={activa}
                sx={{ maxWidth: 220 }}
                onClick={() => {
                  elegir(id);
                  recargar(true);
                }}
              />
            );
          })}
          <Chip icon={<UploadFileRounded />} label="Subir PDF" variant="outlined" disabled={ocupado} onClick={() => void subir()} />
          {sel != null ? (
            <Tooltip title="Opciones de la normativa">
              <IconButton aria-label="Opciones de la normativa" onClick={() => void menuNorma()}>
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      ) : null}

      <Box ref={lista} data-lista sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!hay ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
            <AyudaCard titulo="Pregunta a tus normativas" texto={TEXTO_AYUDA} icono={<MenuBookRounded />} />
            <Button variant="contained" startIcon={<UploadFileRounded />} disabled={ocupado} onClick={() => void subir()} sx={{ alignSelf: 'center' }}>
              Subir un PDF
            </Button>
            <Typography variant="body2" sx={{ color: Brand.muted, textAlign: 'center' }}>
              Funciona con PDF digitales (con texto seleccionable). Los escaneados como imagen no se pueden leer.
            </Typography>
          </Box>
        ) : consultas.length === 0 ? (
          <Box sx={{ '& .MuiTypography-body2': { whiteSpace: 'pre-line' } }}>
            <EstadoVacio icono={<ForumRounded />} titulo="Sin consultas todavía" texto={TEXTO_VACIO} />
          </Box>
        ) : (
          consultas.map((c) => (
            <Par
              key={String(c.id)}
              fila={c}
              leyendo={leyendo === 'consulta' + String(c.id)}
              alLeer={() => void voice.alternarLectura('consulta' + String(c.id), String(c.respuesta ?? '')).catch(() => undefined)}
              alCopiar={() => void copiar(String(c.respuesta ?? ''))}
              alBorrar={() => void borrar(c)}
            />
          ))
        )}
      </Box>

      {ocupado ? (
        <Box data-estado sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, color: Brand.muted }}>
          <CircularProgress size={16} sx={{ color: Brand.muted }} />
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            {estado}
          </Typography>
        </Box>
      ) : null}

      {hay ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1.5, py: 1, borderTop: `1px solid ${Brand.line}`, flex: '0 0 auto' }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            value={entrada}
            onChange={(e) => ponerEntrada(e.target.value)}
            onKeyDown={alTeclear}
            placeholder={sel == null ? 'Pregunta a todas tus normativas…' : 'Pregunta a esta normativa…'}
            slotProps={{ htmlInput: { 'aria-label': 'Pregunta', enterKeyHint: 'send' } }}
          />
          <Tooltip title={dictando ? 'Terminar' : 'Dictar'}>
            <span>
              <IconButton aria-label={dictando ? 'Terminar' : 'Dictar'} disabled={ocupado} onClick={() => void dictar()} sx={{ color: dictando ? Brand.ambar : undefined }}>
                {dictando ? <StopRounded /> : <MicRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Consultar">
            <span>
              <IconButton aria-label="Consultar" disabled={ocupado} onClick={() => void preguntar()} sx={{ color: Brand.cian }}>
                <SendRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ) : null}
    </Box>
  );
}

/** One consultation: the question on the right, the answer card below it with its labels and actions. */
function Par({ fila, leyendo, alLeer, alCopiar, alBorrar }: { fila: Fila; leyendo: boolean; alLeer: () => void; alCopiar: () => void; alBorrar: () => void }) {
  const etiquetas = etiquetasConsulta(fila);
  // The first label is highlighted only when the stored citations yield at least one page;
  // otherwise all labels look alike.
  const conPaginas = paginasDeCitas(fila.citas).length > 0;
  return (
    <Box data-consulta={String(fila.id)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box
        sx={{
          alignSelf: 'flex-end',
          maxWidth: '86%',
          bgcolor: conAlfa(Brand.cian, 0.16),
          border: `1px solid ${conAlfa(Brand.cian, 0.4)}`,
          borderRadius: '16px 16px 4px 16px',
          px: 1.5,
          py: 1,
          userSelect: 'text',
        }}
      >
        <Typography variant="body2" data-pregunta sx={{ whiteSpace: 'pre-wrap' }}>
          {String(fila.pregunta ?? '')}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, borderRadius: '16px', p: 1.5 }}>
        <Typography variant="body2" data-respuesta sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
          {String(fila.respuesta ?? '')}
        </Typography>
        <Box data-etiquetas sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {etiquetas.map((t, i) => (
            <Typography key={i} variant="caption" sx={{ color: i === 0 && conPaginas ? Brand.cian : Brand.muted, fontWeight: i === 0 && conPaginas ? 700 : 400 }}>
              {t}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <Tooltip title={leyendo ? 'Parar la lectura' : 'Leer en voz alta'}>
            <IconButton aria-label={leyendo ? 'Parar la lectura' : 'Leer en voz alta'} onClick={alLeer} sx={{ color: leyendo ? Brand.ambar : undefined }}>
              {leyendo ? <StopRounded /> : <VolumeUpRounded />}
            </IconButton>
          </Tooltip>
          <Button size="small" startIcon={<ContentCopyRounded />} onClick={alCopiar}>
            Copiar
          </Button>
          <Tooltip title="Borrar esta consulta">
            <IconButton aria-label="Borrar esta consulta" onClick={alBorrar} sx={{ color: Brand.muted }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Bottom sheet with the actions for one regulation. It changes nothing itself: it hands the choice
 * to `cerrar`, and `menuNorma` carries it out, asking for confirmation before a deletion.
 */
function HojaNorma({ norma, cerrar }: { norma: Fila; cerrar: (v?: 'renombrar' | 'eliminar') => void }) {
  // The drawer follows the overlay's visibility and keeps no open state of its own.
  const visible = useOverlayVisible();
  return (
    <Drawer anchor="bottom" open={visible} onClose={() => cerrar(undefined)} data-hoja="normativa">
      <Box sx={{ px: 2.5, pt: 2 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {String(norma.titulo ?? '')}
        </Typography>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {`${String(norma.paginas ?? 0)} páginas · ${String(norma.fragmentos ?? 0)} fragmentos`}
        </Typography>
      </Box>
      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={() => cerrar('renombrar')}>
          <ListItemIcon>
            <EditRounded />
          </ListItemIcon>
          <ListItemText primary="Cambiar nombre" />
        </ListItemButton>
        <ListItemButton onClick={() => cerrar('eliminar')}>
          <ListItemIcon>
            <DeleteRounded sx={{ color: Brand.danger }} />
          </ListItemIcon>
          <ListItemText primary="Eliminar esta normativa y sus consultas" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
