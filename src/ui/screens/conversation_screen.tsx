import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  Box,
  Button,
  Chip,
  IconButton,
  OutlinedInput,
  Typography,
} from '@mui/material';
import { Consejo } from '../widgets/consejo';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Fase, type Burbuja, type ConversationController } from '../../controllers/conversation_controller';
import { Fmt } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import type { Archivos } from '../../platform/files';
import type { SelectorArchivo } from '../../platform/file_picker';
import { Modelos } from '../../services/ia_proveedores';
import type { Settings } from '../../services/settings';
import { useApp } from '../contexto';
import { abrirSalida } from '../helpers';
import { useObservable, useValorDe } from '../hooks';
import { abrirOverlay } from '../overlay';
import { AyudaCard, BotonMic, mostrarMensaje } from '../widgets/common';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { QuimelRing, type NivelRing } from '../widgets/quimel_ring';
import { useImagenLocal } from '../widgets/imagen_local';
import { HojaAdjunto, LinearProgress } from '../widgets/capas_diferidas';
import type { EleccionAdjunto } from '../widgets/hoja_adjunto';
import { servicioOpcional, useConversacion, useNivelVoz } from './acceso_servicios';
import { botonesEntrada, empezarSobreBloqueo, nombreArchivo, nombreSeguro, ocupada, pieBurbuja, ringDeFase, textoBarraEstado } from './conversation_screen_logic';

export const EJEMPLOS_CONVERSACION = [
  '¿Qué tengo hoy?',
  'Gasté 45 soles en combustible, obra Huanta, empresa R&Q',
  'Recuérdame a las 4 llamar al residente',
  '¿Quién me debe este mes?',
  'Anota: pedir cotización de agregados',
];

export const TEXTO_AYUDA_CONVERSACION =
  'Toca el micrófono y dime qué necesitas. Yo ejecuto la acción y te respondo en voz alta. Antes de enviar correos o modificar tu agenda siempre te pido confirmación.';

export { useNivelVoz } from './acceso_servicios';

/**
 * How many conversation screens are mounted. Over the lock the gate shows one while a pushed
 * page may still hold another underneath; closing the first must not report the screen as
 * closed, or the next `abrirConversacion` would push a second copy over the one left.
 */
let abiertas = 0;

/**
 * The chat with the assistant. All conversation state is the controller's; this screen shows
 * it and calls it. Over the lock (`sobreBloqueo`) it has no way back.
 */
export function ConversationScreen({ sobreBloqueo = false }: { sobreBloqueo?: boolean }) {
  const c = useConversacion();
  if (!c) return <Box data-pantalla="conversacion" />;
  return <Conversacion c={c} sobreBloqueo={sobreBloqueo} />;
}

