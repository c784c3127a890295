/*
 * Shows whether the wake-phrase detector is hearing the user and lets them repair what it needs,
 * save and share audio samples, and change its settings. Events from the wake channel feed the
 * live card, while a poll refreshes the running state and a full load refreshes permissions,
 * device and samples. Actions that change those facts reload them afterwards instead of guessing
 * the result. Because nearly every step is asynchronous, one ref records whether the screen is
 * still mounted, and continuations check it before they write state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Switch, Typography } from '@mui/material';
import { LinearProgress } from '../widgets/capas';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { TEXTO_SIN_MICROFONO } from '../../controllers/conversation_controller';
import { Brand } from '../../core/theme';
import { ahoraMs } from '../../platform/clock';
import type { MuestraAudio, WakeChannel } from '../../services/wake_channel';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { compartirArchivo } from '../helpers';
import { useObservable } from '../hooks';
import { usePagina } from '../navegador';
import { AyudaCard, HudCard, SeccionTitulo, confirmarDialogo, mostrarMensaje, pedirTexto } from '../widgets/common';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { FilaIcono } from '../widgets/fila_icono';
import {
  NOMBRE_ZIP,
  TEXTO_COMPARTIR_MUESTRAS,
  bytesResumen,
  construirZip,
  lineaEnVivo,
  lineaMuestras,
  vistaDiag,
} from './diagnostico_voz_logic';

export const RUTA_DIAGNOSTICO_VOZ = '/diagnostico-voz';
/**
 * Each poll also redraws the screen, so a live reading that gets no successor is dropped soon
 * after its 3 s limit: one that arrived at 0 and is polled at 2000 and 4000 is shown as stale from
 * the second poll.
 */
const SONDEO_MS = 2000;

/**
 * The answers of one full load, replaced together so that the rows and the samples come from the
 * same pass.
 */
interface Carga {
  microfono: boolean;
  notificaciones: boolean;
  /**
   * Its row is drawn only where entorno.ahorroBateria is set, but the value goes into the shared
   * summary either way; sobreApps works the same with entorno.superposicion.
   */
  bateria: boolean;
  sobreApps: boolean;
  equipo: string;
  /**
   * Feeds the samples line, enables the share and delete buttons, and is the list the archive is
   * built from.
   */
  muestras: MuestraAudio[];
}

/**
 * One check with its repair. The button exists only while ok is false, and without accion it reads
 * "Arreglar". The data attributes expose the title and result in the DOM.
 */
function Fila({ ok, titulo, texto, accion, alArreglar }: { ok: boolean; titulo: string; texto: string; accion?: string; alArreglar: () => void }) {
  return (
    <FilaIcono
      datos={{ 'data-fila': titulo, 'data-ok': ok ? '1' : '0' }}
      py={1}
      variante="body2"
      icono={ok ? <CheckCircleRounded sx={{ color: Brand.ok }} /> : <WarningAmberRounded sx={{ color: Brand.ambar }} />}
      titulo={titulo}
      texto={texto}
      fin={
        ok ? null : (
          <Button variant="text" onClick={alArreglar}>
            {accion ?? 'Arreglar'}
          </Button>
        )
      }
    />
  );
}

function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <>
      <SeccionTitulo texto={titulo} />
      <HudCard relleno={12}>{children}</HudCard>
    </>
  );
}

