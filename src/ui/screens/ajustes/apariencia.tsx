// Settings section «Apariencia»: the theme.
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import { useApp } from '../../contexto';
import { useObservable } from '../../hooks';
import { Etiquetita, Segmentos, Texto, escribir } from './comun';

/**
 * Lets the user pick the dark, light or system theme and stores the choice under the key tema. The
 * selected segment is derived from the observed setting, so it moves once the write has reached
 * the settings.
 */
export function AparienciaSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  // May hold text that is not one of the three options. A value such as 'azul' is drawn as
  // 'oscuro', but the stored text is left alone until a segment is chosen.
  const tema = settings.str('tema');
  return (
    <>
      <Etiquetita>Tema</Etiquetita>
      <Segmentos
        etiqueta="Tema"
        valor={['oscuro', 'claro', 'sistema'].includes(tema) ? tema : 'oscuro'}
        opciones={[
          ['oscuro', 'Oscuro', <DarkModeOutlined key="i" fontSize="small" />],
          ['claro', 'Claro', <LightModeOutlined key="i" fontSize="small" />],
          ['sistema', 'Sistema', <BrightnessAutoOutlined key="i" fontSize="small" />],
        ]}
        alElegir={(v) => escribir(s.settings.setStr('tema', v))}
      />
      <Texto>«Sistema» sigue el modo claro u oscuro de tu celular. El tema claro se ve mejor a la luz del día, en obra.</Texto>
    </>
  );
}
