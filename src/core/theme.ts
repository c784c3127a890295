/*
 * The app's one look, in a dark and a light variant.
 *
 * `Brand` answers every colour for the variant that `Brand.claro` selects; the getters compute
 * afresh on each call, so a screen drawn after the flag changes sees the new colours. Only the
 * root view writes the flag, before it builds the theme.
 *
 * `buildTheme()` describes the interface theme as plain data (colours as "#RRGGBB", sizes in
 * pixels). It stays free of any interface library so that it can be checked in Node; the
 * interface layer turns it into the component library's theme (`src/ui/tema.ts`).
 */

type Par = readonly [oscuro: number, claro: number];

const hex = (argb: number): string => '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');

export class Brand {
  private constructor() {}

  /** Light variant when true; a fresh process starts dark. */
  static claro = false;

  private static _c(oscuro: number, claro: number): string {
    return hex(Brand.claro ? claro : oscuro);
  }

  private static _p([o, c]: Par): string {
    return Brand._c(o, c);
  }

  static get cian(): string {
    return Brand._p(PARES.cian);
  }
  static get ambar(): string {
    return Brand._p(PARES.ambar);
  }
  static get ok(): string {
    return Brand._p(PARES.ok);
  }
  static get danger(): string {
    return Brand._p(PARES.danger);
  }
  static get bg(): string {
    return Brand._p(PARES.bg);
  }
  static get surface(): string {
    return Brand._p(PARES.surface);
  }
  static get surface2(): string {
    return Brand._p(PARES.surface2);
  }
  static get line(): string {
    return Brand._p(PARES.line);
  }
  static get muted(): string {
    return Brand._p(PARES.muted);
  }
  static get blanco(): string {
    return Brand._p(PARES.blanco);
  }
  static get sobreColor(): string {
    return Brand._p(PARES.sobreColor);
  }
  static get suave(): string {
    return Brand._p(PARES.suave);
  }
}

// The light values are dark enough for WCAG AA text contrast (4.5:1) on the light surfaces
// and under white text: the first light shades of cyan, amber, green and grey were not.
const PARES = {
  cian: [0xff22c7e0, 0xff067385],
  ambar: [0xfff5a524, 0xff9a6208],
  ok: [0xff3ddc97, 0xff0f7550],
  danger: [0xffff6b6b, 0xffd64545],
  bg: [0xff0b1a24, 0xfff4f8fb],
  surface: [0xff11283a, 0xffffffff],
  surface2: [0xff163349, 0xffe8f0f5],
  line: [0xff23465d, 0xffcfdde6],
  muted: [0xff8fa9b8, 0xff52697a],
  blanco: [0xffffffff, 0xff0b1a24],
  sobreColor: [0xff0b1a24, 0xffffffff],
  suave: [0xffcfe3ee, 0xff2b4a5c],
} as const satisfies Record<string, Par>;

/** A colour "#RRGGBB" at an opacity from 0 to 1, as CSS "rgba(…)". */
export function conAlfa(color: string, alfa: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}

export interface EstiloTexto {
  tamano: number;
  peso: number;
  espaciado?: number;
  altoLinea?: number;
  color?: string;
}

/** The theme of the whole interface for one variant. */
export interface TemaQuimel {
  brillo: 'light' | 'dark';
  colores: {
    primario: string;
    sobrePrimario: string;
    secundario: string;
    sobreSecundario: string;
    superficie: string;
    sobreSuperficie: string;
    error: string;
    superficieAlta: string;
    contorno: string;
    fondo: string;
    apagado: string;
  };
  texto: Record<
    | 'displaySmall'
    | 'headlineSmall'
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    EstiloTexto
  >;
  componentes: {
    barraApp: { fondo: string; frente: string; elevacion: 0; tituloCentrado: false; titulo: EstiloTexto };
    tarjeta: { color: string; elevacion: 0; margen: 0; radio: 16; borde: string };
    navegacion: { alto: 68; fondo: string; indicador: string; etiqueta: EstiloTexto };
    campo: { relleno: string; etiqueta: EstiloTexto; radio: 14; bordeHabilitado: string; bordeFoco: string; grosorFoco: 1.6 };
    botonRelleno: { fondo: string; texto: string; minAncho: 64; minAlto: 52; fuente: EstiloTexto; radio: 14 };
    botonContorno: { texto: string; borde: string; minAncho: 64; minAlto: 52; fuente: EstiloTexto; radio: 14 };
    botonTexto: { texto: string; fuente: EstiloTexto };
    ficha: { fondo: string; seleccionada: string; borde: string; etiqueta: EstiloTexto; radio: 20 };
    interruptor: { pulgarOn: string; pulgarOff: string; pistaOn: string; pistaOff: string };
    divisor: { color: string; grosor: 1 };
    barraMensaje: { fondo: string; texto: EstiloTexto; radio: 12; flotante: true };
    dialogo: { fondo: string; radio: 20 };
    hojaInferior: { fondo: string; radioSuperior: 24 };
    progreso: { color: string };
    fila: { icono: string; texto: string };
  };
}

