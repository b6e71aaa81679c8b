/*
 * Drives two page models, my page and the income statement, against a fake platform whose replies
 * are scripted by address. A case scripts its replies first, then calls the model's hooks, and
 * flush() lets the replies arrive; what is read between the hook and flush() is the loading state.
 * Requests are checked through fake.sentTo, and navigation through the addresses that setup()
 * collects in pushed. The wallet and the firm load independently, so several cases fail one and
 * check that the other is not asked again.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import { createModel, DEFAULT_AVATAR } from './uCenter';
import { createModel as billModel } from '../../subPackage/billDetail/billDetail';

function setup() {
  const { fake, ctx } = makeContext();
  // Stored before the model exists, because the firm request takes its id from the login: firm_id
  // 7 here becomes { id: 7 } in the request below.
  fake.storage.set('loginInfo', { firm_id: 7 });
  const pushed: string[] = [];
  // Replaces the real push, so no page opens and the order of the addresses can be compared.
  ctx.nav.push = async (a: string) => void pushed.push(a);
  return { fake, ctx, pushed };
}
/**
 * Reads the three computed amounts afresh at each call, so the same model can be compared before
 * and after a toggle.
 */
const amounts = (m: ReturnType<typeof createModel>) => [m.tmoney.value, m.mmoney.value, m.money.value];

