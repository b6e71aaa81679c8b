/*
 * Drives the sandbox's account operations through its request interface: registration,
 * verification codes, sign-in limits, password recovery, profile edits, the region tree and the
 * digest setting. A kit is booted before each test and closed after it, so failure counts, sent
 * codes and changed passwords do not carry over; tests that need other boot options open a second
 * kit and close it themselves. Replies are envelopes: code 1 means success, and a refusal is told
 * apart by its info text. Time passes by adding seconds to the kit's clock, which code expiry and
 * the limits are measured against.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../src/api/types.ts';
import { appDigest } from './seed/demo.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
// Several tests register the same phone and firm name, which a shared sandbox would refuse the
// second time as already registered.
beforeEach(async () => {
  kit = await boot();
});
afterEach(() => kit.app.close());

/**
 * The server is sent a digest in place of the typed password; the refusal table below shows what a
 * clear text gets.
 */
const pw = appDigest('newpass1');
/**
 * Builds a form that passes every check once a code was sent to its phone. Overrides are spread
 * last, so a test changes just the field whose rule it is after. The code is the one a kit booted
 * without options accepts.
 */
const registration = (over: Record<string, string> = {}) => ({
  name: '成都新锐救援有限公司',
  charge: '钱多多',
  phone: '13611112222',
  code: '123456',
  password: pw,
  repassword: pw,
  province: '510000',
  city: '510100',
  area: '510104',
  ...over,
});

describe('registration', () => {
  it('registers a provider that then signs in with its name and phone, as the app does', async () => {
    expect((await kit.get('/verify', { mobile: '13611112222' })).code).toBe(1);
    expect(await kit.post('/register', registration())).toMatchObject({ code: 1, info: '注册成功' });
    // Here "short" carries the full registered name and "account" the phone, since the new
    // provider has not been given a login of its own.
    const r = await kit.post<LoginInfo>('/login', {
      short: '成都新锐救援有限公司',
      account: '13611112222',
      password: pw,
    });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ firm_type: 3, name: '钱多多', tel: '13611112222' });
    const firm = await kit.get<{ no: string; province: number }>(
      '/firm/detail',
      { id: r.data.firm_id },
      r.data.token.token,
    );
    // The form sent the province as text and it comes back as a number. The exact firm number
    // relies on the fresh kit, in which no other registration came first.
    expect(firm.data).toMatchObject({ no: 'LM0004', province: 510000 });
    // A new provider has neither deposit nor payee account.
    expect((await kit.get('/v2/wallet', {}, r.data.token.token)).data).toMatchObject({
      deposit_status: 0,
      openid: '',
    });
  });

  // Each row breaks one rule, so the expected text shows which check refused it. The clear
  // password is put in both fields; otherwise the mismatch rule could be what answers.
  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
    ['different passwords', { repassword: appDigest('other') }, '两次密码不一致'],
    ['a city outside its province', { city: '110100' }, '注册城市不正确'],
    ['a malformed phone', { phone: '1361111222' }, '手机号格式不正确'],
    ['a name already registered', { name: '成都蓉城道路救援有限公司' }, '该服务商已注册'],
    ['a phone already registered', { phone: '13800138001' }, '该手机号已注册'],
    ['a password sent in clear', { password: 'short', repassword: 'short' }, '密码格式错误'],
  ])('refuses %s', async (_c, over, info) => {
    // The code goes to the row's own phone when it overrides one, so that a missing code is not
    // the reason for the refusal. The reply is left unchecked because the malformed phone, with
    // ten digits, is sent here too.
    await kit.get('/verify', { mobile: (over as Record<string, string>).phone ?? '13611112222' });
    expect(await kit.post('/register', registration(over))).toMatchObject({ code: 0, info });
  });

  it('a code expires after ten minutes', async () => {
    await kit.get('/verify', { mobile: '13611112222' });
    // Ten minutes are 600 seconds; 601 is the first whole second past them.
    kit.clock.now += 601;
    expect(await kit.post('/register', registration())).toMatchObject({
      code: 0,
      info: '验证码错误或已过期',
    });
  });
});

