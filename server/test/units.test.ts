import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../areas/accounts/passwords';
import { hashToken } from '../areas/accounts/sessions';
import { openDatabase } from '../db/database';
import { isUnavailable } from '../db/errors';
import { migrateToLatest } from '../db/migrations';
import { seedDemo } from '../db/seed';
import { envelopeJson, ok, refuse, sharedPayload } from '../http/envelope';
import { field, type FieldRule } from '../http/fields';
import { loadSettings } from '../settings';
import { ROLE } from '../../protocol/accounts';

describe('a database out of reach', () => {
  const pgError = (code: string) => Object.assign(new Error('pg says'), { code });
  it.each([
    ['a restart (57P01)', pgError('57P01'), true],
    ['starting up (57P03)', pgError('57P03'), true],
    ['a connection failure (08006)', pgError('08006'), true],
    ['refused', pgError('ECONNREFUSED'), true],
    ['refused on every address', new AggregateError([pgError('ECONNREFUSED')]), true],
    ['a cut connection', new Error('Connection terminated unexpectedly'), true],
    ['the pool timing out', new Error('timeout exceeded when trying to connect'), true],
    ['a migration that could not connect', new Error('migration 001 failed', { cause: pgError('ECONNREFUSED') }), true],
    ['a unique violation', pgError('23505'), false],
    ['a refused password (28P01)', pgError('28P01'), false],
    ['a bug', new TypeError('x is undefined'), false],
    ['not an error', 'text', false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isUnavailable(err)).toBe(expected);
  });
});

describe('field rules', () => {
  const rules: Record<string, FieldRule<unknown>> = {
    title: field.text('标题', { max: 4 }),
    pass: field.text('密码', { trim: false }),
    code: field.text('验证码', { pattern: /^\d{6}$/, missing: '请输入短信验证码' }),
    keyword: field.text('关键词', { optional: true, default: '' }),
    note: field.text('备注', { optional: true }),
    page: field.int('页码', { optional: true, default: 1, min: 1, max: 1000 }),
    course: field.id('课程'),
    kind: field.oneOf('类型', ['1', '2', '3']),
  };

  it.each([
    ['title', '镜头语言', { ok: true, value: '镜头语言' }],
    ['title', '  剪辑 ', { ok: true, value: '剪辑' }],
    ['title', '镜头语言课', { ok: false, msg: '标题不能超过4个字' }],
    ['title', '🎬🎬🎬🎬', { ok: true, value: '🎬🎬🎬🎬' }],
    ['title', undefined, { ok: false, msg: '请输入标题' }],
    ['title', ['a', 'b'], { ok: false, msg: '标题格式不正确' }],
    ['title', Buffer.from('a'), { ok: false, msg: '标题格式不正确' }],
    ['pass', ' a b ', { ok: true, value: ' a b ' }],
    ['code', '12345', { ok: false, msg: '验证码格式不正确' }],
    ['code', '', { ok: false, msg: '请输入短信验证码' }],
    ['keyword', '', { ok: true, value: '' }],
    ['keyword', undefined, { ok: true, value: '' }],
    ['note', ' ', { ok: true, value: undefined }],
    ['page', undefined, { ok: true, value: 1 }],
    ['page', ' 7 ', { ok: true, value: 7 }],
    ['page', '0', { ok: false, msg: '页码不正确' }],
    ['page', '1001', { ok: false, msg: '页码不正确' }],
    ['page', '1.5', { ok: false, msg: '页码不正确' }],
    ['page', '1e3', { ok: false, msg: '页码不正确' }],
    ['page', '0x10', { ok: false, msg: '页码不正确' }],
    ['course', '12', { ok: true, value: 12 }],
    ['course', '', { ok: false, msg: '缺少参数：课程' }],
    ['course', '-3', { ok: false, msg: '课程不正确' }],
    ['course', '9'.repeat(20), { ok: false, msg: '课程不正确' }],
    // the largest id an id column holds, and past it (a phone number in the wrong field)
    ['course', '2147483647', { ok: true, value: 2147483647 }],
    ['course', '2147483648', { ok: false, msg: '课程不正确' }],
    ['course', '13800000001', { ok: false, msg: '课程不正确' }],
    ['kind', '2', { ok: true, value: '2' }],
    ['kind', '4', { ok: false, msg: '类型不正确' }],
    ['kind', undefined, { ok: false, msg: '请选择类型' }],
  ])('%s %j → %j', (name, raw, expected) => {
    expect(rules[name].parse(raw)).toEqual(expected);
  });
});

