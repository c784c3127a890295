import { lazy, Suspense } from 'react';

/*
 * The conversation screen is not the first screen: its code (the input bar, the bubbles, the
 * attachments) arrives once the first screen is painted and the page is idle, or when the
 * conversation opens first, whichever comes first.
 */

type Modulo = typeof import('./conversation_screen');
let pendiente: Promise<Modulo> | null = null;

/** Fetches the conversation screen's code once; a failed fetch is tried again at the next call. */
export function precargarConversacion(): Promise<Modulo> {
  return (pendiente ??= import('./conversation_screen').catch((e: unknown) => {
    pendiente = null;
    throw e;
  }));
}

const Diferida = lazy(() => precargarConversacion().then((m) => ({ default: m.ConversationScreen })));

/** `ConversationScreen`, drawn once its code is here (blank for the moment it takes). */
export function ConversationScreen(p: { sobreBloqueo?: boolean }) {
  return (
    <Suspense fallback={null}>
      <Diferida {...p} />
    </Suspense>
  );
}
