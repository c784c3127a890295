import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import { textoDeError } from '../../errores';
import { sinPrefijoExcepcion } from '../onboarding_screen_logic';

/**
 * The contract every stage view gets: the services it uses, handed by the wizard, and the two
 * ways out. The PIN stage has no way to skip.
 */
export interface PropsEtapa<S> {
  services: S;
  alContinuar: () => void;
  alOmitir?: () => void;
}

export const textoFallo = (e: unknown) => sinPrefijoExcepcion(textoDeError(e));

/** A check that cannot be made reads as its default (a permission not granted, no device name). */
export async function sinFallo<T>(p: () => Promise<T>, porDefecto: T): Promise<T> {
  try {
    return await p();
  } catch {
    return porDefecto;
  }
}

/** The scrolling column every stage view is drawn in. */
export function Columna({ children, etapa }: { children: ReactNode; etapa: string }) {
  return (
    <Box data-etapa={etapa} sx={{ height: '100%', overflowY: 'auto', px: 2.5, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
    </Box>
  );
}

export function BotonOmitir({ texto = 'Omitir por ahora', alOmitir, deshabilitado = false }: { texto?: string; alOmitir: () => void; deshabilitado?: boolean }) {
  return (
    <Button variant="text" onClick={alOmitir} disabled={deshabilitado} sx={{ minHeight: 48 }}>
      {texto}
    </Button>
  );
}
