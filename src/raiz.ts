import { createRoot, type Root } from 'react-dom/client';

let raiz: Root | null = null;

/** The page's one React root: the welcome page drawn first and the app after it share it. */
export function raizReact(): Root {
  return (raiz ??= createRoot(document.getElementById('raiz')!));
}
