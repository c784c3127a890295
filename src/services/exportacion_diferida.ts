import { CargaDiferida } from '../core/carga_diferida';
import type { ExportService } from './export_service';

/**
 * The export service as the registry hands it out: its code, with the ZIP library the
 * workbook is built with, is fetched at the first export, not with the first screen.
 */
export class ExportacionDiferida {
  private readonly servicio: CargaDiferida<ExportService>;

  constructor(crear: () => Promise<ExportService>) {
    this.servicio = new CargaDiferida(crear);
  }

  async libroExcel(anio: number): ReturnType<ExportService['libroExcel']> {
    return (await this.servicio.obtener()).libroExcel(anio);
  }

  async carpeta(): ReturnType<ExportService['carpeta']> {
    return (await this.servicio.obtener()).carpeta();
  }
}
