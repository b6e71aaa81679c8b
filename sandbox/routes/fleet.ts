// Fleet operations: technicians, their enrolment and vehicles, nearby technicians, and the
// vehicle form's two image uploads.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  EnrolmentCheck,
  LicenceRecognition,
  NearbyTechnician,
  Page,
  TechnicianRecord,
  VehicleRecord,
} from '../../src/api/types.ts';
import type { Sandbox } from '../context.ts';
import { prepared } from '../db.ts';
import { haversine } from '../geo.ts';
import { api, likeText, refuse, Refusal, reply, sessionOf, type Fields } from '../http.ts';
import { sniffDocument } from '../bucket.ts';
import {
  DOCUMENT_FORMATS,
  DRIVER_STATUS_SQL,
  IN_SERVICE,
  sqlList,
  VEHICLE_FIELDS,
  VEHICLE_SELECT,
  vehicleRecord,
  type VehicleRow,
} from '../model.ts';

/**
 * This is the shape DRIVER_SELECT yields, not the drivers table itself. The status is computed by
 * DRIVER_STATUS_SQL, and plate and firm_name come through left joins, so they are null for a
 * technician without a vehicle or a provider. Rows get this type by a cast, so a column changed in
 * the select must be changed here too.
 */
interface DriverRow {
  id: number;
  firm_id: number | null;
  name: string;
  mobile: string;
  status: number;
  lng: number | null;
  lat: number | null;
  address: string;
  last_modify: number;
  plate: string | null;
  order_count: number;
  firm_name: string | null;
}

// The columns a technician record is made from, never `d.*`.
const DRIVER_SELECT = `SELECT d.id, d.firm_id, d.name, d.mobile, d.lng, d.lat, d.address, d.last_modify,
  ${DRIVER_STATUS_SQL} AS status, v.license AS plate, f.name AS firm_name,
  (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status IN (4, 34)) AS order_count
  FROM drivers d LEFT JOIN vehicles v ON v.id = d.vehicle_id LEFT JOIN firms f ON f.id = d.firm_id`;

/**
 * Another provider's technician gets the same refusal as an id that does not exist, so the reply
 * does not tell the two apart. The order routes rely on this check too before they dispatch,
 * reassign or create.
 */
export function ownDriver(sb: Sandbox, firmId: number, id: number): DriverRow {
  const row = prepared(sb.db, `${DRIVER_SELECT} WHERE d.id = ? AND d.firm_id = ?`).get(id, firmId) as
    DriverRow | undefined;
  return row ?? refuse('技师不存在');
}

/**
 * The order matters: the first empty field in this list is the one reported.
 */
const REQUIRED: [keyof VehicleRecord & string, string][] = [
  ['license', '请填写车牌号'],
  ['owner', '请填写车辆所有人'],
  ['status', '请选择车辆状态'],
  ['mode', '请选择车辆类型'],
  ['brand', '请填写品牌型号'],
  ['vin', '请填写车架号码'],
  ['engine_num', '请填写发动机号'],
  ['plate_type', '请选择黄蓝牌'],
  ['register_time', '请选择注册日期'],
  ['gps_type', '请选择GPS类型'],
];

/**
 * vehicleFields also requires the text to be exactly one digit, so a code of 10 or more would need
 * that test changed as well.
 */
const CODES: Partial<Record<(typeof VEHICLE_FIELDS)[number], number[]>> = {
  status: [1, 2, 3],
  mode: [1, 2, 3, 4, 5],
  plate_type: [1, 2],
  gps_type: [1, 2],
};

/**
 * The labels go to f.date for its messages. Of these four dates only register_time is in REQUIRED.
 */
const DATES = {
  register_time: '注册日期',
  insurance_time: '交强险到期时间',
  commercial_time: '商业险到期时间',
  trailer_time: '拖挂险到期时间',
};
/**
 * These fields hold document addresses, which vehicleFields checks for owner and format. The same
 * fields get the longer text limit there, by their `_url` ending or by name, so a new document
 * field must satisfy both places.
 */
const URLS = ['vehicle_front', 'pic', 'insurance_url', 'commercial_url', 'trailer_url'];

/**
 * A plate as one vehicle has it, however it was typed: compatibility forms folded (full-width
 * letters), upper case, and no separators (spaces, dots, dashes) or invisible characters.
 */
export function normalisePlate(text: string): string {
  // Folding comes first so that the later steps see plain characters: a full-width dash becomes
  // `-` and is then removed. For example `川ａ·123 45` ends as `川A12345`. Text made of separators
  // alone comes out empty.
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\p{Cf}\p{Zs}·•‧・･.\-_]/gu, '');
}

