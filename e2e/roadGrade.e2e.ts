// Every page the way it fails on the road, from one table: a first load refused and then cut off,
// a held reply under a double tap, a reload, the back step with an overlay open, and a failed
// load that must leave nothing stored changed. A row names the checks that apply to its page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import type { OrderRecord, TechnicianRecord, VehicleRecord } from '../src/api/types.ts';
import { PATHS, pageKey as key } from '../src/navigation/paths.ts';
import { cspViolations, phoneContext, screenshot } from './browser.ts';
import { onPage, pageAt, seeText, storeSession, toasts, until, useJourney } from './harness';

/** What the rows need from the sandbox: records to open and a fresh order to act on. */
interface Fixture {
  vehicle: VehicleRecord;
  serviceOrder: OrderRecord;
  technicianId: number;
  /** The firm's record as the platform holds it before any row ran. */
  firm: unknown;
  /** A mobile number no technician has yet, another each time. */
  newMobile(): string;
  /** A new order assigned to the demo provider, waiting for its confirmation. */
  assigned(): Promise<number>;
}

/** Entries on a page: typed in, then looked for again. */
interface Entries {
  fill(screen: Locator, page: Page): Promise<void>;
  kept(screen: Locator): Promise<void>;
}

interface Overlay {
  name: string;
  /** Opens the overlay and answers it as it shows on screen. */
  open(screen: Locator, page: Page): Promise<Locator>;
}

type Check = 'load' | 'more' | 'tap' | 'reload' | 'back' | 'stored';

interface Row {
  /** The page's address without its query. */
  page: string;
  /** Tells two rows of one page apart. */
  label?: string;
  /** How to reach it: the address a person would type, or a launch at "/" for the update prompt. */
  reach(f: Fixture): string | Promise<string>;
  signedOut?: true;
  /** Its first load: the request refused and then cut off, and what shows once it has loaded. */
  load?: {
    path: string;
    loaded(screen: Locator, page: Page): Locator;
    /** A paged list: its second page refused once shows the kit's list error, and a tap loads it. */
    rows?(screen: Locator): Locator;
  };
  /** Its main control, double-tapped: the one request it sends (held) or the one page it opens. */
  tap?: {
    control(screen: Locator, page: Page): Locator;
    sends?: string;
    opens?: string;
    /** The control opens an overlay: one on screen after the double tap. */
    overlay?: true;
    ready?(screen: Locator, page: Page): Promise<void>;
  };
  overlays?: Overlay[];
  /**
   * Entries that survive the back step; `draft` when they survive a reload too, `unsaved` when
   * back asks before they are left.
   */
  entries?: Entries & { draft?: true; unsaved?: true };
  /** After a failed first load: nothing stored may change, whatever is tapped. */
  stored?(screen: Locator, page: Page, f: Fixture): Promise<void>;
  /** The load whose failure `stored` provokes, when not the first load above. */
  storedLoad?: string;
  /** Steps from the page to the part the checks are about (a sheet), answered as their scope. */
  arrive?(screen: Locator, page: Page, f: Fixture): Promise<Locator>;
  /** What the page must offer once a reload opened it again. */
  reopened?(screen: Locator): Promise<void>;
  /** Launch adjustments for the page (a newer version for the update prompt). */
  prepare?(page: Page): Promise<void>;
}

const RELOAD = '重新加载';
/** A dialog on screen that is not part of another (a kit popup holds the call dialog). */
const OUTERMOST_DIALOG = '[role=dialog]:not([role=dialog] [role=dialog])';
const REFUSAL = { code: 0, info: '服务繁忙，请稍后再试', data: null };

/** A text field found by its placeholder: typed in, then expected with the same value. */
function typed(placeholder: string, value: string): Entries {
  return {
    async fill(screen) {
      await screen.getByPlaceholder(placeholder).first().fill(value);
    },
    async kept(screen) {
      await until(`"${value}" kept in ${placeholder}`, async () => {
        return (await screen.getByPlaceholder(placeholder).first().inputValue()) === value;
      });
    },
  };
}

function both(a: Entries, b: Entries): Entries {
  return {
    async fill(screen, page) {
      await a.fill(screen, page);
      await b.fill(screen, page);
    },
    async kept(screen) {
      await a.kept(screen);
      await b.kept(screen);
    },
  };
}

