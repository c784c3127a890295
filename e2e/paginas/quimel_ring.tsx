// Test page: one ring whose state and level the test sets through `window.fijarRing`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QuimelRing } from '../../src/ui/widgets/quimel_ring';
import type { RingEstado } from '../../src/ui/widgets/ring_painter';

declare global {
  interface Window {
    fijarRing: (estado: RingEstado) => void;
    /** The level the draw loop reads each frame; the test moves it without any re-render. */
    nivelRing: number;
    listo: boolean;
  }
}

window.nivelRing = 0;

function Pagina() {
  const [estado, setEstado] = useState<RingEstado>(0);
  window.fijarRing = setEstado;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100vh' }}>
      <QuimelRing estado={estado} nivel={() => window.nivelRing} tamano={236} />
    </div>
  );
}

createRoot(document.getElementById('raiz')!).render(<Pagina />);
window.listo = true;
