// The one-way digest applied to passwords before they leave the phone. The server decides which
// digest it expects; the deployment setting PASSWORD_DIGEST names it.
import { sha256 } from '@noble/hashes/sha2.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { PASSWORD_DIGEST, type PasswordDigest } from '@/config/settings';

const DIGESTS: Record<PasswordDigest, (bytes: Uint8Array) => Uint8Array> = { sha256, md5 };

/** Lower-case hex digest of the text's UTF-8 bytes, with the configured (or given) digest. */
export function passwordDigest(password: string, kind: PasswordDigest = PASSWORD_DIGEST): string {
  return bytesToHex(DIGESTS[kind](utf8ToBytes(String(password ?? ''))));
}
