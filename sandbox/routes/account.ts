// Account operations: sign-in, registration, verification codes, password recovery, regions,
// firm profile, person, wallet and bill, device report, version record.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { BillRow, LoginInfo, Page, VersionRecord, WalletRecord } from '../../src/api/types.ts';
import type { Sandbox } from '../context.ts';
import { api, newSession, publicApi, refuse, reply, type Fields } from '../http.ts';
import { firmRecord, firmRow, NOT_A_PICTURE, PICTURE_FORMATS } from '../model.ts';
import { monthStart as monthStartOf, timeText } from '../time.ts';
import { RateLimit } from '../limiter.ts';
import { regionTree, validRegion } from '../regions.ts';

/**
 * The number latestVersion reports while the versions table is empty.
 */
const INSTALLED_VERSION = 101;

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

/** For seeding at start-up only; requests hash with `newPasswordHash`, off the event loop. */
export function hashPassword(digest: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(digest, salt, 32).toString('hex') };
}

/**
 * A fresh salt per call gives two accounts with the same digest different hashes. The 32 hex
 * characters are themselves the salt text, not decoded back to bytes, so passwordMatches must be
 * given the stored string as it is.
 */
async function newPasswordHash(digest: string) {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await scryptAsync(digest, salt, 32)).toString('hex') };
}

