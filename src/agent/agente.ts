import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';
import { toolsApps } from './tools_apps';
import { toolsBitacora } from './tools_bitacora';

// The agent as one load: the engine, the offline interpreter and every tool module. The
// registry imports this module on demand, so the first screen never waits for it.
export { AgentEngine } from './agent_engine';
export { Aprendizaje } from '../services/aprendizaje';
export { Registry, funcionesConIA } from './registry';
export { correrTool } from './tool_def';

let catalogoListo = false;

/** Every built-in tool module, registered once per process before the catalogue is first read. */
export function registrarHerramientas(): void {
  if (catalogoListo) return;
  catalogoListo = true;
  Registry.registrar([...toolsAgenda, ...toolsDocs, ...toolsGenerales, ...toolsGastos, ...toolsMemoria, ...toolsApps, ...toolsBitacora]);
}
