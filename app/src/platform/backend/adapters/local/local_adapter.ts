import type { BackendAdapter, LocalBackendSettings } from '../../backend_app';

/** The adapter for the embedded backend (HTTP and one WebSocket). */
export async function createLocalAdapter(_settings: LocalBackendSettings): Promise<BackendAdapter> {
  throw new Error('The local backend adapter is not available yet');
}
