/**
 * The app's own bundled assets (templates, scripts shipped with the app), read as bytes by a
 * path relative to the assets root, such as "assets/plantillas/Control_Ingresos_Gastos.xlsx".
 * Read-only: what the app writes goes to `Archivos`.
 */
export interface Recursos {
  /** The asset's bytes; fails when the app carries no such asset. */
  leer(ruta: string): Promise<Uint8Array>;
}
