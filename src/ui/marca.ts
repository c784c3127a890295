/**
 * The horizontal logo for the light or the dark variant, served from `public/assets/brand/`: a
 * WebP at twice the widest size any screen shows it (300 logical pixels). Every browser that
 * runs the app's database takes WebP; the PNG beside it is for the notifications and the manifest.
 */
export function logoHorizontal(claro: boolean): string {
  return `${import.meta.env.BASE_URL}assets/brand/logo_horizontal_${claro ? 'claro' : 'oscuro'}.webp`;
}

/** The logo's own width and height, so the page keeps its place before the file arrives. */
export const LADO_LOGO = { width: 600, height: 167 } as const;
