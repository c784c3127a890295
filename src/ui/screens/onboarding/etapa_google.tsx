/*
 * Explains what linking a Google account offers and, if one is already linked, shows its email.
 * The linking itself is not started here: the text points to the settings screen, and both buttons
 * only move the onboarding on.
 */
import { Box, Button, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import { Brand } from '../../../core/theme';
import type { GoogleService } from '../../../services/google_service';
import { useObservable } from '../../hooks';
import { AyudaCard, HudCard } from '../../widgets/common';
import { BotonOmitir, Columna, type PropsEtapa } from './comun';

/** What the Google stage uses of the registry. */
export interface ServiciosGoogle {
  readonly google: GoogleService;
}

/**
 * alOmitir is asserted to be non-null at the skip button, so whoever renders this stage has to
 * pass it.
 */
export function EtapaGoogle({ services, alContinuar, alOmitir }: PropsEtapa<ServiciosGoogle>) {
  // Observed rather than read once, so the connected card follows the service's state while the
  // stage is on screen. Continuing does not depend on it.
  const google = useObservable(services.google);
  return (
    <Columna etapa="google">
      <AyudaCard
        titulo="Agenda, correo y archivos (gratis)"
        icono={<CloudRounded />}
        texto="QUIMEL puede leer y crear eventos en Google Calendar, redactar borradores en Gmail y buscar documentos en Drive usando solo tu cuenta de Gmail, sin Google Cloud y sin pagar. Se conecta con un pequeño script de Google que copias y pegas (unos 5 minutos). Te lo guío paso a paso en Ajustes > Cuenta de Google cuando termines esta configuración inicial. Mientras tanto agenda, gastos, plazos y notas funcionan igual de forma local."
      />
      {google.vinculada ? (
        <HudCard color={Brand.ok}>
          <Box data-google-conectada sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <CheckCircleRounded sx={{ color: Brand.ok }} />
            <Typography sx={{ color: Brand.blanco }}>{`Conectada: ${google.email}`}</Typography>
          </Box>
        </HudCard>
      ) : null}
      <Button variant="contained" onClick={alContinuar} sx={{ minHeight: 48 }}>
        Entendido, continuar
      </Button>
      <BotonOmitir alOmitir={alOmitir!} />
    </Columna>
  );
}