describe('verification codes', () => {
  it('sends at most one code a minute per number', async () => {
    expect((await kit.get('/verify', { mobile: '13611112222' })).code).toBe(1);
    expect(await kit.get('/verify', { mobile: '13611112222' })).toMatchObject({
      code: 0,
      info: '验证码发送过于频繁，请稍后再试',
    });
    // A second number gets its code at the same clock reading, so the wait belongs to the number
    // and not to the sender.
    expect((await kit.get('/verify', { mobile: '13611113333' })).code).toBe(1);
    // Exactly 60 seconds are enough: the limit no longer holds at the full minute.
    kit.clock.now += 60;
    expect((await kit.get('/verify', { mobile: '13611112222' })).code).toBe(1);
  });

  it('sends codes to only so many numbers from one client address, whatever the numbers', async () => {
    // Gives a different valid number for each i, such as 13610000000 for 0 and 13610000007 for 7,
    // so the one-a-minute rule per number cannot be what refuses a call.
    const send = (address: string, i: number) =>
      from(address, 'GET', '/verify', { mobile: `136${String(10000000 + i)}` });
    // Ten sends use up the address's allowance. The eleventh is refused although its number is
    // new, while another address still gets a code.
    for (let i = 0; i < 10; i++) expect((await send('203.0.113.7', i)).code).toBe(1);
    expect(await send('203.0.113.7', 10)).toMatchObject({ code: 0, info: '验证码发送过于频繁，请稍后再试' });
    expect((await send('198.51.100.2', 11)).code).toBe(1);
    // An hour later the same address may send again.
    kit.clock.now += 3600;
    expect((await send('203.0.113.7', 12)).code).toBe(1);
  });

  it('uses the configured code', async () => {
    // The hook closes just the shared kit, so this one is closed at the end of the test.
    const k = await boot({ verifyCode: '654321' });
    await k.get('/verify', { mobile: '13611112222' });
    expect((await k.post('/register', registration({ code: '654321' }))).code).toBe(1);
    await k.app.close();
  });
});

