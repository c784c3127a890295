import type { Entorno } from '../../platform/entorno';
import type { ActualizacionService } from '../../services/actualizacion_service';
import { abrirOverlay } from '../overlay';
import { DialogoActualizacion } from './capas_diferidas';

/**
 * The offered version, its download and the outcome; completes when the dialog closes. Whether
 * the version is mandatory is read once, when it opens; `entorno` says whether a package can
 * be installed at all and gives the runtime's own lines.
 */
export async function mostrarActualizacion(servicio: ActualizacionService, entorno: Entorno): Promise<void> {
  const obligatoria = servicio.publicada?.obligatoria ?? false;
  await abrirOverlay<void>((cerrar) => <DialogoActualizacion servicio={servicio} obligatoria={obligatoria} entorno={entorno} cerrar={cerrar} />);
}