/** The theme for the current `Brand.claro`; the root view calls it after setting the flag. */
export function buildTheme(): TemaQuimel {
  const b = Brand;
  const blanco = b.blanco;
  const t = (tamano: number, peso: number, extra: Partial<EstiloTexto> = {}): EstiloTexto => ({ tamano, peso, ...extra });
  return {
    brillo: b.claro ? 'light' : 'dark',
    colores: {
      primario: b.cian,
      sobrePrimario: b.sobreColor,
      secundario: b.ambar,
      sobreSecundario: b.sobreColor,
      superficie: b.surface,
      sobreSuperficie: blanco,
      error: b.danger,
      superficieAlta: b.surface2,
      contorno: b.line,
      fondo: b.bg,
      apagado: b.muted,
    },
    // Body and display styles all take the main text colour; the small body keeps its muted one.
    texto: {
      displaySmall: t(28, 700, { espaciado: 1.2, color: blanco }),
      headlineSmall: t(22, 700, { color: blanco }),
      titleLarge: t(20, 700, { color: blanco }),
      titleMedium: t(16, 600, { color: blanco }),
      titleSmall: t(14, 600, { color: blanco }),
      bodyLarge: t(16, 400, { altoLinea: 1.35, color: blanco }),
      bodyMedium: t(15, 400, { altoLinea: 1.35, color: blanco }),
      bodySmall: t(14, 400, { altoLinea: 1.3, color: b.muted }),
      labelLarge: t(15, 600),
      labelMedium: t(14, 500),
      labelSmall: t(14, 400),
    },
    componentes: {
      barraApp: { fondo: b.bg, frente: blanco, elevacion: 0, tituloCentrado: false, titulo: t(20, 700, { color: blanco }) },
      tarjeta: { color: b.surface, elevacion: 0, margen: 0, radio: 16, borde: b.line },
      navegacion: { alto: 68, fondo: b.surface, indicador: conAlfa(b.cian, 0.22), etiqueta: t(14, 500) },
      campo: {
        relleno: b.surface2,
        etiqueta: t(15, 400, { color: b.muted }),
        radio: 14,
        bordeHabilitado: b.line,
        bordeFoco: b.cian,
        grosorFoco: 1.6,
      },
      botonRelleno: { fondo: b.cian, texto: b.sobreColor, minAncho: 64, minAlto: 52, fuente: t(16, 700), radio: 14 },
      botonContorno: { texto: b.cian, borde: b.cian, minAncho: 64, minAlto: 52, fuente: t(16, 600), radio: 14 },
      botonTexto: { texto: b.cian, fuente: t(15, 600) },
      ficha: { fondo: b.surface2, seleccionada: conAlfa(b.cian, 0.28), borde: b.line, etiqueta: t(14, 400, { color: blanco }), radio: 20 },
      interruptor: { pulgarOn: b.cian, pulgarOff: b.muted, pistaOn: conAlfa(b.cian, 0.35), pistaOff: b.surface2 },
      divisor: { color: b.line, grosor: 1 },
      barraMensaje: { fondo: b.surface2, texto: t(15, 400, { color: blanco }), radio: 12, flotante: true },
      dialogo: { fondo: b.surface, radio: 20 },
      hojaInferior: { fondo: b.surface, radioSuperior: 24 },
      progreso: { color: b.cian },
      fila: { icono: b.cian, texto: blanco },
    },
  };
}
