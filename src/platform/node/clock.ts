export { RelojSistema as RelojNode } from '../reloj_sistema';