function Conversacion({ c: controlador, sobreBloqueo }: { c: ConversationController; sobreBloqueo: boolean }) {
  const { services } = useApp();
  // The controller is read once when the screen opens.
  const [c] = useState(controlador);
  useObservable(c);
  const settings = useObservable(services.settings);
  const auth = useObservable(services.auth);
  const nivel = useNivelVoz();
  const lista = useRef<HTMLDivElement | null>(null);
  const vistas = useRef(0);

  useLayoutEffect(() => {
    if (sobreBloqueo) empezarSobreBloqueo(c);
    abiertas++;
    c.fijarPantallaAbierta(true);
    vistas.current = c.burbujas.length;
    // A reopened conversation opens at its newest bubble, not at its oldest.
    if (lista.current) lista.current.scrollTop = lista.current.scrollHeight;
    const alCambiar = () => {
      const n = c.burbujas.length;
      if (n === vistas.current) return;
      // A whole conversation loaded at once jumps to its end; one new bubble glides into view.
      const deGolpe = n - vistas.current > 2 || vistas.current === 0;
      vistas.current = n;
      requestAnimationFrame(() => {
        const el = lista.current;
        if (!el) return;
        el.scrollTo({ top: el.scrollHeight - el.clientHeight + 200, behavior: deGolpe ? 'instant' : 'smooth' });
      });
    };
    const baja = c.subscribe(alCambiar);
    return () => {
      baja();
      abiertas--;
      c.fijarPantallaAbierta(abiertas > 0);
    };
  }, [c, sobreBloqueo]);

  // A send the controller refused (a text too long) is shown once in the message bar.
  const aviso = c.aviso;
  useEffect(() => {
    if (aviso === null) return;
    c.aviso = null;
    mostrarMensaje(aviso, { error: true });
  }, [c, aviso]);

  const f = c.fase;
  const soloTexto = settings.flag('solo_texto');
  const modoIA = settings.str('modo_ia');
  const restringida = auth.bloqueado && auth.sesionRestringida;
  const sesionVoz = auth.bloqueado && auth.sesionVoz;

  const desbloquear = async () => {
    const ok = await auth.autenticarBiometria('Desbloquea QUIMEL').catch(() => false);
    if (ok) auth.desbloquearValidado();
  };

  return (
    <Box data-pantalla="conversacion" data-fase={Fase[f]} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: Brand.bg }}>
      <Cabecera c={c} settings={settings} atras={!sobreBloqueo} soloTexto={soloTexto} restringida={restringida} />
      {sesionVoz ? (
        <Box data-banner="voz" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, bgcolor: conAlfa(Brand.cian, 0.12) }}>
          <MicRounded sx={{ color: Brand.cian }} />
          <Typography variant="body2">Sesión por voz sin código: la app se vuelve a bloquear sola al terminar.</Typography>
        </Box>
      ) : null}
      {restringida ? (
        <Box data-banner="restringido" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, bgcolor: conAlfa(Brand.ambar, 0.12) }}>
          <LockRounded sx={{ color: Brand.ambar }} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            Modo bloqueado: solo consultas. Para otras acciones te pediré tu huella.
          </Typography>
          <Button variant="text" onClick={() => void desbloquear()} sx={{ color: Brand.ambar }}>
            Desbloquear
          </Button>
        </Box>
      ) : null}

      <Box ref={lista} data-mensajes sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5 }}>
        {c.burbujas.length > 0 ? (
          <ListaBurbujas burbujas={c.burbujas} n={c.burbujas.length} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 2 }}>
            <QuimelRing estado={ringDeFase(f)} nivel={0} tamano={150} />
            <AyudaCard
              titulo="Háblame o escríbeme"
              icono={<LightbulbRounded />}
              texto={TEXTO_AYUDA_CONVERSACION}
              ejemplos={EJEMPLOS_CONVERSACION}
              alElegir={(texto) => void c.enviar({ texto }).catch(() => undefined)}
            />
          </Box>
        )}
      </Box>

      {c.confirmacion ? <TarjetaConfirmacion c={c} /> : null}
      <BarraEstado c={c} nivel={nivel} fase={f} autoEnvioPendiente={c.autoEnvioPendiente} estado={c.estado} />
      <BarraEntrada c={c} modoIA={modoIA} texto={c.entrada.texto} fase={f} imagen={c.imagen} archivo={c.archivo} />
    </Box>
  );
}

/*
 * The parts below are memoised on the values they show: the controller notifies on every
 * step of an instruction (status text, phase), and each render of the app bar's tooltips or of
 * the autosizing input measures the page's layout again, with the whole conversation in it.
 */

const Cabecera = memo(function Cabecera({
  c,
  settings,
  atras,
  soloTexto,
  restringida,
}: {
  c: ConversationController;
  settings: Settings;
  atras: boolean;
  soloTexto: boolean;
  restringida: boolean;
}) {
  const acciones = (
    <>
      <BotonVoz c={c} settings={settings} soloTexto={soloTexto} />
      {restringida ? null : <BotonNueva c={c} />}
    </>
  );
  return <BarraPantalla titulo="Conversación" atras={atras} acciones={acciones} />;
});

/** Follows only whether the assistant is busy, so a sent instruction does not redraw the whole app bar. */
function BotonNueva({ c }: { c: ConversationController }) {
  const busy = useValorDe(c, (x) => ocupada(x.fase));
  return (
    <Consejo title="Nueva conversación">
      <span>
        <IconButton color="inherit" aria-label="Nueva conversación" disabled={busy} onClick={() => c.nuevaConversacion()}>
          <AddCommentRounded />
        </IconButton>
      </span>
    </Consejo>
  );
}

