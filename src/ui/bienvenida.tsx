import { startTransition, useEffect, useState } from 'react';
import { trasPintarOcioso } from './ocioso';
import { Box, Button, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { Brand } from '../core/theme';
import { LADO_LOGO, logoHorizontal } from './marca';
import { ETAPAS } from './screens/etapas_onboarding';

/*
 * The wizard's welcome page, on its own: on a first start it is drawn before the rest of the
 * app has arrived (see `bienvenida_temprana.tsx`), and the wizard shows the same page once the
 * app is up. A «Comenzar» tapped before then is kept and carried out by the wizard.
 */

let mostrada = false;
let pedido = false;
/** Whether the whole page has been drawn once in this page's life: later mounts draw it at once. */
let completa = false;

/** Whether this page drew the welcome before the app: the app then keeps it on screen until the wizard takes over. */
export function bienvenidaMostrada(): boolean {
  return mostrada;
}

export function marcarBienvenidaMostrada(): void {
  mostrada = true;
}

/** Whether «Comenzar» was tapped before the wizard could act on it; answers true once. */
export function tomarComienzoPedido(): boolean {
  const p = pedido;
  pedido = false;
  return p;
}

/** The wizard's welcome page (index −1): the logo, the greeting, the seven stages and «Comenzar». */
export function Bienvenida({ alComenzar, ocupado = false }: { alComenzar: () => void; ocupado?: boolean }) {
  // The first commit is the logo, the greeting and its text (the largest paint); the list of
  // stages and «Comenzar» join below them at the next idle moment, so nothing drawn moves. In
  // one commit with the page's first styles and layout it was the longest task of a first start.
  const [entera, setEntera] = useState(completa);
  useEffect(() => {
    if (entera) {
      completa = true;
      return;
    }
    return trasPintarOcioso(() => startTransition(() => setEntera(true)));
  }, [entera]);
  return (
    <Box
      data-bienvenida
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, px: 3, py: 4, textAlign: 'center' }}
    >
      <Box component="img" src={logoHorizontal(Brand.claro)} alt="QUIMEL" {...LADO_LOGO} sx={{ width: 300, maxWidth: '100%', height: 'auto' }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800, color: Brand.blanco }}>
        Bienvenido, ingeniero
      </Typography>
      <Typography variant="body1" sx={{ color: Brand.suave, maxWidth: 460 }}>
        QUIMEL es tu asistente personal: le hablas y gestiona tu agenda, tus gastos, tus plazos y tus documentos. Vamos a configurarlo en 7 etapas
        cortas; toma unos 5 minutos.
      </Typography>
      {entera ? (
        <>
          <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.25, alignSelf: 'center', textAlign: 'left' }}>
            {ETAPAS.map((e, i) => (
              <Box component="li" key={e.codigo} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: Brand.cian, color: Brand.sobreColor, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 14 }}
                >
                  {i + 1}
                </Box>
                <Typography variant="body1" sx={{ color: Brand.blanco }}>
                  {e.titulo}
                </Typography>
              </Box>
            ))}
          </Box>
          <Button variant="contained" size="large" endIcon={<ArrowForwardRounded />} onClick={alComenzar} aria-busy={ocupado || undefined} sx={{ mt: 1, minWidth: 200, minHeight: 48 }}>
            Comenzar
          </Button>
        </>
      ) : null}
    </Box>
  );
}

/** The welcome page framed as the wizard frames it, before the wizard exists. */
export function BienvenidaTemprana() {
  const [ocupado, setOcupado] = useState(pedido);
  return (
    <Box
      data-bienvenida-temprana
      sx={{
        minHeight: '100dvh',
        bgcolor: Brand.bg,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Bienvenida
        ocupado={ocupado}
        alComenzar={() => {
          pedido = true;
          setOcupado(true);
        }}
      />
    </Box>
  );
}
