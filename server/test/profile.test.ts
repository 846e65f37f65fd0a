/*
 * Drives one running app through its endpoints to check profile edits, avatar uploads and the
 * two-step phone change. Most blocks share that app and its data directory, so writes carry over:
 * the first test needs an unedited student, and the last one leaves the teacher with another phone
 * number. A refused request is followed by a second look at the profile or the upload directory,
 * since the reply alone would not show a partial write. The quota and rate tests start an app of
 * their own, because they need other limits.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type LimitSettings } from '../settings';
import { md5 } from '../../client/script/md5';
import { PICTURE_LIMIT } from '../uploads';
import { GPS, jpeg, png, webp } from './pictures';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

const BOUNDARY = 'corvaleProfile7';
const PNG = png();
const JPEG = jpeg();
const WEBP = webp();

/**
 * Builds the form body by hand so that a test controls the exact bytes. Parts are joined as
 * buffers, because turning a picture into a string would damage it. The file name is crop.jpg and
 * the type image/jpeg unless a caller says otherwise, even when the bytes are a PNG, so what the
 * server answers about the kind cannot come from these labels.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="crop.jpg"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter carries two extra dashes at its end; without them a parser would take
  // the form as cut off.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

let t: TestApp;
let dataDir: string;
let student: { token: string; id: string };
let teacher: { token: string; id: string };

/**
 * The names now in the upload directory. A directory that cannot be read, such as one not created
 * before the first upload, counts as empty, so a comparison before and after works in both cases.
 */
const uploaded = () => {
  try {
    return readdirSync(join(dataDir, 'uploads'));
  } catch {
    return [];
  }
};
/**
 * The default for who is evaluated at call time, so it sees the student signed in by beforeAll.
 * goodat is picked up separately because the reply carries it beside msg, not inside it.
 */
const profile = async (who = student) => {
  const reply = await t.post('Api/indexGetSubjectStudentInfo', who);
  return { msg: reply.body.msg as Record<string, unknown>, goodat: (reply.body as Record<string, unknown>).goodat };
};
const update = (type: string, value: string, who = student) => t.post('Api/indexUpdateUserInfo', { ...who, type, value });
/**
 * Sends the avatar as a file part named value, the same field name that update uses for text, with
 * the token and id as ordinary form fields.
 */
