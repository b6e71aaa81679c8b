// Demo history for the enterprise orders and the technician map: finished orders of the demo
// provider in this month and the two before it, contract and cash, some cash orders rated; and
// more technicians around 成都市, on line and off.
import type { Sandbox } from '../context.ts';
import { beijing, fromBeijing, monthStart as monthStartOf } from '../time.ts';
import { addFinishedOrder, addTechnician, type Technician } from '../lifecycle.ts';

/** One finished order: service type, cash pool or assigned, final status, stars (cash only). */
type Finished = [type: number, pool: boolean, status: number, rate?: number];

/** This month: enough contract orders for a second page. */
const THIS_MONTH: Finished[] = [
  [1, false, 4],
  [2, false, 4],
  [3, false, 4],
  [11, false, 34],
  [16, false, 4],
  [4, false, 6],
  [1, false, 5],
  [2, false, 4],
  [1, false, 34],
  [3, false, 4],
  [11, false, 4],
  [1, true, 4, 5],
  [2, true, 34, 0],
  [16, true, 6, 3],
  [3, true, 4, 0],
];
const LAST_MONTH: Finished[] = [
  [1, false, 4],
  [4, false, 4],
  [11, false, 5],
  [1, true, 34, 5],
  [2, true, 4, 0],
  [16, true, 34, 4],
];
const TWO_MONTHS_AGO: Finished[] = [
  [1, false, 4],
  [2, false, 34],
  [16, false, 6],
  [3, false, 4],
  [1, true, 4, 4],
  [11, true, 34, 0],
  [2, true, 6, 0],
];

/** More technicians of the demo provider, on line and off. */
const CREW: Technician[] = [
  ['马师傅', '13900139031', 104.2695, 30.5602, '成都市龙泉驿区龙泉街道', 1],
  ['何师傅', '13900139032', 103.887, 30.808, '成都市郫都区郫筒街道', 1],
  ['郭师傅', '13900139033', 104.068, 30.496, '成都市天府新区华阳街道', 1],
  ['林师傅', '13900139034', 104.1248, 30.6182, '成都市锦江区成都东站', 1],
  ['罗师傅', '13900139035', 104.03, 30.72, '成都市金牛区金泉街道', 0],
  ['高师傅', '13900139036', 103.98, 30.63, '成都市青羊区光华大道', 0],
];

export function seedHistory(sb: Sandbox): void {
  const { db } = sb;
  const now = sb.now();
  const firm = db.prepare('SELECT id FROM firms WHERE code = ?').get('LM0001') as { id: number } | undefined;
  if (!firm) return;
  const drivers = (
    db.prepare('SELECT id FROM drivers WHERE firm_id = ? ORDER BY id').all(firm.id) as { id: number }[]
  ).map((d) => d.id);
  const today = beijing(now);
  const monthStart = monthStartOf(now);
  let seed = 101;

  const finish = ([type, pool, status, rate]: Finished, at: number) => {
    const s = seed++;
    const driverId = drivers.length ? drivers[(s + 1) % drivers.length] : null;
    const goDistance = 7.5 + ((s + 1) % 5);
    const getDistance = 12 + ((s + 1) % 9);
    addFinishedOrder(sb, {
      type,
      pool,
      firmId: firm.id,
      at,
      seed: s,
      driverId,
      status,
      rate,
      goDistance,
      getDistance,
    });
  };

  db.transaction(() => {
    // Spread over the part of this month that has passed, so every order lies in the past.
    THIS_MONTH.forEach((o, i) => {
      const at = Math.floor(monthStart + ((now - monthStart) * (i + 1)) / (THIS_MONTH.length + 1));
      finish(o, at);
    });
    for (const [back, list] of [
      [1, LAST_MONTH],
      [2, TWO_MONTHS_AGO],
    ] as const) {
      list.forEach((o, i) => {
        const day = 3 + Math.floor((i * 24) / list.length);
        const at = fromBeijing(today.year, today.month - back, day, 9 + (i % 8), 15);
        finish(o, at);
      });
    }

    CREW.forEach((t, i) => addTechnician(sb, firm.id, t, now - (i + 1) * 1800));
  })();
}
