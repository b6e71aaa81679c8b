import type { RequestFn } from '@/net/request';
import { fleetApi, type FleetApi } from './fleet';
import { ordersApi, type OrdersApi } from './orders';
import { accountApi, type AccountApi } from './account';

/** The server operations, grouped as the server groups them; built over one request envelope. */
export interface Api {
  fleet: FleetApi;
  orders: OrdersApi;
  account: AccountApi;
}

export function createApi(request: RequestFn): Api {
  return { fleet: fleetApi(request), orders: ordersApi(request), account: accountApi(request) };
}