describe('my page', () => {
  it('shows placeholders until the replies, then the firm and the wallet; the eye hides and shows the amounts', async () => {
    const { fake, ctx } = setup();
    fake.ok('/api/firm/detail', { code: 1, data: { name: '蓉城救援', logo: '/oss/l.png' } });
    fake.ok('/api/v2/wallet', { code: 1, data: { tmoney: '0.00', money: 12.5 } });
    const m = createModel(ctx);
    m.onLoad();
    // Both requests leave in onLoad but no reply has been handled yet, hence empty amounts rather
    // than 0.
    expect([m.firm.phase, m.walletPhase()]).toEqual(['loading', 'loading']);
    expect(amounts(m)).toEqual(['', '', '']);
    await flush();
    expect(fake.sentTo('/api/firm/detail')[0].data).toEqual({ id: 7 });
    expect([m.name.value, m.logo.value]).toEqual(['蓉城救援', '/oss/l.png']);
    // '0.00' is a non-empty string and stays as sent; the reply has no mmoney, which reads '0';
    // the number 12.5 becomes text.
    expect(amounts(m)).toEqual(['0.00', '0', '12.5']);
    m.toggleMoney();
    expect(amounts(m)).toEqual(['****', '****', '****']);
    m.toggleMoney();
    expect(amounts(m)).toEqual(['0.00', '0', '12.5']);
  });

  it.each([
    ['a refused code', { statusCode: 200, data: { code: 2, info: '账户异常' } }],
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a body that is not a record', { statusCode: 200, data: { code: 1, data: 'busy' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'after %s the wallet is failed: no amounts, no eye; shown again, the tab loads it again',
    async (_n, wallet) => {
      const { fake, ctx } = setup();
      fake.ok('/api/firm/detail', { code: 1, data: { name: '', logo: '' } });
      fake.reply('/api/v2/wallet', wallet);
      const m = createModel(ctx);
      m.onLoad();
      await flush();
      expect(m.walletPhase()).toBe('failed');
      expect(amounts(m)).toEqual(['', '', '']);
      // The toggle has no effect unless the wallet is loaded. Otherwise a tap on the failed card
      // would flip the flag unseen, and the amounts would come back hidden after the reload.
      m.toggleMoney();
      expect(m.state.seeMoney).toBe(true);
      expect(m.logo.value).toBe(DEFAULT_AVATAR);
      // From here on the wallet answers properly, so the retry started by onShow can succeed.
      fake.ok('/api/v2/wallet', { code: 1, data: { tmoney: '8.00', mmoney: '1.00', money: '2.00' } });
      m.onShow();
      await flush();
      expect(m.walletPhase()).toBe('loaded');
      expect(amounts(m)).toEqual(['8.00', '1.00', '2.00']);
      // The firm had loaded, so showing the tab repeats the wallet request alone.
      expect(fake.sentTo('/api/firm/detail')).toHaveLength(1);
    },
  );

  it('a firm record that did not load is failed, not an endless bar, and loads again when the tab is shown', async () => {
    const { fake, ctx } = setup();
    fake.reply('/api/firm/detail', { fail: 'timeout' });
    // An empty record is still a record: this wallet counts as loaded, and the later onShow leaves
    // it alone.
    fake.ok('/api/v2/wallet', { code: 1, data: {} });
    const m = createModel(ctx);
    m.onLoad();
    await flush();
    expect(m.firm.phase).toBe('failed');
    fake.ok('/api/firm/detail', { code: 1, data: { name: '蓉城救援' } });
    m.onShow();
    await flush();
    expect([m.firm.phase, m.name.value]).toEqual(['loaded', '蓉城救援']);
    expect(fake.sentTo('/api/v2/wallet')).toHaveLength(1);
  });

  it('counts the vehicles whose insurance needs attention; the entry opens the list filtered to them', async () => {
    const { fake, ctx, pushed } = setup();
    // Months count from 0, so this is 25 December 2026. Vehicle 1 ends 12 days later and vehicle 2
    // ended 5 days before, which makes two; vehicle 3 is more than eight months away.
    fake.setNow(Date.UTC(2026, 11, 25, 2));
    fake.ok('/api/firm/detail', { code: 1, data: {} });
    fake.ok('/api/v2/wallet', { code: 1, data: {} });
    // Two replies in order: the fleet for the first onShow, a timeout for the second.
    fake.reply(
      '/api/vehicle/list',
      ok({
        data: [
          { id: 1, insurance_time: '2027-01-06' },
          { id: 2, commercial_time: '2026-12-20' },
          { id: 3, insurance_time: '2027-09-01' },
        ],
      }),
      { fail: 'timeout' },
    );
    const m = createModel(ctx);
    m.onLoad();
    m.onShow();
    await flush();
    expect(fake.sentTo('/api/vehicle/list')[0].data).toMatchObject({ page: 1, limit: 500 });
    expect(m.attention()).toBe(2);
    m.toAttention();
    expect(pushed).toEqual(['/pages/subPackage/car/car?filter=attention']);
    m.onShow();
    await flush();
    // The failed reload hides the entry: attention() answers 0 unless the fleet is loaded,
    // whatever count the earlier reply left in the state.
    expect(m.attention()).toBe(0);
  });

  it('opens the grid entries, the bill and settings by their addresses', () => {
    const { ctx, pushed } = setup();
    const m = createModel(ctx);
    m.grid.value.forEach((f) => m.toPage(f.url));
    m.toBill();
    m.toSetting();
    expect(m.grid.value.map((f) => f.text)).toEqual(['企业订单', '技师管理', '发起案件', '接单码']);
    expect(pushed).toEqual([
      '/pages/subPackage/myOrder/myOrder',
      '/pages/subPackage/driverManagement/driverManagement',
      '/pages/subPackage/createOrder/createOrder',
      '/pages/subPackage/singleCode/singleCode',
      '/pages/subPackage/billDetail/billDetail?role=team',
      '/pages/subPackage/setting/setting',
    ]);
  });
});

describe('income statement', () => {
  // Order numbers run on from the given start, so rows(10, 10) yields N10 to N19 and pages do not
  // repeat a number.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      rescue_text: '拖车',
      money: '10.00',
      order_no: `N${from + i}`,
      createtime: 't',
    }));
  const page = (list: unknown[]) => ok({ data: list, total: 25 });

  it('25 entries take three pages, then "没有更多了"; each request sends page, limit 10 and type 0', async () => {
    const { fake, ctx } = setup();
    // The fourth, empty page is what ends the list.
    fake.reply('/api/v2/wallet/bill', page(rows(10)), page(rows(10, 10)), page(rows(5, 20)), page([]));
    const m = billModel(ctx);
    m.onLoad();
    expect(m.list.showSpinner()).toBe(true);
    expect(m.list.showFooter()).toBe(false);
    await flush();
    const lengths = [m.state.list.length];
    for (let i = 0; i < 2; i++) {
      m.onReachBottom();
      await flush();
      lengths.push(m.state.list.length);
    }
    expect(lengths).toEqual([10, 20, 25]);
    // All 25 entries are there and the third page held only 5 of 10, yet the footer still offers
    // more. Neither a short page nor the total ends the list, so one more pull is needed.
    expect(m.list.footerText()).toBe('上拉加载更多');
    m.onReachBottom();
    await flush();
    expect(m.list.footerText()).toBe('没有更多了');
    expect(fake.sentTo('/api/v2/wallet/bill').map((r) => r.data)).toEqual(
      [1, 2, 3, 4].map((p) => ({ page: p, limit: 10, type: 0 })),
    );
  });

  it.each([
    ['an empty page', ok({ data: [] }), '暂无数据'],
    ['a body that is no page', ok('maintenance'), '暂无数据'],
  ])('%s shows the empty view without footer', async (_n, reply, empty) => {
    const { fake, ctx } = setup();
    fake.reply('/api/v2/wallet/bill', reply);
    const m = billModel(ctx);
    m.onLoad();
    await flush();
    // A successful reply whose body is plain text ends in the same view as an empty page, not in
    // an error.
    expect([m.list.showEmpty(), m.list.emptyText(), m.list.showFooter()]).toEqual([true, empty, false]);
  });

  it('a row lacking fields shows "-" for them', async () => {
    const { fake, ctx } = setup();
    // The null row is kept as a line of dashes instead of being dropped or throwing, and the
    // number 5 becomes text.
    fake.reply('/api/v2/wallet/bill', ok({ data: [{ money: 5 }, null] }));
    const m = billModel(ctx);
    m.onLoad();
    await flush();
    expect(m.state.list).toEqual([
      { rescue_text: '-', money: '5', order_no: '-', createtime: '-' },
      { rescue_text: '-', money: '-', order_no: '-', createtime: '-' },
    ]);
  });
});