/** A call from a given client address. */
const from = async (
  address: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
) => {
  // The same encoded fields serve as the query of a GET or the body of a POST.
  const form = new URLSearchParams(fields).toString();
  // Injecting the request directly allows the remote address to be set, which the limits per
  // address count by.
  const res = await kit.app.inject({
    method,
    url: method === 'GET' ? `/api${path}?${form}` : `/api${path}`,
    remoteAddress: address,
    ...(method === 'POST'
      ? { payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  });
  return res.json() as { code: number; info: string };
};

describe('guessing', () => {
  // Takes the kit as an argument because the hashing test uses its own, and the password as typed,
  // which it digests before sending.
  const signIn = (k: Kit, password: string, account = 'demo', short = 'LM0001') =>
    k.post('/login', { short, account, password: appDigest(password) });
  const TOO_MANY = '尝试次数过多，请稍后再试';

  it('counts failures per account whatever spelling reached it, and a blocked account is refused in every spelling', async () => {
    // LM0001's demo account by its code in two cases, by the firm's full name, by its phone.
    const spellings: [short: string, account: string][] = [
      ['LM0001', 'demo'],
      ['lm0001', 'demo'],
      ['成都蓉城道路救援有限公司', 'demo'],
      ['LM0001', '13800138001'],
    ];
    // Ten failures over four spellings give 3, 3, 2 and 2 each. No spelling reaches ten alone, so
    // the block below can come only from a count they share.
    for (let i = 0; i < 10; i++) {
      const [short, account] = spellings[i % spellings.length];
      expect((await signIn(kit, 'wrong-password', account, short)).info).toBe('机构、账号或密码错误');
    }
    // The right password is used here, so it is the block that answers and not the password check.
    for (const [short, account] of spellings)
      expect(await signIn(kit, 'lumora123', account, short)).toMatchObject({ code: 0, info: TOO_MANY });
    expect((await signIn(kit, 'lumora123', 'demo2', 'LM0002')).code).toBe(1);
  });

  it('counts failures per client address across accounts, holding back only that address', async () => {
    const k = kit;
    // Each guess below goes to a different code, LM7000 to LM7029, so every account sees one
    // failure against the ten it may have.
    const login = (address: string, short: string, account: string, password: string) =>
      from(address, 'POST', '/login', { short, account, password: appDigest(password) });
    // 30 failures spread over many accounts, none of them near its own limit.
    for (let i = 0; i < 30; i++)
      expect((await login('203.0.113.7', `LM${7000 + i}`, 'demo', 'guess')).info).toBe(
        '机构、账号或密码错误',
      );
    // This account has had no failure yet and the password is right, so the refusal comes from the
    // address's 30 failures.
    expect(await login('203.0.113.7', 'LM0001', 'demo', 'lumora123')).toMatchObject({
      code: 0,
      info: TOO_MANY,
    });
    expect((await login('198.51.100.2', 'LM0001', 'demo', 'lumora123')).code).toBe(1);
    k.clock.now += 61;
    expect((await login('203.0.113.7', 'LM0001', 'demo', 'lumora123')).code).toBe(1);
  });

  it('after 5 wrong codes for a number the code is used up, the right one included, until a new one', async () => {
    await kit.get('/verify', { mobile: '13611112222' });
    const infos = [];
    // The fifth wrong code already gets the "too many" text; it does not wait for a sixth try.
    for (let i = 0; i < 5; i++)
      infos.push((await kit.post('/register', registration({ code: '000000' }))).info);
    expect(infos).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取']);
    expect(await kit.post('/register', registration())).toMatchObject({
      code: 0,
      info: '验证码错误次数过多，请重新获取',
    });
    // A new code can be requested only after the one-a-minute wait. The new one has the same
    // digits as before, so its acceptance shows that sending it cleared the count of wrong tries.
    kit.clock.now += 60;
    await kit.get('/verify', { mobile: '13611112222' });
    expect((await kit.post('/register', registration())).code).toBe(1);
  });

  it('10 failed sign-ins a minute lock that account of that institution, the right password included', async () => {
    for (let i = 0; i < 10; i++)
      expect((await signIn(kit, 'wrong-password')).info).toBe('机构、账号或密码错误');
    expect(await signIn(kit, 'lumora123')).toMatchObject({ code: 0, info: '尝试次数过多，请稍后再试' });
    // Another account, or another institution, is not held back.
    expect((await signIn(kit, 'lumora123', 'demo2', 'LM0002')).code).toBe(1);
    // This institution's account is also called demo, so its success shows that the count is kept
    // by institution and account together.
    expect((await signIn(kit, 'lumora123', 'demo', 'LM9001')).code).toBe(1);
    kit.clock.now += 61;
    expect((await signIn(kit, 'lumora123')).code).toBe(1);
  });

  it('hashing a password leaves the server free to answer other requests meanwhile', async () => {
    // Sixteen wrong passwords on one account would pass the usual limit of ten, and the blocked
    // ones could then be answered without hashing. The raised limit keeps all of them at work.
    const k = await boot({ loginFailLimit: 1000 });
    const finished: string[] = [];
    // All sign-ins are started before anything is awaited, and each one notes its end, so the
    // array holds the order in which they finished.
    const logins = Array.from({ length: 16 }, (_, i) =>
      signIn(k, `wrong-${i}`).then(() => finished.push('sign-in')),
    );
    // A request of the same form that needs no hashing: a sign-in to an unknown institution.
    const other = signIn(k, 'lumora123', 'demo', 'LM7777').then(() => finished.push('other'));
    // Waiting for all 17 guarantees that "other" is in the list; if it were absent, its index of
    // -1 would pass the check below too.
    await Promise.all([...logins, other]);
    // Closing comes before the expectation, so a failed one does not leave the kit open.
    await k.app.close();
    // Sent last, it is answered while most of the sign-ins are still being checked.
    expect(finished.indexOf('other')).toBeLessThan(8);
  });
});

describe('password recovery', () => {
  // The default form names an institution and a phone that belong together, with the code a
  // default kit accepts.
  const forget = (over: Record<string, string> = {}) => ({
    short: 'LM0001',
    mobile: '13800138001',
    code: '123456',
    password: pw,
    repassword: pw,
    ...over,
  });

  it('sets a new password and ends the sessions made with the old one', async () => {
    // The token must be taken before the change, as it stands for a session made with the old
    // password.
    const old = await kit.login();
    await kit.get('/verify', { mobile: '13800138001' });
    expect(await kit.post('/forget', forget())).toMatchObject({ code: 1, info: '修改成功' });
    expect((await kit.get('/v2/dashboard', {}, old)).code).toBe(50014);
    expect((await kit.post('/login', { short: 'LM0001', account: 'demo', password: pw })).code).toBe(1);
    expect(
      (await kit.post('/login', { short: 'LM0001', account: 'demo', password: appDigest('lumora123') })).code,
    ).toBe(0);
  });

  it.each([
    ['a number of the institution', { short: 'LM0001', mobile: '13800138001' }],
    ['a number the institution does not have', { short: 'LM0002', mobile: '13800138001' }],
    ['an institution nobody has', { short: 'LM7777', mobile: '13800138001' }],
    ['a number nobody has', { short: 'LM0001', mobile: '13611119999' }],
  ])('with a wrong code answers the same for %s', async (_c, over) => {
    await kit.get('/verify', { mobile: over.mobile });
    // The text is the same for all four rows, so a wrong code reveals nothing about which
    // institutions or numbers exist. The code override comes last to win over the row.
    expect(await kit.post('/forget', forget({ ...over, code: '000000' }))).toMatchObject({
      code: 0,
      info: '验证码错误或已过期',
    });
  });

  it('a right code sent for a pair that does not exist stays good for the right institution', async () => {
    await kit.get('/verify', { mobile: '13800138001' });
    // The mismatch is reported without using the code up, which is why the next call can succeed
    // with it; a successful change does use it up.
    expect(await kit.post('/forget', forget({ short: 'LM0002' }))).toMatchObject({
      code: 0,
      info: '机构编号或手机号不正确',
    });
    expect(await kit.post('/forget', forget())).toMatchObject({ code: 1, info: '修改成功' });
    // Used once, the code is gone.
    expect((await kit.post('/forget', forget())).info).toBe('验证码错误或已过期');
  });

  it.each([
    ['an institution the number does not belong to', { short: 'LM0002' }, '机构编号或手机号不正确'],
    ['different passwords', { repassword: appDigest('x') }, '密码不一致'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_c, over, info) => {
    // A code is on its way for the default number, so the first two rows reach their own check. An
    // empty code has its own text, distinct from that for a wrong one.
    await kit.get('/verify', { mobile: '13800138001' });
    expect(await kit.post('/forget', forget(over))).toMatchObject({ code: 0, info });
  });
});

describe('demo accounts', () => {
  it.each([
    ['LM0001', 'demo', '蓉城道路救援', '李明'],
    ['LM0002', 'demo2', '锦程汽车救援', '王强'],
    ['LM9001', 'demo', '蓉城汽车维修', '赵刚'],
  ])(
    '%s %s signs in under a real name, never its login, for screens that show it as a title',
    async (short, account, title, name) => {
      const r = await kit.post<LoginInfo>('/login', { short, account, password: appDigest('lumora123') });
      // The reply's "account" is a display title, although the field of the same name in the
      // request is the login.
      expect(r.data).toMatchObject({ account: title, name });
      const firm = await kit.get<{ name: string; short: string }>(
        '/firm/detail',
        { id: r.data.firm_id },
        r.data.token.token,
      );
      // The pattern covers the whole text, so a name holding Latin letters or digits, such as
      // LM0001 or demo, would fail.
      expect(firm.data.name).toMatch(/^[\u4e00-\u9fa5]+$/);
      expect(firm.data.short).toMatch(/^[\u4e00-\u9fa5]+$/);
    },
  );

  it('a registered provider signs in under its registered name', async () => {
    await kit.get('/verify', { mobile: '13611112222' });
    await kit.post('/register', registration());
    // A phone identifies the person but not the institution, so giving it as "short" is refused
    // even with the right password.
    const r = await kit.post<LoginInfo>('/login', {
      short: '13611112222',
      account: '13611112222',
      password: pw,
    });
    expect(r.code).toBe(0);
    const ok = await kit.post<LoginInfo>('/login', {
      short: '成都新锐救援有限公司',
      account: '13611112222',
      password: pw,
    });
    expect(ok.data.account).toBe('成都新锐救援有限公司');
  });
});

describe('profile and person', () => {
  it('the edited person shows in the next sign-in', async () => {
    const t = await kit.login('LM0002', 'demo2');
    // The edit changes the contact number and the name; the login demo2 and its password still
    // work in the sign-in below.
    expect((await kit.post('/v2/person', { name: '王强强', tel: '13800138222' }, t)).code).toBe(1);
    const r = await kit.post<LoginInfo>('/login', {
      short: 'LM0002',
      account: 'demo2',
      password: appDigest('lumora123'),
    });
    expect(r.data).toMatchObject({ name: '王强强', tel: '13800138222' });
  });

  it.each([
    [
      "a logo that is not the provider's upload",
      { logo: 'https://elsewhere.example/logo.png' },
      '企业标志须为本服务商上传的图片',
    ],
    ['a malformed e-mail', { email: 'not-mail' }, '邮箱格式不正确'],
    ['a district outside its city', { area: '110101' }, '所在区域不正确'],
    ['no short name', { short: '' }, '请输入公司简称'],
  ])('the enterprise profile refuses %s', async (_c, over, info) => {
    const t = await kit.login();
    // A complete form in which name and number may stay empty, since the expected texts concern
    // just the overridden field. District 510107 lies in city 510100, whereas the row's 110101
    // does not.
    const form = {
      logo: '',
      name: '',
      no: '',
      short: '蓉城救援',
      charge: '李明',
      phone: '13800138001',
      address: '',
      email: '',
      long_phone: '',
      is_business: 1,
      province: 510000,
      city: 510100,
      area: 510107,
      ...over,
    };
    expect(await kit.post('/v2/info', form, t)).toMatchObject({ code: 0, info });
  });
});

describe('region tree', () => {
  it('holds provinces, cities and districts with area codes as ids', async () => {
    const tree = (
      await kit.get<
        {
          id: number;
          name: string;
          sub: { id: number; name: string; sub: { id: number; name: string }[] }[];
        }[]
      >('/general/region', { level: 3, type: 'tree' })
    ).data;
    // The non-null assertion is for the type checker alone: a missing province makes the next line
    // throw, which fails the test.
    const sichuan = tree.find((p) => p.name === '四川省')!;
    const chengdu = sichuan.sub.find((c) => c.name === '成都市')!;
    // The ids are the same codes that the registration and profile forms send as city and area.
    expect(chengdu.id).toBe(510100);
    expect(chengdu.sub.find((d) => d.name === '武侯区')?.id).toBe(510107);
    expect(tree.length).toBeGreaterThanOrEqual(31);
  });
});

describe('password digest setting', () => {
  it('demo accounts take the MD5 digest when the app is built with it', async () => {
    // The option sets which digest the demo passwords are checked against; one kit accepts one
    // kind, so the other digest of the same password is refused below.
    const k = await boot({ passwordDigest: 'md5' });
    const login = (kind: 'md5' | 'sha256') =>
      k.post('/login', { short: 'LM0001', account: 'demo', password: appDigest('lumora123', kind) });
    expect((await login('md5')).code).toBe(1);
    expect((await login('sha256')).code).toBe(0);
    await k.app.close();
  });
});
