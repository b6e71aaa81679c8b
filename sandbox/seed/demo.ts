// Demo data, laid into an empty database: two providers in 成都市 (GCJ-02), an institution of
// another kind, technicians, vehicles, orders in every stage, the cash pool and a bill history.
import { createHash } from 'node:crypto';
import type { Sandbox } from '../context.ts';
import {
  addFinishedOrder,
  addTechnician,
  createPlatformOrder,
  logoSvg,
  publishVersion,
  type Technician,
} from '../lifecycle.ts';
import { randomObjectKey } from '../bucket.ts';
import { hashPassword } from '../routes/account.ts';
import { TYPE_NAMES } from '../model.ts';
import { dayText, monthStart as monthStartOf } from '../time.ts';
import { seedFleet } from './fleet.ts';
import { seedService } from './service.ts';
import { seedHistory } from './history.ts';

/** The digest the app sends for a password: SHA-256 (or MD5 by setting), hex, lower case. */
export const appDigest = (password: string, kind: 'sha256' | 'md5' = 'sha256') =>
  createHash(kind).update(password).digest('hex');

/**
 * The columns that patch may write. It puts column names into the SQL text, where they cannot be
 * bound as parameters, so names are checked against this set. A field not listed here is dropped
 * without an error.
 */
const ORDER_COLUMNS = new Set([
  'status',
  'grab',
  'confirm_status',
  'is_self',
  'driver_id',
  'create_time',
  'confirm_time',
  'send_time',
  'depart_time',
  'service_time',
  'end_time',
  'rate',
  'score',
  'rescue_address',
  'rescue_destination',
  'go_distance',
  'get_distance',
  'is_subscribe',
  'appoint_time',
  'firm_id',
]);

/**
 * Rows are laid in the order of their references: firms first, then accounts, positions, vehicles,
 * technicians, orders and bills, each using ids returned earlier. All of that runs in one
 * transaction, so a failure leaves no half-filled set. The fleet pictures, service data, version
 * and history come after it.
 */
