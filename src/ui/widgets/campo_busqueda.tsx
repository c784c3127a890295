import type { ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import SearchRounded from '@mui/icons-material/SearchRounded';

/**
 * A search field with the magnifier in front. `texto` is its hint and its accessible name; with
 * `conEtiqueta` it is a floating label instead (inside a sheet, where the field is not the
 * first thing). `alEnter` runs on Enter, and `teclaBuscar` turns the keyboard's key into "search".
 */
export function CampoBusqueda({ valor, alCambiar, texto, conEtiqueta = false, teclaBuscar = false, alEnter, fin }: {
  valor: string;
  alCambiar: (v: string) => void;
  texto: string;
  conEtiqueta?: boolean;
  teclaBuscar?: boolean;
  alEnter?: () => void;
  /** Drawn at the field's end (a button that searches). */
  fin?: ReactNode;
}) {
  const lupa = (
    <InputAdornment position="start">
      <SearchRounded />
    </InputAdornment>
  );
  const final = fin === undefined ? undefined : <InputAdornment position="end">{fin}</InputAdornment>;
  if (conEtiqueta) {
    return <TextField label={texto} value={valor} onChange={(e) => alCambiar(e.target.value)} size="small" slotProps={{ input: { startAdornment: lupa, endAdornment: final } }} />;
  }
  return (
    <TextField
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      onKeyDown={
        alEnter
          ? (e) => {
              if (e.key === 'Enter') alEnter();
            }
          : undefined
      }
      placeholder={texto}
      size="small"
      hiddenLabel
      // Compact, but still a finger's 48 px high.
      sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
      slotProps={{
        input: { startAdornment: lupa, endAdornment: final },
        htmlInput: { 'aria-label': texto, enterKeyHint: teclaBuscar ? 'search' : undefined },
      }}
    />
  );
}
