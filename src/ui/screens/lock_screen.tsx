/*
 * Draws the PIN pad and fingerprint button of the locked app and turns the lock service's answers
 * into one status line. PIN attempts and fingerprint requests go to `auth`, which also holds the
 * failure count and the remaining wait; the screen keeps only the message, its error colour and
 * whether a fingerprint can be offered. A one-second clock re-reads the wait, so the countdown and
 * the pad's disabled state follow it without any input.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import { Consejo } from '../widgets/consejo';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import { Brand } from '../../core/theme';
import type { AuthService } from '../../services/auth_service';
import type { Settings } from '../../services/settings';
import { useObservable } from '../hooks';
import { PinPad, type PinPadControl } from '../widgets/pin_pad';
import { LADO_LOGO, logoHorizontal } from '../marca';

export const TEXTO_INGRESA_PIN = 'Ingresa tu PIN';
/**
 * The clock in `LockScreen` recognises this message by its first word, "Demasiados". Reword it and
 * that check must change too, or the countdown text stays up after the wait ends.
 */
export const textoEspera = (s: number) => `Demasiados intentos. Espera ${s} s`;
export const textoIncorrecto = (quedan: number) => (quedan === 1 ? 'PIN incorrecto. Te queda 1 intento' : `PIN incorrecto. Te quedan ${quedan} intentos`);

const ESPERA_HUELLA_MS = 350;

/**
 * Shown by the gate while the app is locked and no limited session is open. It never
 * unlocks anything itself: the lock service does, and the gate then replaces this screen.
 */
export function LockScreen({ auth, settings }: { auth: AuthService; settings: Settings }) {
  useObservable(auth);
  const pad = useRef<PinPadControl>(null);
  const [mensaje, setMensaje] = useState(TEXTO_INGRESA_PIN);
  const [error, setError] = useState(false);
  const [huella, setHuella] = useState(false);
  const [, setTic] = useState(0);
  // The clock's closure is created once per effect run and would keep seeing the message of that
  // render; the ref hands it the current one.
  const mensajeRef = useRef(mensaje);
  mensajeRef.current = mensaje;
  /** The user started on the pad: the automatic fingerprint prompt is not shown any more. */
  const tocado = useRef(false);

  useEffect(() => {
    let vivo = true;
    let temporizador: ReturnType<typeof setTimeout> | null = null;
    const reloj = setInterval(() => {
      if (!vivo) return;
      const s = auth.segundosEspera;
      // Only a countdown message is replaced when the wait is over. "PIN incorrecto…" stays,
      // because this clock also ticks when there was no wait at all.
      if (s < 1 && mensajeRef.current.startsWith('Demasiados')) {
        setMensaje(TEXTO_INGRESA_PIN);
        setError(false);
      } else if (s >= 1) {
        setMensaje(textoEspera(s));
      }
      // The changing number forces a render each second. `enEspera` is computed during render, so
      // the pad is enabled again within about a second of the wait ending, even if the message did
      // not change.
      setTic((t) => t + 1);
    }, 1000);
    void (async () => {
      // With the setting off, the `&&` stops before the device is asked at all.
      const disponible = settings.flag('biometria') && (await auth.biometriaDisponible());
      // The screen may have gone during the await. Its cleanup would then have run before any
      // timer existed, so a timer started now would never be cleared.
      if (!vivo) return;
      setHuella(disponible);
      // The automatic prompt runs once per screen, even when the user cancels it.
      if (disponible) {
        temporizador = setTimeout(() => {
          // Checked when the timer fires, not when it is set, so a first touch within the 350 ms
          // still prevents the prompt.
          if (vivo && !tocado.current) void auth.desbloquearConBiometria();
        }, ESPERA_HUELLA_MS);
      }
    })();
    return () => {
      vivo = false;
      clearInterval(reloj);
      if (temporizador) clearTimeout(temporizador);
    };
  }, [auth, settings]);

  const vivo = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs effect, cleanup and
    // effect on the same ref, which would otherwise stay false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const alPin = async (pin: string) => {
    let r;
    try {
      r = await auth.verificarPin(pin);
    } catch {
      // A storage failure leaves the pad full and the line as it was.
      return;
    }
    if (!vivo.current) return;
    pad.current?.limpiar();
    if (r === 'bloqueado') {
      setError(true);
      setMensaje(textoEspera(auth.segundosEspera));
    } else if (r === 'incorrecto') {
      setError(true);
      // `fallos` is read after `verificarPin` has settled. With 2 failures the line says 3
      // attempts are left; with 4 it takes the singular form.
      setMensaje(textoIncorrecto(5 - auth.fallos));
    }
  };

  const enEspera = auth.segundosEspera >= 1;
  return (
    <Box
      data-pantalla="bloqueo"
      sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 3, py: 4, bgcolor: Brand.bg }}
    >
      <Box component="img" src={logoHorizontal(Brand.claro)} alt="QUIMEL" {...LADO_LOGO} sx={{ width: 'min(260px, 70vw)', height: 'auto' }} />
      <Typography data-mensaje-pin variant="subtitle1" role="status" sx={{ color: error ? Brand.danger : Brand.blanco, minHeight: 24, textAlign: 'center' }}>
        {mensaje}
      </Typography>
      {/* A tap on the pad ends a fingerprint prompt that is showing: the pad always works. */}
      <Box
        onPointerDownCapture={(e) => {
          // The capture phase sees the touch before the pad's own keys do. The fingerprint button
          // sits inside the same box and is left out by its `aria-label`, so that label and this
          // selector must stay identical; otherwise touching the button would count as using the
          // pad and cancel the prompt.
          if ((e.target as Element).closest('[aria-label="Usar huella"]')) return;
          tocado.current = true;
          auth.cancelarBiometria();
        }}
      >
        <PinPad
          ref={pad}
          alCompletar={(pin) => void alPin(pin)}
          deshabilitado={enEspera}
          botonExtra={
            huella ? (
              <Consejo title="Usar huella">
                <IconButton aria-label="Usar huella" onClick={() => void auth.desbloquearConBiometria()} sx={{ width: 72, height: 72, color: Brand.cian }}>
                  <FingerprintRounded sx={{ fontSize: 36 }} />
                </IconButton>
              </Consejo>
            ) : undefined
          }
        />
      </Box>
      <Typography variant="body2" sx={{ color: Brand.muted, textAlign: 'center' }}>
        Tus datos permanecen cifrados en este celular.
      </Typography>
    </Box>
  );
}
