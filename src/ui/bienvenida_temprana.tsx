import { flushSync } from 'react-dom';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { raizReact } from '../raiz';
import { BienvenidaTemprana, marcarBienvenidaMostrada } from './bienvenida';
import { temaDeMarca } from './tema';
import './fuentes';

/**
 * Draws the welcome page of a first start and resolves once it is painted: the app's main
 * chunk, evaluated next, is a long task that would otherwise come before the paint.
 */
export async function mostrarBienvenida(): Promise<void> {
  marcarBienvenidaMostrada();
  flushSync(() =>
    raizReact().render(
      <ThemeProvider theme={temaDeMarca()}>
        <CssBaseline />
        <BienvenidaTemprana />
      </ThemeProvider>,
    ),
  );
  await new Promise<void>((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
}
