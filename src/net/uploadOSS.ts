// Photos and the logo go straight to the object-storage bucket as a form upload signed by a
// policy the API server issued; the server is then told only the stored object's address.
import type { UploadPolicy } from '@/api/types';
import type { PickedFile, Platform } from '@/platform/types';
import { NETWORK_TIMEOUT, deliverOrHold, exchangeEnd, type Received } from './request';

/** Letters and digits that cannot be mistaken for one another when read aloud or copied. */
export const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
export const KEY_NAME_LENGTH = 32;
export const UPLOAD_FAILED = '上传失败';
const FAIL_TOAST_MS = 1300;

/** Fills `bytes` with random values; a seam for tests. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** 32 characters drawn independently and uniformly from the alphabet. */
export function randomName(random: RandomBytes = cryptoBytes): string {
  // 240 is the largest multiple of 48 under 256: bytes above it would favour the first letters.
  const limit = 256 - (256 % KEY_ALPHABET.length);
  let name = '';
  while (name.length < KEY_NAME_LENGTH) {
    for (const b of random(new Uint8Array(KEY_NAME_LENGTH))) {
      if (b < limit && name.length < KEY_NAME_LENGTH) name += KEY_ALPHABET[b % KEY_ALPHABET.length];
    }
  }
  return name;
}

const TYPE_EXTENSIONS = new Map([
  ['image/jpeg', 'jpg'],
  ['image/jpg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

/**
 * The text after the last "." of the file's name. A camera picture often has no name or no
 * dot; its extension then comes from its type, so no key ends in a bare ".".
 */
export function fileExtension(file: Pick<PickedFile, 'path' | 'name' | 'type'>): string {
  // Only the last segment counts: a dot in a folder or a blob address's host is no extension.
  const name = String(file.name || file.path || '')
    .split(/[/\\]/)
    .pop()!;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (/^[A-Za-z0-9]+$/.test(ext)) return ext;
  return TYPE_EXTENSIONS.get(String(file.type ?? '').toLowerCase()) ?? 'jpg';
}

export function objectKey(
  dir: string,
  file: Pick<PickedFile, 'path' | 'name' | 'type'>,
  random?: RandomBytes,
): string {
  return `${dir}/business_${randomName(random)}.${fileExtension(file)}`;
}

/** The form fields in the order the bucket reads them; the file follows them all. */
export function ossFormData(policy: UploadPolicy, key: string): Record<string, string> {
  return {
    Filename: 'upload',
    name: 'upload',
    key,
    policy: String(policy.policy ?? ''),
    OSSAccessKeyId: String(policy.accessid ?? ''),
    success_action_status: '200',
    signature: String(policy.signature ?? ''),
    method: 'POST',
    type: 'vehicle',
  };
}

function usablePolicy(policy: unknown): policy is UploadPolicy {
  return !!policy && typeof policy === 'object' && !!(policy as UploadPolicy).host;
}

/** A policy this close to its expiry is fetched again before an upload rather than refused after it. */
export const POLICY_MARGIN_MS = 10_000;

/** Whether the policy's `expire` (seconds since the epoch) has passed or is about to. */
export function policyExpired(policy: UploadPolicy, nowMs: number): boolean {
  const expire = Number(policy.expire);
  return Number.isFinite(expire) && expire > 0 && expire * 1000 - POLICY_MARGIN_MS <= nowMs;
}

/** The bucket turned the policy down (expired, or signed for something else): a new one may pass. */
const refusedPolicy = (status: number) => status === 403;

type Attempt = { url: string } | { status: number };

function attempt(
  http: Platform['http'],
  file: PickedFile,
  policy: UploadPolicy,
  random?: RandomBytes,
): Promise<Attempt> {
  const key = objectKey(String(policy.dir ?? ''), file, random);
  return http
    .upload({
      url: policy.host,
      file,
      name: 'file',
      formData: ossFormData(policy, key),
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: NETWORK_TIMEOUT,
    })
    .then(
      (reply): Attempt =>
        reply.statusCode === 200 ? { url: `${policy.host}/${key}` } : { status: reply.statusCode },
      (): Attempt => ({ status: 0 }),
    );
}

export interface PolicyRenewal {
  /** Fetches a new policy; null when none came. */
  renew(): Promise<UploadPolicy | null>;
  now(): number;
}

/**
 * The renewal of a screen's policy: `ask` is the policy operation; `keep` hears each new policy
 * (null when none came), so the screen uses it for its next upload.
 */
export function policyRenewal(
  platform: Pick<Platform, 'now'>,
  ask: () => Promise<Received<UploadPolicy>>,
  keep: (policy: UploadPolicy | null) => void,
): PolicyRenewal {
  return {
    now: () => platform.now(),
    async renew() {
      const asked = ask();
      if (!(await exchangeEnd(asked))) return null;
      const data = (await asked).data;
      const policy = data && typeof data === 'object' ? data : null;
      keep(policy);
      return policy;
    },
  };
}

/**
 * Uploads `file` under the policy and gives the stored object's address (`host` + "/" + key).
 * With `renewal`, a policy past its expiry is fetched again first, and one the bucket refuses is
 * fetched again and the upload tried once more. Any other answer but 200, no answer at all or no
 * policy: the toast "上传失败" and a result that never settles; `exchangeEnd` of the result
 * still tells when it is over.
 */
export function putOSS(
  platform: Pick<Platform, 'http' | 'feedback'>,
  file: PickedFile,
  policy: UploadPolicy | '' | null | undefined,
  random?: RandomBytes,
  renewal?: PolicyRenewal,
): Promise<string> {
  const { http, feedback } = platform;
  const fail = (): null => {
    feedback.showToast({ title: UPLOAD_FAILED, icon: 'none', duration: FAIL_TOAST_MS, mask: true });
    return null;
  };
  const renew = () => (renewal ? renewal.renew().catch(() => null) : Promise.resolve(null));

  async function run(): Promise<string | null> {
    let current: UploadPolicy | null = usablePolicy(policy) ? policy : null;
    let renewed = false;
    if (renewal && (!current || policyExpired(current, renewal.now()))) {
      const fresh = await renew();
      renewed = true;
      if (usablePolicy(fresh)) current = fresh;
    }
    if (!current) return fail();
    let result = await attempt(http, file, current, random);
    if ('status' in result && renewal && !renewed && refusedPolicy(result.status)) {
      const fresh = await renew();
      if (usablePolicy(fresh)) result = await attempt(http, file, fresh, random);
    }
    return 'url' in result ? result.url : fail();
  }

  const outcome = run().then(
    (url) => {
      feedback.hideLoading();
      return url;
    },
    () => {
      feedback.hideLoading();
      return fail();
    },
  );
  return deliverOrHold(outcome);
}
