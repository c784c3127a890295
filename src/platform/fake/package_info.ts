import type { InfoPaquete } from '../package_info';

/** The installed app as a test sets it. */
export class InfoPaqueteFalsa implements InfoPaquete {
  constructor(
    public numeroCompilacion = '10400',
    public nombreVersion = '1.4.0',
  ) {}
}
