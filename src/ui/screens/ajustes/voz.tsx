// Settings section «Voz y frase de activación», with the sheets that try the wake phrase and choose a voice.
import { useEffect, useId, useState } from 'react';
import { Box, Button, CircularProgress, Divider, IconButton, Slider, Typography } from '@mui/material';
import { HojaInferior } from '../../widgets/hoja_inferior';
import { List, ListItemButton, ListItemText } from '../../widgets/capas';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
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
import { Brand } from '../../../core/theme';
import type { Plataforma } from '../../../platform/platform';
import type { Settings } from '../../../services/settings';
import type { WakeChannel } from '../../../services/wake_channel';
import type { AplicaEscucha } from '../../servicios';
import type { VoiceService, VozInstalada } from '../../../services/voice_service';
import { type ClaveBool } from '../../../services/ajustes_esquema';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { navegador } from '../../navegador';
import { abrirOverlay } from '../../overlay';
import { mostrarMensaje, pedirTexto } from '../../widgets/common';
import { TEXTO_FRASE_INVALIDA, enPaso, enRango, fraseValida, textoTono, textoVelocidad } from '../ajustes_screen_logic';
import { Etiquetita, FilaSwitch, Segmentos, Texto, fila, elegirHoraDe, escribir } from './comun';

export function VozSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const idVel = useId();
  const idTono = useId();
  // Hands the saved settings to the listener. A failure is dropped on purpose of the callers'
  // flow: the setting is already stored by then, so they carry on as if it had been applied.
  const conf = () => s.aplicarConfigEscucha().catch(() => undefined);

  const frase = async () => {
    const r = await pedirTexto('Frase de activación', {
      inicial: s.settings.frase,
      ayuda: 'De 2 a 4 palabras comunes del castellano, por ejemplo "hey quimel" u "hola asistente". Usa palabras distintivas para evitar activaciones falsas.',
    });
    if (r === undefined || !vigente()) return;
    // `fraseValida` returns the phrase to store, or null when it is not acceptable. What gets
    // saved is its result `f`, not the raw text `r`.
    const f = fraseValida(r);
    if (f === null) return mostrarMensaje(TEXTO_FRASE_INVALIDA, { error: true });
    await s.settings.setPerfil({ frase_activacion: f });
    // Has to follow the write: the listener is reconfigured once the new phrase is in the
    // settings. Run earlier, it could pick up the old one.
    await conf();
    if (vigente()) mostrarMensaje('Frase guardada. Se aplica de inmediato, sin reiniciar.');
  };
  const hora = async (clave: 'horario_inicio' | 'horario_fin') => {
    // The listener is reconfigured only when `elegirHoraDe` reports a truthy result, so leaving
    // the time picker without a change does not touch it.
    if (await elegirHoraDe(s, clave, clave === 'horario_inicio' ? 'Escuchar desde' : 'Escuchar hasta')) await conf();
  };
  const flag = (clave: ClaveBool) => settings.flag(clave);
  // Curried, so that `setFlag('solo_texto')` is itself the handler a switch needs. These flags are
  // only written; unlike the phrase, the sensitivity and the hours, they do not go through `conf`.
  const setFlag = (clave: ClaveBool) => (v: boolean) => escribir(s.settings.setFlag(clave, v));
  // Speed and tone are read once per render and used three ways: as slider position, as label
  // text, and as explicit arguments of the trial phrase, so the trial matches what the sliders
  // show.
  const velocidad = settings.decimal('voz_velocidad');
  const tono = settings.decimal('voz_tono');
  // Picks the explanatory text as well as the selected segment. A value other than 'coqueta' gets
  // the formal description.
  const estilo = settings.str('voz_estilo');

  // Each voice slider repeats its minimum and step in the `enPaso` call (0.3 and 0.05 for speed,
  // 0.7 and 0.1 for tone), and its limits in `enRango`; change them together. Steps like these are
  // not exact in binary floating point: 0.7 + 0.1 gives 0.7999999999999999. The sensitivity
  // control chains `conf` after its write, for the same reason as the phrase.
  return (
    <>
      <FilaSwitch titulo={'Decir "Te escucho" al activarse'} subtitulo="Al decir la frase de activación, QUIMEL responde en voz alta antes de escuchar tu orden." valor={flag('wake_saludo')} alCambiar={setFlag('wake_saludo')} />
      {fila('Frase de activación', settings.frase, { onTap: () => escribir(frase()) })}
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
      {fila('Voz instalada', settings.str('voz_nombre') || 'Automática', { icono: <RecordVoiceOverOutlined />, onTap: () => void abrirElegirVoz(s) })}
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

/** What the wake-phrase test uses: it listens for the phrase itself, borrowing the detections. */
interface ServiciosPruebaFrase extends AplicaEscucha {
  settings: Settings;
  wake: WakeChannel;
  plataforma: Plataforma;
  /**
   * A single slot, not a list of listeners: whoever assigns it receives the detections, and null
   * means nobody has borrowed them. The test must therefore give it back when it closes.
   */
  alDetectarFrase: (() => void) | null;
}

/**
 * The promise carries no result. The test reports on its own sheet, and the caller ignores the
 * outcome.
 */
function abrirPruebaFrase(s: ServiciosPruebaFrase): Promise<unknown> {
  return abrirOverlay((cerrar) => <PruebaFraseSheet s={s} cerrar={cerrar} />);
}

/**
 * Three detections of the wake phrase against the real detector. While it is open the wake
 * detections come here; closing it gives them back and stops a detector started only for it,
 * also when it closes while still starting.
 */
function PruebaFraseSheet({ s, cerrar }: { s: ServiciosPruebaFrase; cerrar: () => void }) {
  // This copy of the count is for drawing the circles; the effect keeps its own in `cuenta`.
  const [detecciones, setDetecciones] = useState(0);
  const [mensaje, setMensaje] = useState('Preparando…');
  const id = useId();

  useEffect(() => {
    // Belongs to this run of the effect and turns false in the cleanup. The start-up below awaits
    // several times, so it checks this after each wait before going on.
    let abierta = true;
    // A plain variable because `alDetectar` is created once per effect run: it would keep seeing
    // the `detecciones` of the render that created it, and the count would stop at 1.
    let cuenta = 0;
    // Read before the test starts anything. It records whether listening was already switched on,
    // in which case the detector must be left running when the sheet closes.
    const escuchaPrevia = s.settings.escuchaActiva;
    const alDetectar = () => {
      if (!abierta) return;
      cuenta += 1;
      setDetecciones(cuenta);
      // The message announces the next attempt: after the first detection `cuenta` is 1 and it
      // says "2 de 3", after the second "3 de 3", and the third brings the final text. Further
      // detections keep that text.
      setMensaje(cuenta < 3 ? `Detectada. Otra vez (${cuenta + 1} de 3)` : '¡Listo! Se detectó 3 veces.');
      // Resumes the detector after each detection so that the next repetition can be heard. A
      // failure is ignored and the count so far stays.
      void s.wake.reanudar().catch(() => undefined);
    };
    // Tells the cleanup whether this sheet got as far as starting the detector. Closed while the
    // permission check is pending, it has nothing to stop.
    let iniciado = false;
    void (async () => {
      // Without the microphone permission the test ends at this message; neither the detection
      // slot nor the detector has been touched yet.
      if (!(await s.plataforma.permisos.concedido('microfono'))) {
        if (abierta) setMensaje('Falta el permiso del micrófono.');
        return;
      }
      if (!abierta) return;
      // Applied before starting so the detector works with the saved phrase and sensitivity. A
      // failure here does not end the test; `iniciar` still decides whether it can run.
      await s.aplicarConfigEscucha().catch(() => undefined);
      if (!abierta) return;
      // The slot is taken before `iniciar`, so a detection that arrives while the detector is
      // starting already comes here. No await separates this from setting `iniciado`, so the
      // cleanup sees either both or neither.
      s.alDetectarFrase = alDetectar;
      iniciado = true;
      // A rejected start is turned into false, which leads to the same message as a start that
      // reports failure.
      const ok = await s.wake.iniciar().catch(() => false);
      // The sheet closed while `iniciar` was pending. The cleanup has already asked for a stop,
      // but that may have come before the detector was up, so the stop is repeated now that the
      // start has settled. If listening was on beforehand, the detector keeps running.
      if (!abierta) {
        if (!escuchaPrevia) void s.wake.detener().catch(() => undefined);
        return;
      }
      setMensaje(ok ? `Di "${s.settings.frase}" (1 de 3)` : 'No se pudo iniciar la escucha.');
    })();
    return () => {
      abierta = false;
      // Cleared only if the slot still holds this run's handler. If someone else has taken it
      // meanwhile, an unconditional null would cut off their detections.
      if (s.alDetectarFrase === alDetectar) s.alDetectarFrase = null;
      // Stops only what the test started: with `escuchaPrevia` true, or when the start was never
      // reached, the detector is left as it was.
      if (iniciado && !escuchaPrevia) void s.wake.detener().catch(() => undefined);
    };
  }, [s]);

  // A circle is filled when its index is below the count: with two detections, 0 and 1 are full
  // and 2 is empty. The spoken label caps the count at 3, so a fourth detection does not read "4
  // de 3". The message has the `status` role, which lets screen readers announce each change.
  return (
    <HojaInferior etiquetadaPor={id} alto={null} alCerrar={() => cerrar()}>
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
    </HojaInferior>
  );
}

/** What the voice sheet uses: the installed voices and the chosen one. */
interface ServiciosVoces {
  settings: Settings;
  voice: VoiceService;
  plataforma: Plataforma;
}

/**
 * The chosen voice does not travel through this promise. `ElegirVozSheet` writes it to the
 * settings, and `VozSec` shows it because it observes them.
 */
function abrirElegirVoz(s: ServiciosVoces): Promise<unknown> {
  return abrirOverlay((cerrar) => <ElegirVozSheet s={s} cerrar={cerrar} />);
}

function ElegirVozSheet({ s, cerrar }: { s: ServiciosVoces; cerrar: () => void }) {
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  // Null means still loading and shows the spinner; an empty array means there is nothing to offer
  // and shows the no-voices text. Starting with an empty array would flash that text before the
  // answer arrives.
  const [voces, setVoces] = useState<VozInstalada[] | null>(null);
  const id = useId();
  // A failed query is stored as an empty list, so the spinner ends and the sheet shows the same
  // text as for a device without Spanish voices.
  useEffect(() => {
    void s.voice.vocesEspanol().then(
      (v) => vigente() && setVoces(v),
      () => vigente() && setVoces([]),
    );
  }, [s, vigente]);
  // The sheet closes only after the write has resolved. If it rejects, `cerrar` is not reached,
  // the sheet stays open and the promise passes the failure to `escribir`.
  const elegir = async (nombre: string) => {
    await s.settings.setStr('voz_nombre', nombre);
    if (vigente()) cerrar();
  };
  // Taken from the observed settings, so the tick follows the stored choice and not the last tap.
  const actual = settings.str('voz_nombre');
  // The listen button sits beside the row button, not inside it, so trying a voice does not choose
  // it. `probarVoz` receives that voice's name directly, with the style and gender read from the
  // settings at the moment of the tap, and nothing is saved.
  return (
    <HojaInferior etiquetadaPor={id} alto="90dvh" alCerrar={() => cerrar()}>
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
    </HojaInferior>
  );
}
