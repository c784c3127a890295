/*
 * Lays out the settings page from one table of sections, each with its title, icon, content and a
 * condition for being offered. On render, the rows whose condition fails are dropped and the rest
 * become `Seccion` widgets in table order. Sections tied to an optional service appear only when
 * the app's services include it. The caller may name one title to have that section open on
 * arrival. The sections take no props from here: those shown in this folder fetch the services
 * through `useApp` themselves. Two helpers and a text are re-exported for importers of this
 * module.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import { Brand } from '../../core/theme';
import { useApp } from '../contexto';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { AcercaSec } from './ajustes/acerca';
import { AgendaSec } from './ajustes/agenda';
import { AparienciaSec } from './ajustes/apariencia';
import { AppsSec } from './ajustes/aplicaciones';
import { AprendidoSec } from './ajustes/aprendido';
import { Seccion } from './ajustes/comun';
import { GoogleSec } from './ajustes/google';
import { HostingSec } from './ajustes/hosting';
import { IaSec } from './ajustes/ia';
import { NotifSec } from './ajustes/notificaciones';
import { PerfilSec } from './ajustes/perfil';
import { PermisosSec } from './ajustes/permisos';
import { RespaldoSec } from './ajustes/respaldo';
import { SeguridadSec } from './ajustes/seguridad';
import { VozSec } from './ajustes/voz';

/** The settings screen: fourteen collapsible sections whose controls write at once. */
export function AjustesScreen({ abrir }: { abrir?: string } = {}) {
  // `abrir` is compared with the visible titles below, so it must match one exactly, accents
  // included: 'Seguridad' opens that section, while 'seguridad' opens none.
  const { services: s } = useApp();
  // Each row is title, icon, content and whether to show it. Content is a function, so building
  // the table creates no section element; `Seccion` receives the function and can call it when
  // needed. The title doubles as React key and as the value `abrir` is matched against, so titles
  // must stay unique, and renaming one affects callers that open it by name. The voice section
  // needs both `voice` and `wake`, as its controls use the two.
  const secciones: readonly [string, ReactNode, () => ReactNode, boolean][] = [
    ['Apariencia', <PaletteOutlined key="i" />, () => <AparienciaSec />, true],
    ['Perfil', <PersonOutlined key="i" />, () => <PerfilSec />, true],
    ['Aplicaciones del celular', <AppsOutlined key="i" />, () => <AppsSec />, true],
    ['Lo que he aprendido de ti', <SchoolOutlined key="i" />, () => <AprendidoSec />, true],
    ['Voz y frase de activación', <RecordVoiceOverOutlined key="i" />, () => <VozSec />, !!s.voice && !!s.wake],
    ['Seguridad', <LockOutlined key="i" />, () => <SeguridadSec />, true],
    ['IA', <PsychologyOutlined key="i" />, () => <IaSec />, true],
    ['Cuenta de Google', <CloudOutlined key="i" />, () => <GoogleSec />, !!s.google],
    ['Hosting y sincronización', <CloudSyncOutlined key="i" />, () => <HostingSec />, !!s.sync],
    ['Agenda y horario libre', <EventAvailableOutlined key="i" />, () => <AgendaSec />, true],
    ['Notificaciones', <NotificationsActiveOutlined key="i" />, () => <NotifSec />, !!s.notif],
    ['Respaldo y restauración', <BackupOutlined key="i" />, () => <RespaldoSec />, !!s.backup],
    [s.plataforma.entorno.textos.seccionPermisos, <ShieldOutlined key="i" />, () => <PermisosSec />, true],
    ['Acerca de QUIMEL', <InfoOutlined key="i" />, () => <AcercaSec />, true],
  ];
  // Filtering comes before the match with `abrir`, so naming a section whose service is absent
  // simply opens nothing. Because keys are titles and not positions, a section that appears or
  // disappears does not shift the identity of its neighbours.
  return (
    <Box data-pantalla="ajustes" sx={{ minHeight: '100dvh', bgcolor: Brand.bg }}>
      <BarraPantalla titulo="Ajustes" atras />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
        {secciones
          .filter(([, , , hay]) => hay)
          .map(([titulo, icono, contenido]) => (
            <Seccion key={titulo} titulo={titulo} icono={icono} contenido={contenido} abierta={abrir === titulo} />
          ))}
      </Box>
    </Box>
  );
}

export { Seccion, fila, pedirContrasenaNueva } from './ajustes/comun';
export { TEXTO_CONTRASENA_CORTA_RESPALDO } from './ajustes/respaldo';
