import { CargaDiferida } from '../core/carga_diferida';
import type { NormativaService } from './normativa_service';

type N = NormativaService;

/**
 * The regulations library as the registry hands it out: its code is fetched when the
 * consultations first ask for it, not with the first screen. One service is built and kept,
 * so its in-memory indexes live as long as the registry.
 */
export class NormativasDiferidas {
  private readonly servicio: CargaDiferida<N>;

  constructor(crear: () => Promise<N>) {
    this.servicio = new CargaDiferida(crear);
  }

  async normativas(): ReturnType<N['normativas']> {
    return (await this.servicio.obtener()).normativas();
  }

  async importarPdf(...a: Parameters<N['importarPdf']>): ReturnType<N['importarPdf']> {
    return (await this.servicio.obtener()).importarPdf(...a);
  }

  async renombrar(...a: Parameters<N['renombrar']>): ReturnType<N['renombrar']> {
    return (await this.servicio.obtener()).renombrar(...a);
  }

  async eliminar(...a: Parameters<N['eliminar']>): ReturnType<N['eliminar']> {
    return (await this.servicio.obtener()).eliminar(...a);
  }

  async consultar(...a: Parameters<N['consultar']>): ReturnType<N['consultar']> {
    return (await this.servicio.obtener()).consultar(...a);
  }

  async historial(...a: Parameters<N['historial']>): ReturnType<N['historial']> {
    return (await this.servicio.obtener()).historial(...a);
  }

  async borrarConsulta(...a: Parameters<N['borrarConsulta']>): ReturnType<N['borrarConsulta']> {
    return (await this.servicio.obtener()).borrarConsulta(...a);
  }
}
