/** The horizontal logo for the light or the dark variant, served from `public/assets/brand/`. */
export function logoHorizontal(claro: boolean): string {
  return `${import.meta.env.BASE_URL}assets/brand/logo_horizontal_${claro ? 'claro' : 'oscuro'}.png`;
}
