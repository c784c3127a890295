import type { ReactNode } from 'react';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { Brand, conAlfa } from '../../core/theme';
import { abrirOverlay, overlays, type Mensaje } from '../overlay';
import { BarraMensaje as BarraDiferida, DialogoConfirmar } from './capas_diferidas';
import type { OpcionesPedirTexto } from './dialogo_texto';

// ------------------------------------------------------------------ dialogs

export interface OpcionesConfirmar {
  no?: string;
  peligro?: boolean;
}

/** A yes/no dialog; any way of closing it other than the `si` button gives false. */
export async function confirmarDialogo(titulo: string, mensaje: string, si: string, { no = 'Cancelar', peligro = false }: OpcionesConfirmar = {}): Promise<boolean> {
  const r = await abrirOverlay<boolean>((cerrar) => (
    <DialogoConfirmar titulo={titulo} mensaje={mensaje} si={si} no={no} peligro={peligro} cerrar={cerrar} />
  ));
  return r === true;
}

export type { OpcionesPedirTexto, TipoTeclado } from './dialogo_texto';

/**
 * A one-field dialog; "Guardar" gives the trimmed text (maybe empty), any dismissal gives
 * undefined. The field's code (the text field with the select and menu it brings) comes with
 * the first dialog that asks for text, not with the first screen.
 */
export async function pedirTexto(titulo: string, opciones: OpcionesPedirTexto = {}): Promise<string | undefined> {
  const { DialogoTexto } = await import('./dialogo_texto');
  return abrirOverlay<string>((cerrar) => <DialogoTexto titulo={titulo} o={opciones} cerrar={cerrar} />);
}

/** Shows a message bar at once, replacing a visible one; returns without waiting. */
export function mostrarMensaje(texto: string, { error = false }: { error?: boolean } = {}): void {
  overlays.mostrar(texto, error);
}

/**
 * The message bar drawn by the overlay host (in `barra_mensaje.tsx`, with the dialogs' code,
 * which is fetched for the first message if the home has not brought it yet).
 */
export function BarraMensaje({ mensaje, sobreHoja = false }: { mensaje: Mensaje | null; sobreHoja?: boolean }) {
  return mensaje === null ? null : <BarraDiferida mensaje={mensaje} sobreHoja={sobreHoja} />;
}

// ------------------------------------------------------------------ controls

/** The standard card; with `alTocar` the whole card reacts to a tap. */
export function HudCard({ contenido, relleno = 16, alTocar, color, children, ...resto }: {
  contenido?: ReactNode;
  relleno?: number;
  alTocar?: () => void;
  color?: string;
  children?: ReactNode;
  'data-codigo'?: string;
}) {
  const borde = color ? conAlfa(color, 0.6) : Brand.line;
  const caja = { bgcolor: Brand.surface, borderRadius: '16px', border: `1px solid ${borde}`, overflow: 'hidden', display: 'block', width: '100%' };
  const dentro = <Box sx={{ p: `${relleno}px` }}>{contenido ?? children}</Box>;
  if (!alTocar) return <Box sx={caja} {...resto}>{dentro}</Box>;
  return (
    <ButtonBase component="div" role="button" tabIndex={0} onClick={alTocar} sx={{ ...caja, textAlign: 'left' }} {...resto}>
      {dentro}
    </ButtonBase>
  );
}

/**
 * The phrase a help example sends: what comes before two blanks and a parenthesis, which
 * explains the example to the reader and is no part of what the user would say.
 */
