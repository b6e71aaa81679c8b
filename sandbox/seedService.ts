// Demo orders for following an order to its photos: two completed just inside and just outside
// the 48-hour window for late photos, and one in service whose owner can be called; each with
// site photos, service photos or both.
import { randomBytes } from 'node:crypto';
import type { Sandbox } from './context.ts';
import { createPlatformOrder, servicePhotoSvg } from './lifecycle.ts';

const H = 3600;

/** An object name as the upload policy would get one: random, so no key can be guessed. */
const objectName = () => randomBytes(16).toString('hex');

export function seedService(sb: Sandbox): void {
  const { db } = sb;
  const now = sb.now();
  const firm = db.prepare("SELECT id FROM firms WHERE short = 'LM0001'").get() as { id: number } | undefined;
  if (!firm) return;
  const drivers = (
    db.prepare('SELECT id FROM drivers WHERE firm_id = ? ORDER BY id').all(firm.id) as { id: number }[]
  ).map((d) => d.id);

  const photo = (orderId: number, key: 'customer' | 'service', title: string, at: number) => {
    const objectKey = `${key}/${orderId}/${objectName()}.svg`;
    sb.bucket.put(objectKey, servicePhotoSvg(title, key === 'customer' ? '现场照片' : '服务照片'));
    db.prepare('INSERT INTO order_pictures (order_id, key, object_key, created) VALUES (?, ?, ?, ?)').run(
      orderId,
      key,
      objectKey,
      at,
    );
  };

  /** An order of LM0001 created `hoursAgo` hours ago, then set to `fields`. */
  const order = (
    type: number,
    pool: boolean,
    hoursAgo: number,
    seed: number,
    fields: Record<string, unknown>,
  ) => {
    const at = now - hoursAgo * H;
    const id = createPlatformOrder(sb, { type, pool, firmId: firm.id, at, seed });
    const cols = Object.keys(fields);
    db.prepare(`UPDATE orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...cols.map((c) => fields[c]),
      id,
    );
    return { id, at };
  };

  db.transaction(() => {
    // Completed 47 hours ago: photos may still be added.
    const inside = order(1, true, 48.5, 61, {
      firm_id: firm.id,
      status: 34,
      confirm_status: 1,
      driver_id: drivers[0] ?? null,
      send_time: now - 48.4 * H,
      depart_time: now - 48.3 * H,
      service_time: now - 47.8 * H,
      end_time: now - 47 * H,
      rescue_address: '成都市武侯区天府大道北段1700号',
      rescue_destination: '成都市高新区天府三街汽修中心',
      go_distance: 7.3,
      get_distance: 12.8,
      use_wheels: 2,
      science: 1,
      rate: 4,
      score: 4,
      remark: '客户车辆无法启动',
    });
    photo(inside.id, 'customer', '拖车', now - 47.8 * H);
    photo(inside.id, 'customer', '拖车', now - 47.7 * H);
    photo(inside.id, 'service', '拖车', now - 47.2 * H);
    photo(inside.id, 'service', '拖车', now - 47.1 * H);

    // Completed 49 hours ago: the window is closed. Only service photos.
    const outside = order(11, false, 50.5, 62, {
      status: 4,
      confirm_status: 1,
      driver_id: drivers[1] ?? null,
      send_time: now - 50.4 * H,
      depart_time: now - 50.3 * H,
      service_time: now - 49.8 * H,
      end_time: now - 49 * H,
      free_milage: '市内免拖',
      science: 1,
      send_money: 120,
      is_money: 1,
      go_distance: 5.1,
      get_distance: 9.6,
    });
    photo(outside.id, 'service', '救援', now - 49.2 * H);

    // In service at the site: the owner can be called; the customer's site photos are there.
    const serving = order(1, false, 1.1, 63, {
      status: 24,
      confirm_status: 1,
      driver_id: drivers[5] ?? null,
      send_time: now - 1 * H,
      depart_time: now - 0.9 * H,
      service_time: now - 0.3 * H,
      free_milage: '15',
      use_wheels: 1,
    });
    photo(serving.id, 'customer', '拖车', now - 1 * H);
  })();
}
