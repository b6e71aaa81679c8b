// Address card over the map: the route's distance and time, the service type, the departure position.
// It learns everything from the `getInfo` event; it shares no state with the screen.
import { reactive } from 'vue';
import type { AppEmitter, GetInfoPayload } from '@/app/types';
import { isCode } from '@/config/tables';

export interface DetailAddressState {
  distance: string | number;
  duration: string | number;
  orderInfo: { type?: unknown } | '';
  location: { address?: unknown } | '';
  /** A route has arrived: until then the figures are not shown, not even as 0. */
  routeKnown: boolean;
}

export type { GetInfoPayload };

export function createDetailAddress(events: AppEmitter) {
  const state = reactive<DetailAddressState>({
    distance: 0,
    duration: 0,
    orderInfo: '',
    location: '',
    routeKnown: false,
  });

  const onInfo = (payload: GetInfoPayload | undefined) => {
    const p = payload ?? {};
    state.distance = p.distance ?? 0;
    state.duration = p.duration ?? 0;
    state.orderInfo = p.orderInfo ?? '';
    state.location = p.location ?? '';
    state.routeKnown = true;
  };
  events.on('getInfo', onInfo);

  /** Car carriers and designated drivers start from a start point, not a rescue site. */
  function distanceLabel(): string {
    const type = state.orderInfo ? state.orderInfo.type : '';
    return isCode(type, 11) || isCode(type, 16) ? '距离起点' : '距离救援地';
  }

  function orderType(): unknown {
    return state.orderInfo ? state.orderInfo.type : '';
  }

  function address(): string {
    const a = state.location ? state.location.address : '';
    return a == null ? '' : String(a);
  }

  return {
    state,
    distanceLabel,
    orderType,
    address,
    dispose: () => events.off('getInfo', onInfo),
  };
}
