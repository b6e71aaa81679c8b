/*
 * Exercises the sign-in, registration and password recovery models against a fake platform that
 * records requests, toasts and storage. Each test builds its own context, queues the replies it
 * needs before the action that asks for them, then lets pending promises settle and checks what
 * was sent and shown. Navigation is replaced by recorders, so no page opens. Sign-in runs on real
 * timers, while the other two groups use fake ones because their verification code count-down
 * lasts a minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import { AGREEMENT_URL } from '@/config/settings';
import { passwordDigest } from '@/domain/digest';
import { createModel as loginModel } from './login';
import { createModel as registerModel, numberRegions } from './register';
import { createModel as forgetModel } from './forgetPassword';

/**
 * The three navigation methods are overwritten before a model is created, and each pushes the
 * address it was given into its own array. A test can therefore tell a push from a tab switch or a
 * relaunch.
 */
function setup() {
  const made = makeContext();
  const pushed: string[] = [];
  const switched: string[] = [];
  const relaunched: string[] = [];
  made.ctx.nav.push = async (a: string) => void pushed.push(a);
  made.ctx.nav.switchTab = async (a: string) => void switched.push(a);
  made.ctx.nav.relaunch = async (a: string) => void relaunched.push(a);
  return { ...made, pushed, switched, relaunched };
}

/**
 * Serves both as the reply to a sign-in request and as the stored session that recovery has to
 * remove.
 */
const provider = { token: { token: 't-1' }, firm_type: 3, firm_id: 12, name: '王五', tel: '13800000001' };

describe('sign-in', () => {
  // Fixed order of institution, account, password, so one array comparison also proves that the
  // other two messages are empty.
  const errors = (s: {
    errorMessageShort: string;
    errorMessageAccount: string;
    errorMessagePassword: string;
  }) => [s.errorMessageShort, s.errorMessageAccount, s.errorMessagePassword];

  // Each row fills one field more than the row before, moving the first failing check along by
  // one. The unticked agreement has no field of its own and is reported by a toast; undefined in
  // the last column means that no toast appeared.
  it.each([
    ['every field empty', ['', '', ''], true, ['请输入机构编码！', '', ''], undefined],
    ['no account', ['RC', '', ''], true, ['', '请输入登录账号！', ''], undefined],
    ['no password', ['RC', 'admin', ''], true, ['', '', '请输入登录密码！'], undefined],
    ['agreement not ticked', ['RC', 'admin', 'secret'], false, ['', '', ''], '请阅读并勾选协议！'],
  ])(
    '%s: only the first failing check has an effect and nothing is sent',
    (_n, [short, account, password], checked, expected, toast) => {
      const { fake, ctx } = setup();
      const m = loginModel(ctx);
      m.input('short', short);
      m.input('account', account);
      m.input('password', password);
      if (checked) m.toggleChecked();
      m.login();
      expect(errors(m.state)).toEqual(expected);
      expect(fake.lastToast()).toBe(toast);
      expect(fake.requests).toEqual([]);
    },
  );

  it('typing in a field clears that field error only', () => {
    const { ctx } = setup();
    const m = loginModel(ctx);
    m.login();
    // An empty form marks only the first field, so the account message is planted by hand to have
    // a second one that must survive.
    m.state.errorMessageAccount = 'x';
    m.input('short', 'R');
    expect(errors(m.state)).toEqual(['', 'x', '']);
  });

  it('sends the typed texts with the digest of the password, never the password itself', async () => {
    const { fake, ctx, switched } = setup();
    const m = loginModel(ctx);
    // Outer spaces, an emoji and 200 further characters would reveal any trimming, re-encoding or
    // cutting of the password before it is digested.
    const typed = ' 密码 😀 ' + 'x'.repeat(200);
    m.input('short', ' RC ');
    m.input('account', 'admin');
    m.input('password', typed);
    m.toggleChecked();
    fake.reply('/api/login', ok(provider));
    m.login();
    await flush();
    const sent = fake.sentTo('/api/login')[0];
    expect(sent.data).toEqual({ short: ' RC ', account: 'admin', password: passwordDigest(typed) });
    // Searches the whole recorded request, not just its data, for a piece of the typed password.
    expect(JSON.stringify(sent)).not.toContain('密码');
    expect(switched).toEqual(['/pages/mainPackage/databoard/databoard']);
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '密码错误' } }],
    ['a failed connection', { fail: '网络请求失败' }],
  ] as const)('a second tap while signing in sends nothing; after %s it sends again', async (_n, answer) => {
    const { fake, ctx } = setup();
    const m = loginModel(ctx);
    m.input('short', 'RC');
    m.input('account', 'admin');
    m.input('password', 'secret');
    m.toggleChecked();
    // The request stays unanswered, so the first model is still signing in when the second tap
    // comes.
    fake.reply('/api/login', 'silence');
    m.login();
    m.login();
    await flush();
    expect(fake.sentTo('/api/login')).toHaveLength(1);

    // The first model never gets its reply, so a fresh one on the same context is used to show
    // that a finished attempt, refused or failed, allows another.
    const again = loginModel(ctx);
    Object.assign(again.state.loginInfo, { short: 'RC', account: 'admin', password: 'secret' });
    again.toggleChecked();
    fake.reply('/api/login', answer, ok(provider));
    again.login();
    await flush();
    again.login();
    await flush();
    // One request from the first model plus two from the second: the failed attempt and the one
    // after it.
    expect(fake.sentTo('/api/login')).toHaveLength(3);
    expect(again.state.signingIn).toBe(false);
  });

  it('links: registration, recovery and the agreement page in the in-app web page', () => {
    const { ctx, pushed } = setup();
    const m = loginModel(ctx);
    m.toRegister();
    m.toForget();
    m.toAgreement();
    expect(pushed.slice(0, 2)).toEqual([
      '/pages/mainPackage/login/register',
      '/pages/mainPackage/login/forgetPassword',
    ]);
    // The address is parsed rather than compared as text, so the check covers the decoded src
    // value and does not depend on how it was escaped. The parsed path has no leading slash.
    expect(parseAddress(pushed[2])).toEqual({
      path: 'pages/subPackage/webView/webView',
      query: { src: AGREEMENT_URL },
    });
  });
});

