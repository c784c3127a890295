/*
 * Asks for one text, on a single line, over several lines or hidden, and closes with it. The text
 * lives in local state until Guardar or Enter passes it through valor; leaving any other way gives
 * undefined. An empty text is still an answer, so callers must tell '' from undefined.
 */
import { useState } from 'react';
import { Button, TextField, Typography } from '@mui/material';
import { Brand } from '../../core/theme';
import { useOverlayVisible } from '../overlay';
// Fetched itself when the first text is asked for: the dialog family comes with it.
import { Dialog, DialogActions, DialogContent, DialogTitle } from './capas';

/** Keyboard kinds of `pedirTexto`; the browser's `inputMode` values. */
export type TipoTeclado = 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url' | 'search';

export interface OpcionesPedirTexto {
  ayuda?: string;
  inicial?: string;
  /**
   * The most rows the field grows to; above 1 it also makes the field multiline, unless oculto is
   * set.
   */
  lineas?: number;
  oculto?: boolean;
  tipo?: TipoTeclado;
  /** Gives the text exactly as typed: a password's blanks are part of it. */
  sinRecortar?: boolean;
}

export function DialogoTexto({ titulo, o, cerrar }: { titulo: string; o: OpcionesPedirTexto; cerrar: (v?: string) => void }) {
  const visible = useOverlayVisible();
  // The initial text is read on the first render only; a later change of o.inicial does not reach
  // the field.
  const [texto, setTexto] = useState(o.inicial ?? '');
  // Zero or a negative count is raised to 1.
  const lineas = Math.max(1, o.lineas ?? 1);
  // Hiding wins over lineas, since a password input has one line. With lineas 4 and no oculto, the
  // field starts at one row and grows to four.
  const varias = !o.oculto && lineas > 1;
  // Shared by Enter and Guardar, so both give the same result: ' ab ' becomes 'ab', or stays as it
  // is with sinRecortar.
  const valor = () => (o.sinRecortar ? texto : texto.trim());
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="texto-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="texto-titulo">{titulo}</DialogTitle>
      <DialogContent>
        {o.ayuda ? (
          <Typography variant="body2" sx={{ color: Brand.muted, mb: 1.5 }}>
            {o.ayuda}
          </Typography>
        ) : null}
        <TextField
          autoFocus
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          type={o.oculto ? 'password' : 'text'}
          multiline={varias}
          minRows={varias ? 1 : undefined}
          maxRows={varias ? lineas : undefined}
          slotProps={{
            htmlInput: {
              inputMode: o.tipo ?? 'text',
              enterKeyHint: varias ? 'enter' : 'done',
              autoCapitalize: o.oculto ? 'off' : undefined,
              autoCorrect: o.oculto ? 'off' : undefined,
              spellCheck: o.oculto ? false : undefined,
              // A hidden field holds a secret: the browser must neither offer nor keep it.
              autoComplete: o.oculto ? 'off' : undefined,
              'aria-label': titulo,
            },
          }}
          onKeyDown={(e) => {
            // In a multiline field Enter must stay a line break, so there only the button saves.
            if (e.key === 'Enter' && !varias) {
              e.preventDefault();
              cerrar(valor());
            }
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => cerrar(undefined)}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => cerrar(valor())}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
