import { startTransition, useLayoutEffect } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { raizReact } from '../raiz';
import { BienvenidaTemprana, marcarBienvenidaMostrada } from './bienvenida';
import { temaDeMarca } from './tema';
import './fuentes';

/** A new task: the page gets its turn (input, a frame) before the next step. */
function ceder(): Promise<void> {
  return new Promise((listo) => setTimeout(listo, 0));
}

function Dibujada({ alDibujar }: { alDibujar: () => void }) {
  useLayoutEffect(alDibujar, [alDibujar]);
  return null;
}

/**
 * Draws the welcome page of a first start and resolves once it is painted: the app's main
 * chunk, evaluated next, is a long task that would otherwise come before the paint. Its steps
 * take a task each (this chunk's evaluation, the theme, the render as a transition that yields
 * every few milliseconds): in one task they were the longest of a first start.
 */
export async function mostrarBienvenida(): Promise<void> {
  marcarBienvenidaMostrada();
  await ceder();
  const tema = temaDeMarca();
  await ceder();
  await new Promise<void>((dibujada) =>
    startTransition(() =>
      raizReact().render(
        <ThemeProvider theme={tema}>
          <CssBaseline />
          <BienvenidaTemprana />
          <Dibujada alDibujar={dibujada} />
        </ThemeProvider>,
      ),
    ),
  );
  await new Promise<void>((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
}