/**
 * Holds both shapes of a node without children: the districts carry an empty sub list, while the
 * only city of the second province has no sub key at all.
 */
const tree = [
  {
    id: 510000,
    name: '四川省',
    sub: [
      {
        id: 510100,
        name: '成都市',
        sub: [
          { id: 510104, name: '锦江区', sub: [] },
          { id: 510107, name: '武侯区', sub: [] },
        ],
      },
      { id: 510300, name: '自贡市', sub: [{ id: 510302, name: '自流井区', sub: [] }] },
    ],
  },
  { id: 500000, name: '重庆市', sub: [{ id: 500100, name: '重庆城区' }] },
];

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms lets the region reply arrive without moving the count-down clock. Passing
  // other regions replaces the tree with an unusable reply.
  async function loaded(regions: unknown = tree) {
    const s = setup();
    s.fake.reply('/api/general/region', ok(regions));
    const m = registerModel(s.ctx);
    m.onLoad?.({});
    await vi.advanceTimersByTimeAsync(0);
    return { ...s, m };
  }

  // Needs a loaded tree, since the nodes are taken from the model's own numbered copy. The city
  // picked is always 510000, 510100, 510107; over changes typed fields only.
  function fill(m: ReturnType<typeof registerModel>, over: Record<string, string> = {}) {
    const values = {
      name: '蓉城救援有限公司',
      charge: '王五',
      phone: '13800000001',
      code: '1234',
      password: 'abc123',
      ...over,
    };
    for (const [k, v] of Object.entries(values)) m.input(k as never, v);
    m.confirmCity([m.state.citys[0], m.state.citys[0].sub![0], m.state.citys[0].sub![0].sub![1]]);
  }

  it('loads the region tree once with level 3 and "tree", numbering every level', async () => {
    const { fake, m } = await loaded();
    expect(fake.sentTo('/api/general/region').map((r) => r.data)).toEqual([{ level: 3, type: 'tree' }]);
    // extra is a node's index among its siblings, starting again at 0 under each parent.
    expect(m.state.citys.map((n) => n.extra)).toEqual([0, 1]);
    expect(m.state.citys[0].sub!.map((n) => [n.name, n.extra])).toEqual([
      ['成都市', 0],
      ['自贡市', 1],
    ]);
    expect(m.state.citys[0].sub![0].sub![1]).toMatchObject({ name: '武侯区', extra: 1 });
    // A node without children keeps having none: the picker shows the columns that exist.
    expect(m.state.citys[1].sub![0]).not.toHaveProperty('sub');
  });

  it.each([
    ['an empty list', []],
    ['not a list', { a: 1 }],
    ['nothing', null],
  ])('with %s the picker stays closed with a toast', async (_n, regions) => {
    const { fake, m } = await loaded(regions);
    m.openCity();
    expect(m.state.cityShow).toBe(false);
    expect(fake.lastToast()).toBe('正在获取城市数据，请稍后重试！');
  });

  it('confirming three nodes sets defaultCity, cityName and the three ids; the picker reopens there', async () => {
    const { m } = await loaded();
    m.openCity();
    expect(m.state.cityShow).toBe(true);
    // With nothing confirmed yet, the picker stands on the first node of each level.
    expect(m.pickerValues()).toEqual([510000, 510100, 510104]);
    // The second city and its first district have indexes 0, 1, 0, which defaultCity stores and
    // pickerValues turns back into ids.
    m.confirmCity([m.state.citys[0], m.state.citys[0].sub![1], m.state.citys[0].sub![1].sub![0]]);
    expect(m.state).toMatchObject({
      defaultCity: [0, 1, 0],
      cityName: '四川省自贡市自流井区',
      cityShow: false,
    });
    expect(m.state.registerInfo).toMatchObject({ province: 510000, city: 510300, area: 510302 });
    expect(m.pickerValues()).toEqual([510000, 510300, 510302]);
    // A branch with only two levels must also clear the district left by the previous choice;
    // otherwise 510302 would be sent along with another province.
    m.confirmCity([m.state.citys[1], m.state.citys[1].sub![0]]);
    expect(m.state.registerInfo).toMatchObject({ province: 500000, city: 500100, area: '' });
    expect(m.state.cityName).toBe('重庆市重庆城区');
  });

  // The length rows sit on both sides of each limit: 10 and 12 characters fail for the phone, 5
  // and 13 fail for the password, 6 and 12 pass. A name of two spaces passes, because required
  // does not trim.
  it.each([
    ['name', '', '请输入服务商名称'],
    ['charge', '', '请输入负责人姓名'],
    ['phone', '', '请输入手机号'],
    ['phone', '1380000000', '手机号不规范'],
    ['phone', '138000000012', '手机号不规范'],
    ['code', '', '请输入验证码'],
    ['password', '', '请输入密码'],
    ['password', 'abcde', '密码长度应6-12个字符'],
    ['password', 'a'.repeat(13), '密码长度应6-12个字符'],
    ['password', 'abcdef', ''],
    ['password', 'a'.repeat(12), ''],
    ['name', '  ', ''],
  ])('%s %j on leaving the field: %j', async (field, value, message) => {
    const { m } = await loaded();
    m.input(field as never, value);
    expect(m.validate(field as never)).toBe(message === '');
    expect(m.state.errors[field as 'name']).toBe(message);
  });

  it('submit validates everything together, marks each failing field, and sends nothing', async () => {
    const { fake, m } = await loaded();
    m.input('phone', '138');
    // The agreement is ticked so that only the field checks can be what holds the request back.
    // The missing region is reported under province alone.
    m.toggleChecked();
    m.submit();
    expect(m.state.errors).toEqual({
      name: '请输入服务商名称',
      province: '请选择注册城市',
      charge: '请输入负责人姓名',
      phone: '手机号不规范',
      code: '请输入验证码',
      password: '请输入密码',
    });
    expect(fake.sentTo('/api/register')).toEqual([]);
  });

  it('a valid form without the agreement sends nothing and asks to tick it', async () => {
    const { fake, m } = await loaded();
    fill(m);
    m.submit();
    expect(fake.lastToast()).toBe('请勾选隐私协议');
    expect(fake.sentTo('/api/register')).toEqual([]);
  });

  it('registers with digests, then signs in with the provider name and the phone', async () => {
    const { fake, m, switched } = await loaded();
    fill(m);
    m.toggleChecked();
    fake.reply('/api/register', ok());
    fake.reply('/api/login', ok(provider));
    m.submit();
    await vi.advanceTimersByTimeAsync(0);
    const digest = passwordDigest('abc123');
    // The form has one password field, yet the request carries its digest twice, as password and
    // repassword. Area 510107 is the second district, picked by fill.
    expect(fake.sentTo('/api/register')[0].data).toEqual({
      name: '蓉城救援有限公司',
      charge: '王五',
      phone: '13800000001',
      code: '1234',
      password: digest,
      province: 510000,
      city: 510100,
      area: 510107,
      repassword: digest,
    });
    expect(fake.toasts.map((t) => t.title)).toContain('注册成功！');
    // The new provider has typed no institution code, so the company name takes the place of short
    // in this sign-in.
    expect(fake.sentTo('/api/login')[0].data).toEqual({
      short: '蓉城救援有限公司',
      account: '13800000001',
      password: digest,
    });
    expect(switched).toEqual(['/pages/mainPackage/databoard/databoard']);
  });

  it('the get-code button shows only at 11 characters; a second tap during the count-down sends nothing', async () => {
    const { fake, m } = await loaded();
    m.input('phone', '1380000000');
    expect(m.codeButtonShown()).toBe(false);
    m.getCode();
    expect(fake.sentTo('/api/verify')).toEqual([]);
    m.input('phone', '13800000001');
    expect(m.codeButtonShown()).toBe(true);
    fake.reply('/api/verify', ok());
    m.getCode();
    // Checked before any promise settles: the loading sign, the request and the changed button
    // text all come directly from the tap.
    expect(fake.loadingShown).toBe(true);
    expect(fake.sentTo('/api/verify').map((r) => [r.method, r.data])).toEqual([
      ['GET', { mobile: '13800000001' }],
    ]);
    expect(m.state.tips).not.toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe('发送成功');
    // Halfway through the 60 seconds a tap is ignored; after the second 30 seconds the count-down
    // is over and the next tap sends again.
    await vi.advanceTimersByTimeAsync(30000);
    m.getCode();
    expect(fake.sentTo('/api/verify')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    fake.reply('/api/verify', ok());
    m.getCode();
    expect(fake.sentTo('/api/verify')).toHaveLength(2);
  });

  it('the count-down starts without waiting for the reply, and ends with the page', async () => {
    const { fake, m } = await loaded();
    m.input('phone', '13800000001');
    // With no reply ever coming, a changing text can only come from the count-down itself.
    fake.reply('/api/verify', 'silence');
    m.getCode();
    const first = m.state.tips;
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.tips).not.toBe(first);
    m.onUnload?.();
    const last = m.state.tips;
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.state.tips).toBe(last);
    // The unchanged text alone could hide a timer that still runs, so the timer count is checked
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Numbering has to build new nodes: extra appears in the result, while the input object stays
  // without it.
  it('numbers nested nodes without touching the tree it was given', () => {
    const input = [{ id: 1, name: 'a', sub: [{ id: 2, name: 'b', sub: [] }] }];
    const numbered = numberRegions(input);
    expect(numbered[0].sub?.[0].extra).toBe(0);
    expect(input[0]).not.toHaveProperty('extra');
  });

  it('leaves out empty child lists, so the picker shows three columns, not a fourth empty one', () => {
    const tree = [
      {
        id: 510000,
        name: '四川省',
        sub: [{ id: 510100, name: '成都市', sub: [{ id: 510104, name: '锦江区', sub: [] }] }],
      },
      { id: 710000, name: '台湾省', sub: [] },
    ];
    // Covers an empty list at the deepest level and directly under a province. The last check
    // shows that the key is dropped from the copy only, as the input keeps its empty list.
    const numbered = numberRegions(tree);
    const district = numbered[0].sub?.[0].sub?.[0];
    expect(district).toMatchObject({ name: '锦江区', extra: 0 });
    expect(district).not.toHaveProperty('sub');
    expect(numbered[1]).not.toHaveProperty('sub');
    expect(tree[0].sub[0].sub[0].sub).toEqual([]);
  });
});