/** A kit popup or dialog now on screen, named by its accessible name. */
const popupNamed = (page: Page, name: string | RegExp) =>
  page.getByRole('dialog', { name }).filter({ visible: true }).first();

/** Taps `target` and opens the overlay that answers to `name`. */
function tapOpens(
  name: string,
  target: (screen: Locator) => Locator,
  shown: string | RegExp = name,
): Overlay {
  return {
    name,
    async open(screen, page) {
      await target(screen).first().click();
      const overlay = popupNamed(page, shown);
      await overlay.waitFor({ state: 'visible' });
      return overlay;
    },
  };
}

/** "获取验证码" once a mobile number is typed: one code request however often it is tapped. */
function codeButton(mobileBox: string): Row['tap'] {
  return {
    ready: (s) => s.getByPlaceholder(mobileBox).fill('13800138001'),
    control: (s) => s.getByRole('button', { name: '获取验证码' }),
    sends: '/api/verify',
  };
}

/** Waits until the button `name` on `screen` can be tapped. */
async function enabled(screen: Locator, name: string): Promise<void> {
  const button = screen.getByRole('button', { name });
  await until(`"${name}" enabled`, () => button.isEnabled());
}

const q = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Answers every version check with a version newer than the one installed. */
async function newerVersion(page: Page, from = 1): Promise<void> {
  let seen = 0;
  await page.route(
    (url) => url.pathname === '/api/v2/app/update',
    async (route) => {
      if (++seen < from) return route.continue();
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { versionNumber: number } };
      body.data.versionNumber += 1;
      await route.fulfill({ response: reply, json: body });
    },
  );
}

