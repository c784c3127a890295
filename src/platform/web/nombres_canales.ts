// The names of the channels the web bundle answers, apart from their handlers: the bundle
// registers each name at start, while the handler's code arrives with its first call.
export const CANAL_WAKE = 'quimel/wake';
export const CANAL_WAKE_EVENTOS = 'quimel/wake_events';
export const CANAL_APPS = 'quimel/apps';
export const CANAL_ALARMA = 'quimel/alarma';
