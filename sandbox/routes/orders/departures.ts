// Departure points: where a provider's technicians set out from (the cash pool's distances).
import type { FastifyPluginAsync } from 'fastify';
import type { DeparturePoint } from '../../../src/api/types.ts';
import { formatLngLat } from '../../geo.ts';
import { api, refuse, reply } from '../../http.ts';

export const departurePoints: FastifyPluginAsync = async (app) => {
  const sb = app.sandbox;
  const { db } = sb;

  api(app, sb, 'GET', '/v2/position', ({ session }) => {
    const rows = db
      .prepare('SELECT * FROM positions WHERE firm_id = ? ORDER BY id')
      .all(session.firmId) as (DeparturePoint & {
      firm_id?: number;
    })[];
    // Fields are copied one by one because the rows come from SELECT * and also carry firm_id,
    // which stays out of the reply.
    return reply(
      rows.map(({ id, address, lnglat, province, city, area }) => ({
        id,
        address,
        lnglat,
        province,
        city,
        area,
      })),
    );
  });

  // One route both adds and edits: an id in the form selects the edit, and without one a new point
  // is inserted.
  api(app, sb, 'POST', '/v2/position', ({ f, session }) => {
    const id = f.optId('id');
    const address = f.required('address', '请选择出发点', 100);
    const at = f.lnglat('lnglat');
    const province = f.text('province', 30);
    const city = f.text('city', 30);
    const area = f.text('area', 30);
    if (id) {
      // The firm_id condition limits the edit to the provider's own points. Another provider's id
      // changes zero rows and is answered like an unknown one.
      const changed = db
        .prepare(
          'UPDATE positions SET province = ?, city = ?, area = ?, address = ?, lnglat = ? WHERE id = ? AND firm_id = ?',
        )
        .run(province, city, area, address, formatLngLat(at), id, session.firmId).changes;
      if (!changed) refuse('出发点不存在');
      return reply(null, '修改成功');
    }
    // The limit is checked for additions only, so a provider with 20 points can still edit them.
    // With 19 stored the next one is accepted; with 20 it is refused.
    if (
      (
        db.prepare('SELECT COUNT(*) AS n FROM positions WHERE firm_id = ?').get(session.firmId) as {
          n: number;
        }
      ).n >= 20
    )
      refuse('出发点最多20个');
    db.prepare(
      'INSERT INTO positions (firm_id, province, city, area, address, lnglat) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(session.firmId, province, city, area, address, formatLngLat(at));
    return reply(null, '添加成功');
  });

  api(app, sb, 'POST', '/v2/position/delete', ({ f, session }) => {
    // Ownership is part of the DELETE, so no lookup is needed first. Deleting the same point twice
    // gives the refusal the second time.
    const changed = db
      .prepare('DELETE FROM positions WHERE id = ? AND firm_id = ?')
      .run(f.id('id'), session.firmId).changes;
    if (!changed) refuse('出发点不存在');
    return reply(null, '删除成功');
  });
};
