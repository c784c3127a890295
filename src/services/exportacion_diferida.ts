import type { ExportService } from './export_service';

/**
 * The export service as the registry hands it out: its code, with the ZIP library the
 * workbook is built with, is fetched at the first export, not with the first screen. A
 * failed load is tried again at the next export.
 */
export class ExportacionDiferida {
  private carga: Promise<ExportService> | null = null;

  constructor(private readonly crear: () => Promise<ExportService>) {}

  private servicio(): Promise<ExportService> {
    if (!this.carga) {
      const carga = this.crear();
      this.carga = carga;
      carga.catch(() => {
        if (this.carga === carga) this.carga = null;
      });
    }
    return this.carga;
  }

  async libroExcel(anio: number): ReturnType<ExportService['libroExcel']> {
    return (await this.servicio()).libroExcel(anio);
  }

  async carpeta(): ReturnType<ExportService['carpeta']> {
    return (await this.servicio()).carpeta();
  }
}
