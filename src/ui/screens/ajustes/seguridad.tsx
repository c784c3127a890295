// Settings section «Seguridad»: the PIN, the fingerprint and the diagnostics dialog.
import { useEffect, useId, useState } from 'react';
import { Box, Button, ButtonBase, Slider, Typography } from '@mui/material';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '../../widgets/capas';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import { Brand } from '../../../core/theme';
import type { EstadoBiometria } from '../../../services/auth_service';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { abrirOverlay, useOverlayVisible } from '../../overlay';
import { mostrarMensaje, pedirTexto } from '../../widgets/common';
import { TEXTO_PIN_FORMATO, enRango, pinValido, textoEspera } from '../ajustes_screen_logic';
import { Etiquetita, FilaSwitch, Texto, escribir, fallo } from './comun';

/** A 6-digit PIN asked under `titulo`, or undefined (cancelled, or the format message shown). */
async function pedirPin(titulo: string, { avisar = true } = {}): Promise<string | undefined> {
  const r = await pedirTexto(titulo, { oculto: true, tipo: 'numeric', sinRecortar: true });
  if (r === undefined) return undefined;
  if (pinValido(r)) return r;
  // With `avisar` false a badly formed PIN gives undefined in silence, leaving the message to the
  // caller. `cambiarPin` uses this for the repeat: with a new PIN of 123456 and a repeat of 12345,
  // `repetido` is undefined, differs from `nuevo`, and only "Los PIN no coinciden." appears.
  if (avisar) mostrarMensaje(TEXTO_PIN_FORMATO, { error: true });
  return undefined;
}

