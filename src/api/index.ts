import type { RequestFn } from '@/utils/request';

/** The server operations, grouped as the server groups them; built over one request envelope. */
export type Api = Record<string, never>;

export function createApi(_request: RequestFn): Api {
  return {};
}
