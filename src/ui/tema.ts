import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { Brand, buildTheme, type EstiloTexto, type TemaQuimel } from '../core/theme';

/** Spanish numbers for the components' texts, the formatter made at its first use. */
let formatoNumero: Intl.NumberFormat | null = null;
function numero(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  formatoNumero ??= new Intl.NumberFormat('es-ES');
  return formatoNumero.format(n);
}

function paginaAria(tipo: string): string {
  if (tipo === 'first') return 'Ir a la primera página';
  if (tipo === 'last') return 'Ir a la última página';
  if (tipo === 'next') return 'Ir a la página siguiente';
  return 'Ir a la página anterior';
}

/**
 * MUI's own Spanish texts ("esES"). That module builds a number formatter as it loads, and a
 * browser's first number formatter costs a noticeable part of a slow phone's start-up; these
 * are the same texts with the formatter made only when a text needs it.
 */
const esES: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Mostrar ruta' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: paginaAria,
        labelRowsPerPage: 'Filas por página:',
        labelDisplayedRows: ({ from, to, count }) => `${numero(from)}–${numero(to)} de ${count !== -1 ? numero(count) : `más de ${numero(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: { getLabelText: (value) => `${value} Estrella${value !== 1 ? 's' : ''}`, emptyLabelText: 'Vacío' },
    },
    MuiAutocomplete: {
      defaultProps: { clearText: 'Limpiar', closeText: 'Cerrar', loadingText: 'Cargando…', noOptionsText: 'Sin opciones', openText: 'Abierto' },
    },
    MuiAlert: { defaultProps: { closeText: 'Cerrar' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Paginador',
        getItemAriaLabel: (tipo, pagina, elegida) => (tipo === 'page' ? `${elegida ? '' : 'Ir a la '}página ${pagina}` : paginaAria(tipo)),
      },
    },
  },
};

const px = (n: number) => `${n}px`;

function estilo(e: EstiloTexto): Record<string, string | number> {
  const s: Record<string, string | number> = { fontSize: px(e.tamano), fontWeight: e.peso };
  if (e.espaciado !== undefined) s.letterSpacing = px(e.espaciado);
  if (e.altoLinea !== undefined) s.lineHeight = e.altoLinea;
  if (e.color !== undefined) s.color = e.color;
  return s;
}

/**
 * The component library's theme for one description of `buildTheme()`. The Material
 * type scale maps onto the library's variants: h4 display, h5 headline, h6 title large,
 * subtitle1/2 title medium/small, body1/2 body large/medium, caption body small.
 */
