// The object-storage bucket, speaking the OSS form-upload interface: the API server issues a
// policy (base64 JSON with an expiration and conditions) signed with HMAC-SHA1 under the
// bucket's secret; the bucket checks access id, signature, expiration, key prefix and size
// before it stores anything. Objects are files under one folder; a key can never leave it.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { UploadPolicy } from '../src/api/types.ts';
import type { DB } from './db.ts';
import type { SandboxSettings } from './settings.ts';

const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.\-/]{0,511}$/;

/** A key is a relative path of plain segments: no "..", no empty segment, no odd characters. */
export function validKey(key: string): boolean {
  if (!KEY.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
};

/** The content type is decided by the key's extension, never by what the uploader claimed. */
export function contentTypeOf(key: string): string {
  const ext = key.includes('.') ? key.slice(key.lastIndexOf('.') + 1).toLowerCase() : '';
  // Own keys only: an extension such as "constructor" must not find Object's members.
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream';
}

/** The alphabet and length of the object names the app makes for its uploads. */
const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** A key under `dir` with a random name, as the app names its uploads. */
export function randomObjectKey(dir: string, ext: string): string {
  let name = '';
  for (let i = 0; i < 32; i++) name += NAME_ALPHABET[randomInt(NAME_ALPHABET.length)];
  return `${dir}/business_${name}.${ext}`;
}

/** Recognises the image and PDF formats the app uploads by their first bytes. */
export function sniffDocument(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  if (buf.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return undefined;
}

type Condition = unknown[] | Record<string, unknown>;

interface PolicyDoc {
  expiration: string;
  conditions: Condition[];
}

export class Bucket {
  readonly root: string;

  constructor(
    private readonly db: DB,
    private readonly s: SandboxSettings,
    root: string,
    private readonly now: () => number,
  ) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  /** Address of the bucket as the app posts to it and reads objects from it. */
  get host(): string {
    return `${this.s.publicUrl}/oss`;
  }

  url(key: string): string {
    return `${this.host}/${key}`;
  }

  private pathOf(key: string): string | undefined {
    if (!validKey(key)) return undefined;
    const p = resolve(this.root, key);
    return p.startsWith(this.root + sep) ? p : undefined;
  }

  /**
   * A key that would make a folder of an existing object (`a.png` then `a.png/b.png`) or an
   * object of an existing folder (`a/b` beside `a/b/c.png`); the file system cannot hold both.
   */
  conflicts(key: string): boolean {
    if (!this.pathOf(key)) return false;
    const segments = key.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const st = statSync(resolve(this.root, ...segments.slice(0, i)), { throwIfNoEntry: false });
      if (!st) return false;
      // A file on the way, or a folder at the end.
      if (i < segments.length ? !st.isDirectory() : st.isDirectory()) return true;
    }
    return false;
  }

  /** Stores an object: its row and its file together, or neither when anything fails. */
  put(key: string, data: Buffer): void {
    const p = this.pathOf(key);
    if (!p) throw new Error('invalid object key');
    if (this.conflicts(key)) throw new Error('object key conflicts with a stored object or folder');
    mkdirSync(dirname(p), { recursive: true });
    const temp = `${p}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(temp, data);
    try {
      this.db.transaction(() => {
        this.db
          .prepare('INSERT OR REPLACE INTO objects (key, content_type, size, created) VALUES (?, ?, ?, ?)')
          .run(key, contentTypeOf(key), data.length, this.now());
        // Last step inside the transaction: a failed rename rolls the row back.
        renameSync(temp, p);
      })();
    } finally {
      rmSync(temp, { force: true });
    }
  }

  /** The format of a stored object by its first bytes (see `sniffDocument`), undefined when unknown. */
  formatOf(key: string): ReturnType<typeof sniffDocument> {
    const p = this.pathOf(key);
    if (!p || !this.exists(key)) return undefined;
    const head = Buffer.alloc(16);
    const fd = openSync(p, 'r');
    try {
      return sniffDocument(head.subarray(0, readSync(fd, head, 0, head.length, 0)));
    } finally {
      closeSync(fd);
    }
  }

  exists(key: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM objects WHERE key = ?').get(key);
  }

  /** The object key of an address in this bucket ("/oss/KEY", or any origin + "/oss/KEY"). */
  keyOfUrl(address: string): string | undefined {
    let path: string;
    try {
      path = new URL(address, 'http://sandbox.invalid').pathname;
    } catch {
      return undefined;
    }
    if (!path.startsWith('/oss/')) return undefined;
    let key: string;
    try {
      key = decodeURIComponent(path.slice(5));
    } catch {
      return undefined;
    }
    return validKey(key) && this.exists(key) ? key : undefined;
  }

  sign(policy: string): string {
    return createHmac('sha1', this.s.ossSecret).update(policy).digest('base64');
  }

  /** A policy allowing uploads under `dir` for a few minutes. */
  policy(dir: string): UploadPolicy {
    const expire = this.now() + this.s.policyTtl;
    const doc: PolicyDoc = {
      expiration: new Date(expire * 1000).toISOString().replace(/\.\d{3}Z$/, '.000Z'),
      conditions: [
        ['content-length-range', 0, this.s.uploadLimit],
        ['starts-with', '$key', `${dir}/`],
      ],
    };
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
    return {
      host: this.host,
      dir,
      policy,
      accessid: this.s.ossAccessId,
      signature: this.sign(policy),
      expire,
    };
  }

  /** Checks an upload's form against its policy; answers an OSS error code or undefined. */
  check(
    fields: Record<string, string>,
    size: number,
  ): { status: number; code: string; message: string } | undefined {
    const deny = (code: string, message: string, status = 403) => ({ status, code, message });
    const { key, policy, OSSAccessKeyId: accessId, signature } = fields;
    if (!key) return deny('InvalidArgument', 'key is missing', 400);
    if (!policy || !signature || !accessId)
      return deny('AccessDenied', 'policy, signature and access id required');
    if (accessId !== this.s.ossAccessId) return deny('InvalidAccessKeyId', 'unknown access key id');
    const expected = Buffer.from(this.sign(policy));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given))
      return deny('SignatureDoesNotMatch', 'signature does not match');
    let doc: PolicyDoc;
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc;
    } catch {
      return deny('InvalidPolicyDocument', 'policy is not JSON', 400);
    }
    const exp = Date.parse(String(doc?.expiration));
    if (!Number.isFinite(exp) || exp / 1000 <= this.now()) return deny('AccessDenied', 'policy expired');
    if (!validKey(key)) return deny('InvalidObjectName', 'invalid object key', 400);
    for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
      if (Array.isArray(c)) {
        const [op, a, b] = c;
        if (op === 'content-length-range') {
          if (size < Number(a) || size > Number(b))
            return deny('EntityTooLarge', 'size out of policy range', 400);
        } else if (op === 'starts-with' && typeof a === 'string' && a.startsWith('$')) {
          if (!String(fields[a.slice(1)] ?? '').startsWith(String(b)))
            return deny('AccessDenied', `${a} not allowed`);
        } else if (op === 'eq' && typeof a === 'string' && a.startsWith('$')) {
          if (String(fields[a.slice(1)] ?? '') !== String(b)) return deny('AccessDenied', `${a} not allowed`);
        }
      } else if (c && typeof c === 'object') {
        for (const [k, v] of Object.entries(c)) {
          if (k !== 'bucket' && String(fields[k] ?? '') !== String(v))
            return deny('AccessDenied', `${k} not allowed`);
        }
      }
    }
    return undefined;
  }

  /** Streams a stored object with a safe content type. */
  serve(key: string, res: FastifyReply): FastifyReply | undefined {
    const p = this.pathOf(key);
    if (!p || !this.exists(key)) return undefined;
    const type = contentTypeOf(key);
    res.header('content-type', type).header('x-content-type-options', 'nosniff');
    // Uploaded SVG may carry script; it is shown as a picture, never run as a page.
    if (type === 'image/svg+xml')
      res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (type === 'application/octet-stream' || type.endsWith('archive'))
      res.header('content-disposition', 'attachment');
    // The length lets a download show honest progress.
    return res.header('content-length', statSync(p).size).send(createReadStream(p));
  }
}