const uploadAvatar = (bytes: Buffer, who = student) =>
  t.request({
    method: 'POST',
    url: '/admin/Api/indexUpdateUserInfo',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart({ ...who, type: 'avatar' }, { name: 'value', bytes }),
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvale-profile-'));
  t = await createTestApp({ settings: { dataDir } });
  student = await t.signIn(STUDENT_PHONE);
  teacher = await t.signIn(TEACHER_PHONE);
});
afterAll(async () => {
  // The app is closed before its directory goes, so that it no longer works with files that are
  // being deleted.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('profile fields', () => {
  it("one's own profile carries the editable fields, empty until written", async () => {
    const { msg, goodat } = await profile();
    expect(msg).toMatchObject({ relname: '林小雨', number: '', stu_email: '', stu_web: '', sex: 0, typeid: ROLE.student });
    // the seeded choice, stored in reverse screen order, and its display text
    expect(msg.stu_goodat).toBe('4,1,');
    // The stored '4,1,' is shown in list order, not stored order: id 1 is 摄影 and comes first,
    // which leaves 剪辑 for id 4.
    expect(goodat).toBe('摄影、剪辑');
  });

  // Values are sent as text, but sex comes back as a number while number stays text, so the fourth
  // column holds the stored form with its own type.
  it.each([
    ['relname', '林小雨雨', 'relname', '林小雨雨'],
    ['number', '20260001', 'number', '20260001'],
    ['stu_web', 'lin_xiaoyu', 'stu_web', 'lin_xiaoyu'],
    ['stu_email', 'lin.xiao@school.edu.cn', 'stu_email', 'lin.xiao@school.edu.cn'],
    ['sex', '1', 'sex', 1],
    ['sex', '0', 'sex', 0],
  ])('type %s writes %s', async (type, value, column, stored) => {
    const reply = await update(type, value);
    expect(reply.body.status, String(reply.body.msg)).toBe(200);
    expect((await profile()).msg[column]).toBe(stored);
  });

  it.each([
    ['relname', '', '请输入您的名字'],
    ['relname', '一二三四五六七八九十十一', '姓名不能超过11个字'],
    ['relname', '林\u202e雨小', '姓名格式不正确'],
    ['relname', '林\u0007小雨', '姓名格式不正确'],
    ['stu_web', 'wx\u2066id', '社区账号格式不正确'],
    ['number', '   ', '请输入您的学号'],
    ['number', '1'.repeat(21), '学号不能超过20个字'],
    ['stu_web', '', '请输入您的社区账号'],
    ['stu_web', 'a'.repeat(21), '社区账号不能超过20个字'],
    ['stu_email', '', '请输入您的邮箱'],
    ['stu_email', 'lin@', '邮箱格式不正确'],
    ['stu_email', 'lin@school', '邮箱格式不正确'],
    ['stu_email', 'li-n@school.cn', '邮箱格式不正确'],
    ['sex', '2', '性别不正确'],
    ['sex', '', '性别不正确'],
    ['stu_goodat', '99,', '请选择正确的特长'],
    ['stu_goodat', '1,1,', '请选择正确的特长'],
    ['stu_goodat', '1,2', '请选择正确的特长'],
    ['stu_goodat', "1' or 1=1,", '请选择正确的特长'],
    ['password', 'x', '不支持修改该项'],
    ['typeid', '1', '不支持修改该项'],
    ['phone', '13900000009', '不支持修改该项'],
    ['avatar', 'http://elsewhere.example/a.png', '请上传PNG、JPEG或WebP格式的图片'],
  ])('type %s with %j is refused: %s, and nothing changes', async (type, value, msg) => {
    // The whole profile is compared, so a refusal that still wrote some other column would show.
    const before = await profile();
    const reply = await update(type, value);
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(await profile()).toEqual(before);
  });

  it('specialities: ids of two digits, stored as sent, shown by name in list order; none clears both', async () => {
    const specialities = (await t.post('Api/getGood', student)).body.msg as { g_id: number; g_name: string }[];
    expect(specialities.slice(0, 3)).toEqual([
      { g_id: 1, g_name: '摄影' },
      { g_id: 2, g_name: '导演' },
      { g_id: 3, g_name: '编剧' },
    ]);
    // Id 12 is looked up because a two-digit id is where splitting the stored text by single
    // characters would go wrong.
    expect(specialities.find((s) => s.g_id === 12)?.g_name).toBe('制片');

    expect((await update('stu_goodat', '12,2,')).body.status).toBe(200);
    // '12,2,' is kept as sent, while the display text puts 导演 (2) before 制片 (12).
    expect(await profile()).toMatchObject({ msg: { stu_goodat: '12,2,' }, goodat: '导演、制片' });
    expect((await update('stu_goodat', '')).body.status).toBe(200);
    expect(await profile()).toMatchObject({ msg: { stu_goodat: '' }, goodat: '' });
  });

  it('the visitor can neither list specialities nor write a profile', async () => {
    const visitor = await t.signInVisitor();
    expect((await t.post('Api/getGood', visitor)).body.msg).toBe('请先登录');
    expect((await update('relname', '游客', visitor)).body.msg).toBe('请先登录');
  });
});

