/*
 * Has the user set the app's PIN, after proving the current one if there already is one, and
 * offers fingerprint unlocking along with it. The pad hands each completed entry to a single
 * handler, which the phase directs either to the check of the current PIN or to the creation of
 * the new one. Creation takes two matching entries, stores the PIN, settles the fingerprint
 * setting, unlocks the session and then moves on. While the current PIN is being asked for, a
 * one-second timer keeps the lock-out message up to date. Unlike the other stages, this one draws
 * no skip button.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { Brand } from '../../../core/theme';
import type { AuthService } from '../../../services/auth_service';
import type { Settings } from '../../../services/settings';
import { useObservable, useVigente } from '../../hooks';
import { AyudaCard, mostrarMensaje } from '../../widgets/common';
import { PinPad, type PinPadControl } from '../../widgets/pin_pad';
import { textoEspera, textoIncorrecto } from '../lock_screen';
import { MOTIVO_REGISTRO_HUELLA, TEXTO_CREA_PIN, TEXTO_HUELLA_NO_ACTIVADA, TEXTO_NO_COINCIDEN, TEXTO_PIN_ACTUAL, TEXTO_REPITE_PIN } from '../onboarding_screen_logic';
import { Columna, textoFallo, type PropsEtapa } from './comun';

/** What the PIN stage uses of the registry. */
export interface ServiciosPin {
  readonly auth: AuthService;
  readonly settings: Settings;
}

/**
 * The order is actual, primero, confirmar; without a stored PIN it starts at primero. A mismatch
 * goes from confirmar back to primero, not to actual.
 */
type FasePin = 'actual' | 'primero' | 'confirmar';

