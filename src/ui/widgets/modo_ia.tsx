import { useCallback, useEffect, useRef, useState } from 'react';
import { ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import { Brand } from '../../core/theme';
import type { SecureStore } from '../../services/secure_store';
import { useApp } from '../contexto';
import { useObservable, useVigente } from '../hooks';
import { navegador } from '../navegador';
import { HudCard, confirmarDialogo } from './common';
import { descripcionIA, leerClaves, type Claves } from './claves_ia';

export const TEXTO_SIN_IA =
  'Funciona en el celular, sin internet ni API key: agenda, buscar espacio, recordatorios, gastos e ingresos, plazos, bitácora y consultas. No lee fotos ni documentos, no redacta ni busca en la web.';
export const TEXTO_FALTA_CLAVE = 'Falta una API key. Configúrala en Ajustes > IA.';

/**
 * The home card that switches between «Sin IA» and «Con IA» and names the AI in use. The keys
 * are read again whenever one is stored or removed (in «Ajustes» or anywhere else); the provider
 * and its model come from the settings at each render, so a change of either shows at once.
 */
export function ModoIATarjeta() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  // A registry without the store (a test page) reads every key as absent.
  const secure = useObservable(s.secure as SecureStore | undefined);
  const vigente = useVigente();
  const [claves, setClaves] = useState<Claves>({});
  const turno = useRef(0);

  const cargar = useCallback(async () => {
    const mio = ++turno.current;
    const leidas = await leerClaves(s);
    // Only the newest read may set them: an older one could hold a key removed since.
    if (vigente() && mio === turno.current) setClaves(leidas);
  }, [s, vigente]);

  const versionClaves = secure?.getVersion() ?? 0;
  useEffect(() => {
    void cargar(); // a key that cannot be read counts as absent
  }, [cargar, versionClaves]);

  const descripcion = descripcionIA(claves, settings.str('ia_principal'), (p) => settings.iaModelo(p));
  const estado = { hayClave: descripcion !== null, descripcion };

  const con = settings.str('modo_ia') === 'con';

  const elegir = async (valor: string) => {
    if (valor === 'sin' || estado.hayClave) {
      await s.settings.setStr('modo_ia', valor);
      await cargar();
      return;
    }
    const si = await confirmarDialogo(
      'Falta una API key',
      'El modo «Con IA» solo funciona con una API key tuya (Claude, ChatGPT, Gemini, DeepSeek u otra). ¿La configuras ahora en Ajustes > IA?',
      'Configurar',
      { no: 'Ahora no' },
    );
    if (!si || !vigente()) return;
    // The settings open with their "IA" section unfolded, where the key goes.
    // The settings screen is fetched when first opened, not with the home.
    const [{ AjustesScreen }] = await Promise.all([import('../screens/ajustes_screen'), s.cargarRemotos()]);
    await navegador.pushPagina(() => <AjustesScreen abrir="IA" />, '/ajustes');
    if (vigente()) await cargar();
  };

  let texto: string;
  let color = Brand.muted;
  if (!con) texto = TEXTO_SIN_IA;
  else if (estado.descripcion === null) {
    texto = TEXTO_FALTA_CLAVE;
    color = Brand.ambar;
  } else {
    texto = `Usa ${estado.descripcion}. Entiende cualquier frase, lee fotos y documentos, redacta y busca en la web. Las órdenes comunes se siguen resolviendo en el celular.`;
  }

  return (
    <HudCard color={con ? Brand.cian : undefined} relleno={12} data-tarjeta="modo_ia">
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={con ? 'con' : 'sin'}
        onChange={(_e, v: string | null) => {
          if (v) void elegir(v);
        }}
        aria-label="Modo de la IA"
        size="small"
      >
        <ToggleButton value="sin" sx={{ gap: 1 }}>
          <BoltRounded fontSize="small" /> Sin IA
        </ToggleButton>
        <ToggleButton value="con" sx={{ gap: 1 }}>
          <AutoAwesomeRounded fontSize="small" /> Con IA
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" sx={{ color, mt: 1 }} data-modo-texto>
        {texto}
      </Typography>
    </HudCard>
  );
}
