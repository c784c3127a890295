import { numeroDeVersion, type InfoPaquete } from '../package_info';

declare const __QUIMEL_VERSION__: string | undefined;

/** The web build stamps `package.json`'s version into the bundle (`define` in vite.config.ts). */
export class InfoPaqueteWeb implements InfoPaquete {
  readonly nombreVersion = typeof __QUIMEL_VERSION__ === 'string' ? __QUIMEL_VERSION__ : '';
  readonly numeroCompilacion = numeroDeVersion(this.nombreVersion);
}