async function passwordMatches(digest: string, salt: string, hash: string): Promise<boolean> {
  const given = await scryptAsync(digest, salt, 32);
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a stored
  // hash of the wrong size counts as no match.
  const stored = Buffer.from(hash, 'hex');
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** The app sends a one-way digest, never the password; anything else is malformed. */
function digest(f: Fields, name: string): string {
  const v = f.text(name, 256);
  if (!v) refuse('请输入密码');
  // Hex and both base64 alphabets fit this pattern; text shorter than 16 characters does not.
  if (!/^[A-Za-z0-9+/=_-]{16,256}$/.test(v)) refuse('密码格式错误');
  return v;
}

/** Checks a code without using it up, so a refusal that follows leaves it good for another try. */
function checkCode(sb: Sandbox, mobile: string, code: string): void {
  const row = sb.db
    .prepare('SELECT code, sent_at, attempts FROM verify_codes WHERE mobile = ?')
    .get(mobile) as { code: string; sent_at: number; attempts: number } | undefined;
  const usedUp = '验证码错误次数过多，请重新获取';
  // A code is good for ten minutes after it was sent, and for a few wrong guesses.
  if (!row || sb.now() - row.sent_at > 600) refuse('验证码错误或已过期');
  // This comes before the comparison, so once the limit is reached even the right code is refused
  // until a new one is requested.
  if (row.attempts >= sb.settings.verifyMaxAttempts) refuse(usedUp);
  if (row.code !== code) {
    // The wrong guess is stored before the refusal ends the request. With a limit of 5, the fifth
    // wrong guess raises attempts from 4 to 5 and already gets the used-up message.
    sb.db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
    refuse(row.attempts + 1 >= sb.settings.verifyMaxAttempts ? usedUp : '验证码错误或已过期');
  }
}

/**
 * Run inside the same transaction as the change the code authorises, so the code is spent only if
 * that change is committed.
 */
const useCode = (sb: Sandbox, mobile: string) =>
  sb.db.prepare('DELETE FROM verify_codes WHERE mobile = ?').run(mobile);

/**
 * The accounts columns that sign-in reads. The SELECT * result is cast to this shape unchecked, so
 * a renamed column has to be renamed here as well.
 */
interface AccountRow {
  id: number;
  firm_id: number;
  account: string;
  account_name: string;
  name: string;
  tel: string;
  pw_salt: string;
  pw_hash: string;
}

/**
 * The highest version number wins, not the latest row: with 105 stored first and 102 after it, 105
 * is the answer. The id settles only equal numbers.
 */
export function latestVersion(sb: Sandbox): VersionRecord {
  const v = sb.db.prepare('SELECT * FROM versions ORDER BY version_number DESC, id DESC LIMIT 1').get() as
    | { version_number: number; version_name: string; download_key: string; remark: string; is_must: number }
    | undefined;
  if (!v)
    return {
      versionNumber: INSTALLED_VERSION,
      versionName: '1.0.1',
      downloadUrl: '',
      versionRemark: '',
      is_must: 0,
    };
  return {
    versionNumber: v.version_number,
    versionName: v.version_name,
    downloadUrl: sb.bucket.url(v.download_key),
    versionRemark: v.remark,
    is_must: v.is_must,
  };
}

/**
 * Routes added with publicApi work before sign-in, while those added with api receive a session
 * and take the firm and account from it. Handlers validate their fields first, and refuse ends a
 * request at the first problem, so the writes come last. The rate limiters are created once per
 * call of this function and shared by the requests it serves.
 */
export function registerAccount(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  // Failures count per account reached, whatever spelling of institution and account reached
  // it, and per client address, so neither more spellings nor more accounts buy more guesses.
  const failedSignIns = new RateLimit(sb.settings.loginFailLimit, sb.settings.loginFailWindow, sb.now);
  const failedFromAddress = new RateLimit(
    sb.settings.loginFailAddressLimit,
    sb.settings.loginFailWindow,
    sb.now,
  );
  // Counts requests for codes, whereas the two limiters above count only failed sign-ins.
  const codesFromAddress = new RateLimit(
    sb.settings.verifyAddressLimit,
    sb.settings.verifyAddressWindow,
    sb.now,
  );

  publicApi(app, 'POST', '/login', async ({ f, req }) => {
    const short = f.required('short', '请输入机构编码', 100);
    const account = f.required('account', '请输入登录账号', 50);
    const password = digest(f, 'password');
    const tooMany = '尝试次数过多，请稍后再试';
    const address = `ip\n${req.ip}`;
    // Checked before any lookup or hashing, so a blocked address costs neither. Only failures are
    // counted, further down.
    if (failedFromAddress.blocked(address)) refuse(tooMany);
    // Institution code, or the full name a new provider registered with.
    const firm = db.prepare('SELECT * FROM firms WHERE code = ? OR name = ?').get(short, short) as
      { id: number; firm_type: number; logo: string } | undefined;
    // The account name and the phone both work as a login within the firm. If they match different
    // accounts, the one with the lowest id is used.
    const acc =
      firm &&
      (db
        .prepare(
          'SELECT * FROM accounts WHERE firm_id = ? AND (account = ? OR phone = ?) ORDER BY id LIMIT 1',
        )
        .get(firm.id, account, account) as AccountRow | undefined);
    // An account nobody has is counted by its spelling, so guessing at it is slowed too.
    const who = acc ? `account\n${acc.id}` : `unknown\n${short.toLowerCase()}\n${account}`;
    // While the block lasts, the right password is refused too, because the hash is not even
    // computed.
    if (failedSignIns.blocked(who)) refuse(tooMany);
    if (!firm || !acc || !(await passwordMatches(password, acc.pw_salt, acc.pw_hash))) {
      // Both counters advance before the refusal, and one message covers a wrong institution,
      // account or password, so the text doesn't say which was wrong.
      failedSignIns.hit(who);
      failedFromAddress.hit(address);
      return refuse('机构、账号或密码错误');
    }
    // Institutions of other kinds sign in too and get their firm_type; the app refuses them.
    const { token, expires } = newSession(sb, acc.id, firm.id);
    const info: LoginInfo = {
      token: { token, expire_time: expires },
      firm_type: firm.firm_type,
      firm_id: firm.id,
      name: acc.name,
      tel: acc.tel,
      // The account's own name where it has one: the login is no title.
      account: acc.account_name || acc.account,
      logo: firm.logo,
    };
    return reply(info, '登录成功');
  });

  publicApi(app, 'GET', '/verify', ({ f, req }) => {
    const mobile = f.mobile('mobile');
    const last = db.prepare('SELECT sent_at FROM verify_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined;
    // Times are in seconds. With an interval of 60, a code sent at 100 blocks a new one at 159 and
    // allows it at 160.
    if (last && sb.now() - last.sent_at < sb.settings.verifyInterval)
      refuse('验证码发送过于频繁，请稍后再试');
    // Per number and per address: one sender cannot spray codes over many phones.
    if (!codesFromAddress.take(req.ip)) refuse('验证码发送过于频繁，请稍后再试');
    // REPLACE swaps out the number's earlier row, which relies on mobile being unique in the
    // table. The old code stops working and the new one starts with no wrong guesses. The code
    // itself comes from the settings.
    db.prepare(
      'INSERT OR REPLACE INTO verify_codes (mobile, code, sent_at, attempts) VALUES (?, ?, ?, 0)',
    ).run(mobile, sb.settings.verifyCode, sb.now());
    return reply(null, '发送成功');
  });

  publicApi(app, 'POST', '/register', async ({ f }) => {
    const name = f.required('name', '请输入服务商名称', 50);
    const charge = f.required('charge', '请输入负责人姓名', 20);
    const phone = f.mobile('phone');
    const code = f.required('code', '请输入验证码', 10);
    const password = digest(f, 'password');
    // The repeated digest is compared as text, so the client must derive both in the same way.
    if (f.text('repassword', 256) !== password) refuse('两次密码不一致');
    const province = f.required('province', '请选择注册城市', 12);
    const city = f.required('city', '请选择注册城市', 12);
    const area = f.required('area', '请选择注册城市', 12);
    if (!validRegion(province, city, area)) refuse('注册城市不正确');
    // The new name is compared with existing codes as well as names because sign-in accepts either
    // in the same field; a name equal to another firm's code would make that lookup ambiguous.
    if (db.prepare('SELECT 1 FROM firms WHERE name = ? OR code = ?').get(name, name))
      refuse('该服务商已注册');
    // The phone becomes the login of the new account, so it must match neither a phone nor a login
    // already in use.
    if (db.prepare('SELECT 1 FROM accounts WHERE phone = ? OR account = ?').get(phone, phone))
      refuse('该手机号已注册');
    // Placed after the other checks, so a mistake in another field does not use up one of the
    // guesses.
    checkCode(sb, phone, code);
    // Hashing is awaited before the transaction because the transaction callback is synchronous
    // and cannot wait for it.
    const { salt, hash } = await newPasswordHash(password);
    db.transaction(() => {
      // If an insert below fails, the rollback brings the code back and the user can try again
      // with it.
      useCode(sb, phone);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM firms').get() as { n: number }).n + 1;
      // With 11 firms stored, n is 12 and the code is LM0012. If that is taken, random codes of
      // four hex digits, such as LM3FA9, are tried until one is free. Padding never shortens, so
      // 10000 gives LM10000.
      let codeText = `LM${String(n).padStart(4, '0')}`;
      while (db.prepare('SELECT 1 FROM firms WHERE code = ?').get(codeText))
        codeText = `LM${randomBytes(2).toString('hex').toUpperCase()}`;
      const firmId = Number(
        db
          .prepare(
            `INSERT INTO firms (code, name, short, firm_type, charge, phone, province, city, area, created)
             VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
          )
          .run(codeText, name, name.slice(0, 10), charge, phone, province, city, area, sb.now())
          .lastInsertRowid,
      );
      // The phone fills account, phone and tel alike; the firm's name becomes account_name, and
      // the person in charge becomes name.
      db.prepare(
        'INSERT INTO accounts (firm_id, account, account_name, phone, name, tel, pw_salt, pw_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(firmId, phone, name, phone, charge, phone, salt, hash);
    })();
    return reply(null, '注册成功');
  });

  publicApi(app, 'POST', '/forget', async ({ f }) => {
    const short = f.required('short', '请输入机构代码', 100);
    const mobile = f.mobile('mobile');
    const code = f.required('code', '请输入验证码', 10);
    const password = digest(f, 'password');
    if (f.text('repassword', 256) !== password) refuse('密码不一致');
    // The code first: without it, the answer says nothing about which institution has which number.
    checkCode(sb, mobile, code);
    // The number may be the account's phone or its tel, but it must belong to the named
    // institution. The lowest id wins when several accounts match.
    const acc = db
      .prepare(
        `SELECT a.id FROM accounts a JOIN firms f ON f.id = a.firm_id
         WHERE (f.code = ? OR f.name = ?) AND (a.phone = ? OR a.tel = ?) ORDER BY a.id LIMIT 1`,
      )
      .get(short, short, mobile, mobile) as { id: number } | undefined;
    if (!acc) return refuse('机构编号或手机号不正确');
    // Computed ahead of the transaction, as in registration, since the callback below is
    // synchronous.
    const { salt, hash } = await newPasswordHash(password);
    // Using up the code, storing the password and ending the sessions succeed or fail together, so
    // a new password cannot be stored while old sessions live on.
    db.transaction(() => {
      useCode(sb, mobile);
      db.prepare('UPDATE accounts SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, acc.id);
      // A new password ends every sign-in made with the old one.
      db.prepare('DELETE FROM sessions WHERE account_id = ?').run(acc.id);
    })();
    return reply(null, '修改成功');
  });

  publicApi(app, 'GET', '/general/region', ({ f }) => {
    const level = f.int('level', 3, 1, 3);
    const type = f.text('type', 10) || 'tree';
    if (type !== 'tree') refuse('参数type取值错误');
    return reply(regionTree(level));
  });

  publicApi(app, 'GET', '/v2/app/update', () => reply(latestVersion(sb)));

  api(app, sb, 'GET', '/firm/detail', ({ f, session }) => {
    const id = f.id('id');
    // An id other than the session's own firm is not looked up and gets the same answer as a firm
    // that doesn't exist.
    const firm = id === session.firmId ? firmRow(sb, id) : undefined;
    if (!firm) refuse('机构不存在');
    return reply(firmRecord(firm));
  });

  api(app, sb, 'POST', '/v2/info', ({ f, session }) => {
    const firm = firmRow(sb, session.firmId) ?? refuse('机构不存在');
    const short = f.required('short', '请输入公司简称', 20);
    const charge = f.required('charge', '请输入负责人', 20);
    const phone = f.mobile('phone');
    const address = f.text('address', 100);
    const email = f.text('email', 100);
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse('邮箱格式不正确');
    const longPhone = f.text('long_phone', 20);
    if (longPhone && !/^[0-9+\-() ]{5,20}$/.test(longPhone)) refuse('客服电话格式不正确');
    // A missing or blank value keeps the stored flag, so clients that don't send the field leave
    // it unchanged.
    const isBusiness =
      f.has('is_business') && f.text('is_business') !== '' ? f.code('is_business', [0, 1]) : firm.is_business;
    const province = f.text('province', 12);
    const city = f.text('city', 12);
    const area = f.text('area', 12);
    // Giving any one part requires a valid set of three: a province alone is refused. With all
    // three empty the check is skipped, and the update below keeps the stored parts.
    if ((province || city || area) && !validRegion(province, city, area)) refuse('所在区域不正确');
    const logoText = f.text('logo', 500);
    let logo = firm.logo;
    // An empty or unchanged logo keeps the stored one and skips the bucket checks.
    if (logoText && logoText !== firm.logo) {
      const key = sb.bucket.keyOfUrl(logoText);
      // The closing slash matters: without it, firm 1 would also match keys under merchant/12/.
      if (!key || !key.startsWith(`merchant/${firm.id}/`)) refuse('企业标志须为本服务商上传的图片');
      if (!PICTURE_FORMATS.includes(sb.bucket.formatOf(key))) refuse(NOT_A_PICTURE);
      // The URL is rebuilt from the key, so the stored text has the bucket's own form rather than
      // the one submitted.
      logo = sb.bucket.url(key);
    }
    // The full name and the number are the platform's; the profile cannot change them.
    db.prepare(
      `UPDATE firms SET short = ?, charge = ?, phone = ?, address = ?, email = ?, long_phone = ?, is_business = ?,
       province = ?, city = ?, area = ?, logo = ? WHERE id = ?`,
    ).run(
      short,
      charge,
      phone,
      address,
      email,
      longPhone,
      isBusiness,
      province || firm.province,
      city || firm.city,
      area || firm.area,
      logo,
      firm.id,
    );
    return reply(null, '保存成功');
  });

  api(app, sb, 'POST', '/v2/person', ({ f, session }) => {
    const name = f.required('name', '请输入姓名', 20);
    const tel = f.mobile('tel');
    // Only tel changes here. Sign-in goes by account and phone, so the login stays the same, but
    // password recovery accepts the new tel.
    db.prepare('UPDATE accounts SET name = ?, tel = ? WHERE id = ?').run(name, tel, session.accountId);
    return reply(null, '保存成功');
  });

  api(app, sb, 'GET', '/v2/wallet', ({ session }) => {
    const firm = firmRow(sb, session.firmId) ?? refuse('机构不存在');
    const monthStart = monthStartOf(sb.now());
    // SUM over no rows is NULL, which becomes "0.00"; a sum of 12.5 becomes "12.50". The query
    // must name its result s.
    const sum = (sql: string, ...p: unknown[]) =>
      Number((db.prepare(sql).get(...p) as { s: number | null }).s ?? 0).toFixed(2);
    // tmoney adds up all of the firm's bills and mmoney those from the start of the month onward,
    // that moment included. money is the balance stored on the firm, not computed from bills.
    const wallet: WalletRecord = {
      tmoney: sum('SELECT SUM(money) AS s FROM bills WHERE firm_id = ?', firm.id),
      mmoney: sum(
        'SELECT SUM(money) AS s FROM bills WHERE firm_id = ? AND created >= ?',
        firm.id,
        monthStart,
      ),
      money: firm.balance.toFixed(2),
      deposit_status: firm.deposit_status,
      openid: firm.openid,
    };
    return reply(wallet);
  });

  api(app, sb, 'GET', '/v2/wallet/bill', ({ f, session }) => {
    const { limit, offset } = f.page();
    f.code('type', [0], 0);
    // The id breaks ties between bills created in the same second; without it their order could
    // shift between pages, repeating or skipping rows.
    const rows = db
      .prepare('SELECT * FROM bills WHERE firm_id = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?')
      .all(session.firmId, limit, offset) as {
      rescue_text: string;
      money: number;
      order_no: string;
      created: number;
    }[];
    // Counts all the firm's bills, not just this page, so the app can tell whether more follow.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM bills WHERE firm_id = ?').get(session.firmId) as { n: number }
    ).n;
    const page: Page<BillRow> = {
      data: rows.map((r) => ({
        rescue_text: r.rescue_text,
        money: r.money.toFixed(2),
        order_no: r.order_no,
        createtime: timeText(r.created),
      })),
      total,
    };
    return reply(page);
  });

  api(app, sb, 'POST', '/v2/device', ({ f, session }) => {
    const rid = f.required('push', '缺少推送注册ID', 64);
    // The registration id is tied to the session's firm and account, not to anything the client
    // claims.
    if (!sb.push.bind(rid, session.firmId, session.accountId)) refuse('推送注册ID无效');
    return reply(null, '设备已登记');
  });

  // Beyond the catalogue: a test alert to this phone, so the provider hears what an order sounds like.
  api(app, sb, 'POST', '/v2/device/test', ({ f, session }) => {
    const rid = f.required('push', '缺少推送注册ID', 64);
    // Returns a result rather than throwing; anything other than the two values tested below is
    // reported as sent.
    const sent = sb.push.notifyTest(rid, session.firmId);
    if (sent === 'unknown') refuse('该设备未登记，请重新登录');
    if (sent === 'busy') refuse('测试提醒发送过于频繁，请稍后再试');
    return reply(null, '测试提醒已发送');
  });
}
