// The frame every settings section is drawn in (the collapsible card, value, switch and segmented rows) and the asks two sections share.
import { useId, type ReactNode } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Brand } from '../../../core/theme';
import type { Settings } from '../../../services/settings';
import { defectoDe, type ClaveTexto } from '../../../services/ajustes_esquema';
import { mostrarMensaje, pedirTexto, type OpcionesPedirTexto } from '../../widgets/common';
import { elegirHora } from '../../widgets/selectores';
import { TEXTO_CONTRASENAS_DISTINTAS, TEXTO_REPITE_CONTRASENA, leerHora, textoFallo, textoHora } from '../ajustes_screen_logic';

/** One collapsible section card. Closed, its content is unmounted: opening builds it anew. */
export function Seccion({ icono, titulo, contenido, abierta = false }: { icono: ReactNode; titulo: string; contenido: () => ReactNode; abierta?: boolean }) {
  const id = useId();
  return (
    <Accordion
      defaultExpanded={abierta}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' } }}
      data-seccion={titulo}
      sx={{ bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, borderRadius: '16px !important', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} id={`${id}-t`} aria-controls={`${id}-c`} sx={{ minHeight: 56 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: Brand.cian }}>
          {icono}
          <Typography component="span" sx={{ fontWeight: 700, color: Brand.blanco }}>
            {titulo}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`${id}-c`} sx={{ px: 2, pt: 0, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, textAlign: 'left' }}>
        {contenido()}
      </AccordionDetails>
    </Accordion>
  );
}

/** A value row: a muted label over the value (3 lines at most, "—" when empty), an icon when tappable. */
export function fila(etiqueta: string, valor: string, { icono, onTap }: { icono?: ReactNode; onTap?: () => void } = {}): ReactNode {
  return <FilaValor key={etiqueta} etiqueta={etiqueta} valor={valor} icono={icono} onTap={onTap} />;
}

function FilaValor({ etiqueta, valor, icono, onTap }: { etiqueta: string; valor: string; icono?: ReactNode; onTap?: () => void }) {
  const dentro = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="div" sx={{ color: Brand.muted }}>
          {etiqueta}
        </Typography>
        <Typography variant="body1" data-valor sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
          {valor === '' ? '—' : valor}
        </Typography>
      </Box>
      {onTap ? <Box sx={{ color: Brand.cian, display: 'flex', '& svg': { fontSize: 20 } }}>{icono ?? <EditOutlined />}</Box> : null}
    </>
  );
  const caja = { display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', py: 1, minHeight: 48, textAlign: 'left' } as const;
  if (!onTap) return <Box sx={caja} data-fila={etiqueta}>{dentro}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ ...caja, borderRadius: '8px' }} data-fila={etiqueta}>
      {dentro}
    </ButtonBase>
  );
}

export function Texto({ children, color = Brand.muted, variante = 'body2' }: { children: ReactNode; color?: string; variante?: 'body2' | 'caption' }) {
  return (
    <Typography variant={variante} component="p" sx={{ color }}>
      {children}
    </Typography>
  );
}

export function Etiquetita({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography variant="body2" id={id} sx={{ color: Brand.muted }}>
      {children}
    </Typography>
  );
}

/** A switch with its title and subtitle; the title is the switch's accessible name. */
export function FilaSwitch({ titulo, subtitulo, valor, alCambiar, deshabilitado = false }: {
  titulo: string;
  subtitulo?: string;
  valor: boolean;
  alCambiar: (v: boolean) => void;
  deshabilitado?: boolean;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-switch={titulo}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" id={`${id}-t`}>
          {titulo}
        </Typography>
        {subtitulo ? (
          <Typography variant="body2" id={`${id}-s`} sx={{ color: Brand.muted }}>
            {subtitulo}
          </Typography>
        ) : null}
      </Box>
      <Switch
        checked={valor}
        disabled={deshabilitado}
        // The switch's touch box reaches past its track: kept inside a 320 px screen.
        sx={{ mr: 1 }}
        onChange={(_e, v) => alCambiar(v)}
        slotProps={{ input: { 'aria-labelledby': `${id}-t`, 'aria-describedby': subtitulo ? `${id}-s` : undefined } }}
      />
    </Box>
  );
}

/** A full-width segmented choice with exactly one value selected; no check mark. */
export function Segmentos({ etiqueta, valor, opciones, alElegir }: {
  etiqueta: string;
  valor: string;
  opciones: readonly (readonly [string, string, ReactNode?])[];
  alElegir: (v: string) => void;
}) {
  return (
    <ToggleButtonGroup exclusive fullWidth size="small" value={valor} aria-label={etiqueta} onChange={(_e, v: string | null) => v !== null && alElegir(v)}>
      {opciones.map(([v, t, i]) => (
        <ToggleButton key={v} value={v} sx={{ gap: 0.75, textTransform: 'none' }}>
          {i}
          {t}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** A failure shown as the sections show it. */
export function fallo(e: unknown): void {
  mostrarMensaje(textoFallo(e), { error: true });
}

/** Runs a write the control asked for; its failure becomes a message instead of a lost promise. */
export function escribir(p: Promise<unknown>): void {
  void p.catch(fallo);
}

export async function elegirHoraDe(s: { settings: Settings }, clave: ClaveTexto, titulo: string): Promise<boolean> {
  const [h, m] = leerHora(s.settings.str(clave), defectoDe(clave));
  const r = await elegirHora(h, m, titulo);
  if (!r) return false;
  await s.settings.setStr(clave, textoHora(r[0], r[1]));
  return true;
}

/**
 * A new password typed twice and never trimmed (blanks are part of it); undefined when
 * cancelled, too short or repeated wrongly, with the message already shown.
 */
export async function pedirContrasenaNueva(titulo: string, minimo: number, corta: string, opciones: OpcionesPedirTexto = {}): Promise<string | undefined> {
  const a = await pedirTexto(titulo, { ...opciones, oculto: true, sinRecortar: true });
  if (a === undefined) return undefined;
  if (Array.from(a).length < minimo) {
    mostrarMensaje(corta, { error: true });
    return undefined;
  }
  const b = await pedirTexto(TEXTO_REPITE_CONTRASENA, { oculto: true, sinRecortar: true });
  if (b === undefined) return undefined;
  if (a !== b) {
    mostrarMensaje(TEXTO_CONTRASENAS_DISTINTAS, { error: true });
    return undefined;
  }
  return a;
}
