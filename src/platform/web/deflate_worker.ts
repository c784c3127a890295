// One worker of `DeflateWeb`: each message is one piece, encoded, counted and deflated here.
import { comprimirPieza } from './deflate_pieza';

interface Pedido {
  id: number;
  textos: string[];
  previo: string;
  final: boolean;
}

const ambito = self as unknown as { onmessage: ((e: MessageEvent<Pedido>) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

ambito.onmessage = (e) => {
  const { id, textos, previo, final } = e.data;
  try {
    const r = comprimirPieza(textos, previo, final);
    ambito.postMessage({ id, ...r }, [r.bytes.buffer]);
  } catch (err) {
    ambito.postMessage({ id, error: String((err as Error)?.message ?? err) });
  }
};