describe('envelope JSON', () => {
  const rows = () => [{ c_id: 1, c_name: '引号 " 反斜杠 \\ 换行\n', s_id: '', gone: undefined }, { c_id: 2, c_name: '🎬' }];

  it.each([
    ['a shared page', ok(sharedPayload(rows()))],
    ['a shared page with fields beside it', ok(sharedPayload(rows()), { count: 2 })],
    ['a page not shared', ok(rows())],
    ['a shared empty page', ok(sharedPayload([]))],
    ['a shared page with where the next starts', ok(sharedPayload(rows(), { next: '17.2' }), { next: '17.2' })],
    ['a shared page sent with another next', ok(sharedPayload(rows(), { next: '17.2' }), { next: '16.1' })],
    ['a shared page sent without its next', ok(sharedPayload(rows(), { next: '17.2' }))],
    ['a refusal', refuse(400, '无权操作')],
    ['a text', ok('退出成功')],
  ])('%s: the text JSON.stringify makes', (_name, envelope) => {
    expect(envelopeJson(envelope)).toBe(JSON.stringify(envelope));
  });
});

describe('session tokens', () => {
  it('are kept as their SHA-256 in hex, as tokens already stored were', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('passwords', () => {
  it('stores a self-describing salted scrypt hash and verifies only the same password', async () => {
    const hash = await hashPassword('片场见');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await hashPassword('片场见')).not.toBe(hash);
    expect(await verifyPassword('片场见', hash)).toBe(true);
    expect(await verifyPassword('片场见 ', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$', 'scrypt$16385$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 'scrypt$4194304$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='])(
    'rejects anything but a well-formed hash: %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('settings', () => {
  it('uses the defaults when nothing is set', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demoPassword: 'demo1234',
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      logLevel: 'info',
      dataDir: expect.stringMatching(/\/data$/),
      clientDir: expect.stringMatching(/\/dist$/),
      databaseUrl: '',
    });
  });

  it('keeps uploads in DATA_DIR unless UPLOADS_DIR names a folder of their own', () => {
    expect(loadSettings({ DATA_DIR: '/srv/school' }).uploadsDir).toBe('/srv/school/uploads');
    expect(loadSettings({ DATA_DIR: '/srv/school', UPLOADS_DIR: '/mnt/shared/uploads' }).uploadsDir).toBe('/mnt/shared/uploads');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_MAX_DAYS', '1.5'],
    ['DATABASE_URL', 'mysql://db.example/corvale'],
    ['SEED_DEMO', 'yes'],
    ['SMS_PER_HOUR', '-1'],
    ['UPLOAD_QUOTA_MB', 'lots'],
    ['MEDIA_ORIGINS', 'javascript:alert(1)'],
    ['MEDIA_ORIGINS', 'https://video.example.edu/path'],
    ['MEDIA_ORIGINS', "https://a.example; script-src *"],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('seeds the demo outside production always, in production only with SEED_DEMO=1', () => {
    expect(loadSettings({}).seedDemo).toBe(true);
    expect(loadSettings({ NODE_ENV: 'production', SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example' }).seedDemo).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example', SEED_DEMO: '1' }).seedDemo).toBe(true);
    expect(loadSettings({ MEDIA_ORIGINS: 'https://video.example.edu, http://cdn.example:8080/' }).mediaOrigins).toEqual(['https://video.example.edu', 'http://cdn.example:8080']);
  });
});

describe('database file', () => {
  it('migrates, seeds once, and enforces foreign keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-db-'));
    const db = openDatabase(join(dir, 'test.sqlite'));
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      expect(await seedDemo(db, { password: 'pw-one' })).toBe(true);
      expect(await seedDemo(db, { password: 'pw-two' })).toBe(false);

      const users = await db.selectFrom('users').select(['typeid', 'phone']).orderBy('id').execute();
      expect(users.slice(0, 3)).toEqual([
        { typeid: ROLE.teacher, phone: '13800000001' },
        { typeid: ROLE.student, phone: '13800000002' },
        { typeid: ROLE.visitor, phone: null },
      ]);
      // the rest are demo profiles (the talent pool's students, a second teacher), who cannot sign in
      const rest = await db.selectFrom('users').select(['typeid', 'password_hash']).where('id', '>', 3).execute();
      expect(rest.length).toBeGreaterThan(0);
      expect(rest.every((u) => (u.typeid === 2 || u.typeid === 1) && u.password_hash === null)).toBe(true);
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(rows[0].journal_mode).toBe('wal');
      await expect(
        db.insertInto('sessions').values({ token_hash: 'x', user_id: 999, created_at: 0, last_seen_at: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
