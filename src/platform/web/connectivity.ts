// Whether the phone has a connection, as the browser knows it: `navigator.onLine` is false only
// when there is surely none, and `online` fires when it comes back.
import type { Connectivity } from '../types';

export function createWebConnectivity(): Connectivity {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(cb) {
      window.addEventListener('online', cb);
      return () => window.removeEventListener('online', cb);
    },
  };
}
