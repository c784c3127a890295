// Settings section «Respaldo y restauración», with the sheet that picks a backup.
import { useEffect, useId, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { HojaInferior } from '../../widgets/hoja_inferior';
import { List, ListItemButton, ListItemIcon, ListItemText } from '../../widgets/capas';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import { Brand } from '../../../core/theme';
import type { ArchivoListado } from '../../../services/google_service';
import { Fmt } from '../../../core/fmt';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { abrirOverlay } from '../../overlay';
import { confirmarDialogo, mostrarMensaje, pedirTexto } from '../../widgets/common';
import { textoFallo } from '../ajustes_screen_logic';
import { FilaSwitch, Texto, fila, escribir, pedirContrasenaNueva } from './comun';

/**
 * The 6 in this text and the 6 that `pw` passes to `pedirContrasenaNueva` are separate literals,
 * so changing the minimum means changing both.
 */
export const TEXTO_CONTRASENA_CORTA_RESPALDO = 'Usa al menos 6 caracteres.';

/**
 * Resolves with the id of the tapped backup, or with undefined when the sheet is closed without a
 * choice; `restaurar` treats undefined as a cancel.
 */
function elegirRespaldo(lista: readonly ArchivoListado[]): Promise<string | undefined> {
  return abrirOverlay<string>((cerrar) => <HojaRespaldos lista={lista} cerrar={cerrar} />);
}

/**
 * Rows show `nombre` but hand back `id`, the value that `s.backup.restaurar` takes, so two backups
 * with the same name stay distinguishable to the code.
 */
function HojaRespaldos({ lista, cerrar }: { lista: readonly ArchivoListado[]; cerrar: (v?: string) => void }) {
  const id = useId();
  return (
    <HojaInferior etiquetadaPor={id} alto="90dvh" alCerrar={() => cerrar(undefined)}>
      <Box data-hoja="respaldos" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}>
        <Typography id={id} variant="h6" component="h2">
          Elige el respaldo a restaurar
        </Typography>
        <List sx={{ overflowY: 'auto' }}>
          {lista.map((r) => (
            <ListItemButton key={r.id} onClick={() => cerrar(r.id)}>
              <ListItemIcon>
                <BackupOutlined sx={{ color: Brand.cian }} />
              </ListItemIcon>
              <ListItemText primary={r.nombre} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </HojaInferior>
  );
}

export function RespaldoSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const [ocupado, setOcupado] = useState(false);
  const [tieneClave, setTieneClave] = useState(false);

  // Only whether a password exists is kept in state, not the password itself. A failed read is
  // swallowed and the row stays at "No configurada".
  useEffect(() => {
    void s.secure.backupPassword().then(
      (k) => vigente() && setTieneClave(!!k),
      () => undefined,
    );
  }, [s, vigente]);

  const pw = async () => {
    const clave = await pedirContrasenaNueva('Contraseña de respaldo', 6, TEXTO_CONTRASENA_CORTA_RESPALDO, {
      ayuda: 'Cifra tu respaldo. Anótala en un lugar seguro: sin ella no se puede restaurar. No es el PIN de la app.',
    });
    // `vigente()` is asked again after each await, because its answer can change while a dialog or
    // a write is pending.
    if (clave === undefined || !vigente()) return;
    await s.secure.guardarBackupPassword(clave);
    if (vigente()) setTieneClave(true);
  };

  // Failures are caught and shown here, which is why the button can call this with `void` instead
  // of passing the promise to `escribir`.
  const respaldar = async () => {
    setOcupado(true);
    try {
      const nombre = await s.backup.respaldar();
      if (vigente()) mostrarMensaje('Respaldo creado en Drive: ' + nombre);
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      if (vigente()) setOcupado(false);
    }
  };

  // Everything that can be cancelled comes first: list, choice, password, confirmation. Each of
  // those steps returns early on a cancel, so the current data is not touched until
  // `s.backup.restaurar` runs.
  const restaurar = async () => {
    try {
      setOcupado(true);
      // Declared outside the inner `try` so it outlives it. If `listar` rejects, control jumps to
      // the outer `catch`, so the code below runs only with a list assigned.
      let lista: ArchivoListado[];
      try {
        lista = await s.backup.listar();
      } finally {
        // The spinner covers the listing only. It goes off before the sheet and the dialogs open,
        // and comes back once the restore is confirmed.
        if (vigente()) setOcupado(false);
      }
      if (!vigente()) return;
      if (lista.length === 0) return mostrarMensaje('No hay respaldos en Drive.', { error: true });
      const id = await elegirRespaldo(lista);
      if (id === undefined || !vigente()) return;
      // The password is typed instead of read from `s.secure`: the stored one may have been
      // changed since this backup was made, and the backup needs the one it was created with.
      const clave = await pedirTexto('Contraseña del respaldo', { oculto: true, sinRecortar: true, ayuda: 'La que usaste al crearlo.' });
      if (clave === undefined || !vigente()) return;
      const si = await confirmarDialogo('Restaurar respaldo', 'Se reemplazarán los datos actuales (gastos, funciones, historial) por los del respaldo.', 'Restaurar', { peligro: true });
      if (!si || !vigente()) return;
      setOcupado(true);
      await s.backup.restaurar(id, clave);
      // Reminders are rescheduled after the restore because the data behind them has just been
      // replaced. There is no `vigente()` check between the two calls, so leaving the screen
      // midway does not skip this step.
      await s.notif.reprogramar();
      if (vigente()) mostrarMensaje('Restauración completa.');
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      // Also runs after the early returns above, where the flag is already false and setting it
      // again changes nothing.
      if (vigente()) setOcupado(false);
    }
  };

  // A date that does not parse to a value shows as "Nunca", the same as no backup at all.
  const ultimo = Fmt.parseIso(settings.ultimoRespaldo);
  const error = settings.errorRespaldo;
  return (
    <>
      <Texto>Copia cifrada de tus datos e imágenes en Google Drive (Drive &gt; QUIMEL &gt; Respaldos). Se hace sola una vez al día al abrir la app.</Texto>
      {fila('Contraseña de respaldo', tieneClave ? 'Configurada' : 'No configurada', { onTap: () => escribir(pw()) })}
      {fila('Último respaldo', ultimo ? Fmt.fechaHora(ultimo) : 'Nunca')}
      {error ? <Texto color={Brand.ambar}>{'Último error: ' + error}</Texto> : null}
      <FilaSwitch titulo="Respaldo diario automático" valor={settings.respaldoAuto} alCambiar={(v) => escribir(s.settings.setFlag('respaldo_auto', v))} />
      {ocupado ? <CircularProgress aria-label="Trabajando" sx={{ alignSelf: 'center' }} /> : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} disabled={ocupado} onClick={() => void respaldar()}>
          Respaldar ahora
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={ocupado} onClick={() => void restaurar()}>
          Restaurar
        </Button>
      </Box>
      <Texto>El respaldo no incluye el PIN ni la API key: al reinstalar deberás configurarlos de nuevo.</Texto>
    </>
  );
}