export function fraseDeEjemplo(ejemplo: string): string {
  return ejemplo.split(/\s{2,}\(/)[0].trim();
}

/** A help box explaining a screen, optionally with example phrases as chips. */
export function AyudaCard({ titulo, texto, icono, ejemplos = [], alElegir }: {
  titulo: string;
  texto: string;
  icono: ReactNode;
  ejemplos?: readonly string[];
  alElegir?: (frase: string) => void;
}) {
  return (
    <Box
      data-ayuda={titulo}
      sx={{ bgcolor: conAlfa(Brand.cian, 0.08), border: `1px solid ${conAlfa(Brand.cian, 0.35)}`, borderRadius: '16px', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: Brand.ambar }}>
        {icono}
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: Brand.blanco }}>
          {titulo}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: Brand.suave, mt: 1, whiteSpace: 'pre-line' }}>
        {texto}
      </Typography>
      {ejemplos.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mt: 1.5 }}>
          {ejemplos.map((e) => (
            <Chip
              key={e}
              icon={<MicRounded sx={{ fontSize: 16 }} />}
              label={e}
              disabled={!alElegir}
              onClick={alElegir ? () => alElegir(fraseDeEjemplo(e)) : undefined}
              // A long example wraps onto more lines instead of being cut with "…".
              sx={{ height: 'auto', minHeight: 32, py: 0.5, maxWidth: '100%', '& .MuiChip-label': { whiteSpace: 'normal', overflow: 'visible' } }}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** What a list shows when it has nothing to show. */
export function EstadoVacio({ icono, titulo, texto, boton }: { icono: ReactNode; titulo: string; texto: string; boton?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 6, px: 3 }}>
      <Box sx={{ color: Brand.line, '& svg': { fontSize: 64 } }}>{icono}</Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {titulo}
      </Typography>
      <Typography variant="body2" sx={{ color: Brand.muted, whiteSpace: 'pre-line' }}>
        {texto}
      </Typography>
      {boton ? <Box sx={{ mt: 1 }}>{boton}</Box> : null}
    </Box>
  );
}

/** A small pill-shaped tag. */
export function Etiqueta({ texto, color = Brand.cian }: { texto: string; color?: string }) {
  return (
    <Box
      component="span"
      data-etiqueta={texto}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '20px',
        fontSize: 12,
        fontWeight: 600,
        color,
        // A light tint: under 12 px text in the tag's colour it keeps a 4.5:1 contrast in both themes.
        bgcolor: conAlfa(color, 0.1),
        border: `1px solid ${conAlfa(color, 0.5)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </Box>
  );
}

/** The heading that opens a section of a list or form. */
/**
 * A figure in a narrow card: its size shrinks with its length to fit the card's width
 * (down to 11 px), and should it still not fit it wraps; it is never cut with an ellipsis.
 */
export function Cifra({ valor, color, tamano = 17 }: { valor: string; color: string; tamano?: number }) {
  // About 0.62 em per character of a bold figure: the size at which the whole text fits.
  const ajuste = `calc(100cqi / ${(0.62 * Math.max(1, valor.length)).toFixed(2)})`;
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Typography data-valor sx={{ fontSize: `clamp(11px, ${ajuste}, ${tamano}px)`, fontWeight: 800, color, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
        {valor}
      </Typography>
    </Box>
  );
}

export function SeccionTitulo({ texto, icono }: { texto: string; icono?: ReactNode }) {
  return (
    <Box
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1, color: Brand.cian, fontSize: 14, fontWeight: 700, letterSpacing: '1.2px', textTransform: 'uppercase', '& svg': { fontSize: 18 } }}
    >
      {icono}
      <span>{texto}</span>
    </Box>
  );
}

/** The round microphone button; amber with a stop mark while the assistant listens. */
export function BotonMic({ alTocar, activo, tamano }: { alTocar: () => void; activo: boolean; tamano: number }) {
  const color = activo ? Brand.ambar : Brand.cian;
  const sombra = activo ? `0 0 26px 4px ${conAlfa(color, 0.5)}` : `0 0 14px 0 ${conAlfa(color, 0.5)}`;
  const Icono = activo ? StopRounded : MicRounded;
  return (
    <ButtonBase
      aria-label="Hablar con QUIMEL"
      onClick={alTocar}
      data-activo={activo ? '1' : '0'}
      sx={{
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        bgcolor: color,
        boxShadow: sombra,
        transition: 'background-color 200ms, box-shadow 200ms',
      }}
    >
      <Icono sx={{ fontSize: tamano * 0.46, color: Brand.sobreColor }} />
    </ButtonBase>
  );
}
