// Getting in: sign-in with the demo account and its refusals, registration of a new provider
// with the automatic sign-in, and password recovery, against the sandbox's accounts.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  DEMO2,
  OTHER_KIND,
  PAGES,
  VERIFY_CODE,
  onPage,
  pageAt,
  screenshot,
  seeToast,
  stored,
  signIn,
  submitSignIn,
  tickAgreement,
  until,
  useJourney,
} from './harness';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('sign-in, registration and password recovery', () => {
  const j = useJourney();

  it('signs in with the demo account and lands on the dashboard', async () => {
    const { page } = await j.phone();
    const login = await onPage(page, PAGES.login);
    await screenshot(page, 'login');
    await login.getByText('欢迎登录Lumora商家端').waitFor();
    await signIn(page, DEMO);
    expect(await stored(page, 'token')).toMatch(/\S{16,}/);
    // The record names the account by its own name, not by the login typed.
    expect(await stored(page, 'loginInfo')).toMatchObject({ firm_type: 3, account: '蓉城道路救援' });
    expect(await pageAt(page, PAGES.login).count()).toBe(0);
  });

  it.each([
    ['a wrong password', { ...DEMO, password: 'not-the-password' }],
    ['an institution of another firm type', OTHER_KIND],
  ])('refuses %s with a message and stays on sign-in', async (_case, who) => {
    const answer = await j.platform.api<{ firm_type?: number }>('POST', '/login', {
      short: who.short,
      account: who.account,
      password: digest(who.password),
    });
    // The platform refuses a wrong password itself; another kind of institution it signs in,
    // and the app is what turns it away.
    const message = who === OTHER_KIND ? '机构不存在' : answer.info;
    if (who === OTHER_KIND) expect(answer).toMatchObject({ code: 1, data: { firm_type: 2 } });
    else expect(answer.code).toBe(0);

    const { page } = await j.phone();
    await submitSignIn(page, who);
    await seeToast(page, message);
    await onPage(page, PAGES.login);
    expect(await stored(page, 'token')).toBeNull();
    // The form keeps what was typed, ready for another try.
    await expect(pageAt(page, PAGES.login).getByPlaceholder('请输入机构编号').inputValue()).resolves.toBe(
      who.short,
    );
  });

  it('registers a new provider with a code, then signs it in automatically', async () => {
    const name = '成都快捷道路救援服务有限公司';
    const phone = '13700137001';
    const password = 'Lumora2024';
    const { page } = await j.phone();
    const login = await onPage(page, PAGES.login);
    await login.getByRole('link', { name: '快速注册' }).click();
    const form = await onPage(page, PAGES.register);

    await form.getByPlaceholder('请输入企业全称与营业执照一致').fill(name);
    const city = form.locator('.reg__city');
    await city.click();
    const picker = page.locator('.van-picker').filter({ visible: true });
    await picker.locator('.van-picker-column__item').first().waitFor();
    // Province, city and district: no empty column after the districts.
    expect(await picker.locator('.van-picker-column').count()).toBe(3);
    await picker.locator('.van-picker__confirm').click();
    await until('the chosen region', async () => (await city.innerText()).trim() !== '请选择注册城市');
    await form.getByPlaceholder('请输入负责人姓名').fill('周敏');
    await form.getByPlaceholder('请输入手机号码').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(page, '发送成功');
    await form.getByPlaceholder('请输入验证码').fill(VERIFY_CODE);
    await form.getByPlaceholder('6～12位，仅含数字、大/小写字母').fill(password);
    await tickAgreement(form);
    await screenshot(page, 'register');
    await form.getByRole('button', { name: '登录', exact: true }).click();

    await seeToast(page, '注册成功！');
    await onPage(page, PAGES.databoard);
    expect(await stored(page, 'loginInfo')).toMatchObject({ firm_type: 3, account: name });
    // The platform holds the new provider under its name, with the password's digest.
    const again = await j.platform.api('POST', '/login', {
      short: name,
      account: phone,
      password: digest(password),
    });
    expect(again.code).toBe(1);
  });

  it('recovers a password, returns to sign-in, and the new password signs in', async () => {
    const fresh = 'Fresh2024';
    const { page } = await j.phone();
    const login = await onPage(page, PAGES.login);
    await login.getByRole('link', { name: '找回密码' }).click();
    const form = await onPage(page, PAGES.forgetPassword);

    await form.getByPlaceholder('请输入机构编号').fill(DEMO2.short);
    await form.getByPlaceholder('请输入注册手机号').fill('13800138002');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(page, '发送成功');
    await form.getByPlaceholder('请输入验证码').fill(VERIFY_CODE);
    await form.getByPlaceholder('请输入新密码').fill(fresh);
    await form.getByPlaceholder('请确认新密码').fill(fresh);
    await screenshot(page, 'forget-password');
    await form.getByRole('button', { name: '确认' }).click();

    await seeToast(page, '修改成功！');
    await onPage(page, PAGES.login);
    // Relaunched: the sign-in page is alone on the stack, nothing to go back to.
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await stored(page, 'token')).toBeNull();

    await signIn(page, { ...DEMO2, password: fresh });
  });
});
