import type { InfoPaquete } from '../platform/package_info';

/** What the about section says of the installed app. */
export class UpdateService {
  constructor(private readonly paquete: InfoPaquete) {}

  /** The installed version name, "" when the build carries none. */
  versionActual(): string {
    return this.paquete.nombreVersion;
  }
}
