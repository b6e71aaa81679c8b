// The technician map against the sandbox: a marker for every technician of the nearby reply,
// the idle and busy counts of that reply, a tapped marker's card, and a technician the console
// moves standing somewhere else after the refresh button.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { NearbyTechnician } from '../src/api/types.ts';
import { seriousViolations } from './a11y.ts';
import { PAGES, onPage, screenshot, seeText, until, useJourney } from './harness';

describe('technician map', () => {
  const j = useJourney();

  async function nearby(): Promise<NearbyTechnician[]> {
    const token = await j.platform.token();
    const { lng, lat } = j.platform.demoPoint;
    return (
      await j.platform.api<{ data: NearbyTechnician[] }>(
        'GET',
        '/driver/nearby',
        { lnglat: `${lng},${lat}` },
        token,
      )
    ).data.data;
  }

  const marker = (screen: Locator, id: unknown) => screen.locator(`.lm-map-tap[data-marker-id="${id}"]`);
  /** Centre of a marker's hit area on screen. */
  async function centreOf(screen: Locator, id: unknown): Promise<{ x: number; y: number }> {
    const box = await marker(screen, id).boundingBox();
    if (!box) throw new Error(`marker ${id} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);

  it('marks every nearby technician, counts them as the reply does, shows a card and follows a move', async () => {
    const before = await nearby();
    const idle = before.filter((t) => Number(t.status) === 1).length;
    const busy = before.filter((t) => Number(t.status) === 4).length;
    expect(idle).toBeGreaterThan(0);
    expect(busy).toBeGreaterThan(0);

    const { page } = await j.phone({ session: true });
    const board = await onPage(page, PAGES.databoard);
    await board.getByRole('button', { name: /地图/ }).click();
    const screen = await onPage(page, PAGES.driverMap);
    await until(
      'a marker per technician',
      async () => (await screen.locator('.lm-map-tap').count()) === before.length,
    );
    for (const t of before) await expect(marker(screen, t.id).count()).resolves.toBe(1);
    await seeText(screen, `空闲：${idle}人`);
    await seeText(screen, `忙碌：${busy}人`);
    // Idle and busy technicians carry different pictures.
    const pictures = new Set(
      await screen
        .locator('.lm-map-tap img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    );
    expect(pictures.size).toBe(2);
    const box = await marker(screen, before[0].id).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'driver-map');

    // The technician that moves and the one it moves next to: the two farthest apart.
    const mover = before[0];
    const fixed = before.reduce((far, t) =>
      Math.hypot(Number(t.lng) - Number(mover.lng), Number(t.lat) - Number(mover.lat)) >
      Math.hypot(Number(far.lng) - Number(mover.lng), Number(far.lat) - Number(mover.lat))
        ? t
        : far,
    );
    await marker(screen, mover.id).click();
    const card = screen.locator('.tech-card');
    await seeText(card, String(mover.nick));
    await seeText(card, /最后上线时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await seeText(card, Number(mover.status) === 1 ? '空闲' : '忙碌');
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'driver-map-card');
    expect(apart(await centreOf(screen, mover.id), await centreOf(screen, fixed.id))).toBeGreaterThan(60);

    await j.platform.console(`/drivers/${mover.id}/move`, {
      lng: Number(fixed.lng) + 0.0002,
      lat: Number(fixed.lat) + 0.0002,
    });
    await screen.getByRole('button', { name: '刷新' }).click();
    await until(
      'the moved marker beside the other',
      async () => apart(await centreOf(screen, mover.id), await centreOf(screen, fixed.id)) < 12,
    );
    // A reload keeps the card.
    await seeText(card, String(mover.nick));
    await screen.getByRole('button', { name: '关闭' }).click();
    await expect(card.count()).resolves.toBe(0);

    // A callout answers a tap as its marker does (the moved one lies on top of the other).
    await screen
      .locator('.lm-map-callout.leaflet-interactive')
      .filter({ hasText: String(mover.nick) })
      .click();
    await seeText(card, String(mover.nick));

    // And a marker reached by keyboard answers Enter.
    await marker(screen, fixed.id).focus();
    await page.keyboard.press('Enter');
    await seeText(card, String(fixed.nick));

    // The back gesture closes the card first and keeps the map; the next one leaves it.
    await page.goBack();
    await until('the card closed', async () => (await card.count()) === 0);
    await onPage(page, PAGES.driverMap);
    await expect(screen.getByRole('button', { name: '刷新' }).isEnabled()).resolves.toBe(true);
    await page.goBack();
    await onPage(page, PAGES.databoard);
  });
});
