/**
 * The modal family and the controls that only an open dialog, sheet or message bar shows: no
 * screen draws them before the user acts, so they are fetched as one piece after the home is
 * painted (see `mui_diferido.tsx`) instead of with the first screen.
 */
export { default as Dialog } from '@mui/material/Dialog';
export { default as DialogTitle } from '@mui/material/DialogTitle';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as Drawer } from '@mui/material/Drawer';
export { default as Snackbar } from '@mui/material/Snackbar';
export { default as SnackbarContent } from '@mui/material/SnackbarContent';
export { default as Portal } from '@mui/material/Portal';
export { default as LinearProgress } from '@mui/material/LinearProgress';
export { default as List } from '@mui/material/List';
export { default as ListItemButton } from '@mui/material/ListItemButton';
export { default as ListItemIcon } from '@mui/material/ListItemIcon';
export { default as ListItemText } from '@mui/material/ListItemText';
