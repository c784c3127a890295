// Test page: the overlay host alone, with the form sheet and the common dialogs callable from the test.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../../src/core/theme';
import { temaMui } from '../../src/ui/tema';
import { OverlayHost } from '../../src/ui/overlay';
import { BarraMensaje, confirmarDialogo, pedirTexto } from '../../src/ui/widgets/common';
import { CampoForm, formSheet } from '../../src/ui/widgets/form_sheet';

/**
 * Each window function opens one dialog and returns its promise, which settles with the user's
 * answer. page.evaluate awaits a returned promise, so a test that must type or click in the dialog
 * has to start the call without waiting for it first. The functions are assigned before the host
 * is rendered, and listo comes last.
 */
declare global {
  interface Window {
    abrirForm: () => Promise<Record<string, unknown> | undefined>;
    confirmar: () => Promise<boolean>;
    pedir: () => Promise<string | undefined>;
    listo: boolean;
  }
}

// Only concepto is required and only fecha starts with a value, so one sheet covers both filled
// and blank fields.
window.abrirForm = () =>
  formSheet('Nuevo gasto', [
    CampoForm('concepto', 'Concepto', 'texto', { requerido: true }),
    CampoForm('monto', 'Monto', 'numero'),
    CampoForm('fecha', 'Fecha', 'fecha', { valor: '2024-03-09' }),
    CampoForm('hora', 'Hora', 'hora'),
    CampoForm('categoria', 'Categoría', 'opcionLibre', { opciones: ['Almuerzo', 'Combustible'] }),
    CampoForm('pagado', 'Pagado', 'interruptor'),
  ]);
window.confirmar = () => confirmarDialogo('Eliminar', '¿Seguro?', 'Eliminar', { peligro: true });
// The initial text has two spaces before the name and one after, so the answer shows what becomes
// of surrounding blanks.
window.pedir = () => pedirTexto('Nombre', { inicial: '  Ana ' });

createRoot(document.getElementById('raiz')!).render(
  <ThemeProvider theme={temaMui(buildTheme())}>
    <CssBaseline />
    <OverlayHost barra={(m, sobreHoja) => <BarraMensaje mensaje={m} sobreHoja={sobreHoja} />} />
  </ThemeProvider>,
);
window.listo = true;
