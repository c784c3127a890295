/*
 * Offers the ways to attach something in a bottom drawer and reports the outcome through cerrar
 * alone. Tapping an entry passes its value; dismissing the drawer passes undefined, which the
 * caller has to read as no choice.
 */
import type { ReactNode } from 'react';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import { useOverlayVisible } from '../overlay';

export type EleccionAdjunto = 'camara' | 'galeria' | 'archivo';

/** The conversation's attachment sheet; part of the dialogs' chunk, fetched after the home. */
export function HojaAdjunto({ cerrar }: { cerrar: (v?: EleccionAdjunto) => void }) {
  // Visibility comes from the overlay, so a tap does not hide the drawer by itself; it only calls
  // cerrar.
  const visible = useOverlayVisible();
  // The first item of each entry is both the answer and the React key of its row, so it must stay
  // unique.
  const entradas: [EleccionAdjunto, ReactNode, string][] = [
    ['camara', <CameraAltRounded key="c" />, 'Tomar foto de comprobante u oficio'],
    ['galeria', <PhotoLibraryRounded key="g" />, 'Elegir foto de la galería'],
    ['archivo', <DescriptionRounded key="a" />, 'Adjuntar PDF o documento para resumir'],
  ];
  return (
    <Drawer anchor="bottom" open={visible} onClose={() => cerrar(undefined)} data-hoja="adjuntar">
      <List sx={{ pb: 2 }}>
        {entradas.map(([v, icono, texto]) => (
          <ListItemButton key={v} onClick={() => cerrar(v)}>
            <ListItemIcon>{icono}</ListItemIcon>
            <ListItemText primary={texto} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
