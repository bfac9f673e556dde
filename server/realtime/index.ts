import type { BackendContext } from '../context';
import type { BackendModule } from '../module';

export async function createRealtimeModule(_ctx: BackendContext): Promise<BackendModule> {
  return {
    upgrade: (_req, socket) => socket.destroy(),
  };
}
