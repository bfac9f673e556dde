import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { sendJson } from '../http';

export async function createMailModule(_ctx: BackendContext): Promise<BackendModule> {
  return {
    handle: async (_req, res) => sendJson(res, 501, { message: 'not implemented yet' }),
  };
}
