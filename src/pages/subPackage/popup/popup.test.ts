/*
 * Runs the update prompt's model against a fake platform, with the page stack and navigation
 * replaced by counters. A test presses a button, plays the download by hand through the fake's
 * task, lets the pending promises settle with flush(), then checks the label, the storage and the
 * platform calls.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../../../test/support';
import { createModel, progressText } from './popup';
import type { VersionRecord } from '@/api/types';

const version: VersionRecord = {
  versionNumber: 102,
  downloadUrl: '/oss/app/p.json',
  versionRemark: '修复问题',
  is_must: 0,
};

/**
 * The version record goes into the store before onLoad, because onLoad closes the prompt at once
 * when it finds no downloadUrl. Passing '' stands for a store without a record.
 */
function setup(record: Partial<VersionRecord> | '' = version, type = 'version') {
  const { fake, ctx } = makeContext();
  const nav = { backs: 0, relaunched: [] as string[] };
  ctx.nav.back = async () => void nav.backs++;
  ctx.nav.relaunch = async (a: string) => void nav.relaunched.push(a);
  // Two pages on the stack make leaving a plain step back; a single page would relaunch the entry
  // page instead.
  ctx.nav.getCurrentPages = () => [{}, {}] as ReturnType<typeof ctx.nav.getCurrentPages>;
  ctx.store.SET_VERTION(record as VersionRecord);
  // The first three keys are the session an update removes; registrationID is there to prove that
  // nothing else goes.
  for (const [k, v] of [
    ['token', 't'],
    ['loginInfo', { firm_id: 1 }],
    ['userInfo', { name: 'x' }],
    ['registrationID', 'r'],
  ] as const)
    fake.storage.set(k, v);
  const m = createModel(ctx);
  m.onLoad({ type });
  return { fake, ctx, m, nav };
}

describe('update prompt', () => {
  // With a total the label is a share, 512 / 2048 being 25.00%. With a total of 0 it falls back to
  // the size received, 1536 / 1024 = 1.50KB.
  it.each([
    [512, 2048, '进度:25.00%'],
    [1, 3, '进度:33.33%'],
    [2048, 2048, '进度:100.00%'],
    [1536, 0, '进度:1.50KB'],
  ])('progress label for %i of %i bytes reads %s', (written, total, text) => {
    expect(progressText(written, total)).toBe(text);
  });

  it('shows the notes or "新版本可更新", and "取消" only when the update is not mandatory', () => {
    expect(setup().m.remark.value).toBe('修复问题');
    const must = setup({ ...version, versionRemark: '', is_must: 1 }).m;
    expect(must.remark.value).toBe('新版本可更新');
    expect(must.mandatory.value).toBe(true);
    expect(setup().m.mandatory.value).toBe(false);
  });

  it('"取消" raises cancel_pop, the prompt goes back once and stops listening; nothing is removed', () => {
    const { ctx, m, nav, fake } = setup();
    m.cancel();
    // cancel() already raised this event and removed the listener, so the second one must not go
    // back again.
    ctx.events.emit('cancel_pop');
    expect(nav.backs).toBe(1);
    expect(fake.storage.get('token')).toBe('t');
  });

  it('opened without a version to offer, or alone on the stack, it never stays as an empty layer', () => {
    expect(setup('').nav.backs).toBe(1);
    expect(setup(version, 'other').nav.backs).toBe(1);
    const alone = setup(version);
    // Replacing the stack after onLoad works because its length is read only at the moment of
    // leaving.
    alone.ctx.nav.getCurrentPages = () => [{}] as ReturnType<typeof alone.ctx.nav.getCurrentPages>;
    alone.m.cancel();
    expect(alone.nav.relaunched).toEqual(['/pages/mainPackage/databoard/databoard']);
  });

  it('"更新" labels the progress, then signs out, closes, installs and restarts', async () => {
    const { fake, m, nav } = setup();
    m.update();
    expect(fake.loadingShown).toBe(true);
    expect(m.state.progress).toBe('开始下载');
    const [d] = fake.downloads;
    expect(d.url).toBe('/oss/app/p.json');
    // A report of 0 bytes written leaves the starting label in place.
    d.progress(0, 400);
    expect(m.state.progress).toBe('开始下载');
    d.progress(100, 400);
    expect(m.state.progress).toBe('进度:25.00%');
    // The first download is still running, so this press is dropped by the downloading flag.
    m.update();
    expect(fake.downloads).toHaveLength(1);
    d.progress(400, 400);
    d.finish('blob:pkg');
    await flush();
    expect(m.state.progress).toBe('进度:100.00%');
    expect(fake.loadingShown).toBe(false);
    // One step back, made by the cancel_pop that is raised before the session keys are removed.
    expect(nav.backs).toBe(1);
    expect(['token', 'loginInfo', 'userInfo'].filter((k) => fake.storage.has(k))).toEqual([]);
    expect(fake.storage.get('registrationID')).toBe('r');
    expect(fake.called('install').map((c) => c.args[0])).toEqual(['blob:pkg']);
    expect(fake.called('restart')).toHaveLength(1);
  });

  // Signing out comes before the installation, so a refused package does not bring the session
  // back, and no restart follows.
  it('a failed installation shows "安装失败！" with the user already signed out', async () => {
    const { fake, m } = setup();
    fake.installResult = false;
    m.update();
    fake.downloads[0].finish('blob:pkg');
    await flush();
    expect(fake.modals).toEqual([
      { title: '提示', content: '安装失败！', showCancel: false, confirmText: '确定' },
    ]);
    expect(fake.storage.has('token')).toBe(false);
    expect(fake.called('restart')).toHaveLength(0);
  });

  it('a failed download shows "更新失败", keeps the prompt and the session, and "更新" works again', async () => {
    const { fake, m, nav } = setup();
    m.update();
    // A download that ends without a path counts as failed: the task is aborted and neither the
    // close nor the sign-out is reached.
    fake.downloads[0].finish(null);
    await flush();
    expect(fake.modals).toEqual([{ title: '提示', content: '更新失败', showCancel: false }]);
    expect(fake.downloads[0].aborted).toBe(true);
    expect(fake.loadingShown).toBe(false);
    expect(nav.backs).toBe(0);
    expect(fake.storage.get('token')).toBe('t');
    // The flag is cleared once the first task has settled, which is why the flush above has to
    // come before this press.
    m.update();
    expect(fake.downloads).toHaveLength(2);
    expect(m.state.progress).toBe('开始下载');
  });
});
