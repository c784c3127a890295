import { useCallback, useEffect, useState } from 'react';
import { ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import { Brand } from '../../core/theme';
import { useApp } from '../contexto';
import { useObservable, useVigente } from '../hooks';
import { navegador } from '../navegador';
import { HudCard, confirmarDialogo } from './common';
import { descripcionIA, leerClaves } from './claves_ia';

export const TEXTO_SIN_IA =
  'Funciona en el celular, sin internet ni API key: agenda, buscar espacio, recordatorios, gastos e ingresos, plazos, bitácora y consultas. No lee fotos ni documentos, no redacta ni busca en la web.';
export const TEXTO_FALTA_CLAVE = 'Falta una API key. Configúrala en Ajustes > IA.';

/** The home card that switches between «Sin IA» and «Con IA» and names the AI in use. */
export function ModoIATarjeta() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  const [estado, setEstado] = useState<{ hayClave: boolean; descripcion: string | null }>({ hayClave: false, descripcion: null });

  const cargar = useCallback(async () => {
    const claves = await leerClaves(s);
    const descripcion = descripcionIA(claves, s.settings.str('ia_principal'), (p) => s.settings.iaModelo(p));
    if (vigente()) setEstado({ hayClave: descripcion !== null, descripcion });
  }, [s, vigente]);

  useEffect(() => {
    void cargar(); // a key that cannot be read counts as absent
  }, [cargar]);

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
