import type { BackendConfig } from './config';
import type { BackendModule } from './server';

/** The modules the embedded backend runs with; each area adds itself here. */
export async function defaultModules(_config: BackendConfig): Promise<BackendModule[]> {
  return [];
}
