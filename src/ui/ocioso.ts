/**
 * Runs `fn` once the next frame is painted and the page is idle (at most two seconds later);
 * the function returned cancels it. Work that the first screen does not show waits for this.
 */
export function trasPintarOcioso(fn: () => void): () => void {
  let vigente = true;
  const correr = () => {
    if (vigente) fn();
  };
  const cuadro = requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(correr, { timeout: 2000 });
      else setTimeout(correr, 200);
    }, 0),
  );
  return () => {
    vigente = false;
    cancelAnimationFrame(cuadro);
  };
}
