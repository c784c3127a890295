import type { ActualizacionService } from '../../services/actualizacion_service';
import { abrirOverlay } from '../overlay';
import { DialogoActualizacion } from './capas_diferidas';

/**
 * The offered version, its download and the outcome; completes when the dialog closes. Whether
 * the version is mandatory is read once, when it opens.
 */
export async function mostrarActualizacion(servicio: ActualizacionService): Promise<void> {
  const obligatoria = servicio.publicada?.obligatoria ?? false;
  await abrirOverlay<void>((cerrar) => <DialogoActualizacion servicio={servicio} obligatoria={obligatoria} cerrar={cerrar} />);
}