describe('avatar upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('a %s picture is stored under a new name and served with its type', async (_kind, bytes, ext, type) => {
    // The student's avatar is replaced on each row, so these cases build on one another without
    // needing a clean profile.
    const reply = await uploadAvatar(bytes);
    expect(reply.body.status, String(reply.body.msg)).toBe(200);
    const address = String(reply.body.msg);
    // The name is 32 hex digits and the extension follows the bytes: the PNG row gets .png
    // although the form called the file crop.jpg.
    expect(address).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect((await profile()).msg.avatar).toBe(address);

    const served = await t.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // These samples carry no metadata, so they must come back byte for byte.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The first two rows fail on their content. The third starts as a real PNG and is padded with
  // zeros to PICTURE_LIMIT + 1 bytes, so size alone refuses it. At 6 MB the message differs, which
  // shows a second limit on the submitted content as a whole.
  it.each([
    ['a text file named .jpg', Buffer.from('<svg onload="alert(1)"></svg>'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a GIF', Buffer.from('GIF89a0000000000'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a picture just over 5 MB', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT + 1 - PNG.length)]), '图片不能超过5MB'],
    ['a picture of 6 MB', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), '提交的内容过大'],
  ])('%s is refused and nothing is stored', async (_case, bytes, msg) => {
    const before = uploaded();
    const avatar = (await profile()).msg.avatar;
    const reply = await uploadAvatar(bytes);
    expect(reply.body).toMatchObject({ status: 400, msg });
    expect(uploaded()).toEqual(before);
    expect((await profile()).msg.avatar).toBe(avatar);
  });

  it('a picture of nearly 5 MB is taken, while other endpoints take no file at all', async () => {
    // Taking the small JPEG's length off the limit leaves room for the headers around the scan
    // data.
    const big = jpeg({ scanBytes: PICTURE_LIMIT - JPEG.length });
    expect((await uploadAvatar(big)).body.status).toBe(200);
    const other = await t.request({
      method: 'POST',
      url: '/admin/Api/studentLogin',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart({ phone: TEACHER_PHONE, pass: TEST_PASSWORD }, { name: 'value', bytes: big }),
    });
    // Phone and password are right, so the file form itself is what this endpoint turns down.
    expect(other.body.msg).toBe('请求格式不正确');
  });

  it.each([
    ['PNG', png({ metadata: true }), png()],
    ['JPEG', jpeg({ metadata: true }), jpeg()],
    ['WebP', webp({ metadata: true }), webp()],
  ])('a %s picture is stored without its metadata (EXIF with the place it was taken)', async (_kind, withPlace, clean) => {
    const address = String((await uploadAvatar(withPlace)).body.msg);
    const served = (await t.app.inject({ method: 'GET', url: address })).rawPayload;
    expect(served.includes(Buffer.from(GPS.slice(0, 11)))).toBe(false);
    // Equality with the sample built without metadata is the stronger check: it shows that the
    // metadata went and that the picture data was not touched.
    expect(served.equals(clean)).toBe(true);
  });

  it('a replaced picture is removed once the new one is set, and stops being served', async () => {
    const first = String((await uploadAvatar(PNG, teacher)).body.msg);
    const second = String((await uploadAvatar(JPEG, teacher)).body.msg);
    // The address ends in the file name, so its last segment can be compared with the directory
    // listing.
    expect(uploaded()).not.toContain(first.split('/').pop());
    expect(uploaded()).toContain(second.split('/').pop());
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
  });

  it('a broken picture of a known kind is refused and nothing is stored', async () => {
    const before = uploaded();
    // A PNG signature takes 8 bytes and the header chunk 25, so 30 bytes keep the signature but
    // end inside that chunk. Recognising the first bytes is therefore not enough to accept a
    // picture.
    const cut = png().subarray(0, 30);
    expect((await uploadAvatar(cut)).body).toMatchObject({ status: 400, msg: '请上传PNG、JPEG或WebP格式的图片' });
    expect(uploaded()).toEqual(before);
  });

  it('only names the store made are served', async () => {
    // The names are, in turn, a path out of the directory with encoded slashes, a name that is too
    // short, one with an extension the store does not use, and one of the right form that has no
    // file.
    for (const url of ['/uploads/..%2F..%2Fcorvale.db', '/uploads/abc.png', `/uploads/${'0'.repeat(32)}.svg`, `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('upload limits', () => {
  let own: TestApp;
  let dir: string;
  afterEach(async () => {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Starts an app with the default limits, of which the given ones replace some, and returns an
  // uploader bound to its signed-in student. Each test here must call it, because afterEach closes
  // own and removes dir.
  const start = async (limits: Partial<LimitSettings>) => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-quota-'));
    own = await createTestApp({ settings: { dataDir: dir, limits: { ...loadSettings({}).limits, ...limits } } });
    const who = await own.signIn(STUDENT_PHONE);
    return (bytes: Buffer) =>
      own.request({
        method: 'POST',
        url: '/admin/Api/indexUpdateUserInfo',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: multipart({ ...who, type: 'avatar' }, { name: 'value', bytes }),
      });
  };
  const stored = () => {
    try {
      return readdirSync(join(dir, 'uploads'));
    } catch {
      return [];
    }
  };

  it('a picture over what is left of the quota is refused and nothing is stored; a replaced one gives its room back', async () => {
    const big = jpeg({ scanBytes: 1024 * 1024 });
    // The old picture still counts while the new one comes in, so a replacement needs room for
    // two. With one stored, exactly one more of this size fits and 100 bytes remain.
    const upload = await start({ uploadQuotaBytes: 2 * big.length + 100 });
    // each new avatar replaces the last, so the quota never fills
    for (let i = 0; i < 3; i++) expect((await upload(big)).body.status).toBe(200);
    expect(stored()).toHaveLength(1);

    // uploads racing each other cannot pass the quota together
    const burst = await Promise.all(Array.from({ length: 6 }, () => upload(big)));
    // Only a lower bound is checked: how many get in depends on when finished replacements give
    // their room back.
    expect(burst.filter((r) => r.body.msg === '上传空间已满').length).toBeGreaterThan(0);
    const usage = await own.db.selectFrom('upload_usage').select('bytes').executeTakeFirstOrThrow();
    // The counter must match the one file left, or room would leak with each replacement. Number()
    // evens out drivers that return large integers as text.
    expect(Number(usage.bytes)).toBe(big.length);
    expect(stored()).toHaveLength(1);
  });

  it('at most UPLOADS_PER_HOUR uploads an hour per user', async () => {
    const upload = await start({ uploadsPerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await upload(PNG)).body.status).toBe(200);
    expect((await upload(PNG)).body).toMatchObject({ status: 429, msg: '上传过于频繁，请稍后再试' });
    // The fourth upload was refused, and moving the test clock on by an hour frees the allowance
    // without waiting.
    own.clock.advance(60 * MINUTE);
    expect((await upload(PNG)).body.status).toBe(200);
  });
});

describe('phone change', () => {
  const NEW_PHONE = '13900000077';
  // Type '1' is used for the number the account has now and '2' for the number it wants, which
  // must not be registered yet.
  const sendCode = (phone: string, type: string) => t.post('Api/getPhoneCode', { phone, type });

  it('is refused without the first step, and the first step only takes the own number', async () => {
    expect((await t.post('Api/indexChangePhone', { ...teacher, phone: NEW_PHONE, code: md5('123456') })).body.msg).toBe('请先验证原手机号');
    // a student proving the teacher's number
    expect((await sendCode(TEACHER_PHONE, '1')).body.status).toBe(200);
    // The code is the right one for that phone, so it is the ownership of the number that refuses.
    // Codes travel as the md5 of their digits, which is why the plain code is hashed here.
    const stolen = await t.post('Api/changePhoneOldYzm', { ...student, phone: TEACHER_PHONE, code: md5(await t.lastCode(TEACHER_PHONE)) });
    expect(stolen.body).toMatchObject({ status: 403, msg: '无权操作' });
    // the student's own check does not let the teacher change
    expect((await t.post('Api/indexChangePhone', { ...teacher, phone: NEW_PHONE, code: md5('123456') })).body.msg).toBe('请先验证原手机号');
  });

  it('a checked number lets the user move to a free number with its code, within the lifetime only', async () => {
    // The test before already requested a code for this phone, so the clock moves on before the
    // next request.
    t.clock.advance(2 * MINUTE);
    expect((await sendCode(TEACHER_PHONE, '1')).body.status).toBe(200);
    expect((await t.post('Api/changePhoneOldYzm', { ...teacher, phone: TEACHER_PHONE, code: md5('000000') })).body.msg).toBe('验证码错误');
    const checked = await t.post('Api/changePhoneOldYzm', { ...teacher, phone: TEACHER_PHONE, code: md5(await t.lastCode(TEACHER_PHONE)) });
    expect(checked.body.status).toBe(200);

    // a number another account holds gets no code and cannot be taken
    expect((await sendCode(STUDENT_PHONE, '2')).body.msg).toBe('该手机号已注册');
    expect((await t.post('Api/indexChangePhone', { ...teacher, phone: STUDENT_PHONE, code: md5('123456') })).body.msg).toBe('该手机号已注册');

    expect((await sendCode(NEW_PHONE, '2')).body.status).toBe(200);
    t.clock.advance(11 * MINUTE);
    const late = await t.post('Api/indexChangePhone', { ...teacher, phone: NEW_PHONE, code: md5(await t.lastCode(NEW_PHONE)) });
    // The new number's code is correct, yet the answer is about the first step: after 11 minutes
    // the check of the old number has lapsed, and it is looked at before the code.
    expect(late.body.msg).toBe('请先验证原手机号');
  });

  it('after both steps the new number signs in and the old one no longer does', async () => {
    t.clock.advance(2 * MINUTE);
    await sendCode(TEACHER_PHONE, '1');
    expect((await t.post('Api/changePhoneOldYzm', { ...teacher, phone: TEACHER_PHONE, code: md5(await t.lastCode(TEACHER_PHONE)) })).body.status).toBe(200);
    await sendCode(NEW_PHONE, '2');
    expect((await t.post('Api/indexChangePhone', { ...teacher, phone: NEW_PHONE, code: md5('111111') })).body.msg).toBe('验证码错误');
    // The wrong code just before did not use up the first step or the code that was sent, so the
    // right one still works.
    const changed = await t.post('Api/indexChangePhone', { ...teacher, phone: NEW_PHONE, code: md5(await t.lastCode(NEW_PHONE)) });
    expect(changed.body.status, String(changed.body.msg)).toBe(200);
    // The token from before the change is still accepted, and username now shows the new phone.
    expect((await profile(teacher)).msg.username).toBe(NEW_PHONE);
    expect((await t.post('Api/studentLogin', { phone: NEW_PHONE, pass: TEST_PASSWORD })).body.status).toBe(200);
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: TEST_PASSWORD })).body.msg).toBe('该手机号未注册');
    // the check is used up with the change
    expect((await t.post('Api/indexChangePhone', { ...teacher, phone: '13900000078', code: md5('123456') })).body.msg).toBe('请先验证原手机号');
  });
});
