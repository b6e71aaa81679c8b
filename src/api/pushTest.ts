// The readiness check's test push. It goes beside the envelope: the envelope answers a platform
// without the operation with a result that never settles, and here that answer is to be shown.
import { PHP_API } from '@/config/settings';
import { isExpiryCode } from '@/net/request';
import type { Platform } from '@/platform/types';

export const TEST_PATH = `${PHP_API}/v2/device/test`;

export type TestPushOutcome =
  /** The platform has no such operation. */
  | { kind: 'unsupported' }
  | { kind: 'sent' }
  /** `info` is null when the reply carried none. */
  | { kind: 'refused'; expired: boolean; info: string | null };

/**
 * Asks the platform to push a test alert to the device `push`. Answers the outcome; rejects
 * when no reply came at all.
 */
export async function sendTestPush(
  platform: Pick<Platform, 'http' | 'storage'>,
  fields: { push: string },
  options: { platformName: string; timeout: number },
): Promise<TestPushOutcome> {
  const token = platform.storage.get('token');
  const reply = await platform.http.request({
    url: TEST_PATH,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'X-Token': token == null ? '' : String(token),
      Platform: options.platformName ?? '',
      Appname: 'merchant',
    },
    data: { push: fields.push },
    timeout: options.timeout,
  });
  if ([404, 405, 501].includes(reply.statusCode)) return { kind: 'unsupported' };
  const body = (reply.data ?? {}) as { code?: unknown; info?: unknown };
  const code = Number(body.code);
  if (code === 1) return { kind: 'sent' };
  return { kind: 'refused', expired: isExpiryCode(code), info: body.info == null ? null : String(body.info) };
}