/** Live view of the wake-phrase detector, the checks listening needs, audio samples and the detector's settings. */
export function DiagnosticoVozScreen() {
  const { services } = useApp();
  const settings = useObservable(services.settings);
  const pagina = usePagina();
  // The assertion has no effect at run time; it only gives access to the channel's diagnostic and
  // sample methods under their types.
  const wake = services.wake as WakeChannel;
  // Event stamps, polling and the waits below share this clock, so an event's age is a difference
  // between two readings of the same source.
  const reloj = services.plataforma.reloj;
  const permisos = services.plataforma.permisos;
  const entorno = services.plataforma.entorno;

  // The whole last event is kept with its fields unchecked; vistaDiag tests each type and supplies
  // a default for what is absent.
  const [diag, setDiag] = useState<Record<string, unknown>>({});
  // Arrival time as measured here, not a time carried by the event. Null until the first one,
  // which makes the card read as not live.
  const [diagMs, setDiagMs] = useState<number | null>(null);
  const [corriendo, setCorriendo] = useState(false);
  // Written both by "state" events and by the poll; whichever comes last wins.
  const [estado, setEstado] = useState('reposo');
  const [carga, setCarga] = useState<Carga>({ microfono: false, notificaciones: false, bateria: false, sobreApps: false, equipo: '', muestras: [] });
  // Serves as flag and label at once: any non-empty text disables the share button and replaces
  // its caption.
  const [ocupado, setOcupado] = useState('');
  // The number itself is not read. Changing it forces a render, which is what makes the age of the
  // last event be computed again.
  const [, setTic] = useState(0);
  // A ref and not state, because a function waiting on a promise must see the current value and
  // not the one from the render that created it.
  const abierta = useRef(true);

  // Both answers are awaited before anything is written, so a failure in either leaves the shown
  // state as it was.
  const recargarEstado = useCallback(async () => {
    const r = await wake.enEjecucion();
    const e = await wake.estado();
    if (!abierta.current) return;
    setCorriendo(r);
    setEstado(e);
    // Needed even when the two values above are unchanged: equal state would not cause a render,
    // and a stale level would stay on the card.
    setTic((n) => n + 1);
  }, [wake]);

  // Runs the questions one after another and writes once at the end. If one of them rejects, carga
  // keeps its previous content whole, and callers decide what to do with the error. The running
  // state is read last, after the rows are already set.
  const cargarTodo = useCallback(async () => {
    const microfono = await permisos.concedido('microfono');
    const notificaciones = await permisos.concedido('notificaciones');
    const bateria = await wake.bateriaSinRestriccion();
    const sobreApps = await wake.puedeMostrarSobreApps();
    const equipo = await wake.equipo();
    const muestras = await wake.muestras();
    if (!abierta.current) return;
    setCarga({ microfono, notificaciones, bateria, sobreApps, equipo, muestras });
    await recargarEstado();
  }, [permisos, wake, recargarEstado]);

  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect runs a second time, the ref
    // would otherwise stay false and every answer would be dropped.
    abierta.current = true;
    // The subscription comes before diagnostics are switched on, so the first event already has a
    // listener.
    const baja = wake.eventos.subscribe((e) => {
      if (!abierta.current) return;
      if (e.event === 'diag') {
        setDiag(e);
        // Stored together with the event, since its age decides whether level, gate and heard text
        // are shown.
        setDiagMs(ahoraMs(reloj));
      } else if (e.event === 'state') setEstado(typeof e.state === 'string' ? e.state : 'reposo');
    });
    void wake.diagnostico(true);
    void cargarTodo().catch(() => undefined); // each answer has its safe default already
    // A failed poll is ignored and the next one tries again two seconds later.
    const parar = reloj.cada(SONDEO_MS, () => void recargarEstado().catch(() => undefined));
    // Undoes the setup. The ref goes false first, so loads still in flight end without writing
    // state; then the listener and the timer go, and diagnostics are switched off to match the
    // call that switched them on.
    return () => {
      abierta.current = false;
      baja();
      parar();
      void wake.diagnostico(false);
    };
  }, [wake, reloj, cargarTodo, recargarEstado]);

  // Computed on every render and not stored, because it depends on the current time as well as on
  // the last event.
  const vista = vistaDiag(diag, diagMs, ahoraMs(reloj));
  // Running is not enough. With the service running in state "reposo", the row still shows the
  // warning and its start button, with that state in its text.
  const activa = corriendo && estado === 'escuchando';
  const vivoColor = vista.vivo && vista.puerta ? Brand.cian : Brand.muted;

  // Order matters here: the microphone is asked for first and a refusal ends everything, then the
  // detector's configuration is applied before the start. The rows are reloaded whatever the
  // outcome, and a failure is reported last.
  const iniciarEscucha = async () => {
    const permiso = await permisos.solicitar('microfono');
    if (permiso !== 'concedido') {
      // A device without a microphone gets its own text, as granting the permission would not help
      // there.
      mostrarMensaje(permiso === 'sin_dispositivo' ? TEXTO_SIN_MICROFONO : 'Concede el permiso del micrófono para escuchar.', { error: true });
      return;
    }
    // The answer is not looked at, so refusing notifications does not prevent the start.
    await permisos.pedir('notificaciones');
    await services.aplicarConfigEscucha();
    let inicio = false;
    try {
      inicio = await wake.iniciar();
    } catch {
      // A start that throws is treated like one that answers false, so the reload and the message
      // below still happen.
      inicio = false;
    }
    // Saved only after a successful start, so a failed attempt does not record listening as turned
    // on.
    if (inicio) await services.settings.setFlag('escucha_activa', true);
    await new Promise<void>((r) => reloj.despues(600, r));
    // An error in the reload is swallowed so that the failure message on the next line is still
    // reached.
    await cargarTodo().catch(() => undefined);
    if (!inicio && abierta.current) mostrarMensaje(entorno.textos.escuchaNoInicia, { error: true });
  };

  // Asks the channel to keep its recent audio under the given label, then shows the confirmation
  // text. A null answer means nothing was saved, and the user is told to start listening first.
  const guardar = async (etiqueta: 'fallo' | 'falsa' | 'normal', confirmacion: string) => {
    const r = await wake.guardarMuestra(etiqueta);
    if (!abierta.current || !pagina.abierta()) return;
    if (r === null) {
      mostrarMensaje('La escucha no está activa: primero toca "Iniciar escucha".', { error: true });
      return;
    }
    // The list first, so the line already counts the sample the message announces.
    const muestras = await wake.muestras();
    // Checked a second time because the screen may have closed while the list was being read.
    if (!abierta.current) return;
    // The updater form keeps the other fields from the latest state, in case a full load finished
    // during the waits.
    setCarga((c) => ({ ...c, muestras }));
    mostrarMensaje(confirmacion);
  };

  // Reads the saved samples, packs them with the summary, writes the archive to a temporary folder
  // and hands it to the share function. An error at any of these steps ends in one message.
  const compartir = async () => {
    if (carga.muestras.length === 0) return;
    setOcupado('Preparando archivo…');
    try {
      const archivos = services.plataforma.archivos;
      const incluidas: { name: string; datos: Uint8Array }[] = [];
      for (const m of carga.muestras) {
        // A sample without a path or whose file is gone is skipped, so the archive can hold fewer
        // than the screen counts. If none can be read, it still carries the summary.
        if (m.path === '' || !(await archivos.existe(m.path))) continue;
        incluidas.push({ name: m.name, datos: await archivos.leer(m.path) });
      }
      // Settings are taken as they are now, while device and permission values come from the last
      // load. The active engines come from the last diagnostic event whatever its age; with none,
      // the empty string is written as "-".
      const resumen = bytesResumen({
        equipo: carga.equipo,
        frases: settings.frasesActivacion,
        sensibilidad: settings.sensibilidad,
        compuerta: settings.wakeCompuerta,
        bateria: carga.bateria,
        sobreApps: carga.sobreApps,
        motor: typeof diag.motor === 'string' ? diag.motor : '',
        motorVoz: entorno.textos.motorVoz,
      });
      const tmp = archivos.unir(await archivos.documentos(), 'tmp');
      await archivos.crearCarpeta(tmp);
      // The name is fixed, so every share uses the same path instead of adding a new archive to
      // the folder.
      const ruta = archivos.unir(tmp, NOMBRE_ZIP);
      await archivos.escribir(ruta, construirZip(incluidas, resumen));
      // If the screen was closed during the packing, the file has been written but no share is
      // opened over another screen.
      if (abierta.current) await compartirArchivo(ruta, TEXTO_COMPARTIR_MUESTRAS);
    } catch (e) {
      mostrarMensaje(`No se pudo preparar el archivo: ${textoDeError(e, 'error desconocido')}`, { error: true });
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled under the
      // "preparing" caption.
      if (abierta.current) setOcupado('');
    }
  };

  // Nothing is deleted without the confirmation. The list is then loaded again from the channel
  // and not emptied here, so the count reflects what is really left.
  const borrar = async () => {
    const si = await confirmarDialogo('Borrar muestras', 'Se borran todas las muestras de audio guardadas en el celular.', 'Borrar', { peligro: true });
    if (!si) return;
    await wake.borrarMuestras();
    await cargarTodo().catch(() => undefined);
  };

  // The extra phrases are edited as one comma-separated text and stored as that text, trimmed. An
  // undefined answer stops here with nothing changed, whereas an empty one is stored and clears
  // them. Storing comes before applying, as with the voice gate switch.
  const editarFrases = async () => {
    const t = await pedirTexto('Frases alternativas', {
      inicial: settings.frasesExtra.join(', '),
      ayuda: 'Separadas por coma. Por ejemplo: oye quimel, hola quimel. Cada una de 2 a 4 palabras.',
    });
    if (t === undefined) return;
    await services.settings.setStr('frases_extra', t.trim());
    await services.aplicarConfigEscucha();
  };

  // Governs both sharing and deleting. Sharing is also blocked while an archive is being prepared;
  // deleting is not.
  const hay = carga.muestras.length > 0;
  return (
    <Box data-pantalla="diagnostico-voz" sx={{ minHeight: '100%', bgcolor: Brand.bg }}>
      <BarraPantalla titulo="Diagnóstico de activación" atras />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <AyudaCard
          titulo="Para qué sirve"
          icono={<HelpOutlineRounded />}
          texto={
            'Aquí ves en vivo si QUIMEL te oye. Di tu frase a un metro del celular. Si no responde, toca "Dije la frase y NO respondió" de inmediato: se guardan los últimos 8 segundos de audio (solo en tu celular) y luego puedes compartirlos para ajustar el detector.'
          }
        />

        <Seccion titulo="Estado">
          <Fila
            ok={activa}
            titulo="Escucha activa"
            texto={corriendo ? `Estado: ${estado}${vista.motor !== '' ? ` · motores: ${vista.motor}` : ''}` : 'La escucha está apagada'}
            accion="Iniciar escucha"
            alArreglar={() => void iniciarEscucha()}
          />
          <Fila
            ok={carga.microfono}
            titulo="Micrófono"
            texto={carga.microfono ? 'Permiso concedido' : 'Sin permiso del micrófono'}
            alArreglar={() => void permisos.pedir('microfono').then(cargarTodo)}
          />
          <Fila
            ok={carga.notificaciones}
            titulo="Notificaciones"
            texto={carga.notificaciones ? 'Permitidas (necesarias para la escucha permanente)' : entorno.textos.notificacionesSinPermiso}
            alArreglar={() => void permisos.pedir('notificaciones').then(cargarTodo)}
          />
          {/* Rows of what the runtime lacks would only ever show a false "granted". */}
          {entorno.ahorroBateria ? (
            <Fila
              ok={carga.bateria}
              titulo="Batería sin restricciones"
              texto={carga.bateria ? 'QUIMEL no será cerrado por el ahorro de batería' : 'Android puede cerrar la escucha para ahorrar batería'}
              alArreglar={() =>
                void wake
                  .pedirSinRestriccionBateria()
                  .then(() => new Promise<void>((r) => reloj.despues(1000, r)))
                  .then(cargarTodo)
              }
            />
          ) : null}
          {entorno.superposicion ? (
            <Fila
              ok={carga.sobreApps}
              titulo="Mostrar sobre otras apps"
              texto={carga.sobreApps ? 'QUIMEL puede abrirse solo al oír la frase' : 'Sin este permiso QUIMEL no se abre desde otra app'}
              alArreglar={() => void wake.abrirAjusteSuperposicion()}
            />
          ) : null}
          {carga.equipo !== '' ? (
            <Typography variant="body2" sx={{ color: Brand.muted, mt: 1 }}>
              {`Equipo: ${carga.equipo}`}
            </Typography>
          ) : null}
        </Seccion>

        <Seccion titulo="En vivo">
          <Box data-en-vivo={vista.vivo ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <MicRounded sx={{ color: vivoColor }} />
              <LinearProgress
                variant="determinate"
                value={vista.nivel * 100}
                data-nivel={vista.nivel}
                aria-label="Nivel del micrófono"
                sx={{ flex: 1, height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: vivoColor } }}
              />
            </Box>
            <Typography variant="body2" data-linea-vivo>
              {lineaEnVivo(vista, corriendo)}
            </Typography>
            <Typography variant="caption" sx={{ color: Brand.muted }}>
              Lo que escucho
            </Typography>
            <Typography variant="h6" component="p" data-oido>
              {vista.oido !== '' ? `"${vista.oido}"` : '—'}
            </Typography>
            <Typography variant="body2">{`Última activación: ${vista.ultimo !== '' ? vista.ultimo : 'ninguna todavía'}`}</Typography>
            <Typography variant="body2">{`Activaciones desde que se inició: ${vista.disparos}`}</Typography>
            {vista.error !== '' ? (
              <Typography variant="body2" sx={{ color: Brand.danger }} data-aviso>
                {`Aviso: ${vista.error}`}
              </Typography>
            ) : null}
          </Box>
        </Seccion>

        <Seccion titulo="Muestras de audio">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button variant="outlined" onClick={() => void guardar('fallo', 'Guardado: audio de "no respondió".')}>
              Dije la frase y NO respondió
            </Button>
            <Button variant="outlined" onClick={() => void guardar('falsa', 'Guardado: audio de "falsa activación".')}>
              Se activó sin que yo la dijera
            </Button>
            <Button variant="outlined" onClick={() => void guardar('normal', 'Guardado: muestra de referencia.')}>
              Guardar lo que acabo de decir
            </Button>
            <Typography variant="body2" sx={{ color: Brand.muted }} data-linea-muestras>
              {lineaMuestras(carga.muestras)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" disabled={!hay || ocupado !== ''} onClick={() => void compartir()}>
                {ocupado !== '' ? ocupado : 'Compartir muestras'}
              </Button>
              <Button variant="text" disabled={!hay} onClick={() => void borrar()} sx={{ color: Brand.danger }}>
                Borrar
              </Button>
            </Box>
          </Box>
        </Seccion>

        <Seccion titulo="Ajustes del detector">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }} id="compuerta-titulo">
                Ahorrar batería (compuerta de voz)
              </Typography>
              <Typography variant="body2" sx={{ color: Brand.muted }}>
                {entorno.textos.ayudaCompuerta}
              </Typography>
            </Box>
            <Switch
              checked={settings.wakeCompuerta}
              onChange={(_e, v) =>
                void services.settings
                  .setFlag('wake_vad', v)
                  .then(() => services.aplicarConfigEscucha())
                  .catch((e) => mostrarMensaje(textoDeError(e, 'No se pudo guardar.'), { error: true }))
              }
              slotProps={{ input: { 'aria-labelledby': 'compuerta-titulo' } }}
            />
          </Box>
          <Typography variant="body2" sx={{ mt: 1 }} data-frases>
            {`Frases activas: ${settings.frasesActivacion.join('  ·  ')}`}
          </Typography>
          <Button variant="text" onClick={() => void editarFrases()} sx={{ mt: 0.5 }}>
            Editar frases alternativas
          </Button>
        </Seccion>
      </Box>
    </Box>
  );
}