// The table: one row a page of the registry (the vehicle form twice: new and edited).
const ROWS: Row[] = [
  {
    page: PATHS.dashboard,
    reach: () => PATHS.dashboard,
    load: { path: '/api/v2/dashboard', loaded: (s) => s.locator('.tile').first() },
    tap: { control: (s) => s.locator('.tile').filter({ hasText: '服务中' }), opens: PATHS.service },
    overlays: [tapOpens('接单条件', (s) => s.locator('.ready__status'))],
  },
  {
    page: PATHS.hall,
    reach: () => PATHS.hall,
    load: { path: '/api/order/map', loaded: (s) => s.locator('section.order').first() },
    tap: { control: (s) => s.locator('section.order .order-title').first(), opens: PATHS.receiving },
    overlays: [
      tapOpens('出发点', (s) => s.locator('.hall-poi'), /出发点/),
      tapOpens('拒单', (s) => s.getByRole('button', { name: '拒单' }), '请选择输入拒单原因'),
    ],
  },
  {
    page: PATHS.service,
    reach: () => `${PATHS.service}?cate=service`,
    load: { path: '/api/v2/order/center', loaded: (s) => s.locator('section.order').first() },
    tap: { control: (s) => s.getByRole('button', { name: '改派' }).first(), opens: PATHS.dispatch },
    overlays: [tapOpens('收回', (s) => s.getByRole('button', { name: '收回' }), /提示/)],
  },
  {
    page: PATHS.my,
    reach: () => PATHS.my,
    load: { path: '/api/firm/detail', loaded: (s) => s.locator('.mine__name:not(.mine__name--loading)') },
    tap: { control: (s) => s.getByRole('button', { name: '查看账单' }), opens: PATHS.billDetail },
    storedLoad: '/api/v2/wallet',
    async stored(screen) {
      // An unknown balance is not shown as an amount: neither "-" nor a zero.
      const amounts = await screen.locator('[data-amount]').filter({ visible: true }).allInnerTexts();
      expect(amounts.filter((a) => /^(-|0|0\.00)$/.test(a.trim()))).toEqual([]);
    },
  },
  {
    page: PATHS.login,
    signedOut: true,
    reach: () => PATHS.login,
    tap: {
      control: (s) => s.getByRole('button', { name: '登录', exact: true }),
      sends: '/api/login',
      async ready(s) {
        await s.getByPlaceholder('请输入机构编号').fill('LM0001');
        await s.getByPlaceholder('请输入登录账号/注册手机号').fill('demo');
        await s.getByPlaceholder('请输入密码').fill('lumora123');
        const box = s.locator('.van-checkbox').filter({ hasText: '我已阅读并同意' }).first();
        if ((await box.getAttribute('aria-checked')) !== 'true')
          await box.locator('.van-checkbox__icon').click();
      },
    },
  },
  {
    page: PATHS.register,
    signedOut: true,
    reach: () => PATHS.register,
    tap: codeButton('请输入手机号码'),
    overlays: [tapOpens('选择注册城市', (s) => s.getByText('请选择注册城市'))],
    entries: typed('请输入企业全称与营业执照一致', '路安救援服务有限公司'),
  },
  {
    page: PATHS.forgetPassword,
    signedOut: true,
    reach: () => PATHS.forgetPassword,
    tap: codeButton('请输入注册手机号'),
  },
  {
    page: PATHS.billDetail,
    reach: () => `${PATHS.billDetail}?role=team`,
    load: {
      path: '/api/v2/wallet/bill',
      loaded: (s) => s.locator('.bill__row').first(),
      rows: (s) => s.locator('.bill__row'),
    },
  },
  {
    page: PATHS.myOrder,
    reach: () => PATHS.myOrder,
    load: { path: '/api/order/list', loaded: (s) => s.locator('.card').first() },
    tap: { control: (s) => s.locator('.card').first(), opens: PATHS.orderDetail },
    overlays: [tapOpens('选择月份', (s) => s.locator('button.month'))],
  },
  {
    page: PATHS.driverManagement,
    reach: () => PATHS.driverManagement,
    load: { path: '/api/driver/list', loaded: (s) => s.locator('li.driver').first() },
    tap: { control: (s) => s.locator('.fleet-head__action'), opens: PATHS.addDriver },
    overlays: [tapOpens('移除技师', (s) => s.getByRole('button', { name: '移除' }))],
  },
  {
    page: PATHS.addDriver,
    reach: () => PATHS.addDriver,
  },
  {
    page: PATHS.addDriver,
    label: 'bind sheet',
    reach: () => PATHS.addDriver,
    async arrive(screen, page, f) {
      await screen.getByPlaceholder('请输入手机号').fill(f.newMobile());
      await screen.getByRole('button', { name: '签约' }).click();
      await page.getByRole('button', { name: '绑定车牌' }).click();
      const sheet = page.locator('.bind').filter({ visible: true });
      await sheet.waitFor();
      return sheet;
    },
    load: { path: '/api/vehicle/list', loaded: (s) => s.locator('.bind-row').first() },
    tap: {
      ready: (s) => s.locator('.bind-row').nth(1).click(),
      control: (s) => s.getByRole('button', { name: '确认' }),
      sends: '/api/v2/driver/bind',
    },
  },
  {
    page: PATHS.car,
    reach: () => PATHS.car,
    load: { path: '/api/vehicle/list', loaded: (s) => s.locator('button.vehicle').first() },
    tap: { control: (s) => s.locator('.fleet-head__action'), opens: PATHS.addCar },
  },
  {
    page: PATHS.car,
    label: 'change vehicle',
    reach: (f) => `${PATHS.car}?driverId=${f.technicianId}`,
    tap: { control: (s) => s.locator('button.vehicle').first(), sends: '/api/v2/driver/bind' },
  },
  {
    page: PATHS.addCar,
    reach: () => PATHS.addCar,
    overlays: [
      tapOpens('车牌键盘', (s) => s.locator('.van-field').filter({ hasText: '车牌号' })),
      tapOpens('选择状态', (s) => s.getByPlaceholder('请选择状态')),
    ],
    entries: { ...typed('请输入车辆所有人', '王建国'), draft: true, unsaved: true },
  },
  {
    page: PATHS.addCar,
    label: 'edit',
    reach: (f) =>
      `${PATHS.addCar}?${q({ vehicle_id: Number(f.vehicle.id), type: 'edit', source: 'service' })}`,
    load: { path: '/api/vehicle/detail', loaded: (s) => s.getByRole('button', { name: '编辑' }) },
    async stored(screen, page, f) {
      // A form that did not load offers no way to save: no "编辑", and no save request leaves.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET' && r.url().includes('/api/vehicle')) sent.push(r.url());
      });
      expect(await screen.getByRole('button', { name: '编辑' }).count()).toBe(0);
      for (const name of ['下一步', '完成']) {
        const button = screen.getByRole('button', { name, exact: true });
        if (await button.isVisible()) await button.click();
      }
      expect(sent).toEqual([]);
      const now = await vehicleNow(Number(f.vehicle.id));
      expect(now).toEqual(f.vehicle);
    },
  },
  {
    page: PATHS.createOrder,
    reach: () => PATHS.createOrder,
    tap: { control: (s) => s.getByPlaceholder('请选择救援点'), overlay: true },
    overlays: [
      tapOpens('选择位置', (s) => s.getByPlaceholder('请选择救援点')),
      tapOpens('车牌键盘', (s) => s.getByPlaceholder('请输入车牌')),
      tapOpens('救援类型', (s) => s.locator('.van-field').filter({ hasText: '类型：' }), /救援类型/),
    ],
    entries: {
      ...both(typed('请输入客户姓名', '李女士'), typed('请输入电话', '13800138000')),
      draft: true,
      unsaved: true,
    },
  },
  {
    page: PATHS.orderDetail,
    reach: (f) => `${PATHS.orderDetail}?id=${f.serviceOrder.id}`,
    load: { path: '/api/order/detail', loaded: (s) => s.locator('[data-row]').first() },
    tap: { control: (s) => s.getByRole('button', { name: '呼叫车主' }), overlay: true },
    overlays: [tapOpens('您的号码将加密拨出', (s) => s.getByRole('button', { name: '呼叫车主' }))],
  },
  {
    page: PATHS.dispatch,
    reach: (f) =>
      `${PATHS.dispatch}?${q({
        orderId: f.serviceOrder.id,
        address: String(f.serviceOrder.address),
        lnglat: String(f.serviceOrder.theodolitic),
        source: 'list',
      })}`,
    load: { path: '/api/driver/nearby', loaded: (s) => s.locator('button.driver').first() },
    tap: { control: (s) => s.locator('button.driver').first(), sends: '/api/order/send' },
  },
  {
    page: PATHS.receiving,
    reach: async (f) =>
      `${PATHS.receiving}?${q({ id: await f.assigned(), type: 2, location: '', isPOI: 1 })}`,
    load: { path: '/api/order/detail', loaded: (s) => s.locator('[data-row]').first() },
    tap: {
      control: (s) => s.locator('.panel-buttons .van-button--primary').last(),
      sends: '/api/v2/order/confirm',
    },
    overlays: [tapOpens('拒单', (s) => s.getByRole('button', { name: '拒单' }), '请选择输入拒单原因')],
  },
  {
    page: PATHS.singleCode,
    reach: () => PATHS.singleCode,
    load: { path: '/api/v2/qrcode', loaded: (s) => s.getByAltText('接单二维码') },
    async stored(screen, page) {
      // A poster without its code is not saved as if it were whole.
      await screen.getByRole('button', { name: '保存海报' }).click();
      await page.waitForTimeout(600);
      expect(await toasts(page)).not.toContain('保存成功!');
    },
  },
  {
    page: PATHS.setting,
    reach: () => PATHS.setting,
    prepare: (page) => newerVersion(page, 2),
    tap: { control: (s) => s.locator('.van-cell').filter({ hasText: '版本更新' }), opens: PATHS.popup },
    overlays: [tapOpens('清理缓存', (s) => s.locator('.van-cell').filter({ hasText: '清理缓存' }), /提示/)],
  },
  {
    page: PATHS.userCenter,
    reach: () => PATHS.userCenter,
  },
  {
    page: PATHS.enterprise,
    reach: () => PATHS.enterprise,
    load: { path: '/api/firm/detail', loaded: (s) => s.locator('.firm__name') },
    entries: {
      async fill(screen) {
        await screen.getByRole('button', { name: '编辑' }).click();
        await typed('请输入公司简称', '蓉城救援二队').fill(screen, screen.page());
      },
      kept: typed('请输入公司简称', '蓉城救援二队').kept,
      unsaved: true,
    },
    overlays: [
      {
        name: '选择服务区域',
        async open(screen, page) {
          await screen.locator('.firm__area').click();
          const overlay = popupNamed(page, '选择服务区域');
          await overlay.waitFor();
          return overlay;
        },
      },
    ],
    async stored(screen, page, f) {
      // A profile that did not load cannot be edited into a save over the firm's record.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET') sent.push(new URL(r.url()).pathname);
      });
      const edit = screen.getByRole('button', { name: /编辑|确认修改/ });
      if (await edit.isVisible()) {
        await edit.click();
        const confirm = screen.getByRole('button', { name: '确认修改' });
        if (await confirm.isVisible()) await confirm.click();
      }
      await page.waitForTimeout(300);
      expect(sent.filter((p) => p === '/api/v2/info')).toEqual([]);
      expect(await firmNow()).toEqual(f.firm);
    },
  },
  {
    page: PATHS.avatarCropper,
    reach: () => PATHS.avatarCropper,
    // A file chooser never answered (the one before the reload) must not hold the page.
    reopened: (s) => enabled(s, '选择图片'),
  },
  { page: PATHS.guidePage, reach: () => `${PATHS.guidePage}?type=1` },
  { page: PATHS.webView, reach: () => `${PATHS.webView}?src=${encodeURIComponent('/agreement.html')}` },
  {
    page: PATHS.driverMap,
    reach: () => PATHS.driverMap,
    load: {
      path: '/api/driver/nearby',
      loaded: (s) => s.locator('.counts__num--idle').filter({ hasText: /^\d+$/ }),
    },
    tap: { control: (s) => s.getByRole('button', { name: '刷新' }), sends: '/api/driver/nearby' },
  },
  {
    page: PATHS.popup,
    reach: () => PATHS.dashboard,
    prepare: (page) => newerVersion(page),
  },
];