const BotonVoz = memo(function BotonVoz({ c, settings, soloTexto }: { c: ConversationController; settings: Settings; soloTexto: boolean }) {
  const alternarVoz = async () => {
    const nuevo = !soloTexto;
    try {
      await settings.setFlag('solo_texto', nuevo);
    } catch {
      mostrarMensaje('No se pudo guardar el ajuste.', { error: true });
      return;
    }
    if (nuevo) await c.detenerVoz();
  };
  return (
    <Consejo title={soloTexto ? 'Activar voz' : 'Solo texto'}>
      <IconButton color="inherit" aria-label={soloTexto ? 'Activar voz' : 'Solo texto'} onClick={() => void alternarVoz()}>
        {soloTexto ? <VolumeOffRounded /> : <VolumeUpRounded />}
      </IconButton>
    </Consejo>
  );
});

/** Bubbles are only appended: the list renders again only when their number or the conversation changes. */
const ListaBurbujas = memo(function ListaBurbujas({ burbujas }: { burbujas: readonly Burbuja[]; n: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {burbujas.map((b, i) => (
        <BurbujaView key={i} b={b} />
      ))}
    </Box>
  );
});

export function TarjetaConfirmacion({ c }: { c: ConversationController }) {
  const s = c.confirmacion;
  if (!s) return null;
  return (
    <Box
      data-confirmacion
      sx={{ mx: 2, mb: 1, p: 2, borderRadius: '16px', bgcolor: conAlfa(Brand.ambar, 0.12), border: `1px solid ${Brand.ambar}`, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShieldRounded sx={{ color: Brand.ambar }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          {`Confirma: ${s.nombre}`}
        </Typography>
        <Box data-segundos sx={{ px: 1, py: 0.25, borderRadius: '12px', bgcolor: Brand.ambar, color: Brand.sobreColor, fontWeight: 700, fontSize: 13 }}>
          {`${c.segundos} s`}
        </Box>
      </Box>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {s.resumen}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, (c.segundos / 15) * 100))}
        sx={{ height: 6, borderRadius: 3, bgcolor: conAlfa(Brand.ambar, 0.2), '& .MuiLinearProgress-bar': { bgcolor: Brand.ambar } }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" fullWidth onClick={() => c.responderConfirmacion(false)} sx={{ color: Brand.danger, borderColor: Brand.danger }}>
          Cancelar
        </Button>
        <Button variant="contained" fullWidth onClick={() => c.responderConfirmacion(true)} sx={{ bgcolor: Brand.ambar, color: Brand.sobreColor, '&:hover': { bgcolor: Brand.ambar } }}>
          Confirmar
        </Button>
      </Box>
      <Typography variant="caption" sx={{ color: Brand.muted }}>
        También puedes decir "sí, confirmo" o "no, cancela".
      </Typography>
    </Box>
  );
}

/**
 * The status bar, drawn again only when the phase or its text changes. While there is nothing
 * to say it stays in the page hidden, ring included: a ring mounted anew for every instruction
 * (its canvas, context and emblem) costs more than the rest of the send's redraw.
 */
const BarraEstado = memo(function BarraEstado({
  c,
  nivel,
  fase,
  autoEnvioPendiente,
  estado,
}: {
  c: ConversationController;
  nivel: NivelRing;
  fase: Fase;
  autoEnvioPendiente: boolean;
  estado: string;
}) {
  const texto = textoBarraEstado(fase, autoEnvioPendiente, estado);
  const detener = fase === Fase.escuchando || fase === Fase.respondiendo;
  if (texto === null) {
    return (
      <Box hidden sx={{ display: 'none' }}>
        <QuimelRing estado={ringDeFase(fase)} nivel={nivel} tamano={54} />
      </Box>
    );
  }
  return (
    <Box data-barra-estado sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.5 }}>
      <QuimelRing estado={ringDeFase(fase)} nivel={nivel} tamano={54} />
      <Typography variant="body2" sx={{ color: Brand.cian, fontWeight: 600, flex: 1 }} data-estado-texto>
        {texto}
      </Typography>
      {detener ? (
        <Consejo title="Detener">
          <IconButton aria-label="Detener" onClick={() => void c.detenerVoz()} sx={{ color: Brand.ambar }}>
            <StopRounded />
          </IconButton>
        </Consejo>
      ) : null}
    </Box>
  );
});

