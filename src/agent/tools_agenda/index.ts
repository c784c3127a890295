import type { ToolDef } from '../tool_def';
import { toolAgendaBuscarEspacio } from './cruces';
import { toolAgendaConsultar, toolAgendaCrear, toolAgendaEliminar, toolAgendaModificar, toolEventoDesdeImagen } from './eventos';
import { toolPlazoConsultar, toolPlazoCumplir, toolPlazoRegistrar } from './plazos';
import { toolRecordatorioCrear } from './recordatorios';

// The agenda tools, one module per family; this entry keeps the names the registry and the
// engine import.

export { sincronizarEventos } from './comun';
export { conflictosDeLote, ocupadosEntre, toolAgendaBuscarEspacio, type Conflicto, type VentanaEvento } from './cruces';
export {
  toolAgendaConsultar,
  toolAgendaCrear,
  toolAgendaEliminar,
  toolAgendaModificar,
  toolEventoDesdeImagen,
  type CambioEvento,
  type EventoPedido,
} from './eventos';
export { toolPlazoConsultar, toolPlazoCumplir, toolPlazoRegistrar } from './plazos';
export { toolRecordatorioCrear } from './recordatorios';
export { borradosPendientesGoogle, pendientesGoogle, subirEventosPendientes } from '../../services/google/cola_eventos';
export { sincronizarEventosDb } from '../../services/google/espejo_eventos';

/** The event, deadline and reminder tools, in catalogue order. */
export const toolsAgenda: readonly ToolDef[] = [
  toolAgendaConsultar,
  toolAgendaBuscarEspacio,
  toolAgendaCrear,
  toolAgendaModificar,
  toolAgendaEliminar,
  toolEventoDesdeImagen,
  toolPlazoRegistrar,
  toolPlazoConsultar,
  toolPlazoCumplir,
  toolRecordatorioCrear,
];