export function seedDemo(sb: Sandbox): void {
  const { db } = sb;
  // Read once, in seconds, so that all the relative times below share one reference point.
  const now = sb.now();
  // The stored hash is made from the digest the app sends, not from the password itself. Hashing
  // the plain password here would make the demo sign-ins fail. The accounts below share this one
  // salt and hash.
  const password = hashPassword(appDigest(sb.settings.demoPassword, sb.settings.passwordDigest));
  const monthStart = monthStartOf(now);
  // Times in this month that already lie in the past, whatever day it is.
  const thisMonth = (hoursAgo: number) => Math.max(monthStart + 600, now - hoursAgo * 3600);
  // Counts back from the start of the month: with a start of 1 May 00:00, lastMonth(2) is 28 April
  // 21:00. The largest argument used below is 18, which stays inside even a February.
  const lastMonth = (daysBefore: number) => monthStart - daysBefore * 86400 - 3 * 3600;

  db.transaction(() => {
    const firm = db.prepare(
      `INSERT INTO firms (code, name, short, firm_type, charge, phone, province, city, area, address, email, long_phone,
       is_business, logo, deposit_status, openid, balance, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    // The id is needed by nearly every later insert. Number() is there because the driver types a
    // row id as number or bigint.
    const f1 = Number(
      firm.run(
        'LM0001',
        '成都蓉城道路救援有限公司',
        '蓉城救援',
        3,
        '李明',
        '13800138001',
        '510000',
        '510100',
        '510107',
        '武侯区天府大道北段1700号',
        'service@rongcheng-rescue.cn',
        '028-85550001',
        '',
        1,
        'oWx_rc_demo_0001',
        8650,
        now,
      ).lastInsertRowid,
    );
    const f2 = Number(
      firm.run(
        'LM0002',
        '成都锦程汽车救援服务有限公司',
        '锦程救援',
        3,
        '王强',
        '13800138002',
        '510000',
        '510100',
        '510108',
        '成华区建设路55号',
        '',
        '028-85550002',
        '',
        1,
        'oWx_jc_demo_0002',
        1200,
        now,
      ).lastInsertRowid,
    );
    // Differs from the two providers in its firm_type, 2 instead of 3. It gets an account but no
    // positions, vehicles or orders here.
    const f3 = Number(
      firm.run(
        'LM9001',
        '蓉城汽车维修厂',
        '蓉城维修',
        2,
        '赵刚',
        '13800138009',
        '510000',
        '510100',
        '510105',
        '青羊区清江东路8号',
        '',
        '',
        '',
        1,
        '',
        0,
        now,
      ).lastInsertRowid,
    );

    // The object key contains the firm's id, so the firm is inserted with an empty logo and
    // updated once its picture is stored.
    const logoKey = randomObjectKey(`merchant/${f1}`, 'svg');
    sb.bucket.put(logoKey, logoSvg('蓉城'));
    db.prepare('UPDATE firms SET logo = ? WHERE id = ?').run(sb.bucket.url(logoKey), f1);

    // Each account has a name of its own beside its sign-in, the name screens show as a title.
    const account = db.prepare(
      'INSERT INTO accounts (firm_id, account, account_name, phone, name, tel, pw_salt, pw_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    account.run(
      f1,
      'demo',
      '蓉城道路救援',
      '13800138001',
      '李明',
      '13800138001',
      password.salt,
      password.hash,
    );
    // demo2 lacks a phone number, so its sign-in shows the "information incomplete" prompt.
    account.run(f2, 'demo2', '锦程汽车救援', '13800138002', '王强', '', password.salt, password.hash);
    // The same sign-in name as the first firm's account, so the name alone does not identify an
    // account; the firm has to be known as well.
    account.run(
      f3,
      'demo',
      '蓉城汽车维修',
      '13800138009',
      '赵刚',
      '13800138009',
      password.salt,
      password.hash,
    );

    const pos = db.prepare(
      'INSERT INTO positions (firm_id, province, city, area, address, lnglat) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The lnglat text puts longitude first, the reverse of the lat,lng order that the map routes
    // read.
    pos.run(f1, '四川省', '成都市', '武侯区', '蓉城救援总部（天府大道北段）', '104.065700,30.595300');
    pos.run(f1, '四川省', '成都市', '成华区', '成华服务站（建设路）', '104.101600,30.664000');
    pos.run(f2, '四川省', '成都市', '成华区', '锦程救援基地', '104.110000,30.672000');

    const vehicle = db.prepare(
      `INSERT INTO vehicles (firm_id, license, owner, status, mode, brand, vin, engine_num, plate_type, register_time,
       gps_type, device, insurance_time, insurance_company, insurance_no, commercial_time, commercial_company,
       commercial_no, trailer_time, trailer_company, trailer_no, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Plates as the platform keeps them: upper case, no separator.
    const fleet: [string, string, string, string][] = [
      ['川AT1001', '1', '解放牌CA5160TQZ', '1'],
      ['川AT1002', '1', '江铃牌JX5045TQZ', '3'],
      ['川AT1003', '2', '东风牌EQ5180TQZ', '2'],
      ['川AT1004', '1', '福田牌BJ5043TQZ', '3'],
      ['川AR2001', '3', '五十铃牌QL5040XGC', '4'],
    ];
    // Keeps the ids in the order of fleet, since technicians are paired with vehicles by index.
    // The dates are built from the index with a fixed leading zero: i = 0 gives 2021-03-10 and i =
    // 4 gives 2021-07-14. From i = 7 on the month would have three digits, so a longer list needs
    // padding. Only the first three vehicles get a trailer policy.
    const vehicleIds = fleet.map(([plate, status, brand, mode], i) =>
      Number(
        vehicle.run(
          f1,
          plate,
          '成都蓉城道路救援有限公司',
          status,
          mode,
          brand,
          `LFWADRJF0M10${String(i + 1).padStart(5, '0')}`,
          `E7K${String(i + 1).padStart(6, '0')}`,
          i % 2 ? '2' : '1',
          `2021-0${i + 3}-1${i}`,
          i === 4 ? '2' : '1',
          i === 4 ? 'GPS860001' : '',
          `2026-0${i + 3}-15`,
          '中国人民财产保险股份有限公司',
          `PDZA2025510100000${i + 1}`,
          `2026-0${i + 3}-15`,
          '中国平安财产保险股份有限公司',
          `PDAA2025510100000${i + 1}`,
          i < 3 ? `2026-0${i + 5}-01` : '',
          i < 3 ? '中国太平洋财产保险股份有限公司' : '',
          i < 3 ? `PTGX202551010000${i + 1}` : '',
          now,
        ).lastInsertRowid,
      ),
    );
    // Has compulsory insurance only; the commercial and trailer fields stay empty.
    vehicle.run(
      f2,
      '川AJ3001',
      '成都锦程汽车救援服务有限公司',
      '1',
      '3',
      '江铃牌JX5045TQZ',
      'LFWADRJF0M2000001',
      'E8K000001',
      '2',
      '2022-04-08',
      '1',
      '',
      '2026-04-08',
      '中国人寿财产保险股份有限公司',
      'PDZA2025510100100',
      '',
      '',
      '',
      '',
      '',
      '',
      now,
    );

    // Each tuple holds name, phone, longitude, latitude, address and a flag, which is 0 for the
    // last person alone.
    const crew: Technician[] = [
      ['张师傅', '13900139001', 104.0712, 30.6486, '成都市锦江区红星路', 1],
      ['刘师傅', '13900139002', 104.0436, 30.6418, '成都市武侯区武侯祠大街', 1],
      ['陈师傅', '13900139003', 104.1021, 30.6623, '成都市成华区建设路', 1],
      ['杨师傅', '13900139004', 104.0519, 30.6904, '成都市金牛区一环路北', 1],
      ['赵师傅', '13900139005', 104.0606, 30.5856, '成都市高新区天府三街', 1],
      ['黄师傅', '13900139006', 103.9244, 30.5763, '成都市双流区东升街道', 1],
      ['周师傅', '13900139007', 104.1601, 30.8231, '成都市新都区新都大道', 1],
      ['吴师傅', '13900139008', 103.8567, 30.6829, '成都市温江区柳城大道', 0],
    ];
    // The time passed goes back ten minutes per person, so the eighth is 70 minutes old. There are
    // eight people and five vehicles; the last three get null. The returned ids keep the order of
    // crew, and the orders below pick drivers by index.
    const drivers = crew.map((t, i) => addTechnician(sb, f1, t, now - i * 600, vehicleIds[i] ?? null));
    // The id is kept because an order of the second provider is already in service and needs a
    // driver of that same firm.
    const f2Driver = addTechnician(
      sb,
      f2,
      ['孙师傅', '13900139011', 104.11, 30.672, '成都市成华区二仙桥', 1],
      now,
    );
    addTechnician(sb, f2, ['钱师傅', '13900139012', 104.12, 30.68, '成都市成华区龙潭', 1], now);
    // Registered with the platform but signed with no provider: enrolment state 1. The number
    // 13900139020 stays unregistered, for the enrolment of a person without an account.
    addTechnician(sb, null, ['郑师傅', '13900139021', null, null, '', 1], now);

    // Needs at least one listed column, since an UPDATE with an empty SET list is a syntax error.
    // The SQL text and the bound values are both built from cols, so names and values stay in
    // step.
    const patch = (id: number, fields: Record<string, number | string | null>) => {
      const cols = Object.keys(fields).filter((c) => ORDER_COLUMNS.has(c));
      db.prepare(`UPDATE orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...cols.map((c) => fields[c]),
        id,
      );
    };
    // One counter for order and done, so no two of their orders share a seed. Adding a call in the
    // middle shifts the seeds of all the later ones, and with them the drivers that done picks.
    let seed = 11;
    // Creates the order first and then overwrites columns to move it to a later stage. The stage
    // is set directly, so the caller has to supply a matching driver and times itself.
    const order = (
      type: number,
      pool: boolean,
      firmId: number | undefined,
      at: number,
      fields: Record<string, number | string | null> = {},
    ) => {
      const id = createPlatformOrder(sb, { type, pool, firmId, at, seed: seed++ });
      if (Object.keys(fields).length) patch(id, fields);
      return id;
    };
    const h = 3600;

    // Assigned to LM0001, waiting: two to confirm (one the provider may not reject), one to dispatch.
    order(1, false, f1, now - 0.2 * h);
    order(2, false, f1, now - 0.5 * h, { is_self: 1 });
    // Confirmed 0.1 h, or six minutes, after it was placed, but given no driver: this is the one
    // waiting for dispatch.
    order(11, false, f1, now - 0.8 * h, { confirm_status: 1, confirm_time: now - 0.7 * h });
    // Grabbed from the pool, waiting for dispatch (past the dispatch time-out).
    order(16, true, f1, now - 1 * h, {
      firm_id: f1,
      status: 31,
      confirm_status: 1,
      confirm_time: now - 0.9 * h,
    });
    // In service, one per stage; some past their time-outs.
    order(1, false, f1, now - 1.2 * h, {
      confirm_status: 1,
      driver_id: drivers[0],
      status: 12,
      send_time: now - 0.3 * h,
    });
    // The times must run forward through the stages: placed 1.5 h ago, sent 1.4 h ago, departed
    // 0.2 h ago. Larger factors mean earlier times.
    order(2, false, f1, now - 1.5 * h, {
      confirm_status: 1,
      driver_id: drivers[1],
      status: 22,
      send_time: now - 1.4 * h,
      depart_time: now - 0.2 * h,
    });
    order(1, false, f1, now - 3 * h, {
      confirm_status: 1,
      driver_id: drivers[2],
      status: 23,
      send_time: now - 2.9 * h,
      depart_time: now - 2.5 * h,
    });
    // A pool order, so the provider is also written by the patch, as for the grabbed one above.
    // Its rescue address is blanked, which gives the screens an order in service without one.
    order(11, true, f1, now - 5 * h, {
      firm_id: f1,
      status: 24,
      confirm_status: 1,
      driver_id: drivers[3],
      send_time: now - 4.9 * h,
      depart_time: now - 4.8 * h,
      service_time: now - 3 * h,
      rescue_address: '',
    });
    // The only order in this group with a go_distance; the return distance is not patched.
    order(16, false, f1, now - 2 * h, {
      confirm_status: 1,
      driver_id: drivers[4],
      status: 25,
      send_time: now - 1.9 * h,
      depart_time: now - 1.8 * h,
      service_time: now - 1 * h,
      go_distance: 6.4,
    });

    // Finished, this month and last month, both kinds.
    const done = (type: number, pool: boolean, at: number, status: number, rate = 0) => {
      // Taken once, because the same number serves as the order's seed and chooses the driver.
      const s = seed++;
      // Cycles through the first six technicians, so the last two never appear on these orders.
      // The nine orders above use seeds 11 to 19, so the first finished one has 20 and gets index
      // 21 % 6 = 3.
      const driverId = drivers[(s + 1) % 6];
      addFinishedOrder(sb, {
        type,
        pool,
        firmId: f1,
        at,
        seed: s,
        driverId,
        status,
        rate,
        goDistance: 8.2,
        getDistance: 15.6,
      });
    };
    done(1, false, thisMonth(20), 4);
    done(2, true, thisMonth(30), 34, 5);
    done(11, true, thisMonth(40), 34, 0);
    done(1, false, lastMonth(2), 6);
    done(11, true, lastMonth(4), 34, 4);
    done(2, false, lastMonth(6), 5);
    done(16, false, lastMonth(8), 4);
    done(3, false, lastMonth(10), 4);

    // The cash pool, open to every provider.
    order(1, true, undefined, now - 0.1 * h);
    // No firm and no patch: pool orders stay as createPlatformOrder leaves them, free for any
    // provider to take.
    order(2, true, undefined, now - 0.3 * h);
    order(11, true, undefined, now - 0.6 * h);
    order(16, true, undefined, now - 0.9 * h);

    // LM0002's own orders, to show that providers see only their own.
    order(1, false, f2, now - 0.4 * h);
    // Uses the second firm's own technician; an id from drivers would tie the order to a person of
    // the other provider.
    order(2, false, f2, now - 2 * h, {
      confirm_status: 1,
      driver_id: f2Driver,
      status: 22,
      send_time: now - 1.9 * h,
      depart_time: now - 0.5 * h,
    });

    // Income history: 28 rows over the last two months.
    const bill = db.prepare(
      'INSERT INTO bills (firm_id, order_id, rescue_text, money, order_no, created) VALUES (?, NULL, ?, ?, ?, ?)',
    );
    // Has seven entries, like the list of amounts below, so type and amount stay paired: type 16
    // is 260 in every round. Changing the length of one list alone would break the pairing.
    const kinds = [1, 2, 11, 16, 3, 1, 2];
    for (let i = 0; i < 28; i++) {
      // Rows 0 to 9 fall in this month, from 6 to 87 hours ago, and rows 10 to 27 in the last one,
      // from 1 to 18 days before its end. Early in a month several of the first ten share the
      // floor time of thisMonth.
      const at = i < 10 ? thisMonth(6 + i * 9) : lastMonth(i - 9);
      const type = kinds[i % kinds.length];
      const money = [186.5, 98, 420, 260, 85, 236, 110][i % 7];
      // The row index keeps the numbers distinct even when rows share a day: row 9 ends in 90009.
      const no = `LM${dayText(at)}9${String(i).padStart(4, '0')}`;
      bill.run(f1, TYPE_NAMES[type], money, no, at);
    }
    bill.run(f2, TYPE_NAMES[1], 200, 'LM2025000000001', lastMonth(3));
  })();
  // Must follow the inserts, because it looks up the firm by its code LM0001 and reads its
  // vehicles back by id. It gives documents to the first three, the same ones that hold trailer
  // policy numbers.
  seedFleet(sb);

  seedService(sb);
  publishVersion(sb, { versionNumber: 101, versionName: '1.0.1', versionRemark: '首个版本', is_must: 0 });
  seedHistory(sb);
}
