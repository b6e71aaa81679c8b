/*
 * Checks how files get into the sandbox's object store and how they are served and recorded.
 * beforeEach boots a kit with a 64 KiB upload limit, logs in as the first provider and fetches a
 * signed upload policy. fieldsFor turns that policy into form fields, upload posts them with a
 * file, and the tests then look at the reply, the bucket, the files on disk or the database. Later
 * groups pass stored addresses to the order, firm and vehicle routes, or use the direct vehicle
 * uploads, which need a session and no policy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, UploadPolicy, VehicleRecord } from '../src/api/types.ts';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { validKey } from './bucket.ts';
import { boot, multipart, PNG, type Kit } from './testkit.ts';
import { expectLogs } from '../test/support.ts';

let kit: Kit;
let token: string;
let policy: UploadPolicy;

beforeEach(async () => {
  kit = await boot({ uploadLimit: 64 * 1024 });
  token = await kit.login();
  policy = (await kit.get<UploadPolicy>('/public/upload', {}, token)).data;
});
afterEach(() => kit.app.close());

/**
 * over replaces single values while the field keeps its place, so a refusal test can spoil one
 * field of an otherwise good form. Spreading a known key does not move it, and the list is sent
 * ahead of the file.
 */
const fieldsFor = (p: UploadPolicy, key: string, over: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    Filename: 'upload',
    name: 'upload',
    key,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
    method: 'POST',
    type: 'vehicle',
    ...over,
  });

/**
 * trailing holds fields placed after the file part; leave it empty for a form the bucket takes.
 */
const upload = (fields: [string, string][], data: Buffer = PNG, trailing: [string, string][] = []) => {
  const body = multipart(fields, { filename: 'photo.png', type: 'image/png', data }, trailing);
  return kit.app.inject({ method: 'POST', url: policy.host, payload: body.payload, headers: body.headers });
};

/**
 * A function, since policy is set by beforeEach. Within one test it gives the same key on each
 * call, so a test can upload under it and look it up later.
 */
const key = () => `${policy.dir}/business_ABCDEFGHJKMNPQRSTWXYZabcdefhijk.png`;

describe('policy', () => {
  it('is base64 JSON with an expiration ahead and the key prefix and size conditions', () => {
    const doc = JSON.parse(Buffer.from(policy.policy, 'base64').toString());
    // Date.parse gives milliseconds and the kit's clock counts seconds, hence the division.
    expect(Date.parse(doc.expiration) / 1000).toBeGreaterThan(kit.clock.now);
    expect(doc.conditions).toContainEqual(['starts-with', '$key', `${policy.dir}/`]);
    expect(doc.conditions).toContainEqual(['content-length-range', 0, 64 * 1024]);
    expect(policy.dir).toBe('merchant/1');
  });
});

