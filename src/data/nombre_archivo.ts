/** The one database file of the app, in the platform's private databases folder. */
export const NOMBRE_ARCHIVO = 'quimel.db';
