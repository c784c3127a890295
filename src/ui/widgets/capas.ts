/**
 * The dialogs, sheets and message bar, with MUI's modal family and the controls only they
 * show: no screen draws them before the user acts, so they are fetched as one chunk after the
 * home is painted (see `capas_diferidas.tsx`) instead of with the first screen. Screens fetched
 * later import the family from here too, so it stays one chunk.
 */
export { default as Dialog } from '@mui/material/Dialog';
export { default as DialogTitle } from '@mui/material/DialogTitle';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as Drawer } from '@mui/material/Drawer';
export { default as LinearProgress } from '@mui/material/LinearProgress';
export { default as List } from '@mui/material/List';
export { default as ListItemButton } from '@mui/material/ListItemButton';
export { default as ListItemIcon } from '@mui/material/ListItemIcon';
export { default as ListItemText } from '@mui/material/ListItemText';
export { BarraMensaje } from './barra_mensaje';
export { DialogoActualizacion } from './dialogo_actualizacion';
export { DialogoCola } from './dialogo_cola';
export { DialogoConfirmar } from './dialogo_confirmar';
export { DialogoPin } from './dialogo_pin';
export { HojaAdjunto } from './hoja_adjunto';
