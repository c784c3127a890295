import { describe, expect, it } from 'vitest';
import { esES } from '@mui/material/locale';
import { buildTheme } from '../core/theme';
import { temaMui } from './tema';

type Props = Record<string, unknown>;

describe('temaMui', () => {
  it("carries MUI's own Spanish texts, the number ones included", () => {
    const tema = temaMui(buildTheme()).components as Record<string, { defaultProps?: Props }>;
    const muestras: Record<string, unknown[][]> = {
      getItemAriaLabel: [['first'], ['last'], ['next'], ['previous'], ['page', 3, true], ['page', 4, false]],
      labelDisplayedRows: [[{ from: 1, to: 25, count: 12345 }], [{ from: 1001, to: 1025, count: -1 }]],
      getLabelText: [[1], [4]],
    };
    for (const [componente, valor] of Object.entries(esES.components ?? {})) {
      const suyas = (valor as { defaultProps: Props }).defaultProps;
      const nuestras = tema[componente]?.defaultProps ?? {};
      for (const [clave, v] of Object.entries(suyas)) {
        if (typeof v !== 'function') {
          expect([componente, clave, nuestras[clave]]).toEqual([componente, clave, v]);
          continue;
        }
        for (const args of muestras[clave] ?? []) {
          expect([componente, clave, (nuestras[clave] as (...a: unknown[]) => unknown)(...args)]).toEqual([componente, clave, v(...args)]);
        }
      }
    }
  });
});
