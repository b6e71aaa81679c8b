/*
 * Tests the enterprise centre and the personal info page as models over a fake platform whose
 * replies are set per address. In the enterprise tests onLoad asks for the region tree and then
 * the firm record, the first edit() unlocks the form and fetches the upload policy, and a later
 * edit() checks and saves. flush() lets the replies land, so state read before it shows a request
 * still on its way. The personal tests use fake timers where the delayed step back matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import { AVATAR_CROPPER, createModel, ENTERPRISE_RULES } from './enterprise';
import { createModel as personModel } from './userCenter';

/**
 * The stored area sits at index 1 on each level below, so positions that wrongly fell back to the
 * first entry would show up as a different place.
 */
const tree = [
  { id: 1, name: '北京市', sub: [{ id: 11, name: '北京市', sub: [{ id: 111, name: '东城区', sub: [] }] }] },
  {
    id: 2,
    name: '四川省',
    sub: [
      { id: 21, name: '绵阳市', sub: [{ id: 211, name: '涪城区', sub: [] }] },
      {
        id: 22,
        name: '成都市',
        sub: [
          { id: 221, name: '锦江区', sub: [] },
          { id: 222, name: '武侯区', sub: [] },
        ],
      },
    ],
  },
];
/**
 * The ids are numbers here while the form holds strings, and extra_field is a key the form does
 * not know.
 */
const firm = {
  name: '成都蓉城道路救援有限公司',
  no: 'LM0001',
  short: '蓉城救援',
  charge: '王五',
  phone: '13800000001',
  province: 2,
  city: 22,
  area: 222,
  address: '武侯大道1号',
  email: 'a@b.cn',
  long_phone: '02888888888',
  is_business: 1,
  logo: '/oss/merchant/1/old.png',
  extra_field: 'x',
};
const policy = { host: '/oss', dir: 'merchant/1', policy: 'p', accessid: 'id', signature: 's' };

/**
 * Replies are set before onLoad because that is what sends the first request. The model is
 * returned with the record still loading, so most tests flush first.
 */
function setup() {
  const { fake, ctx } = makeContext();
  fake.storage.set('loginInfo', { firm_id: 1 });
  const pushed: string[] = [];
  ctx.nav.push = async (a: string) => void pushed.push(a);
  fake.reply('/api/general/region', ok(tree));
  fake.reply('/api/firm/detail', ok(firm));
  const m = createModel(ctx);
  m.onLoad();
  return { fake, ctx, m, pushed };
}

