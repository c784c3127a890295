/*
 * Checks that the colours and the built theme follow `Brand.claro`, a static flag shared by the
 * tests here, which is why it goes back to dark after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Brand, buildTheme } from './theme';

describe('brand colours and the theme', () => {
  afterEach(() => {
    Brand.claro = false;
  });

  it.each([
    [false, { cian: '#22C7E0', bg: '#0B1A24', blanco: '#FFFFFF', sobreColor: '#0B1A24', surface: '#11283A' }],
    [true, { cian: '#067385', bg: '#F4F8FB', blanco: '#0B1A24', sobreColor: '#FFFFFF', surface: '#FFFFFF' }],
  ])('light %s', (claro, colores) => {
    Brand.claro = claro;
    expect({ cian: Brand.cian, bg: Brand.bg, blanco: Brand.blanco, sobreColor: Brand.sobreColor, surface: Brand.surface }).toEqual(colores);
  });

  it('a theme built after the flag changed uses the new brightness and colours throughout', () => {
    // Built before the flag flips, this theme must still say dark afterwards: `buildTheme` stores
    // plain values, not the live getters.
    const oscuro = buildTheme();
    Brand.claro = true;
    const claro = buildTheme();
    expect([oscuro.brillo, claro.brillo]).toEqual(['dark', 'light']);
    expect(claro.colores).toMatchObject({ primario: '#067385', fondo: '#F4F8FB', sobreSuperficie: '#0B1A24', superficieAlta: '#E8F0F5' });
    expect(claro.componentes.botonRelleno).toMatchObject({ fondo: '#067385', texto: '#FFFFFF' });
    // "#067385" splits into 0x06, 0x73 and 0x85, which are 6, 115 and 133.
    expect(claro.componentes.navegacion.indicador).toBe('rgba(6, 115, 133, 0.22)');
    expect(claro.texto.bodySmall.color).toBe('#52697A');
    expect(JSON.stringify(claro)).not.toContain('#22C7E0');
  });
});