export function EtapaPin({ services, alContinuar }: PropsEtapa<ServiciosPin>) {
  const auth = useObservable(services.auth);
  const vigente = useVigente();
  const pad = useRef<PinPadControl>(null);
  // Over an existing PIN the holder of the phone proves first that it is theirs.
  const [fase, setFase] = useState<FasePin>(() => (services.auth.tienePin ? 'actual' : 'primero'));
  // The first entry, held only until the second one arrives. Null means the next new PIN is a
  // first entry.
  const [primero, setPrimero] = useState<string | null>(null);
  const [mensaje, setMensaje] = useState(() => {
    const a = services.auth;
    if (!a.tienePin) return TEXTO_CREA_PIN;
    // A lock-out may already be running when the stage opens, and then the wait is shown at once
    // instead of the prompt.
    return a.segundosEspera >= 1 ? textoEspera(a.segundosEspera) : TEXTO_PIN_ACTUAL;
  });
  const [error, setError] = useState(() => services.auth.tienePin && services.auth.segundosEspera >= 1);
  const [conHuella, setConHuella] = useState(true);
  const [huellaDisponible, setHuellaDisponible] = useState(false);
  // The value is never read. Changing it forces a render each second, so that enEspera is computed
  // again as the wait runs down and the pad is enabled when it ends.
  const [, setTic] = useState(0);
  // A ref, because it takes effect at once: a second completed entry that arrives before the next
  // render is already turned away.
  const trabajando = useRef(false);

  useEffect(() => {
    void services.auth.biometriaDisponible().then(
      (d) => vigente() && setHuellaDisponible(d),
      () => undefined,
    );
  }, [services, vigente]);

  // The lock-out of wrong current PINs counts down as on the lock screen.
  const enEspera = fase === 'actual' && auth.segundosEspera >= 1;
  // Gives the timer the message now on screen without making it a dependency, which would restart
  // the interval with each new text.
  const mensajeRef = useRef(mensaje);
  mensajeRef.current = mensaje;
  useEffect(() => {
    if (fase !== 'actual') return;
    const t = setInterval(() => {
      const s = services.auth.segundosEspera;
      if (s >= 1) setMensaje(textoEspera(s));
      else if (mensajeRef.current.startsWith('Demasiados')) {
        setMensaje(TEXTO_PIN_ACTUAL);
        setError(false);
      }
      setTic((n) => n + 1);
    }, 1000);
    return () => clearInterval(t);
  }, [fase, services]);

  const actualPin = async (pin: string) => {
    const r = await services.auth.verificarPin(pin);
    if (!vigente()) return;
    // The pad is emptied whatever the result, since the next entry starts from nothing in all
    // three cases.
    pad.current?.limpiar();
    if (r === 'ok') {
      setFase('primero');
      setMensaje(TEXTO_CREA_PIN);
      setError(false);
    } else if (r === 'bloqueado') {
      setError(true);
      setMensaje(textoEspera(services.auth.segundosEspera));
    } else {
      setError(true);
      // The argument is what is left of five: with fallos at 2, textoIncorrecto receives 3.
      setMensaje(textoIncorrecto(5 - services.auth.fallos));
    }
  };

  const nuevoPin = async (pin: string) => {
    if (primero === null) {
      setPrimero(pin);
      setFase('confirmar');
      setMensaje(TEXTO_REPITE_PIN);
      setError(false);
      pad.current?.limpiar();
      return;
    }
    // Both entries are dropped, because there is no telling which one held the slip. The user
    // types the new PIN twice again.
    if (pin !== primero) {
      setPrimero(null);
      setFase('primero');
      setMensaje(TEXTO_NO_COINCIDEN);
      setError(true);
      pad.current?.limpiar();
      return;
    }
    const auth = services.auth;
    // The PIN is stored before the fingerprint is tried, so a refused fingerprint costs only that
    // option and not the PIN.
    await auth.crearPin(pin);
    let sinHuella = false;
    if (conHuella && huellaDisponible) {
      const ok = await auth.autenticarBiometria(MOTIVO_REGISTRO_HUELLA);
      // The setting follows the result of the check, so it is switched on only after a fingerprint
      // has been accepted.
      await services.settings.setFlag('biometria', ok);
      sinHuella = !ok;
    } else {
      // Written explicitly, so a true left from an earlier setup does not survive a choice to do
      // without the fingerprint.
      await services.settings.setFlag('biometria', false);
    }
    auth.desbloquearValidado();
    alContinuar();
    // Said as the stage hands over, so that it is read on the next one.
    if (sinHuella && vigente()) mostrarMensaje(TEXTO_HUELLA_NO_ACTIVADA, { error: true });
  };

  const _pin = async (pin: string) => {
    if (trabajando.current) return;
    trabajando.current = true;
    try {
      // The phase is the one of the render that supplied this callback; the guard above keeps a
      // second entry from running while it is being changed.
      if (fase === 'actual') await actualPin(pin);
      else await nuevoPin(pin);
    } catch (e) {
      // A storage failure: nothing was changed, the user starts the entry again.
      if (vigente()) {
        mostrarMensaje(textoFallo(e), { error: true });
        pad.current?.limpiar();
      }
    } finally {
      trabajando.current = false;
    }
  };

  return (
    <Columna etapa="pin">
      <AyudaCard
        titulo="¿Para qué sirve?"
        icono={<LockRounded />}
        texto="El PIN protege tus datos. Si el celular se pierde, nadie podrá ver tus gastos, correos ni agenda sin tu PIN o tu huella. Se bloquea solo tras 5 minutos sin uso."
      />
      <Typography data-mensaje-pin role="status" data-error={error ? '1' : '0'} sx={{ textAlign: 'center', fontWeight: 600, minHeight: 24, color: error ? Brand.danger : Brand.blanco }}>
        {mensaje}
      </Typography>
      <PinPad ref={pad} alCompletar={(pin) => void _pin(pin)} deshabilitado={enEspera} />
      {huellaDisponible && fase !== 'actual' ? (
        <FormControlLabel
          sx={{ alignSelf: 'center', minHeight: 48, color: Brand.blanco }}
          control={<Switch checked={conHuella} onChange={(_e, v) => setConHuella(v)} />}
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <FingerprintRounded sx={{ color: Brand.cian }} />
              Desbloquear también con huella
            </Box>
          }
        />
      ) : null}
    </Columna>
  );
}