/** The platform file picker: one pdf, txt, md or csv file, copied into the app's folder. */
async function elegirDocumento(selector: SelectorArchivo, archivos: Archivos | null, ahoraMs: number): Promise<string | null> {
  const f = await selector.elegir(['pdf', 'txt', 'md', 'csv']);
  if (!f || !archivos) return null;
  try {
    const base = archivos.unir(await archivos.documentos(), 'adjuntos');
    await archivos.crearCarpeta(base);
    const ruta = archivos.unir(base, `doc_${ahoraMs}_${nombreSeguro(f.nombre)}`);
    await archivos.escribir(ruta, await f.bytes());
    return ruta;
  } catch {
    mostrarMensaje('No se pudo adjuntar el archivo.', { error: true });
    return null;
  }
}

/** The input bar; it renders again only when the text, the phase or an attachment changes. */
const BarraEntrada = memo(function BarraEntrada({
  c,
  modoIA,
  texto,
  fase: f,
  imagen,
  archivo,
}: {
  c: ConversationController;
  modoIA: string;
  texto: string;
  fase: Fase;
  imagen: string | null;
  archivo: string | null;
}) {
  const { services } = useApp();
  const archivos = servicioOpcional<Archivos>(services.plataforma, 'archivos');
  const miniatura = useImagenLocal(imagen);
  const busy = ocupada(f);
  const adjunto = imagen !== null || archivo !== null;
  const b = botonesEntrada(modoIA, texto, adjunto, f);

  const enviar = () => void c.enviar({ origen: c.porVoz ? 'voz' : 'teclado' }).catch(() => undefined); // failures become bubbles
  const adjuntar = async () => {
    const v = await abrirOverlay<EleccionAdjunto>((cerrar) => <HojaAdjunto cerrar={cerrar} />);
    if (v === 'camara' || v === 'galeria') {
      await c.adjuntarFoto(v === 'camara').catch(() => mostrarMensaje('No se pudo adjuntar la foto.', { error: true }));
    } else if (v === 'archivo') {
      const ruta = await elegirDocumento(services.plataforma.selectorArchivo, archivos, Date.now());
      if (ruta) c.adjuntarArchivo(ruta);
    }
  };

  const mic = (tam: number) => (
    <Box
      aria-disabled={!b.micHabilitado}
      sx={{ flex: '0 0 auto', opacity: b.micHabilitado ? 1 : 0.4, pointerEvents: b.micHabilitado ? 'auto' : 'none' }}
      data-mic={tam}
    >
      <BotonMic tamano={tam} activo={f === Fase.escuchando} alTocar={() => void c.alternarMicrofono().catch(() => undefined)} />
    </Box>
  );

  return (
    <Box
      data-entrada
      sx={{ bgcolor: Brand.surface, borderTop: `1px solid ${Brand.line}`, px: 1.5, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      {adjunto ? (
        <Box data-adjunto sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {imagen !== null ? (
            <>
              <Box sx={{ width: 48, height: 48, borderRadius: '8px', overflow: 'hidden', bgcolor: Brand.surface2, flex: '0 0 48px' }}>
                {miniatura ? <Box component="img" src={miniatura} alt="" sx={{ width: 48, height: 48, objectFit: 'cover' }} /> : null}
              </Box>
              <Typography variant="body2" sx={{ flex: 1 }}>
                Foto lista para enviar
              </Typography>
            </>
          ) : (
            <>
              <DescriptionRounded sx={{ color: Brand.cian }} />
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {`Archivo: ${nombreArchivo(archivo ?? '')}`}
              </Typography>
            </>
          )}
          <IconButton aria-label="Quitar adjunto" onClick={() => c.quitarAdjuntos()}>
            <CloseRounded />
          </IconButton>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Consejo title="Adjuntar foto o archivo">
          <span>
            <IconButton aria-label="Adjuntar foto o archivo" disabled={busy} onClick={() => void adjuntar()} sx={{ mb: 0.5 }}>
              <AttachFileRounded />
            </IconButton>
          </span>
        </Consejo>
        <CampoTexto c={c} texto={texto} />
        {b.mic !== null ? mic(b.mic) : null}
        {b.enviar ? (
          <Consejo title="Enviar">
            <span>
              <IconButton
                aria-label="Enviar"
                disabled={!b.enviarHabilitado}
                onClick={enviar}
                sx={{
                  width: 56,
                  height: 56,
                  borderRadius: '16px',
                  bgcolor: Brand.cian,
                  color: Brand.sobreColor,
                  '&:hover': { bgcolor: Brand.cian },
                  '&.Mui-disabled': { bgcolor: conAlfa(Brand.cian, 0.3), color: conAlfa(Brand.sobreColor, 0.6) },
                }}
              >
                <SendRounded />
              </IconButton>
            </span>
          </Consejo>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * The text field alone, memoised on its text. It grows with its text up to four lines through
 * the browser's own `field-sizing` instead of the autosizing textarea, which measures a hidden
 * copy after every render: a forced layout of the whole page, with the conversation in it, at
 * the very moment a sent instruction is on its way to the database. The outlined input stands
 * without a form control around it (it has no label): clearing the field then costs one render,
 * not a second one for the control's "filled" state.
 */
const CampoTexto = memo(function CampoTexto({ c, texto }: { c: ConversationController; texto: string }) {
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // The keyboard's send key always sends what was typed; the controller ignores it while busy.
      void c.enviar().catch(() => undefined);
    }
  };
  return (
    <OutlinedInput
      value={texto}
      placeholder="Escribe o habla…"
      multiline
      inputComponent="textarea"
      onChange={(e) => {
        c.cancelarAutoEnvio();
        c.marcarTecleado();
        c.fijarEntrada(e.target.value);
      }}
      onClick={() => c.cancelarAutoEnvio()}
      onKeyDown={alTeclear}
      inputProps={{ 'aria-label': 'Escribe o habla…', enterKeyHint: 'send', rows: 1 }}
      sx={{ flex: 1, minWidth: 0, '& textarea': { fieldSizing: 'content', minHeight: LINEA_CAMPO, maxHeight: `calc(${LINEA_CAMPO} * 4)`, overflowY: 'auto' } }}
    />
  );
});

/** One line of the input field: the line height of MUI's inputs. */
const LINEA_CAMPO = '1.4375em';

/** A bubble never changes once shown: only new ones render when the conversation grows. */
export const BurbujaView = memo(function BurbujaView({ b }: { b: Burbuja }) {
  const foto = useImagenLocal(b.imagen);
  const usuario = b.rol === 'usuario';
  const sistema = b.rol === 'sistema';
  const fondo = usuario ? conAlfa(Brand.cian, 0.2) : sistema ? conAlfa(Brand.ambar, 0.14) : Brand.surface;
  const borde = usuario ? conAlfa(Brand.cian, 0.5) : sistema ? conAlfa(Brand.ambar, 0.5) : Brand.line;
  const radio = usuario ? '16px 16px 4px 16px' : '16px 16px 16px 4px';
  return (
    <Box sx={{ display: 'flex', justifyContent: usuario ? 'flex-end' : 'flex-start' }}>
      <Box data-burbuja={b.rol} sx={{ maxWidth: '86%', bgcolor: fondo, border: `1px solid ${borde}`, borderRadius: radio, px: 1.5, py: 1 }}>
        {foto ? <Box component="img" src={foto} alt="" sx={{ display: 'block', width: '100%', height: 130, objectFit: 'cover', borderRadius: '10px', mb: 1 }} /> : null}
        {sistema ? <InfoRounded sx={{ color: Brand.ambar, fontSize: 18, display: 'block', mb: 0.5 }} /> : null}
        <Typography variant="body1" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }} data-contenido>
          {b.contenido}
        </Typography>
        {b.salidas.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            {b.salidas.map((s, i) => (
              <Chip
                key={i}
                size="small"
                icon={s.esEnlace ? <OpenInNewRounded /> : <ShareRounded />}
                label={s.etiqueta}
                onClick={() => void abrirSalida(s)}
              />
            ))}
          </Box>
        ) : null}
        <Typography variant="caption" sx={{ display: 'block', mt: 0.5, color: Brand.muted }} data-pie>
          {pieBurbuja(Fmt.hora(b.hora), b.modelo, b.origen, Modelos.nombre)}
        </Typography>
      </Box>
    </Box>
  );
});
