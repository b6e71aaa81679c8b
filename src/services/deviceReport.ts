// The push registration id reported to the platform: asked of the push plug-in until there is
// one, and sent again while signed in until the platform has acknowledged it, so a phone that
// came up without a network still ends up bound to its provider.
import type { AppContext } from '@/app/types';
import { exchangeEnd } from '@/net/request';
import { usableRegistrationID } from './LMPush';

export const DEVICE_RETRY_MS = 30000;

export interface DeviceReport {
  /** Reports the stored id, or asks the plug-in for one first. */
  report(): void;
}

/** `acknowledged` hears each id the platform took, for the store to keep. */
export function createDeviceReport(
  ctx: Pick<AppContext, 'platform' | 'api'>,
  acknowledged: (id: string) => void,
): DeviceReport {
  const { platform } = ctx;
  // One pending retry of an unacknowledged report, however often the id changes meanwhile.
  let reportRetry: ReturnType<typeof setTimeout> | null = null;

  const device: DeviceReport = {
    report() {
      const stored = platform.storage.get('registrationID');
      if (usableRegistrationID(stored)) {
        const id = String(stored);
        const sent = ctx.api.account.device({ push: stored });
        void exchangeEnd(sent).then((delivered) => {
          // A newer id has a report of its own.
          if (String(platform.storage.get('registrationID')) !== id) return;
          if (delivered) return acknowledged(id);
          // Refused or lost (the envelope has shown why): the same retry, while signed in.
          if (reportRetry) clearTimeout(reportRetry);
          reportRetry = setTimeout(() => {
            reportRetry = null;
            if (platform.storage.get('token')) device.report();
          }, DEVICE_RETRY_MS);
        });
        return;
      }
      platform.requirePlugin('LM-JPush').getRegistrationID((res) => {
        const id = res?.registrationID;
        if (usableRegistrationID(id)) {
          platform.storage.set('registrationID', id);
          device.report();
        } else {
          setTimeout(() => device.report(), DEVICE_RETRY_MS);
        }
      });
    },
  };
  return device;
}
