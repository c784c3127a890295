// Settings section «Perfil»: the names, the assistant's instructions and tone, and the catalogues.
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Brand } from '../../../core/theme';
import { INSTRUCCIONES_BASE } from '../../../data/db';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { navegador } from '../../navegador';
import { confirmarDialogo, mostrarMensaje, pedirTexto } from '../../widgets/common';
import { CampoForm, formSheet } from '../../widgets/form_sheet';
import { CatalogosScreen } from '../catalogos_screen';
import { TEXTO_NOMBRE_INVALIDO, frasesDeAlias, nombreAsistenteValido } from '../ajustes_screen_logic';
import { fila, escribir } from './comun';

/**
 * Shows the user's and the assistant's profile values and opens an editor for the row that is
 * tapped. The editors share one pattern: ask with the current value filled in, stop if the dialog
 * was cancelled or the section is gone, then write. Some values go to the profile through
 * setPerfil and others to string settings through setStr, and the rows redraw from the observed
 * settings. Changing the assistant's name or its aliases also rewrites the phrases it listens for
 * and applies the listening configuration again.
 */
export function PerfilSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();

  // Edits one profile column, using its name as a computed key: the "Cargo" row calls it with
  // 'cargo' and two lines, and saves { cargo: r }. An empty answer is saved too; only undefined
  // cancels.
  const editarPerfil = async (columna: string, titulo: string, inicial: string, lineas = 1) => {
    const r = await pedirTexto(titulo, { inicial, lineas });
    if (r === undefined || !vigente()) return;
    await s.settings.setPerfil({ [columna]: r });
  };

  // An empty answer is valid here and must reach the setting, since the help text offers it as the
  // way back to a form of address built from the user's name.
  const apodo = async () => {
    const r = await pedirTexto('Cómo te llama el asistente', {
      inicial: s.settings.str('apodo_usuario'),
      ayuda: 'Por ejemplo: "Dezudevod Belarmo", "Ing. Belarmo" o "jefe". Déjalo vacío para que se arme con tu nombre.',
    });
    if (r === undefined || !vigente()) return;
    await s.settings.setStr('apodo_usuario', r);
  };

  const nombrar = async () => {
    const r = await pedirTexto('Nombre del asistente', {
      inicial: s.settings.nombreAsistente,
      ayuda: 'Cómo quieres llamarlo (de 3 a 12 letras, sin números). Además de responder a este nombre, la frase de activación pasa a ser «hey nombre» y «oye nombre».',
    });
    if (r === undefined || !vigente()) return;
    // The value the validator returns is what gets stored, not the raw answer; null means the name
    // was refused, and nothing has been written by then.
    const nombre = nombreAsistenteValido(r);
    if (nombre === null) return mostrarMensaje(TEXTO_NOMBRE_INVALIDO, { error: true });
    // The phrases use lower case while the stored name keeps its own: "Doki" is saved as such and
    // gives "hey doki" and "oye doki".
    const bajo = nombre.toLowerCase();
    await s.settings.setStr('nombre_asistente', nombre);
    await s.settings.setPerfil({ frase_activacion: 'hey ' + bajo });
    await s.settings.setStr('frases_extra', 'oye ' + bajo);
    // Runs after the three writes so that listening picks up the new values together. Its failure
    // is swallowed: the name is already saved, and the message still appears.
    await s.aplicarConfigEscucha().catch(() => undefined);
    if (vigente()) {
      mostrarMensaje(`Listo. Ahora responde a «hey ${bajo}». Si el micrófono no lo reconoce bien, agrega cómo lo oye en «Otras formas de oírlo» o usa el diagnóstico de voz.`);
    }
  };

  // Saves other words the speech recognizer may produce for the name, for example "dola" for
  // "doki".
  const alias = async () => {
    const r = await pedirTexto('Otras formas de oírlo', {
      inicial: s.settings.str('alias_asistente'),
      ayuda: 'El reconocimiento de voz a veces entiende otra palabra (por ejemplo «dola» en vez de «doki»). Escríbelas separadas por coma; también activarán al asistente con «hey» y «oye».',
    });
    if (r === undefined || !vigente()) return;
    const texto = r.toLowerCase();
    // The list is kept as typed, in lower case, so that the dialog can offer it again; the phrases
    // derived from it and the current name are stored separately on the next line. Both have to be
    // written together or they would disagree.
    await s.settings.setStr('alias_asistente', texto);
    await s.settings.setStr('frases_extra', frasesDeAlias(s.settings.nombreAsistente, texto));
    await s.aplicarConfigEscucha().catch(() => undefined);
  };

  // Uses a form sheet because the text is long and required. The answer comes back under the
  // field's key 't', and a cancelled sheet gives a falsy result.
  const instrucciones = async () => {
    const r = await formSheet('Instrucciones del asistente', [CampoForm('t', 'Instrucciones', 'multilinea', { valor: s.settings.instrucciones, requerido: true })], {
      ayuda: 'Se envían a Claude en cada consulta. Define cómo debe comportarse QUIMEL.',
    });
    if (!r || !vigente()) return;
    await s.settings.setPerfil({ instrucciones: String(r.t ?? '') });
  };

  // Overwrites whatever instructions the user wrote, without keeping a copy, hence the
  // confirmation.
  const restaurar = async () => {
    if (!(await confirmarDialogo('Restaurar instrucciones', 'Se vuelve al texto base del expediente (Anexo C).', 'Restaurar'))) return;
    await s.settings.setPerfil({ instrucciones: INSTRUCCIONES_BASE });
  };

  const abrirCatalogos = () => void navegador.pushPagina(() => <CatalogosScreen />);
  // Returns a click handler, so the editor starts on the tap and not during rendering, and its
  // promise goes through escribir.
  const t = (f: () => Promise<void>) => () => escribir(f());

  return (
    <>
      {fila('Nombre', settings.nombre, { onTap: t(() => editarPerfil('nombre', 'Nombre', s.settings.nombre)) })}
      {fila('Cargo', settings.cargo, { onTap: t(() => editarPerfil('cargo', 'Cargo', s.settings.cargo, 2)) })}
      {fila('Cómo te llama el asistente', settings.nombreCorto, { onTap: t(apodo) })}
      {fila('Nombre del asistente', settings.nombreAsistente, { onTap: t(nombrar) })}
      {fila('Otras formas de oírlo', settings.str('alias_asistente'), { onTap: t(alias) })}
      {fila('Tono de respuesta', settings.tono, { onTap: t(() => editarPerfil('tono', 'Tono de respuesta', s.settings.tono)) })}
      {fila('Instrucciones del asistente', settings.instrucciones, { onTap: t(instrucciones) })}
      <Box>
        <Button startIcon={<RestoreOutlined />} onClick={t(restaurar)}>
          Restaurar instrucciones base
        </Button>
      </Box>
      <Divider />
      <ButtonBase onClick={abrirCatalogos} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 56, textAlign: 'left', borderRadius: '8px' }} data-fila="catalogos">
        <CategoryOutlined sx={{ color: Brand.cian }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="body1">Catálogos: empresas, categorías y proyectos</Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            Lo que usan los gastos, plazos y cobros
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: Brand.muted }} />
      </ButtonBase>
    </>
  );
}
