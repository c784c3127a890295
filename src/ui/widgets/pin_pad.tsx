import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, ButtonBase } from '@mui/material';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Brand } from '../../core/theme';

export type { PinResultado } from '../../services/auth_service';

export const LARGO_PIN = 6;
const ESPERA_COMPLETAR_MS = 120;

/** What the pad's owner may do with it. */
export interface PinPadControl {
  limpiar(): void;
}

/** One key press; pure, so that the pad's rules are the same wherever it is drawn. */
export function teclaPin(digitos: string, d: string, deshabilitado: boolean): string {
  if (deshabilitado || digitos.length >= LARGO_PIN) return digitos;
  return digitos + d;
}

export function borrarPin(digitos: string, deshabilitado: boolean): string {
  if (deshabilitado || digitos.length === 0) return digitos;
  return digitos.slice(0, -1);
}

/**
 * The pads on screen, in mounting order. Only the newest takes the physical keyboard: a lock
 * screen or a PIN dialog drawn over a wizard's pad must not type into both.
 */
const padsMontados: object[] = [];

/** Whether a key press belongs to a text field rather than to the pad. */
function enCampoDeTexto(e: KeyboardEvent): boolean {
  const t = e.target;
  return t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT');
}

/**
 * The six-digit keypad. The PIN is taken at the sixth key and handed over 120 ms later, so
 * the six filled dots show meanwhile; after it no digit is accepted until the owner clears
 * the pad or a digit is deleted. A physical keyboard works too: digits, Backspace, and Enter
 * to hand over six digits at once.
 */
export function PinPad({ alCompletar, deshabilitado = false, botonExtra, ref }: {
  alCompletar: (pin: string) => void;
  deshabilitado?: boolean;
  botonExtra?: ReactNode;
  ref?: Ref<PinPadControl>;
}) {
  const [digitos, setDigitos] = useState('');
  const actual = useRef('');
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);
  const completar = useRef(alCompletar);
  completar.current = alCompletar;

  const fijar = (t: string) => {
    actual.current = t;
    setDigitos(t);
  };

  useImperativeHandle(ref, () => ({ limpiar: () => fijar('') }), []);
  useEffect(() => () => {
    if (espera.current) clearTimeout(espera.current);
  }, []);

  const tecla = (d: string) => {
    const nuevo = teclaPin(actual.current, d, deshabilitado);
    if (nuevo === actual.current) return;
    navigator.vibrate?.(8);
    fijar(nuevo);
    if (nuevo.length === LARGO_PIN) {
      espera.current = setTimeout(() => {
        espera.current = null;
        completar.current(nuevo);
      }, ESPERA_COMPLETAR_MS);
    }
  };

  const borrar = () => {
    const nuevo = borrarPin(actual.current, deshabilitado);
    if (nuevo !== actual.current) fijar(nuevo);
  };

  const enviarYa = (): boolean => {
    if (deshabilitado || actual.current.length !== LARGO_PIN || !espera.current) return false;
    clearTimeout(espera.current);
    espera.current = null;
    completar.current(actual.current);
    return true;
  };

  const teclado = useRef<(e: KeyboardEvent) => void>(() => undefined);
  teclado.current = (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey || enCampoDeTexto(e)) return;
    if (/^[0-9]$/.test(e.key)) tecla(e.key);
    else if (e.key === 'Backspace') borrar();
    // Enter is the pad's only with six digits waiting: otherwise it stays the focused button's.
    else if (!(e.key === 'Enter' && enviarYa())) return;
    e.preventDefault();
  };
  useEffect(() => {
    const yo = {};
    padsMontados.push(yo);
    const alTecla = (e: KeyboardEvent) => {
      if (padsMontados[padsMontados.length - 1] === yo) teclado.current(e);
    };
    window.addEventListener('keydown', alTecla);
    return () => {
      window.removeEventListener('keydown', alTecla);
      padsMontados.splice(padsMontados.indexOf(yo), 1);
    };
  }, []);

  const filas = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];

  return (
    <Box data-pin-pad data-deshabilitado={deshabilitado ? '1' : '0'} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
      <Box sx={{ display: 'flex', gap: 1.75 }} aria-label={`${digitos.length} de ${LARGO_PIN} dígitos`} role="status">
        {Array.from({ length: LARGO_PIN }, (_, i) => {
          const lleno = i < digitos.length;
          return (
            <Box
              key={i}
              data-punto={lleno ? 'lleno' : 'vacio'}
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                border: `2px solid ${lleno ? Brand.cian : Brand.muted}`,
                bgcolor: lleno ? Brand.cian : 'transparent',
                transition: 'background-color 150ms, border-color 150ms',
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 2 }}>
        {filas.flat().map((d) => (
          <Tecla key={d} etiqueta={d} onClick={() => tecla(d)} deshabilitado={deshabilitado}>
            {d}
          </Tecla>
        ))}
        <Box sx={{ width: 72, height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{botonExtra}</Box>
        <Tecla etiqueta="0" onClick={() => tecla('0')} deshabilitado={deshabilitado}>
          0
        </Tecla>
        <Tecla etiqueta="Borrar" onClick={borrar} deshabilitado={deshabilitado}>
          <BackspaceOutlined />
        </Tecla>
      </Box>
    </Box>
  );
}

function Tecla({ etiqueta, onClick, deshabilitado, children }: { etiqueta: string; onClick: () => void; deshabilitado: boolean; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={etiqueta}
      aria-disabled={deshabilitado}
      onClick={onClick}
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: Brand.surface,
        border: `1px solid ${Brand.line}`,
        color: Brand.blanco,
        fontSize: 26,
        fontWeight: 500,
        opacity: deshabilitado ? 0.5 : 1,
      }}
    >
      {children}
    </ButtonBase>
  );
}