export function temaMui(t: TemaQuimel): Theme {
  const c = t.colores;
  const k = t.componentes;
  return createTheme(
    {
      palette: {
        mode: t.brillo,
        primary: { main: c.primario, contrastText: c.sobrePrimario },
        secondary: { main: c.secundario, contrastText: c.sobreSecundario },
        error: { main: c.error },
        background: { default: c.fondo, paper: c.superficie },
        text: { primary: c.sobreSuperficie, secondary: c.apagado },
        divider: c.contorno,
      },
      typography: {
        fontFamily: 'Roboto, system-ui, sans-serif',
        h4: estilo(t.texto.displaySmall),
        h5: estilo(t.texto.headlineSmall),
        h6: estilo(t.texto.titleLarge),
        subtitle1: estilo(t.texto.titleMedium),
        subtitle2: estilo(t.texto.titleSmall),
        body1: estilo(t.texto.bodyLarge),
        body2: estilo(t.texto.bodyMedium),
        caption: estilo(t.texto.bodySmall),
        button: { ...estilo(t.texto.labelLarge), textTransform: 'none' },
        overline: estilo(t.texto.labelSmall),
      },
      shape: { borderRadius: 14 },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c.fondo } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, position: 'sticky' },
          styleOverrides: { root: { backgroundColor: k.barraApp.fondo, color: k.barraApp.frente, backgroundImage: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: k.tarjeta.color, borderRadius: k.tarjeta.radio, border: `1px solid ${k.tarjeta.borde}`, margin: 0, backgroundImage: 'none' },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiBottomNavigation: { styleOverrides: { root: { height: k.navegacion.alto, backgroundColor: k.navegacion.fondo } } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: k.campo.relleno,
              borderRadius: k.campo.radio,
              border: `1px solid ${k.campo.bordeHabilitado}`,
              '&:hover': { backgroundColor: k.campo.relleno },
              '&.Mui-focused': { backgroundColor: k.campo.relleno, border: `${k.campo.grosorFoco}px solid ${k.campo.bordeFoco}` },
              '&.Mui-disabled': { border: 'none', backgroundColor: k.campo.relleno },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { ...estilo(k.campo.etiqueta), '&.Mui-focused': { color: k.campo.bordeFoco } } } },
        MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
        MuiFormControl: { defaultProps: { variant: 'filled' } },
        MuiSelect: { defaultProps: { variant: 'filled' } },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: k.botonRelleno.radio },
            contained: {
              ...estilo(k.botonRelleno.fuente),
              minWidth: k.botonRelleno.minAncho,
              minHeight: k.botonRelleno.minAlto,
              boxShadow: 'none',
            },
            outlined: {
              ...estilo(k.botonContorno.fuente),
              minWidth: k.botonContorno.minAncho,
              minHeight: k.botonContorno.minAlto,
              color: k.botonContorno.texto,
              borderColor: k.botonContorno.borde,
            },
            text: { ...estilo(k.botonTexto.fuente), color: k.botonTexto.texto },
          },
        },
        // Every control keeps its drawn size (a 32 px chip, a 40 px icon button) but takes a
        // finger's 48 px: an invisible box centred on it, part of the control, catches the touch.
        // It lies under the control's own content (its own stacking layer), so a switch or a
        // button inside a tappable card still gets its taps.
        MuiButtonBase: {
          styleOverrides: {
            root: {
              isolation: 'isolate',
              '&::after': {
                content: '""',
                position: 'absolute',
                zIndex: -1,
                left: '50%',
                top: '50%',
                width: 'max(100%, 48px)',
                height: 'max(100%, 48px)',
                transform: 'translate(-50%, -50%)',
              },
            },
          },
        },
        // Fixed tabs would clip their tabs' touch boxes.
        MuiTabs: { styleOverrides: { root: { overflow: 'visible' }, fixed: { overflow: 'visible !important' } } },
        MuiTab: { styleOverrides: { root: { overflow: 'visible' } } },
        MuiChip: {
          styleOverrides: {
            root: {
              '&.MuiChip-clickable': { overflow: 'visible' },
              backgroundColor: k.ficha.fondo,
              border: `1px solid ${k.ficha.borde}`,
              borderRadius: k.ficha.radio,
              ...estilo(k.ficha.etiqueta),
              // A selected chip is drawn as a filled primary one: a tint of the primary colour
              // under the main text colour, not a solid primary fill.
              '&.MuiChip-filled.MuiChip-colorPrimary, &.MuiChip-filled.MuiChip-colorPrimary:hover, &.MuiChip-filled.MuiChip-colorPrimary.Mui-focusVisible': {
                backgroundColor: k.ficha.seleccionada,
                color: k.ficha.etiqueta.color,
              },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            // The track and thumb are drawn as usual, but the switch is 48 px high and its input
            // covers all of it: a touch anywhere in those 58 × 48 px toggles it, and nothing of
            // the input reaches past the switch (which would widen the page).
            root: { height: 48, padding: '17px 12px' },
            switchBase: { top: 5, color: k.interruptor.pulgarOff, '&.Mui-checked': { color: k.interruptor.pulgarOn } },
            input: { top: -5, height: 'calc(100% + 10px)' },
            track: {
              backgroundColor: k.interruptor.pistaOff,
              opacity: 1,
              '.Mui-checked.Mui-checked + &': { backgroundColor: k.interruptor.pistaOn, opacity: 1 },
            },
          },
        },
        // A slider is touched anywhere on its root: 48 px high with any pointer, not only a coarse one.
        MuiSlider: {
          styleOverrides: {
            root: { '&:not(.MuiSlider-vertical)': { padding: '22px 0', '@media (pointer: coarse)': { padding: '22px 0' } } },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: k.divisor.color } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: k.barraMensaje.fondo, borderRadius: k.barraMensaje.radio, ...estilo(k.barraMensaje.texto) } },
        },
        MuiDialog: { styleOverrides: { paper: { backgroundColor: k.dialogo.fondo, borderRadius: k.dialogo.radio } } },
        MuiDrawer: {
          styleOverrides: {
            paper: { backgroundColor: k.hojaInferior.fondo },
            anchorBottom: {
              '& .MuiDrawer-paper': {
                borderTopLeftRadius: k.hojaInferior.radioSuperior,
                borderTopRightRadius: k.hojaInferior.radioSuperior,
              },
            },
          },
        },
        MuiCircularProgress: { styleOverrides: { root: { color: k.progreso.color } } },
        MuiListItemIcon: { styleOverrides: { root: { color: k.fila.icono } } },
        MuiListItemText: { styleOverrides: { primary: { color: k.fila.texto } } },
      },
    },
    esES,
  );
}

/**
 * Whether the app is light for a value of `tema`: "claro" always, "sistema" when the
 * platform is light now, anything else ("oscuro" included) dark.
 */
export function claroDeTema(tema: string, sistemaClaro: boolean): boolean {
  if (tema === 'claro') return true;
  if (tema === 'sistema') return sistemaClaro;
  return false;
}

const temas = new Map<boolean, Theme>();

/**
 * The MUI theme of the current `Brand.claro`, made once per variant: building one is a
 * noticeable part of the start-up, and the welcome page, the first view and the root view
 * share the dark one.
 */
export function temaDeMarca(): Theme {
  let t = temas.get(Brand.claro);
  if (!t) temas.set(Brand.claro, (t = temaMui(buildTheme())));
  return t;
}