const CHECKS: Record<Check, (row: Row) => boolean> = {
  load: (row) => row.load !== undefined,
  more: (row) => row.load?.rows !== undefined,
  tap: (row) => row.tap !== undefined,
  reload: () => true,
  back: (row) => (row.overlays?.length ?? 0) > 0 || row.entries?.unsaved === true,
  stored: (row) => row.stored !== undefined,
};

let vehicleNow: (id: number | string) => Promise<VehicleRecord>;
let firmNow: () => Promise<unknown>;

/** A check of the table is a test only on the rows where it applies (not a skipped one elsewhere). */
const itWhere = (applies: boolean) =>
  applies ? it : (_name: string, _check: () => Promise<void>, _timeout?: number): void => undefined;

describe('every page under a failed load, a double tap, a reload and the back step', () => {
  const j = useJourney();
  const fixture = {} as Fixture;
  const contexts: { signedIn?: BrowserContext; signedOut?: BrowserContext } = {};
  const opened: Page[] = [];

  beforeAll(async () => {
    const token = await j.platform.token();
    const api = async <T>(path: string, fields: Record<string, string | number>) =>
      (await j.platform.api<T>('GET', path, fields, token)).data;
    vehicleNow = (id) => api<VehicleRecord>('/vehicle/detail', { id });
    firmNow = () => api<unknown>('/firm/detail', {});
    fixture.firm = await firmNow();
    const [vehicle] = (
      await api<{ data: VehicleRecord[] }>('/vehicle/list', { page: 1, limit: 1, keyword: '' })
    ).data;
    const [serviceOrder] = (
      await api<{ data: OrderRecord[] }>('/v2/order/center', { page: 1, limit: 1, act: '', cate: 'service' })
    ).data;
    fixture.vehicle = await vehicleNow(Number(vehicle.id));
    fixture.serviceOrder = serviceOrder;
    const [technician] = (
      await api<{ data: TechnicianRecord[] }>('/driver/list', { page: 1, limit: 1, keyword: '' })
    ).data;
    fixture.technicianId = Number(technician.id);
    let mobiles = 0;
    fixture.newMobile = () => String(13900139300 + mobiles++);
    fixture.assigned = async () =>
      (await j.platform.console<{ id: number }>('/orders', { pool: false, type: 1, firm: 'LM0001' })).id;

    const { base, phonePosition } = j.platform;
    contexts.signedIn = await phoneContext(j.browser, base, phonePosition);
    await storeSession(contexts.signedIn, j.platform);
    contexts.signedOut = await phoneContext(j.browser, base, phonePosition);
  });

  afterEach(async () => {
    const blocked: string[] = [];
    for (const page of opened.splice(0)) {
      blocked.push(...(await cspViolations(page).catch(() => [] as string[])));
      await page.close().catch(() => undefined);
    }
    if (blocked.length) throw new Error(`blocked by the Content-Security-Policy:\n${blocked.join('\n')}`);
  });

  afterAll(async () => {
    await contexts.signedIn?.close();
    await contexts.signedOut?.close();
  });

  /** A new tab of the row's phone, adjusted and routed by `before`, at the row's address. */
  async function open(
    row: Row,
    before?: (page: Page) => Promise<void>,
  ): Promise<{ page: Page; screen: Locator }> {
    const context = row.signedOut ? contexts.signedOut : contexts.signedIn;
    if (!context) throw new Error('no phone');
    const page = await context.newPage();
    // A check that fails should fail soon: the table runs every page in one file.
    page.setDefaultTimeout(8000);
    opened.push(page);
    await row.prepare?.(page);
    await before?.(page);
    await page.goto(`/#${await row.reach(fixture)}`);
    const screen = await onPage(page, key(row.page));
    return { page, screen: row.arrive ? await row.arrive(screen, page, fixture) : screen };
  }

  /** The failed state of a load on `screen`, with its "重新加载". */
  const failedState = (screen: Locator) =>
    screen.getByRole('button', { name: RELOAD }).filter({ visible: true }).first();

  /**
   * The row's first load as the test sets it: refused, then cut off, then answered as the
   * sandbox answers it. A phase covers every request of the load (the hall asks twice).
   */
  async function failingLoad(
    row: Row,
    page: Page,
  ): Promise<{ phase: 'refuse' | 'cut' | 'answer'; asked: number }> {
    const load = { phase: 'refuse' as 'refuse' | 'cut' | 'answer', asked: 0 };
    const path = row.load!.path;
    await page.route(
      (url) => url.pathname === path,
      async (route) => {
        load.asked++;
        if (load.phase === 'refuse') await route.fulfill({ json: REFUSAL });
        else if (load.phase === 'cut') await route.abort('failed');
        else await route.continue();
      },
    );
    return load;
  }

  /** Two taps at the middle of `target`, as a thumb taps twice. */
  async function doubleTap(page: Page, target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('the control has no box on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await new Promise((r) => setTimeout(r, 120));
    await page.touchscreen.tap(x, y);
  }

  const name = (row: Row) => key(row.page).replace(/^pages\//, '') + (row.label ? ` (${row.label})` : '');

  for (const row of ROWS) {
    describe(name(row), () => {
      itWhere(CHECKS.load(row))(
        'a refused first load, then a cut-off one, shows "重新加载" that recovers',
        async () => {
          let load: Awaited<ReturnType<typeof failingLoad>> | undefined;
          const { page, screen } = await open(row, async (p) => {
            load = await failingLoad(row, p);
          });
          const retry = failedState(screen);
          await retry.waitFor({ timeout: 10000 });
          // A failure never reads as "no data".
          expect(await screen.getByText(/^暂无/).filter({ visible: true }).count()).toBe(0);
          await screenshot(page, `road-failed-${name(row).replace(/[^\w]+/g, '-')}`);

          load!.phase = 'cut';
          const refused = load!.asked;
          await retry.click();
          await until('the attempt after the refusal', () => load!.asked > refused);
          // The cut-off attempt ends as a failure again, never as an endless spinner.
          await page.waitForTimeout(300);
          await failedState(screen).waitFor();
          load!.phase = 'answer';
          const cut = load!.asked;
          await failedState(screen).click();
          await until('the attempt after the cut-off', () => load!.asked > cut);
          await row.load!.loaded(screen, page).first().waitFor({ timeout: 10000 });
          expect(await failedState(screen).count()).toBe(0);
        },
      );

      itWhere(CHECKS.more(row))(
        'a refused second page shows "加载失败，点击重试" and loads on a tap',
        async () => {
          let refused = 0;
          const { page, screen } = await open(row, async (p) => {
            await p.route(
              (url) => url.pathname === row.load!.path && url.searchParams.get('page') === '2',
              (route) => (refused++ === 0 ? route.fulfill({ json: REFUSAL }) : route.continue()),
            );
          });
          const rows = row.load!.rows!(screen);
          await row.load!.loaded(screen, page).first().waitFor();
          const first = await rows.count();
          await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          const retry = await seeText(screen, '加载失败，点击重试', 8000);
          expect(await rows.count()).toBe(first);
          await retry.click();
          await until('the second page', async () => (await rows.count()) > first);
        },
      );

      itWhere(CHECKS.tap(row))('a double tap on its main control makes one request or one page', async () => {
        const tap = row.tap!;
        const held: Route[] = [];
        const sent: Request[] = [];
        const { page, screen } = await open(row);
        if (row.load) await row.load.loaded(screen, page).first().waitFor();
        await tap.ready?.(screen, page);
        const heldPath = (url: URL) => url.pathname === tap.sends;
        if (tap.sends) await page.route(heldPath, (route) => void held.push(route));
        page.on('request', (r) => {
          if (new URL(r.url()).pathname.startsWith('/api/') && r.method() !== 'GET') sent.push(r);
        });
        const control = tap.control(screen, page).first();
        await control.waitFor();
        await doubleTap(page, control);
        if (tap.opens) {
          await onPage(page, key(tap.opens));
          // Past the settling time of the new page: the second tap had its chance to land.
          await page.waitForTimeout(700);
          expect(await pageAt(page, key(tap.opens)).count()).toBe(1);
          expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([]);
        } else if (tap.sends) {
          await until('the held request', () => held.length >= 1);
          await page.waitForTimeout(500);
          expect(held.length).toBe(1);
          await page.unroute(heldPath);
          // Answered as refused: the sandbox's records stay as the other rows expect them.
          for (const route of held) await route.fulfill({ json: REFUSAL }).catch(() => undefined);
        } else if (tap.overlay) {
          // A control that opens an overlay: one overlay on screen.
          await page.waitForTimeout(500);
          expect(await page.locator(OUTERMOST_DIALOG).filter({ visible: true }).count()).toBe(1);
        }
      });

      it(
        'a reload opens the page again, never a dead end' + (row.entries?.draft ? ', its entries kept' : ''),
        async () => {
          const { page, screen } = await open(row);
          if (row.entries?.draft) await row.entries.fill(screen, page);
          // Time for a draft to be written before the tab goes.
          await page.waitForTimeout(300);
          await page.reload();
          const again = await onPage(page, key(row.page));
          if (row.entries?.draft) await row.entries.kept(again);
          await row.reopened?.(again);
          // A way on: the tab bar, or a back step that lands on another page.
          if (await page.locator('.tabbar-item').filter({ visible: true }).count()) return;
          await page.goBack();
          await until('a page on screen after the back step', async () => {
            const shown = await page.locator('#app section.page').filter({ visible: true }).count();
            return shown > 0;
          });
        },
      );

      itWhere(CHECKS.back(row))('back closes each overlay and keeps the page and its entries', async () => {
        const { page, screen } = await open(row);
        if (row.load) await row.load.loaded(screen, page).first().waitFor();
        await row.entries?.fill(screen, page);
        for (const overlay of row.overlays ?? []) {
          const shown = await overlay.open(screen, page);
          await page.goBack();
          const closed = await shown
            .waitFor({ state: 'hidden', timeout: 5000 })
            .then(() => true)
            .catch(() => false);
          const stayed = await pageAt(page, key(row.page)).isVisible();
          expect({ overlay: overlay.name, closed, stayed }).toEqual({
            overlay: overlay.name,
            closed: true,
            stayed: true,
          });
          await row.entries?.kept(screen);
        }
        if (row.entries?.unsaved) {
          // Unsaved entries: back asks before the page is left, and "取消" keeps it.
          await page.goBack();
          await seeText(page, '放弃本次编辑？', 5000);
          await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();
          await onPage(page, key(row.page), 3000);
          await row.entries.kept(screen);
        }
      });

      itWhere(CHECKS.stored(row))('a failed first load changes nothing stored', async () => {
        const { page, screen } = await open(row, async (p) => {
          await p.route(
            (url) => url.pathname === (row.storedLoad ?? row.load!.path),
            (route) => route.fulfill({ json: REFUSAL }),
          );
        });
        await failedState(screen).waitFor({ timeout: 10000 });
        await row.stored!(screen, page, fixture);
      });
    });
  }
});