describe('password recovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const good = { short: 'RC', mobile: '13800000001', code: '1234', password: 'abc123', repassword: 'abc123' };

  // Each row overrides a valid form. The password rows change repassword as well, so the two still
  // match and the mismatch rule stays out of the case.
  it.each([
    ['short', { short: '' }, '请输入机构代码'],
    ['mobile', { mobile: '' }, '请输入手机号'],
    ['mobile', { mobile: '1380000000' }, '手机号不规范'],
    ['code', { code: '' }, '请输入验证码'],
    ['password', { password: '', repassword: '' }, '请输入密码'],
    ['password', { password: 'a'.repeat(13), repassword: 'a'.repeat(13) }, '密码长度应6-12个字符'],
    ['repassword', { repassword: 'abc124' }, '密码不一致'],
  ])('%s failing %j shows %j and sends nothing', (field, over, message) => {
    const { fake, ctx } = setup();
    const m = forgetModel(ctx);
    for (const [k, v] of Object.entries({ ...good, ...over })) m.input(k as never, v);
    m.submit();
    expect(m.state.errors[field as 'short']).toBe(message);
    expect(fake.sentTo('/api/forget')).toEqual([]);
  });

  it('sends digests, then relaunches on sign-in and removes the session', async () => {
    const { fake, ctx, relaunched } = setup();
    fake.storage.set('token', 't');
    fake.storage.set('loginInfo', provider);
    // Belongs to the device rather than the session, so it must be the only key left after
    // recovery.
    fake.storage.set('registrationID', 'r');
    const m = forgetModel(ctx);
    for (const [k, v] of Object.entries(good)) m.input(k as never, v);
    fake.reply('/api/forget', ok());
    m.submit();
    await vi.advanceTimersByTimeAsync(0);
    const digest = passwordDigest('abc123');
    expect(fake.sentTo('/api/forget')[0]).toMatchObject({
      method: 'POST',
      data: { short: 'RC', mobile: '13800000001', code: '1234', password: digest, repassword: digest },
    });
    expect(fake.lastToast()).toBe('修改成功！');
    expect(relaunched).toEqual(['/pages/mainPackage/login/login']);
    expect([...fake.storage.keys()]).toEqual(['registrationID']);
  });

  it('gets a code for the registered number, once per count-down', async () => {
    const { fake, ctx } = setup();
    const m = forgetModel(ctx);
    m.input('mobile', '13800000001');
    fake.reply('/api/verify', ok());
    m.getCode();
    // The second call comes before any reply, so the running count-down, not the answer, is what
    // stops it.
    m.getCode();
    expect(fake.sentTo('/api/verify').map((r) => r.data)).toEqual([{ mobile: '13800000001' }]);
    await vi.advanceTimersByTimeAsync(60000);
    // After a full count-down the button offers to send again instead of going back to its first
    // text.
    expect(m.state.tips).toBe('重新获取');
  });
});