describe('enterprise centre', () => {
  it('loads the tree, then the firm record; names the stored area and opens the picker on it', async () => {
    const { fake, m } = setup();
    expect(m.record.phase).toBe('loading');
    // The record waits for the tree's exchange to end, so at this point only the region request
    // has gone out.
    expect(fake.sentTo('/api/firm/detail')).toHaveLength(0);
    await flush();
    expect(fake.sentTo('/api/general/region')[0].data).toEqual({ level: 3, type: 'tree' });
    expect(m.state.form).toMatchObject({
      short: '蓉城救援',
      province: '2',
      city: '22',
      area: '222',
      is_business: '1',
    });
    // Only the listed form fields are copied from the record, which keeps unknown keys out of the
    // save.
    expect(m.state.form).not.toHaveProperty('extra_field');
    // Sichuan, Chengdu and Wuhou are each second in their list, giving positions [1, 1, 1];
    // walking the tree by those positions gives back the ids [2, 22, 222].
    expect([m.state.cityName, m.state.defaultCity, m.pickerValues()]).toEqual([
      '四川省成都市武侯区',
      [1, 1, 1],
      [2, 22, 222],
    ]);
  });

  it('in view mode typing, the logo and the area do nothing; "编辑" loads the policy and unlocks them', async () => {
    const { fake, m, pushed } = setup();
    await flush();
    m.input('short', 'x');
    m.chooseAvatar();
    m.openCity();
    // All three calls return early while the form is disabled: the text is unchanged, no page was
    // pushed and the picker is closed.
    expect([m.state.form.short, pushed, m.state.cityShow]).toEqual(['蓉城救援', [], false]);
    fake.reply('/api/public/upload', ok(policy));
    m.edit();
    // The form unlocks at once, without waiting for the policy, which arrives only after the flush
    // below.
    expect(m.state.disabled).toBe(false);
    await flush();
    expect(m.state.ossInfo).toEqual(policy);
    m.chooseAvatar();
    m.openCity();
    expect([pushed, m.state.cityShow]).toEqual([[AVATAR_CROPPER], true]);
  });

  it('checks every item in the form order and sends nothing while any fails', async () => {
    const { fake, m } = setup();
    await flush();
    fake.reply('/api/public/upload', ok(policy));
    m.edit();
    // Writes to the form directly, so no item has been checked before the save is tried.
    for (const [f] of ENTERPRISE_RULES) m.state.form[f] = '';
    m.edit();
    // All seven messages appear together because each rule runs before the result is judged. The
    // order is that of the rules, with the area last.
    expect(Object.entries(m.state.errors)).toEqual([
      ['short', '公司简称不能为空'],
      ['charge', '负责人不能为空'],
      ['phone', '负责人电话不能为空'],
      ['address', '请填写详细地址'],
      ['email', '请填写邮箱'],
      ['long_phone', '请填写客服电话'],
      ['province', '请选择服务区域'],
    ]);
    expect(fake.sentTo('/api/v2/info')).toHaveLength(0);
  });

  it('saving with only the e-mail empty marks that item alone; once filled it saves, toasts and reloads', async () => {
    const { fake, m } = setup();
    await flush();
    fake.reply('/api/public/upload', ok(policy));
    m.edit();
    m.input('email', '');
    m.validate('email');
    expect(m.state.errors.email).toBe('请填写邮箱');
    // The form is already unlocked, so this edit() is a save attempt; the empty e-mail stops it.
    m.edit();
    expect(Object.values(m.state.errors).filter(Boolean)).toEqual(['请填写邮箱']);
    m.input('email', 'new@b.cn');
    // Stands for the picker's answer: one node per level, with extra as its position in the list.
    // The names are joined into the area text and the ids go into the form as strings.
    m.confirm(
      [tree[0], tree[0].sub[0], tree[0].sub[0].sub[0]].map((n) => ({ id: n.id, name: n.name, extra: 0 })),
    );
    expect([m.state.cityName, m.state.form.province, m.state.form.area]).toEqual([
      '北京市北京市东城区',
      '1',
      '111',
    ]);
    fake.reply('/api/v2/info', ok(null, '保存成功'));
    // A successful save loads the record again, so the reply has to carry the new e-mail or the
    // form would return to the old one.
    fake.reply('/api/firm/detail', ok({ ...firm, email: 'new@b.cn' }));
    m.edit();
    await flush();
    expect(fake.sentTo('/api/v2/info')[0].data).toMatchObject({
      email: 'new@b.cn',
      province: '1',
      city: '11',
      area: '111',
      logo: firm.logo,
    });
    // The toast is the page's own text, not the message in the reply, and the form is locked
    // again.
    expect([fake.lastToast(), m.state.disabled]).toEqual(['修改成功', true]);
    // One request from opening the page and one from the reload after the save.
    expect(fake.sentTo('/api/firm/detail')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'a second "确认修改" while the save is on its way sends nothing; after %s it sends again',
    async (_c, answer) => {
      const { fake, m } = setup();
      await flush();
      fake.reply('/api/public/upload', ok(policy));
      m.edit();
      fake.reply('/api/v2/info', answer);
      m.edit();
      // The previous call is still waiting for its answer, so the guard drops this one.
      m.edit();
      expect(fake.sentTo('/api/v2/info')).toHaveLength(1);
      await flush();
      // Neither kind of failure locks the form, so the entries stay editable and the save can be
      // repeated.
      expect(m.state.disabled).toBe(false);
      fake.reply('/api/v2/info', ok(null, '保存成功'));
      m.edit();
      await flush();
      expect(fake.sentTo('/api/v2/info')).toHaveLength(2);
      expect(m.state.disabled).toBe(true);
    },
  );

  it('a cropped logo goes to the bucket and shows at once; a failed upload keeps the old one', async () => {
    const { fake, ctx, m } = setup();
    await flush();
    fake.reply('/api/public/upload', ok(policy));
    m.edit();
    // The policy must be in the state before a logo is sent, since the upload is signed with it.
    await flush();
    const picture = { path: 'blob:x', name: 'logo.jpg', size: 9, type: 'image/jpeg', blob: new Blob(['x']) };
    fake.reply('/oss', { statusCode: 500, data: '' });
    ctx.events.emit('uAvatarCropper', picture);
    await flush();
    // The form's logo changes only when the upload succeeds, so the stored picture survives the
    // failure.
    expect([fake.lastToast(), m.state.form.logo]).toEqual(['上传失败', firm.logo]);
    fake.reply('/oss', { statusCode: 200, data: '' });
    ctx.events.emit('uAvatarCropper', picture);
    await flush();
    // The name is generated for each upload, so it is matched by shape: the policy's directory,
    // business_, 32 characters and the extension.
    expect(m.state.form.logo).toMatch(/^\/oss\/merchant\/1\/business_[A-Za-z2-8]{32}\.jpg$/);
    expect(fake.uploads.at(-1)?.file).toBe(picture);
    // Uploading only changes the form; the record is not saved until "确认修改".
    expect(fake.sentTo('/api/v2/info')).toHaveLength(0);
    m.onUnload();
    ctx.events.emit('uAvatarCropper', picture);
    // Still two, the failed one and the good one: a 500 was not tried again, and after onUnload
    // the cropper's event no longer reaches the page.
    expect(fake.uploads).toHaveLength(2);
  });

  it('a logo refused by the bucket under an old policy goes up under a new one, which is kept', async () => {
    const { fake, ctx, m } = setup();
    await flush();
    // Several replies to one address are used in turn: the first policy answers edit(), the second
    // the renewal after the bucket's 403.
    fake.reply('/api/public/upload', ok(policy), ok({ ...policy, signature: 'new' }));
    m.edit();
    await flush();
    const picture = { path: 'blob:x', name: 'logo.jpg', size: 9, type: 'image/jpeg', blob: new Blob(['x']) };
    fake.reply('/oss', { statusCode: 403, data: '' }, { statusCode: 200, data: '' });
    ctx.events.emit('uAvatarCropper', picture);
    await flush();
    // The same picture is sent twice, first under the old signature and then under the new one,
    // and the new policy stays in the state for later uploads.
    expect(fake.uploads.map((u) => u.formData!.signature)).toEqual(['s', 'new']);
    expect(m.state.form.logo).toMatch(/^\/oss\/merchant\/1\/business_/);
    expect(m.state.ossInfo).toMatchObject({ signature: 'new' });
  });

  // The record is requested once the tree's exchange has ended, however it ended, so a refused
  // tree must not block the form.
  it('without the region tree the record still loads and the area answers that the cities are coming', async () => {
    const { fake, ctx } = makeContext();
    fake.reply('/api/general/region', { statusCode: 200, data: { code: 0, info: '服务繁忙' } });
    fake.reply('/api/firm/detail', ok(firm));
    const m = createModel(ctx);
    m.onLoad();
    await flush();
    expect(m.record.phase).toBe('loaded');
    expect(m.state.form.short).toBe('蓉城救援');
    // Unlocks the form without edit(), which would also ask for an upload policy.
    m.state.disabled = false;
    m.openCity();
    expect(fake.lastToast()).toBe('正在获取城市数据，请稍后重试！');
  });
});

describe('enterprise centre whose record did not load', () => {
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'after %s shows the failed state: no edit, no save; "重新加载" recovers',
    async (_c, answer) => {
      // Builds its own context because setup() always answers the firm record successfully.
      const { fake, ctx } = makeContext();
      fake.storage.set('loginInfo', { firm_id: 1 });
      fake.reply('/api/general/region', ok(tree));
      fake.reply('/api/firm/detail', answer);
      const m = createModel(ctx);
      m.onLoad();
      await flush();
      expect(m.record.phase).toBe('failed');
      m.edit();
      // Even with the form forced open, edit() stops at its first check, so an empty form cannot
      // be sent over the stored record.
      m.state.disabled = false;
      m.edit();
      expect(fake.sentTo('/api/v2/info')).toHaveLength(0);
      expect(fake.sentTo('/api/public/upload')).toHaveLength(0);
      fake.reply('/api/firm/detail', ok(firm));
      m.getInfo();
      await flush();
      expect(m.record.phase).toBe('loaded');
      expect(m.state.form.short).toBe('蓉城救援');
    },
  );

  it('edited entries are unsaved until "确认修改" goes through', async () => {
    const { fake, m } = setup();
    await flush();
    fake.reply('/api/public/upload', ok(policy));
    m.edit();
    // Being in edit mode is not enough; the form also has to differ from the record as it was
    // loaded.
    expect(m.hasUnsavedEntries()).toBe(false);
    m.input('short', '蓉城');
    expect(m.hasUnsavedEntries()).toBe(true);
    fake.reply('/api/v2/info', ok());
    m.edit();
    await flush();
    expect(m.hasUnsavedEntries()).toBe(false);
  });
});

describe('personal info', () => {
  // Some tests here install fake timers; leaving them on would stall later tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  // The stored sign-in must be in place before onLoad. backs is returned as a function because a
  // plain number would be copied as 0 and never show the later step back.
  function person(stored: unknown) {
    const { fake, ctx } = makeContext();
    fake.storage.set('loginInfo', stored);
    let backs = 0;
    ctx.nav.back = async () => void backs++;
    const m = personModel(ctx);
    m.onLoad();
    return { fake, m, backs: () => backs };
  }

  it('a user with both name and phone sees them locked', () => {
    const { m } = person({ name: '王五', tel: '13800000001' });
    m.input('name', 'x');
    expect([m.state.isEdit, m.state.form.name]).toEqual([false, '王五']);
  });

  // The two items are judged separately, so one can fail alone. The phone fails when empty, with
  // ten digits and with twelve.
  it.each([
    ['', '', ['请输入姓名', '请输入手机号']],
    ['王五', '1380000000', ['', '手机号不规范']],
    ['', '138000000012', ['请输入姓名', '手机号不规范']],
  ])('name %j and phone %j show %j and send nothing', (name, tel, errors) => {
    // A sign-in without a name or phone leaves the form open, so both values can be typed.
    const { fake, m } = person({ name: '' });
    m.input('name', name);
    m.input('tel', tel);
    m.submit();
    expect([m.state.errors.name, m.state.errors.tel]).toEqual(errors);
    expect(fake.requests).toHaveLength(0);
  });

  it('saves, toasts "修改成功，请重新登录！" and goes back one second later, still signed in', async () => {
    vi.useFakeTimers();
    const { fake, m, backs } = person({ name: '王五', tel: '' });
    fake.reply('/api/v2/person', ok());
    m.input('tel', '13800000009');
    m.submit();
    // Advancing by 0 settles the reply's promises without moving the clock, so the one-second wait
    // starts here.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo('/api/v2/person')[0].data).toEqual({ name: '王五', tel: '13800000009' });
    expect(fake.lastToast()).toBe('修改成功，请重新登录！');
    // 999 ms must not be enough; the single millisecond after it completes the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
    // The stored sign-in is left as it was, still without the new phone.
    expect(fake.storage.get('loginInfo')).toEqual({ name: '王五', tel: '' });
  });

  it('a second "确认" sends nothing while the save is on its way or the page is about to go back; a failure frees it', async () => {
    vi.useFakeTimers();
    const { fake, m, backs } = person({ name: '王五', tel: '' });
    m.input('tel', '13800000009');
    fake.reply('/api/v2/person', { fail: 'timeout' });
    m.submit();
    m.submit();
    expect(fake.sentTo('/api/v2/person')).toHaveLength(1);
    // Lets the timeout arrive, which frees the form for the next submit().
    await vi.advanceTimersByTimeAsync(0);
    fake.reply('/api/v2/person', ok());
    m.submit();
    await vi.advanceTimersByTimeAsync(500);
    // Half a second after the successful save the page is still waiting to go back, and this press
    // must not send again.
    m.submit();
    await vi.advanceTimersByTimeAsync(2000);
    // The failed attempt and the one that succeeded; the two extra presses added nothing.
    expect(fake.sentTo('/api/v2/person')).toHaveLength(2);
    expect(backs()).toBe(1);
  });
});

describe('personal info entries', () => {
  it('typed entries are unsaved until the save goes through; a complete sign-in has none', async () => {
    const { fake, ctx } = makeContext();
    fake.storage.set('loginInfo', { name: '', tel: '13800000001' });
    const m = personModel(ctx);
    m.onLoad();
    expect(m.hasUnsavedEntries()).toBe(false);
    m.input('name', '王五');
    expect(m.hasUnsavedEntries()).toBe(true);
    fake.reply('/api/v2/person', ok());
    m.submit();
    // Read straight after submit(), with no wait in between.
    expect(m.hasUnsavedEntries()).toBe(false);
    const full = makeContext();
    full.fake.storage.set('loginInfo', { name: '王五', tel: '13800000001' });
    const p = personModel(full.ctx);
    p.onLoad();
    // Name and phone are both stored, so the form is locked and this entry is ignored, leaving
    // nothing unsaved.
    p.input('name', 'x');
    expect(p.hasUnsavedEntries()).toBe(false);
  });
});
