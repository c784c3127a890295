export { RelojSistema as RelojWeb } from '../reloj_sistema';
