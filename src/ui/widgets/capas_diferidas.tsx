import { createElement, useEffect, type ComponentType } from 'react';
import { trasPintarOcioso } from '../ocioso';
import { CodigoDiferido } from '../codigo_diferido';
import { useObservable } from '../hooks';

/*
 * The first screen's modules draw dialogs, sheets and the message bar only after the user
 * acts, so their code (`capas.ts`) is not part of the first screen's script: these stand-ins
 * take its place in those modules and become the real components once it arrives.
 */

type Capas = typeof import('./capas');

const capas = new CodigoDiferido<Capas>(() => import('./capas'));

/**
 * The dialogs', sheets' and message bar's code, fetched once; a failed fetch is tried again
 * by the next caller.
 */
export function cargarCapas(): Promise<Capas> {
  return capas.cargar();
}

/** Fetches the family once the home is painted and the page idle, so a first tap never waits for it. */
export function precargarCapas(): () => void {
  return trasPintarOcioso(() => void cargarCapas().catch(() => undefined));
}

const REINTENTO_MS = 1500;

/**
 * A stand-in with the props of the real component: it draws nothing until the family has
 * arrived (fetched at the first one shown, if the idle preload has not brought it yet) and is
 * the real component from then on, with the same props, ref and children.
 */
function diferido<K extends keyof Capas>(nombre: K): Capas[K] {
  function Diferido(props: Record<string, unknown>) {
    const m = useObservable(capas).valor;
    useEffect(() => {
      if (m) return;
      let vivo = true;
      let espera: ReturnType<typeof setTimeout> | undefined;
      const pedir = () => {
        cargarCapas().catch(() => {
          if (vivo) espera = setTimeout(pedir, REINTENTO_MS);
        });
      };
      pedir();
      return () => {
        vivo = false;
        clearTimeout(espera);
      };
    }, [m]);
    return m ? createElement(m[nombre] as ComponentType<Record<string, unknown>>, props) : null;
  }
  Diferido.displayName = `${nombre}Diferido`;
  return Diferido as unknown as Capas[K];
}

export const BarraMensaje = diferido('BarraMensaje');
export const DialogoActualizacion = diferido('DialogoActualizacion');
export const DialogoCola = diferido('DialogoCola');
export const DialogoConfirmar = diferido('DialogoConfirmar');
export const DialogoPin = diferido('DialogoPin');
export const HojaAdjunto = diferido('HojaAdjunto');
export const LinearProgress = diferido('LinearProgress');
