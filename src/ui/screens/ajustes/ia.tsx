// Settings section «IA»: the providers and their models.
import { ProveedoresIA } from '../../widgets/proveedores_ia';
import { Texto } from './comun';

/**
 * Explains that common requests are resolved on the phone and AI is kept for complex work, then
 * leaves the providers and their models entirely to ProveedoresIA.
 */
export function IaSec() {
  return (
    <>
      <Texto>
        Las órdenes y consultas comunes (agendar, recordatorios, gastos e ingresos, plazos, bitácora, ver tu agenda, tus gastos y tus cobros) siempre se resuelven en el celular: más rápido, gratis y sin internet. La IA solo se usa para trabajos complejos: leer fotos, redactar y entender frases libres.
      </Texto>
      <ProveedoresIA />
    </>
  );
}