/** The vehicle form's fields, checked; document addresses must be this provider's uploads. */
function vehicleFields(sb: Sandbox, f: Fields, firmId: number, current?: VehicleRow): Record<string, string> {
  // The result starts as raw text and is then replaced step by step: the plate, the dates and the
  // document addresses are stored in their checked form, not as typed.
  const out: Record<string, string> = {};
  for (const k of VEHICLE_FIELDS)
    out[k] = f.text(k, k.endsWith('_url') || k === 'pic' || k === 'vehicle_front' ? 500 : 50);
  // This runs before the required check, so a plate of nothing but spaces or dashes counts as
  // missing. The duplicate lookup in /vehicle/save also depends on it, since that compares plates
  // by exact text.
  out.license = normalisePlate(out.license);
  for (const [k, info] of REQUIRED) if (!out[k]) refuse(info);
  for (const [k, allowed] of Object.entries(CODES)) {
    // The text itself is stored, so its form is checked as well as its number: `01` and `1.0` both
    // convert to 1 but fail the one-digit pattern.
    if (!allowed.includes(Number(out[k])) || !/^\d$/.test(out[k])) refuse(`参数${k}取值错误`);
  }
  // Dates come after the required check, so a missing registration date gets its own message from
  // REQUIRED.
  for (const [k, label] of Object.entries(DATES)) out[k] = f.date(k, label);
  for (const k of URLS) {
    const v = out[k];
    // An address equal to the one already stored in the same field is kept without further checks.
    // For a new vehicle current is undefined, so any address given is checked.
    if (!v || v === current?.[k as keyof VehicleRow]) continue;
    const key = sb.bucket.keyOfUrl(v);
    // The prefix is the folder storeUpload writes to. Its closing slash matters: without it
    // provider 1 would also match keys under `vehicle/12/`.
    if (!key || !key.startsWith(`vehicle/${firmId}/`)) refuse('图片须为本服务商上传的文件');
    if (!DOCUMENT_FORMATS.includes(sb.bucket.formatOf(key))) refuse('文件类型不支持，请上传图片或PDF');
    // The address is rebuilt from the key, so the record holds the bucket's own form of it and not
    // the caller's spelling.
    out[k] = sb.bucket.url(key);
  }
  return out;
}

/** The vehicle form's uploads carry no X-Token; they take the session from either header. */
function uploadSession(sb: Sandbox, req: FastifyRequest) {
  const x = req.headers['x-token'];
  // `Bearer abc` becomes `abc`, and a bare token passes unchanged. The `authori-zation` spelling
  // takes precedence over the standard header.
  const bearer = String(req.headers['authori-zation'] ?? req.headers.authorization ?? '').replace(
    /^Bearer\s*/i,
    '',
  );
  try {
    // A non-empty X-Token wins over the bearer value. Empty strings turn into undefined, so
    // sessionOf sees a missing token and not a blank one.
    return sessionOf(sb, (typeof x === 'string' && x) || bearer || undefined);
  } catch {
    // These replies bypass the app's envelope, which alone knows the expiry codes; the
    // upload's own check reads only code 0 as a failure.
    return refuse('请先登录');
  }
}

/**
 * Reads the whole multipart body, keeps the file sent in the field named `file`, and takes its
 * extension from the bytes themselves; the file name and declared type are not consulted.
 */
async function readImage(
  sb: Sandbox,
  req: FastifyRequest,
  picturesOnly = false,
): Promise<{ data: Buffer; ext: string }> {
  if (!req.isMultipart()) refuse('请以表单上传文件');
  let data: Buffer | undefined;
  try {
    for await (const part of req.parts({
      limits: { fileSize: sb.settings.uploadLimit, files: 1, fields: 10 },
    })) {
      // A file under another field name is read and dropped, because the parser cannot move on to
      // the next part until the current file's stream has been consumed.
      if (part.type === 'file' && part.fieldname === 'file') data = await part.toBuffer();
      else if (part.type === 'file') await part.toBuffer();
    }
  } catch (e) {
    // Going over a limit makes the loop throw. Only the size limit has its own message; other
    // parsing errors share the general one. Both refusals are thrown from the catch block, so they
    // are not caught again here.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('文件过大');
    refuse('上传内容格式错误');
  }
  // A file of zero bytes still gives a Buffer and passes this test; it is left to the type check
  // below.
  if (!data) return refuse('缺少文件');
  const ext = sniffDocument(data);
  // This test comes before the general one so that a licence upload of unknown type gets the
  // message naming the picture formats, without mention of PDF.
  if (picturesOnly && (!ext || ext === 'pdf'))
    refuse('行驶证识别只接受图片（JPG、PNG、GIF、WEBP），请重新选择');
  if (!ext) refuse('文件类型不支持，请上传图片或PDF');
  return { data, ext };
}