export function SeguridadSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  useObservable(s.auth);
  const vigente = useVigente();
  const idBloqueo = useId();
  // Null means the reader check has not answered yet. The subtitle, the switch and the diagnostics
  // button each treat that differently from a reader that is absent.
  const [estado, setEstado] = useState<EstadoBiometria | null>(null);

  useEffect(() => {
    void s.auth.estadoBiometria().then((e) => vigente() && setEstado(e));
  }, [s, vigente]);

  // One positive sign is enough. With `compatible` and `puedeVerificar` both false but one entry
  // in `registradas`, the switch is still enabled.
  const disponible = !!estado && (estado.compatible || estado.puedeVerificar || estado.registradas.length > 0);

  // The current PIN is verified before a new one is asked for, and `crearPin` runs only after the
  // new PIN has been entered twice alike. Leaving at an earlier step keeps the old PIN.
  const cambiarPin = async () => {
    const actual = await pedirPin('PIN actual');
    if (actual === undefined || !vigente()) return;
    // The check counts towards the lock-out like the lock screen's, so the PIN cannot be
    // guessed here without limit.
    const r = await s.auth.verificarPin(actual);
    if (!vigente()) return;
    // Tested before the general `!== 'ok'` case, so a lock-out shows the remaining wait instead of
    // a wrong-PIN message.
    if (r === 'bloqueado') return mostrarMensaje(textoEspera(s.auth.segundosEspera), { error: true });
    if (r !== 'ok') return mostrarMensaje('PIN actual incorrecto.', { error: true });
    const nuevo = await pedirPin('Nuevo PIN');
    if (nuevo === undefined || !vigente()) return;
    const repetido = await pedirPin('Repite el nuevo PIN', { avisar: false });
    if (!vigente()) return;
    if (repetido !== nuevo) return mostrarMensaje('Los PIN no coinciden.', { error: true });
    await s.auth.crearPin(nuevo);
    if (vigente()) mostrarMensaje('PIN actualizado.');
  };

  // Turning the fingerprint off is written straight away; turning it on first needs a successful
  // reading, so the flag is not set for a finger the reader did not accept.
  const alternarHuella = async (v: boolean) => {
    if (!v) return s.settings.setFlag('biometria', false);
    const r = await s.auth.probarBiometria('Confirma tu huella');
    // `probarBiometria` answers null on success and otherwise the text to show. Returning here
    // leaves the flag unwritten, and since the switch draws its value from the settings, it stays
    // off.
    if (r !== null) {
      if (vigente()) mostrarMensaje(r, { error: true });
      return;
    }
    await s.settings.setFlag('biometria', true);
  };

  const diagnostico = async (e: EstadoBiometria) => {
    const copiar = await abrirOverlay<boolean>((cerrar) => <DialogoDiagnostico resumen={e.resumen} cerrar={cerrar} />);
    // Only the "Copiar" button answers true; closing the dialog in another way gives a falsy
    // result and nothing reaches the clipboard.
    if (!copiar) return;
    try {
      await s.plataforma.portapapeles.copiar(e.resumen);
      if (vigente()) mostrarMensaje('Copiado.');
    } catch (x) {
      if (vigente()) fallo(x);
    }
  };

  const minutos = settings.entero('bloqueo_min');
  // The order of the cases matters: check pending, then a registered fingerprint, then a reader
  // without one, then no reader. For example, `compatible` true with an empty `registradas` skips
  // the second case and shows "Actívala y pon tu dedo para probar".
  const subtitulo = estado === null ? 'Comprobando el lector…' : estado.registradas.length > 0 ? 'Además del PIN' : disponible ? 'Actívala y pon tu dedo para probar' : 'Este celular no tiene lector de huella';

  // The switch combines the saved flag with `disponible`, so a saved "on" is drawn as off when the
  // reader is unavailable, without altering the setting. In the lock slider the label prints the
  // stored minutes, while the thumb gets them through `enRango` with the slider's own limits, 1
  // and 30; keep those limits equal.
  return (
    <>
      <ButtonBase onClick={() => escribir(cambiarPin())} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 56, textAlign: 'left', borderRadius: '8px' }} data-fila="pin">
        <PinOutlined sx={{ color: Brand.cian }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body1">Cambiar PIN</Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            PIN de 6 dígitos
          </Typography>
        </Box>
      </ButtonBase>
      <FilaSwitch
        titulo="Desbloquear con huella"
        subtitulo={subtitulo}
        valor={estado !== null && settings.biometria && disponible}
        deshabilitado={!disponible}
        alCambiar={(v) => escribir(alternarHuella(v))}
      />
      {/* Present while the reader is still being checked (only disabled): showing it once the
          check ends would push the rows below it down under a finger already on its way to them. */}
      <Box>
        <Button startIcon={<FingerprintRounded />} disabled={!estado} onClick={() => estado && void diagnostico(estado)}>
          Ver diagnóstico de la huella
        </Button>
      </Box>
      <Etiquetita id={idBloqueo}>{`Bloqueo automático tras ${minutos} min sin uso`}</Etiquetita>
      <Slider
        min={1}
        max={30}
        step={1}
        value={enRango(minutos, 1, 30)}
        onChange={(_e, v) => escribir(s.settings.setNum('bloqueo_min', Math.round(v as number)))}
        slotProps={{ input: { 'aria-labelledby': idBloqueo } }}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} min`}
      />
      <Box>
        <Button variant="outlined" startIcon={<LockOutlined />} onClick={() => s.auth.bloquear()}>
          Bloquear ahora
        </Button>
      </Box>
      <Texto>{`Tras 5 PIN incorrectos la app espera 60 segundos. Tu base de datos está cifrada y la clave vive en ${s.plataforma.entorno.textos.almacenClaves}.`}</Texto>
    </>
  );
}

/**
 * Shows the summary with its line breaks kept and the text selectable. The sentence added at the
 * end is for the screen only: `diagnostico` copies `resumen` alone.
 */
function DialogoDiagnostico({ resumen, cerrar }: { resumen: string; cerrar: (v?: boolean) => void }) {
  // Visibility comes from the overlay, not from local state. The buttons only report an answer
  // through `cerrar`, and the overlay decides when the dialog is shown.
  const visible = useOverlayVisible();
  const id = useId();
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(false)} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>Diagnóstico de la huella</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', userSelect: 'text' }} data-diagnostico>
          {resumen + '\n\nSi la huella no funciona, mándame esta información.'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => cerrar(false)}>Cerrar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Copiar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
