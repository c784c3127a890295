// Settings section «Acerca de QUIMEL».
import { useEffect, useState } from 'react';
import { Box, Button } from '@mui/material';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { Brand } from '../../../core/theme';
import { UpdateService } from '../../../services/update_service';
import { mostrarActualizacion } from '../../widgets/actualizacion_dialogo';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { LADO_LOGO, logoHorizontal } from '../../marca';
import { navegador } from '../../navegador';
import { confirmarDialogo, mostrarMensaje } from '../../widgets/common';
import { Texto, fila, escribir } from './comun';

/**
 * Shows the app version, where updates come from, and buttons to look for an update or run the
 * initial setup again. The version is read once on mount into local state, while the hosting
 * address comes from the observed settings, so its row redraws when they change. Both handlers go
 * through escribir, which turns a rejected promise into an error message. After their awaits they
 * ask vigente() before touching the screen, since the user may have left by then.
 */
export function AcercaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  // The root view sets the flag before anything below it renders, and redraws on a change.
  const claro = Brand.claro;
  // Only tested for being empty or not: it picks the text of the updates row and is never
  // displayed itself.
  const direccion = settings.syncUrl;
  // Starts empty, so fila draws "—" until the effect below has filled it in.
  const [version, setVersion] = useState('');

  useEffect(() => {
    const v = new UpdateService(s.plataforma.paquete).versionActual();
    if (vigente()) setVersion(v);
  }, [s, vigente]);

  // Reachable only from a button drawn when s.actualizacion exists, which is why it is used here
  // without a check.
  const buscar = async () => {
    // Reads s.settings at the moment of the press. With no address there is nowhere to look, so it
    // stops before any request.
    if (!s.settings.syncUrl) return mostrarMensaje('Primero conecta tu hosting en Ajustes › Hosting y sincronización.', { error: true });
    await s.actualizacion.buscar({ forzar: true });
    if (!vigente()) return;
    // A false hayNueva covers both being up to date and getting no answer, hence the double
    // wording of the other message.
    if (s.actualizacion.hayNueva) await mostrarActualizacion(s.actualizacion, s.plataforma.entorno);
    else mostrarMensaje('Estás al día (o no hay conexión con el hosting).');
  };

  const repetir = async () => {
    const si = await confirmarDialogo('Repetir la configuración inicial', 'Se abrirá de nuevo el asistente de 7 etapas. Tus datos no se borran.', 'Abrir');
    if (!si) return;
    // The three writes run one after another. If one rejects, the later ones and the navigation
    // are skipped and escribir shows the failure.
    await s.settings.setStr('etapas', '{}');
    await s.settings.setStr('onboarding_listo', '0');
    await s.settings.setStr('onboarding_iniciado', '0');
    // The settings are already reset at this point; leaving the section early only skips the
    // return to the first screen.
    if (vigente()) navegador.popHastaPrimera();
  };

  return (
    <>
      <Box component="img" src={logoHorizontal(claro)} alt="QUIMEL" data-logo={claro ? 'claro' : 'oscuro'} {...LADO_LOGO} sx={{ width: 250, maxWidth: '100%', height: 'auto', alignSelf: 'center' }} />
      {fila('Versión', version)}
      {fila('Actualizaciones', direccion ? 'Automáticas desde tu hosting: al abrir QUIMEL compara su versión con la publicada' : 'Conecta tu hosting (Hosting y sincronización) para recibirlas')}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        {s.actualizacion ? (
          <Button variant="outlined" startIcon={<SystemUpdateOutlined />} onClick={() => escribir(buscar())}>
            Buscar actualización
          </Button>
        ) : null}
        <Button variant="outlined" startIcon={<ReplayRounded />} onClick={() => escribir(repetir())}>
          Repetir configuración inicial
        </Button>
      </Box>
      <Texto variante="caption">
        Componentes: React y MUI para la interfaz (MIT), el reconocimiento de voz del dispositivo para la frase de activación (según el navegador), SQLite/SQLCipher para los datos cifrados (dominio público y BSD-3), la API de Claude (Anthropic). QUIMEL es un nombre de uso personal; para comercializar se recomienda una marca propia.
      </Texto>
    </>
  );
}
