// Demo orders for the late-photo window of the order detail: two of the provider's completed
// orders, each with site and service photos, are moved in time so that one was completed about
// 47 hours ago (photos may still be added) and one about 49 hours ago (the window is closed).
// Moving rows that exist keeps every list and count of the demo as it was.
import type { Sandbox } from '../context.ts';

const H = 3600;
const TIMES = ['create_time', 'confirm_time', 'send_time', 'depart_time', 'service_time', 'end_time'];

export function seedService(sb: Sandbox): void {
  const { db } = sb;
  const now = sb.now();
  const firm = db.prepare("SELECT id FROM firms WHERE code = 'LM0001'").get() as { id: number } | undefined;
  if (!firm) throw new Error('seedService needs the demo provider LM0001');
  // Completed orders with both photo groups, newest first; the newest stays as it is.
  const done = db
    .prepare(
      `SELECT o.id, o.end_time FROM orders o WHERE o.firm_id = ? AND o.status IN (4, 34) AND o.end_time IS NOT NULL
       AND EXISTS (SELECT 1 FROM order_pictures p WHERE p.order_id = o.id AND p.key = 'customer')
       AND EXISTS (SELECT 1 FROM order_pictures p WHERE p.order_id = o.id AND p.key <> 'customer')
       ORDER BY o.end_time DESC`,
    )
    .all(firm.id) as { id: number; end_time: number }[];
  if (done.length < 3) throw new Error('seedService needs three completed demo orders with photos');
  const shift = db.prepare(
    `UPDATE orders SET ${TIMES.map((c) => `${c} = ${c} + ?`).join(', ')} WHERE id = ?`,
  );
  const shiftPictures = db.prepare('UPDATE order_pictures SET created = created + ? WHERE order_id = ?');
  db.transaction(() => {
    for (const [row, hoursAgo] of [
      [done[1], 47],
      [done[2], 49],
    ] as const) {
      const delta = now - hoursAgo * H - row.end_time;
      shift.run(...TIMES.map(() => delta), row.id);
      shiftPictures.run(delta, row.id);
    }
  })();
}