/**
 * The key carries the provider's id, which vehicleFields later demands of any new document
 * address. Twelve random bytes give 24 hex characters, so uploads do not overwrite one another.
 */
function storeUpload(sb: Sandbox, firmId: number, data: Buffer, ext: string): string {
  const key = `vehicle/${firmId}/${randomBytes(12).toString('hex')}.${ext}`;
  sb.bucket.put(key, data);
  return sb.bucket.url(key);
}

/**
 * Most routes go through api, which hands them the session, and its firmId limits what they read
 * and write. The two uploads are registered on the app directly and so handle their own session
 * and refusals.
 */
export function registerFleet(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  api(app, sb, 'GET', '/driver/list', ({ f, session }) => {
    const { limit, offset } = f.page();
    const kw = f.text('keyword', 50);
    // An empty keyword makes `? = ''` true and switches the filter off. A technician without a
    // vehicle has a null plate, which cannot match, but the name and mobile tests still can. The
    // doubled backslash reaches SQLite as one.
    const where = `d.firm_id = ? AND (? = '' OR d.name LIKE ? ESCAPE '\\' OR d.mobile LIKE ? ESCAPE '\\' OR v.license LIKE ? ESCAPE '\\')`;
    const args = [session.firmId, kw, likeText(kw), likeText(kw), likeText(kw)];
    const rows = prepared(db, `${DRIVER_SELECT} WHERE ${where} ORDER BY d.id LIMIT ? OFFSET ?`).all(
      ...args,
      limit,
      offset,
    ) as DriverRow[];
    // The count repeats the vehicles join because the shared condition names v.license. It takes
    // the same arguments without limit and offset, so total covers all pages.
    const total = (
      prepared(
        db,
        `SELECT COUNT(*) AS n FROM drivers d LEFT JOIN vehicles v ON v.id = d.vehicle_id WHERE ${where}`,
      ).get(...args) as { n: number }
    ).n;
    const page: Page<TechnicianRecord> = {
      data: rows.map((d) => ({
        id: d.id,
        name: d.name,
        mobile: d.mobile,
        status: d.status,
        license: d.plate ?? '',
        order_count: d.order_count,
      })),
      total,
    };
    return reply(page);
  });

  api(app, sb, 'GET', '/driver/detail', ({ f, session }) => {
    const d = ownDriver(sb, session.firmId, f.id('id'));
    // Missing joins and an unknown position go out as empty strings, not null.
    const rec: TechnicianRecord = {
      id: d.id,
      nick: d.name,
      name: d.name,
      mobile: d.mobile,
      status: d.status,
      address: d.address,
      last_modify: d.last_modify,
      firm_name: d.firm_name ?? '',
      license: d.plate ?? '',
      lng: d.lng ?? '',
      lat: d.lat ?? '',
    };
    return reply(rec);
  });

  // No row is deleted: the provider and vehicle links are cleared. After that ownDriver no longer
  // finds the technician for this provider, and /v2/driver/check answers status 1 for the mobile.
  api(app, sb, 'POST', '/driver/delete', ({ f, session }) => {
    const d = ownDriver(sb, session.firmId, f.id('id'));
    const busy = db
      .prepare(`SELECT 1 FROM orders WHERE driver_id = ? AND status IN (${sqlList(IN_SERVICE)})`)
      .get(d.id);
    if (busy) refuse('该技师有进行中的订单，不能删除');
    // The person keeps the account and may sign with a provider again.
    db.prepare('UPDATE drivers SET firm_id = NULL, vehicle_id = NULL WHERE id = ?').run(d.id);
    return reply(null, '删除成功');
  });

  api(app, sb, 'GET', '/v2/driver/check', ({ f, session }) => {
    const mobile = f.mobile('mobile');
    const d = db.prepare('SELECT id, firm_id, name FROM drivers WHERE mobile = ?').get(mobile) as
      { id: number; firm_id: number | null; name: string } | undefined;
    // Status 0 means no account, 1 an account without a provider, 2 signed with this provider, 3
    // signed with another. The last leaves the name out of the reply.
    let check: EnrolmentCheck;
    if (!d) check = { status: 0, mobile };
    else if (d.firm_id === null) check = { status: 1, name: d.name, mobile };
    else if (d.firm_id === session.firmId) check = { status: 2, name: d.name, mobile };
    else check = { status: 3, mobile };
    return reply(check);
  });

  api(app, sb, 'POST', '/v2/driver/add', ({ f, session }) => {
    const mobile = f.mobile('mobile');
    const d = db.prepare('SELECT id, firm_id FROM drivers WHERE mobile = ?').get(mobile) as
      { id: number; firm_id: number | null } | undefined;
    // With no account, d?.firm_id is undefined and neither refusal applies; the same holds for an
    // account whose firm_id is null.
    if (d?.firm_id === session.firmId) refuse('该账号已签约');
    if (d && d.firm_id !== null) refuse('该账号已签约其他服务商');
    let id: number;
    // An existing account keeps its name and only changes provider. A new one, for a mobile ending
    // in 1234, is called `技师1234` and starts with online 0, so /driver/nearby leaves it out until
    // that changes.
    if (d) {
      db.prepare('UPDATE drivers SET firm_id = ? WHERE id = ?').run(session.firmId, d.id);
      id = d.id;
    } else {
      // A person without an account gets one, named until the technician fills in a name.
      id = Number(
        db
          .prepare('INSERT INTO drivers (firm_id, name, mobile, online, last_modify) VALUES (?, ?, ?, 0, ?)')
          .run(session.firmId, `技师${mobile.slice(-4)}`, mobile, sb.now()).lastInsertRowid,
      );
    }
    return reply({ id }, '签约成功');
  });

  api(app, sb, 'POST', '/v2/driver/bind', ({ f, session }) => {
    const d = ownDriver(sb, session.firmId, f.id('driver_id'));
    const vid = f.id('vehicle_id');
    // The technician was checked by ownDriver; the vehicle must belong to the same provider too.
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND firm_id = ?').get(vid, session.firmId))
      refuse('车辆不存在');
    // Both updates succeed or fail together, so a failure cannot leave the vehicle taken from one
    // technician and not given to the other. The id test spares the technician's own row, which
    // makes binding the same pair twice harmless.
    db.transaction(() => {
      // One vehicle, one technician: binding moves it away from whoever had it.
      db.prepare('UPDATE drivers SET vehicle_id = NULL WHERE vehicle_id = ? AND id <> ?').run(vid, d.id);
      db.prepare('UPDATE drivers SET vehicle_id = ? WHERE id = ?').run(vid, d.id);
    })();
    return reply(null, '绑定成功');
  });

  api(app, sb, 'GET', '/vehicle/list', ({ f, session }) => {
    const { limit, offset } = f.page();
    const kw = f.text('keyword', 50);
    const where = `firm_id = ? AND (? = '' OR license LIKE ? ESCAPE '\\')`;
    const args = [session.firmId, kw, likeText(kw)];
    const rows = prepared(
      db,
      `SELECT ${VEHICLE_SELECT} FROM vehicles WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as VehicleRow[];
    const total = (
      prepared(db, `SELECT COUNT(*) AS n FROM vehicles WHERE ${where}`).get(...args) as { n: number }
    ).n;
    const page: Page<VehicleRecord> = { data: rows.map(vehicleRecord), total };
    return reply(page);
  });

  api(app, sb, 'GET', '/vehicle/detail', ({ f, session }) => {
    const v = prepared(db, `SELECT ${VEHICLE_SELECT} FROM vehicles WHERE id = ? AND firm_id = ?`).get(
      f.id('id'),
      session.firmId,
    ) as VehicleRow | undefined;
    if (!v) refuse('车辆不存在');
    return reply(vehicleRecord(v));
  });

  api(app, sb, 'POST', '/vehicle/save', ({ f, session }) => {
    const id = f.optId('id');
    // The form may send firm_id, but it can only repeat the session's provider; the value written
    // comes from the session.
    const firmText = f.text('firm_id', 20);
    if (firmText && firmText !== String(session.firmId)) refuse('车辆不存在');
    // The stored row serves two purposes: it proves the vehicle belongs to this provider, and it
    // lets vehicleFields recognise unchanged document addresses.
    const current = id
      ? (db.prepare('SELECT * FROM vehicles WHERE id = ? AND firm_id = ?').get(id, session.firmId) as
          VehicleRow | undefined)
      : undefined;
    if (id && !current) refuse('车辆不存在');
    const v = vehicleFields(sb, f, session.firmId, current);
    // Plates are unique within one provider, so two providers may register the same one. The id
    // test lets a vehicle keep its own plate when edited; a new vehicle passes 0 there.
    const dup = db
      .prepare('SELECT id FROM vehicles WHERE firm_id = ? AND license = ? AND id <> ?')
      .get(session.firmId, v.license, id ?? 0);
    if (dup) refuse('该车牌号已登记');
    // Column names are put into the SQL text from this constant list, not from the request, while
    // the values are bound. Both statements build placeholders and values from the same list,
    // which keeps them in step.
    const cols = VEHICLE_FIELDS as readonly string[];
    if (current) {
      db.prepare(`UPDATE vehicles SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...cols.map((c) => v[c]),
        current.id,
      );
      return reply([current.id], '保存成功');
    }
    const newId = Number(
      db
        .prepare(
          `INSERT INTO vehicles (firm_id, ${cols.join(', ')}, created) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)`,
        )
        .run(session.firmId, ...cols.map((c) => v[c]), sb.now()).lastInsertRowid,
    );
    return reply([newId], '保存成功');
  });

  api(app, sb, 'GET', '/driver/nearby', ({ f, session }) => {
    const at = f.lnglat('lnglat');
    const orderId = f.optId('order_id');
    // The order is only checked for ownership. Distances are measured from the lnglat parameter,
    // not from the order's site.
    if (
      orderId &&
      !prepared(db, 'SELECT 1 FROM orders WHERE id = ? AND firm_id = ?').get(orderId, session.firmId)
    )
      refuse('订单不存在');
    const kw = f.text('keyword', 50);
    const rows = prepared(
      db,
      // Only technicians on line can take an order, so only they are offered (idle 1 or busy 4).
      `${DRIVER_SELECT} WHERE d.firm_id = ? AND d.online = 1 AND d.lng IS NOT NULL AND d.lat IS NOT NULL
       AND (? = '' OR d.name LIKE ? ESCAPE '\\' OR d.mobile LIKE ? ESCAPE '\\' OR v.license LIKE ? ESCAPE '\\')`,
    ).all(session.firmId, kw, likeText(kw), likeText(kw), likeText(kw)) as DriverRow[];
    // haversine gives metres, so 1234 becomes `1.23`. Sorting happens on the number before it is
    // made text, because as text `10.00` would come before `9.00`. The query excludes null
    // coordinates, which is what the non-null marks rely on.
    const list: NearbyTechnician[] = rows
      .map((d) => ({ d, km: haversine(at, { lng: d.lng!, lat: d.lat! }) / 1000 }))
      .sort((a, b) => a.km - b.km)
      .map(({ d, km }) => ({
        id: d.id,
        nick: d.name,
        driver_name: d.name,
        mobile: d.mobile,
        plate_num: d.plate ?? '',
        address: d.address,
        range: km.toFixed(2),
        lng: d.lng!,
        lat: d.lat!,
        status: d.status,
      }));
    return reply({ data: list, total: list.length });
  });

  // Licence recognition. The sandbox has no recogniser: it stores the picture and answers
  // fixed demo values (its info says so), so the form can be filled from a photo as on the
  // real platform. Only a picture can be read, so anything else is refused.
  app.post('/ocr/vehicle', async (req) => {
    try {
      // The session is settled before the body is read, so a caller without one is refused before
      // any file is buffered or stored.
      const session = uploadSession(sb, req);
      const { data, ext } = await readImage(sb, req, true);
      const url = storeUpload(sb, session.firmId, data, ext);
      // Three bytes give six hex characters. With `A1B2C3` the plate is `川AA1B2C` and the engine
      // number `EA1B2C388`; the vin would be 19 characters and is cut to 17, `LFWADRJFA1B2C3123`.
      const serial = randomBytes(3).toString('hex').toUpperCase();
      const rec: LicenceRecognition = {
        url,
        number: `川A${serial.slice(0, 5)}`,
        name: '成都蓉城道路救援有限公司',
        model: '解放牌CA5160TQZ',
        vin: `LFWADRJF${serial}12345`.slice(0, 17),
        engine_no: `E${serial}88`,
        register_date: '2021-06-18',
        demo: true,
      };
      return reply(rec, '识别成功（沙盒演示数据，非真实识别结果）');
    } catch (e) {
      // A refusal becomes an ordinary reply with its own code, as these routes do not pass through
      // api. Anything else is rethrown to Fastify.
      if (e instanceof Refusal) return reply(null, e.message, e.code);
      throw e;
    }
  });

  app.post('/public/upload', async (req) => {
    try {
      const session = uploadSession(sb, req);
      // Without the third argument PDFs are accepted as well. The address returned is one that
      // /vehicle/save will take from the same provider.
      const { data, ext } = await readImage(sb, req);
      return reply({ url: storeUpload(sb, session.firmId, data, ext) }, '上传成功');
    } catch (e) {
      if (e instanceof Refusal) return reply(null, e.message, e.code);
      throw e;
    }
  });
}
