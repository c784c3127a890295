// Settings section «Aplicaciones del celular».
import { Box, Button } from '@mui/material';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { mostrarMensaje } from '../../widgets/common';
import { Etiquetita, Segmentos, Texto, escribir } from './comun';

/**
 * Explains which phone apps can be opened by voice, stores the default music app and asks for the
 * contacts permission. The music choice is a setting, read through the observed settings and
 * written by key. The permission is not kept here: its result only decides which message appears.
 */
export function AppsSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const contactos = async () => {
    const si = await s.plataforma.permisos.pedir('contactos');
    // The system prompt can stay open for a while; if the section is gone when it is answered, no
    // message is shown. The permission keeps whatever answer was given.
    if (!vigente()) return;
    if (si) mostrarMensaje('Permiso de contactos concedido.');
    else mostrarMensaje('Sin el permiso de contactos no puedo buscar ni llamar por nombre.', { error: true });
  };
  // Compared as exact text with the option values, so 'youtube music' (with its space) and
  // 'youtube' are two different choices. Segmentos ignores a press on the segment already
  // selected, so the setting is never cleared from here.
  const app = settings.str('app_musica');
  return (
    <>
      <Texto>
        QUIMEL puede abrir otras aplicaciones por ti: «ponme música de Lauro Brevandi», «entra a YouTube y ponme salsa», «abre WhatsApp», «busca a Noemia en mis contactos», «llama a Noemia», «mándale un WhatsApp a Noemia diciendo que llego en 10 minutos», «llévame a la municipalidad» o «pon un temporizador de 10 minutos». Abre la aplicación con lo que pediste; el último toque (reproducir, llamar o enviar) lo das tú.
      </Texto>
      <Etiquetita>Aplicación de música por defecto</Etiquetita>
      <Segmentos
        etiqueta="Aplicación de música por defecto"
        valor={app}
        opciones={[
          ['spotify', 'Spotify'],
          ['youtube music', 'YT Music'],
          ['youtube', 'YouTube'],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('app_musica', v))}
      />
      <Texto>Se usa cuando dices «ponme música de…» sin decir la aplicación. Spotify solo reproduce solo con una cuenta Premium; si no, abre la búsqueda y tocas reproducir.</Texto>
      <Box>
        <Button variant="outlined" startIcon={<ContactsOutlined />} onClick={() => void contactos()}>
          Permitir el acceso a mis contactos
        </Button>
      </Box>
      <Texto>Los contactos se leen solo cuando lo pides y no se guardan ni se envían a ningún lado.</Texto>
    </>
  );
}