describe('bucket upload', () => {
  it('stores a good upload, answers 200 and serves it back at host + "/" + key', async () => {
    const res = await upload(fieldsFor(policy, key()));
    expect(res.statusCode).toBe(200);
    const got = await kit.app.inject({ method: 'GET', url: `${policy.host}/${key()}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('answers 204 when no success status is asked for', async () => {
    const res = await upload(fieldsFor(policy, key(), { success_action_status: '' }));
    expect(res.statusCode).toBe(204);
  });

  // The overrides are functions because some need policy.dir, which does not exist yet when the
  // table is built.
  it.each([
    [
      'a tampered policy',
      () => ({
        policy: Buffer.from(
          JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [] }),
        ).toString('base64'),
      }),
    ],
    ['a wrong signature', () => ({ signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' })],
    ['another access id', () => ({ OSSAccessKeyId: 'someone-else' })],
    ['a key outside dir', () => ({ key: 'merchant/2/business_x.png' })],
    ['a key escaping the folder', () => ({ key: `${policy.dir}/../../../etc/passwd` })],
    ['no signature at all', () => ({ signature: '' })],
  ])('refuses %s and stores nothing', async (_c, over) => {
    const fields = fieldsFor(policy, key(), over());
    const res = await upload(fields);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).toContain('<Error>');
    // Looks up the key that was really sent, which for two of the rows is not key() but the
    // overridden one.
    const k = fields.find(([n]) => n === 'key')![1];
    expect(kit.app.sandbox.bucket.exists(k)).toBe(false);
  });

  it('refuses an expired policy', async () => {
    // The policy was fetched before the clock moves, so 301 seconds carry it past its expiration.
    // Nothing else in the form is wrong.
    kit.clock.now += 301;
    const res = await upload(fieldsFor(policy, key()));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('AccessDenied');
  });

  it('refuses a file over the size limit', async () => {
    // 65 KiB is 66560 bytes, just over the limit of 65536 set at boot and written into the policy.
    const res = await upload(fieldsFor(policy, key()), Buffer.alloc(65 * 1024, 1));
    expect(res.statusCode).toBe(400);
    expect(kit.app.sandbox.bucket.exists(key())).toBe(false);
  });

  it('refuses fields after the file', async () => {
    const res = await upload(fieldsFor(policy, key()), PNG, [['x-oss-meta', 'late']]);
    expect(res.statusCode).toBe(400);
  });

  it.each(['../x', 'a/../../b', '/abs', 'a//b', 'a/./b', 'a\\b', 'a\0b', ''])(
    'never accepts the key %j',
    (k) => {
      expect(validKey(k)).toBe(false);
    },
  );

  it('serves an unknown object as 404 and cannot be walked out of its folder', async () => {
    // The encoded forms matter: a client or router may tidy up a plain ../ by itself, while %2F
    // and %2e are decoded later. A package.json holds a "name" field, so its absence from the body
    // shows the file was not read out.
    for (const url of [
      '/oss/merchant/1/none.png',
      '/oss/..%2F..%2Fpackage.json',
      '/oss/%2e%2e/%2e%2e/package.json',
    ]) {
      const res = await kit.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('"name"');
    }
  });
});

describe('keys and failures', () => {
  const objectFile = (k: string) => join(kit.app.sandbox.bucket.root, k);
  const isXmlError = (res: { headers: Record<string, unknown>; body: string }, code: string) => {
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain(`<Code>${code}</Code>`);
  };

  // These names are inherited by plain JavaScript objects. A content type looked up by extension
  // in such an object would find a function or a prototype instead of nothing, and the fallback to
  // plain bytes would be missed.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'stores a key ending in ".%s" with its row and file, served as plain bytes',
    async (ext) => {
      const k = `${policy.dir}/business_odd.${ext}`;
      const res = await upload(fieldsFor(policy, k));
      expect(res.statusCode).toBe(200);
      expect(kit.app.sandbox.bucket.exists(k)).toBe(true);
      expect(existsSync(objectFile(k))).toBe(true);
      const got = await kit.app.inject({ method: 'GET', url: `${policy.host}/${k}` });
      expect(got.headers['content-type']).toBe('application/octet-stream');
    },
  );

  it('a failed store leaves neither a row nor a file, and answers in the bucket error form', async () => {
    const folder = join(kit.app.sandbox.bucket.root, policy.dir);
    const before = readdirSync(folder);
    // Without the table the row cannot be written, so the store fails. The folder was listed
    // first, and comparing the full listing also catches a partly written file under another name.
    kit.app.sandbox.db.exec('DROP TABLE objects');
    expectLogs('error', 'bucket error:');
    const res = await upload(fieldsFor(policy, key()));
    expect(res.statusCode).toBe(500);
    isXmlError(res, 'InternalError');
    expect(existsSync(objectFile(key()))).toBe(false);
    expect(readdirSync(folder)).toEqual(before);
  });

  it.each([
    ['a body of another type', { 'content-type': 'application/xml' }, '<x/>', 'POST', '/oss'],
    ['a method the bucket has no use for', {}, undefined, 'DELETE', '/oss/merchant/1/x.png'],
    ['a broken JSON body', { 'content-type': 'application/json' }, '{"key":', 'POST', '/oss/'],
  ] as const)('%s answers in the bucket error form', async (_what, headers, payload, method, url) => {
    // Bodies and methods that do not make a normal upload get the XML form too, so a client of the
    // bucket can read these errors the same way.
    const res = await kit.app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toMatch(/^<\?xml[\s\S]*<Error><Code>\w+<\/Code>/);
  });
});

describe('keys that clash with a stored object or folder', () => {
  const root = () => kit.app.sandbox.bucket.root;
  // Folders are listed with a slash at the end, so an empty folder left by a refused upload would
  // show up. A file b.png in folder a gives a/ and a/b.png.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? [`${e.name}/`, ...walk(join(dir, e.name)).map((n) => `${e.name}/${n}`)] : [e.name],
    );

  // Keys map to paths on disk, where one name cannot be both a file and a folder. With x.png
  // stored, x.png/y.png would need x.png as a folder; with a/b/c.png stored, a/b is one already.
  it.each([
    ['a key under an object', 'x.png', 'x.png/y.png'],
    ['a key naming a folder of objects', 'a/b/c.png', 'a/b'],
    ['a key two levels under an object', 'x.png', 'x.png/y/z.png'],
  ])('%s is refused with 409 in the bucket error form, nothing stored', async (_c, first, second) => {
    expect((await upload(fieldsFor(policy, `${policy.dir}/${first}`))).statusCode).toBe(200);
    const before = walk(root());
    const res = await upload(fieldsFor(policy, `${policy.dir}/${second}`));
    expect(res.statusCode).toBe(409);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain('<Code>KeyConflict</Code>');
    expect(walk(root())).toEqual(before);
    expect(kit.app.sandbox.bucket.exists(`${policy.dir}/${second}`)).toBe(false);
    // The first object is untouched and still served.
    const got = await kit.app.inject({ method: 'GET', url: `${policy.host}/${policy.dir}/${first}` });
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('seeded objects', () => {
  it('have random names, as uploads do, also the photo a technician takes at completion', async () => {
    // Three steps complete order 6, which adds the technician's photo to the objects before they
    // are read. Keys under app/ are left out of the query, so the naming rule below is not applied
    // to them.
    for (let i = 0; i < 3; i++) expect((await kit.console('/orders/6/advance')).status).toBe(200);
    const keys = (
      kit.app.sandbox.db.prepare("SELECT key FROM objects WHERE key NOT LIKE 'app/%'").all() as {
        key: string;
      }[]
    ).map((r) => r.key);
    expect(keys.length).toBeGreaterThan(10);
    for (const k of keys)
      expect(k).toMatch(/\/business_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}\.(svg|pdf)$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('recording photos', () => {
  it('an uploaded photo recorded on an order shows among its service photos', async () => {
    await upload(fieldsFor(policy, key()));
    const r = await kit.post('/order/upload', { id: 10, url: `${policy.host}/${key()}` }, token);
    expect(r).toMatchObject({ code: 1, info: '上传成功' });
    const o = (await kit.get<OrderRecord>('/order/detail', { id: 10 }, token)).data;
    const p = o.picture!.at(-1)!;
    expect(p.key).not.toBe('customer');
    expect(p.doman + p.picture).toBe(`${policy.host}/${key()}`);
  });

  it.each([
    ['an address outside the bucket', 'https://elsewhere.example/x.png', '图片不存在'],
    ['an object never uploaded', '/oss/merchant/1/business_never.png', '图片不存在'],
  ])('refuses %s', async (_c, url, info) => {
    expect(await kit.post('/order/upload', { id: 10, url }, token)).toMatchObject({ code: 0, info });
  });

  it("refuses another provider's object", async () => {
    const t2 = await kit.login('LM0002', 'demo2');
    const p2 = (await kit.get<UploadPolicy>('/public/upload', {}, t2)).data;
    const k2 = `${p2.dir}/business_other.png`;
    await upload(fieldsFor(p2, k2));
    // The object exists, but in the other provider's folder. The answer is the same as for one
    // that was never uploaded, so it does not tell that the object is there.
    expect(await kit.post('/order/upload', { id: 10, url: `/oss/${k2}` }, token)).toMatchObject({
      code: 0,
      info: '图片不存在',
    });
  });

  it('closes the window 48 hours after completion', async () => {
    await upload(fieldsFor(policy, key()));
    // Three days are 72 hours, well past 48. The upload comes first because the policy would have
    // run out after the jump.
    kit.clock.now += 3 * 86400;
    expect(await kit.post('/order/upload', { id: 10, url: `/oss/${key()}` }, token)).toMatchObject({
      code: 0,
      info: '已超过补传期限',
    });
  });
});

describe('what the API records as a picture is one by its first bytes', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  // RIFF is followed by a four-byte length, left at zero here, and then WEBP; the picture is
  // recognised though the length does not fit the data.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
  const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
  // The flag follows the content and not the name: page.png holds HTML and is refused, though the
  // extension fits.
  const objects: [what: string, name: string, data: Buffer, picture: boolean][] = [
    ['a JPEG', 'a.jpg', JPEG, true],
    ['a PNG', 'a.png', PNG, true],
    ['a GIF', 'a.gif', GIF, true],
    ['a WebP', 'a.webp', WEBP, true],
    ['HTML named .png', 'page.png', HTML, false],
    ['an .html page', 'page.html', HTML, false],
    ['an .apk', 'app.apk', Buffer.from('PK\x03\x04 package', 'latin1'), false],
    ['an empty file', 'empty.png', Buffer.alloc(0), false],
    ['a PDF as a photo', 'doc.pdf', PDF, false],
  ];
  const NOT_A_PICTURE = '图片格式不支持，请上传JPG、PNG、WEBP或GIF图片';

  it.each(objects)('an order photo: %s', async (_c, name, data, picture) => {
    const k = `${policy.dir}/${name}`;
    // The upload itself is accepted for all nine rows. The check on the bytes comes when the
    // address is recorded, and that is where the refused ones get their message.
    expect((await upload(fieldsFor(policy, k), data)).statusCode).toBe(200);
    const r = await kit.post('/order/upload', { id: 10, url: `/oss/${k}` }, token);
    expect(r).toMatchObject(picture ? { code: 1 } : { code: 0, info: NOT_A_PICTURE });
  });

  it.each(objects)('a logo: %s', async (_c, name, data, picture) => {
    const k = `${policy.dir}/${name}`;
    expect((await upload(fieldsFor(policy, k), data)).statusCode).toBe(200);
    const form = { short: '蓉城救援', charge: '李明', phone: '13800138001', logo: `/oss/${k}` };
    const r = await kit.post('/v2/info', form, token);
    expect(r).toMatchObject(picture ? { code: 1 } : { code: 0, info: NOT_A_PICTURE });
  });

  // Vehicle documents may also be PDFs, unlike order photos and logos, and the refusal has its own
  // message.
  it.each([
    ['a PNG', 'a.png', PNG, 1],
    ['a PDF', 'a.pdf', PDF, 1],
    ['HTML named .png', 'page.png', HTML, 0],
    ['an empty file', 'empty.pdf', Buffer.alloc(0), 0],
  ])('a vehicle document: %s', async (_c, name, data, code) => {
    // Objects can reach the provider's vehicle folder only through the checked upload; this
    // one is laid there directly, so the save's own check is what is tried.
    const k = `vehicle/1/${name}`;
    kit.app.sandbox.bucket.put(k, data);
    const v = (await kit.get<VehicleRecord>('/vehicle/detail', { id: 1 }, token)).data;
    // Form fields are text: without the fallback a null would be sent as the word null.
    const fields = Object.fromEntries(Object.entries(v).map(([f, x]) => [f, String(x ?? '')]));
    const r = await kit.post('/vehicle/save', { ...fields, insurance_url: `/oss/${k}` }, token);
    expect(r).toMatchObject(code ? { code } : { code, info: '文件类型不支持，请上传图片或PDF' });
  });
});

describe('vehicle form uploads', () => {
  const post = (url: string, data: Buffer, headers: Record<string, string>) => {
    const body = multipart([['type', 'vehicle']], { filename: 'x.png', type: 'image/png', data });
    return kit.app.inject({
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    });
  };

  it.each(['/api/public/upload', '/api/ocr/vehicle'])(
    '%s stores a picture and answers its address',
    async (url) => {
      const r = (await post(url, PNG, { 'x-token': token })).json();
      expect(r.code).toBe(1);
      // The stored name is hexadecimal and not the client's x.png; the folder carries the
      // provider's id.
      expect(r.data.url).toMatch(/^\/oss\/vehicle\/1\/[0-9a-f]+\.png$/);
      expect((await kit.app.inject({ method: 'GET', url: r.data.url })).statusCode).toBe(200);
      // The licence route answers an address plus the recognised fields. arrayContaining lets
      // further keys, such as url, stand beside them.
      if (url.includes('ocr'))
        expect(Object.keys(r.data)).toEqual(
          expect.arrayContaining(['number', 'name', 'model', 'vin', 'engine_no', 'register_date']),
        );
    },
  );

  it('takes the session from the Authori-zation header too', async () => {
    expect((await post('/api/public/upload', PNG, { 'authori-zation': `Bearer ${token}` })).json().code).toBe(
      1,
    );
  });

  it.each([
    ['no session', PNG, {}, 0],
    ['a file that is not a picture', Buffer.from('<script>alert(1)</script>'), 'token', 0],
  ])('refuses %s', async (_c, data, headers, code) => {
    // The word token in the table marks a row that needs a session, as the real token is not there
    // until beforeEach has run.
    const h = headers === 'token' ? { 'x-token': token } : (headers as Record<string, string>);
    expect((await post('/api/public/upload', data as Buffer, h)).json().code).toBe(code);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n%%EOF\n')],
    ['a text file', Buffer.from('plain text')],
  ])(
    'licence recognition refuses %s with a reason, where the picture upload takes a PDF',
    async (_c, data) => {
      const r = (await post('/api/ocr/vehicle', data, { 'x-token': token })).json();
      expect(r).toMatchObject({ code: 0, data: null });
      expect(r.info).toContain('图片');
      // A PDF goes through the plain picture upload and gets a .pdf address, so the refusal
      // belongs to the recognition route.
      const pdf = (
        await post('/api/public/upload', Buffer.from('%PDF-1.4\n%%EOF\n'), { 'x-token': token })
      ).json();
      expect(pdf.data.url).toMatch(/\.pdf$/);
    },
  );
});

describe('demo vehicles', () => {
  it('carry pictures and PDF insurance documents that the bucket serves as such', async () => {
    const rows = (
      await kit.get<{ data: VehicleRecord[] }>('/vehicle/list', { page: 1, limit: 10, keyword: '' }, token)
    ).data.data;
    const docs = rows
      .flatMap((v) => [v.insurance_url, v.commercial_url, v.trailer_url])
      .filter(Boolean) as string[];
    // Both kinds must be present, or the loop below would leave one of its branches untried.
    expect(docs.some((u) => u.endsWith('pdf'))).toBe(true);
    expect(docs.some((u) => u.endsWith('svg'))).toBe(true);
    for (const url of docs) {
      const r = await kit.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(url.endsWith('pdf') ? /application\/pdf/ : /image\/svg/);
      // A PDF starts with %PDF- and closes with %%EOF; trimEnd allows for a line break after it.
      if (url.endsWith('pdf'))
        expect(r.body.startsWith('%PDF-') && r.body.trimEnd().endsWith('%%EOF')).toBe(true);
    }
  });

  it('keep their documents through a save that leaves them as they are', async () => {
    const v = (await kit.get<VehicleRecord>('/vehicle/detail', { id: 1 }, token)).data;
    const fields = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x ?? '')]));
    expect(await kit.post('/vehicle/save', { ...fields, owner: '蓉城救援' }, token)).toMatchObject({
      code: 1,
    });
    const after = (await kit.get<VehicleRecord>('/vehicle/detail', { id: 1 }, token)).data;
    // Everything read before the save must come back unchanged apart from owner, the document
    // addresses included, even though null values were sent as blank text.
    expect(after).toMatchObject({ ...v, owner: '蓉城救援' });
  });
});
