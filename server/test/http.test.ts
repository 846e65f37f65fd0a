/*
 * Drives the test app over HTTP and checks what a client meets at the edges: request bodies, paths
 * and methods, failures, log lines, static files and time-outs. A new app and log sink are made
 * before each test, so log assertions see the output of one test alone; the static and time-out
 * suites also share one app of their own among their tests. API errors are expected as HTTP 200
 * with an envelope whose status and msg tell the outcome, so assertions look at both levels. Tests
 * that need raw bytes or watch a connection close open a real socket.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Endpoint } from '../../protocol/endpoints';
import { routes } from '../areas';
import { CONTENT_SECURITY_POLICY, contentSecurityPolicy, FORM_BODY_LIMIT } from '../app';
import { ok } from '../http/envelope';
import { field } from '../http/fields';
import { defineRoute } from '../http/route';
import { createTestApp, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';

const LOGIN = '/admin/Api/studentLogin';
const BOUNDARY = 'corvaleBoundary42';

/**
 * Encodes the parts by hand so that tests control the exact bytes and can cut or mislabel them. A
 * part with a filename becomes a file part with a content type; one without, or with an empty
 * filename, is a text field. Names go in unescaped, so a quote in a name would break the header.
 * An empty list gives just the closing marker.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Text becomes UTF-8 bytes, while a Buffer goes in untouched, because a trip through a string
    // could change binary file content.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Names the default boundary of multipart(). The two must agree for a body to be readable, and one
 * case below passes a different boundary to make them disagree.
 */
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

// Collects log lines so tests can check what never reaches them.
class LogSink extends Writable {
  text = '';
  /**
   * Appends at once and calls done in the same turn, so a line is in text as soon as it reaches
   * the sink. Without done the stream would hold back the later chunks.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.text += chunk.toString();
    done();
  }
}

const exploding = defineRoute({
  path: 'Test/explode' as Endpoint,
  access: 'none',
  // Throws a plain error with no code, the kind expected to end in the general 500 envelope.
  handler: () => {
    throw new Error('database is on fire');
  },
});

// what pg says for a connection the server ended (a restart): the SQLSTATE 57P01
const cutOff = defineRoute({
  path: 'Test/cutOff' as Endpoint,
  access: 'none',
  handler: () => {
    // The code property is what sets this error apart: it is expected to give status 503, where
    // the plain error above gives 500.
    throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  },
});

let t: TestApp;
let logs: LogSink;
beforeEach(async () => {
  // The sink has to exist before the app, which is handed the stream when it is created. The level
  // is info because the log tests also look for the lines of requests that went well.
  logs = new LogSink();
  t = await createTestApp({ routes: [...routes, exploding, cutOff], settings: { logLevel: 'info' }, logStream: logs });
});
afterEach(() => t.close());

/**
 * One chunk of countedBody fills this limit exactly, and the second one goes past it.
 */
const FILE_PROBE_LIMIT = 64 * 1024;
let fileHandled = 0;
/**
 * Takes a file and answers with sizes only, enough to show what came through. The access 'account'
 * makes it need the token and id fields. The pic parser accepts whatever it is given, so a refused
 * file was refused before field parsing.
 */
const fileProbe = defineRoute({
  path: 'Test/file' as Endpoint,
  access: 'account',
  fileLimit: FILE_PROBE_LIMIT,
  fields: { note: field.text('备注', { optional: true, default: '', max: FORM_BODY_LIMIT }), pic: { label: '图片', parse: (raw: unknown) => ({ ok: true as const, value: raw }) } },
  handler: ({ fields }) => {
    // A count still at 0 proves that a refusal came before the handler ran, which the reply alone
    // can't show.
    fileHandled++;
    return ok({ note: String(fields.note).length, pic: Buffer.isBuffer(fields.pic) ? fields.pic.length : String(fields.pic) });
  },
});

/** A multipart body as a stream that counts how much of it the server pulled. */
function countedBody(head: Buffer, fileBytes: number) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const counter = { pulled: 0 };
  const chunk = Buffer.alloc(64 * 1024, 7);
  // A generator runs only when the stream asks for more, so the count stops once the server stops
  // reading. It can run somewhat ahead of the server because of stream buffering, which is why the
  // tests compare it with a few MiB and not with zero.
  async function* chunks() {
    for (let at = 0; at < head.length; at += chunk.length) {
      const piece = head.subarray(at, at + chunk.length);
      counter.pulled += piece.length;
      yield piece;
    }
    // Sends whole chunks, so the size is rounded up to a multiple of 64 KiB: 20 MiB is exactly 320
    // chunks, while 1 byte would still send one.
    for (let sent = 0; sent < fileBytes; sent += chunk.length) {
      counter.pulled += chunk.length;
      yield chunk;
    }
    yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  }
  // With objectMode off the stream buffers by bytes. Readable.from otherwise counts each chunk as
  // one object and would read much further ahead, blurring the count.
  return { stream: Readable.from(chunks(), { objectMode: false }), counter };
}

/**
 * Puts the text fields before the file part, so the server can know token and id before any file
 * content arrives.
 */
const filePartHead = (fields: Record<string, string>) => {
  // The empty file is followed by a line break and the closing marker, 25 bytes with this
  // boundary. Cutting them off leaves the body open right where the file content starts, and
  // countedBody adds the content and the ending.
  const body = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'pic', value: '', filename: 'a.jpg' }]);
  // everything up to the file's (empty) content
  return body.subarray(0, body.length - `\r\n--${BOUNDARY}--\r\n`.length);
};

describe('bodies', () => {
  let who: { token: string; id: string };
  beforeEach(async () => {
    // The outer hook has already started an app without the file endpoint. It is closed before t
    // is overwritten, since the outer afterEach closes only the app t holds at the end.
    await t.close();
    t = await createTestApp({ routes: [...routes, exploding, fileProbe], settings: { logLevel: 'info' }, logStream: logs });
    // Signs in again for every test, because the session has to belong to the app just created.
    who = await t.signIn(TEACHER_PHONE);
    fileHandled = 0;
  });
  const postFile = (payload: Buffer | Readable) => t.request({ method: 'POST', url: '/admin/Test/file', headers: { 'content-type': multipartType }, payload });

  it('reads the text fields and the file of a multipart body on an endpoint that takes a file', async () => {
    const reply = await postFile(multipart([{ name: 'token', value: who.token }, { name: 'id', value: who.id }, { name: 'note', value: '镜头' }, { name: 'pic', value: Buffer.alloc(100, 1), filename: 'a.jpg' }]));
    // The note counts 2 because the handler measures characters, not the six UTF-8 bytes that were
    // sent.
    expect(reply.body).toEqual({ status: 200, msg: { note: 2, pic: 100 } });
  });

  it('refuses multipart on an endpoint that takes no file, without reading it', async () => {
    const { stream, counter } = countedBody(filePartHead({ phone: TEACHER_PHONE, pass: TEST_PASSWORD }), 20 * 1024 * 1024);
    const reply = await t.request({ method: 'POST', url: LOGIN, headers: { 'content-type': multipartType }, payload: stream });
    expect(reply.body).toMatchObject({ status: 400, msg: '请求格式不正确' });
    // The server leaves most of the body unread, so the connection can't carry another request and
    // has to be closed.
    expect(reply.headers.connection).toBe('close');
    expect(counter.pulled).toBeLessThan(2 * 1024 * 1024);
  });

  it.each([
    { case: 'without a token', fields: {} as Record<string, string>, msg: '登录已失效，请重新登录' },
    { case: 'with a wrong token', fields: { token: 'x'.repeat(43), id: '1' }, msg: '登录已失效，请重新登录' },
  ])('refuses a file part $case before reading it', async ({ fields, msg }) => {
    // The body offers 20 MiB, but the missing or wrong login is known from the fields ahead of the
    // file. Reading less than 2 MiB, a tenth of it, shows that the answer didn't wait for the
    // content.
    const { stream, counter } = countedBody(filePartHead(fields), 20 * 1024 * 1024);
    const reply = await postFile(stream);
    expect(reply.body).toMatchObject({ status: 401, msg });
    expect(counter.pulled).toBeLessThan(2 * 1024 * 1024);
    expect(fileHandled).toBe(0);
  });

  it('stops an oversized file part while it is read', async () => {
    // The login is valid here, so only the 64 KiB file limit can end the reading early.
    const { stream, counter } = countedBody(filePartHead(who), 20 * 1024 * 1024);
    const reply = await postFile(stream);
    expect(reply.body).toMatchObject({ msg: '提交的内容过大' });
    expect(counter.pulled).toBeLessThan(2 * 1024 * 1024);
  });

  it('bounds all text fields of a multipart body together, not each one', async () => {
    // 90 fields of 255 KiB each fit a per-field limit; together they are far over the form limit
    const big = 'x'.repeat(255 * 1024);
    // The 90 fields come to 22950 KiB, about 22 MiB, so stopping below 4 MiB shows that the sum is
    // checked during reading and not at the end.
    const fields = Array.from({ length: 90 }, (_, i) => ({ name: `f${i}`, value: big }));
    const { stream, counter } = countedBody(multipart([{ name: 'token', value: who.token }, { name: 'id', value: who.id }, ...fields]), 0);
    const reply = await postFile(stream);
    expect(reply.body).toMatchObject({ msg: '提交的内容过大' });
    expect(counter.pulled).toBeLessThan(4 * 1024 * 1024);
    expect(fileHandled).toBe(0);
  });

  it.each(['application/x-www-form-urlencoded; charset=UTF-8', 'Application/X-WWW-Form-Urlencoded'])(
    'reads a form sent as %s',
    async (type) => {
      // URLSearchParams does the percent encoding, so the two content type spellings are the only
      // difference between the runs.
      const payload = new URLSearchParams({ phone: TEACHER_PHONE, pass: TEST_PASSWORD }).toString();
      const reply = await t.request({ method: 'POST', url: LOGIN, headers: { 'content-type': type }, payload });
      expect(reply.body.status).toBe(200);
    },
  );

  // A function, because the table below is built while tests are collected, before beforeEach has
  // set who. The payloads are functions for the same reason and are called inside the test.
  const signedIn = () => [{ name: 'token', value: who.token }, { name: 'id', value: who.id }];
  it.each([
    { case: 'a JSON body', url: LOGIN, type: 'application/json', payload: () => JSON.stringify({ phone: TEACHER_PHONE, pass: TEST_PASSWORD }), msg: '请求格式不正确' },
    { case: 'a text body', url: LOGIN, type: 'text/plain', payload: () => 'phone=1', msg: '请求格式不正确' },
    { case: 'an unknown type', url: LOGIN, type: 'application/x-corvale', payload: () => 'x', msg: '请求格式不正确' },
    { case: 'a garbled content type', url: LOGIN, type: ';;;', payload: () => 'x', msg: '请求格式不正确' },
    { case: 'an oversized form', url: LOGIN, type: 'application/x-www-form-urlencoded', payload: () => `phone=${'1'.repeat(FORM_BODY_LIMIT)}`, msg: '提交的内容过大' },
    {
      case: 'an oversized file part',
      url: '/admin/Test/file',
      type: multipartType,
      // One byte over the limit, 65537 in all, so the edge itself is tested.
      payload: () => multipart([...signedIn(), { name: 'pic', value: Buffer.alloc(FILE_PROBE_LIMIT + 1), filename: 'big.jpg' }]),
      msg: '提交的内容过大',
    },
    {
      case: 'two file parts',
      url: '/admin/Test/file',
      type: multipartType,
      // Both files are tiny, so it is their number and not their size that is refused, though the
      // message is the one for too much content.
      payload: () => multipart([...signedIn(), { name: 'a', value: 'x', filename: 'a.jpg' }, { name: 'b', value: 'y', filename: 'b.jpg' }]),
      msg: '提交的内容过大',
    },
    {
      case: 'a cut multipart body',
      url: '/admin/Test/file',
      type: multipartType,
      // The opening marker with its line break takes 21 bytes, so 40 bytes end right after the
      // word Content-Disposition, in the middle of the part's headers.
      payload: () => multipart([{ name: 'note', value: TEACHER_PHONE }]).subarray(0, 40),
      msg: '请求格式不正确',
    },
    { case: 'multipart without a boundary', url: '/admin/Test/file', type: 'multipart/form-data', payload: () => 'phone=1', msg: '请求格式不正确' },
    {
      case: 'a multipart body with another boundary',
      url: '/admin/Test/file',
      type: multipartType,
      // The body is well formed in itself, but the marker announced in the header never occurs in
      // it. No login is sent either, and the format message is still the one expected.
      payload: () => multipart([{ name: 'note', value: TEACHER_PHONE }], 'elsewhere'),
      msg: '请求格式不正确',
    },
    {
      case: 'a prototype-polluting field name',
      url: '/admin/Test/file',
      type: multipartType,
      payload: () => multipart([{ name: '__proto__', value: 'x' }]),
      msg: '请求格式不正确',
    },
  ])('refuses $case with an envelope', async ({ url, type, payload, msg }) => {
    const reply = await t.request({ method: 'POST', url: url.startsWith('/') ? url : `/admin/${url}`, headers: { 'content-type': type }, payload: payload() });
    // Even a refused body comes back as HTTP 200; the refusal is in the envelope, whose status
    // must then be something other than 200.
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ msg });
    expect(reply.body.status).not.toBe(200);
    expect(fileHandled).toBe(0);
  });

  it.each([
    { case: 'stray percent signs', payload: 'phone=%E0%A4%A&pass=%%%' },
    { case: 'no equals signs', payload: '&&&&' },
    { case: 'binary bytes', payload: Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x26]) },
    { case: 'prototype keys', payload: '__proto__=1&constructor=2&hasOwnProperty=3&phone=13800000001' },
  ])('answers a form with $case as missing or wrong fields', async ({ payload }) => {
    const reply = await t.request({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(reply.http).toBe(200);
    // Which field is complained about depends on what can be read from the payload, so all three
    // field messages pass. A server error or a format refusal would not.
    expect(reply.body.msg).toMatch(/^(请输入手机号|请输入正确的手机号|请输入密码)$/);
  });

  it('treats a POST without a body as a form without fields', async () => {
    const reply = await t.request({ method: 'POST', url: LOGIN });
    expect(reply.body.msg).toBe('请输入手机号');
  });

  it('keeps serving after all of that', async () => {
    // Each test has a fresh app, so this one sends a broken body itself before checking that the
    // same app can still log someone in.
    await t.request({ method: 'POST', url: LOGIN, headers: { 'content-type': multipartType }, payload: 'garbage' });
    expect((await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: TEST_PASSWORD })).body.status).toBe(200);
  });
});

describe('paths and methods', () => {
  // An unknown path is reported as missing whatever the method here, and a known path with the
  // wrong method gets its own message. Paths are case-sensitive, and broken percent escapes must
  // end as an unknown path rather than as an error.
  it.each([
    { method: 'POST' as const, url: '/admin/Api/noSuchThing', msg: '接口不存在', status: 404 },
    { method: 'POST' as const, url: '/admin/', msg: '接口不存在', status: 404 },
    { method: 'PUT' as const, url: '/admin/Api/noSuchThing', msg: '接口不存在', status: 404 },
    { method: 'POST' as const, url: '/admin/api/studentlogin', msg: '接口不存在', status: 404 },
    { method: 'GET' as const, url: '/admin/Api/getSubjects', msg: '请求方式不正确', status: 400 },
    { method: 'DELETE' as const, url: '/admin/Api/studentLogin', msg: '请求方式不正确', status: 400 },
    { method: 'POST' as const, url: '/admin/Api/%E0%A4%A', msg: '接口不存在', status: 404 },
    { method: 'POST' as const, url: '/admin/%', msg: '接口不存在', status: 404 },
  ])('$method $url answers $msg', async ({ method, url, msg, status }) => {
    const reply = await t.request({ method, url });
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ status, msg });
  });

  it('leaves GET of an unknown /admin/ path to plain HTTP', async () => {
    // Uses the app directly because this reply is judged by its HTTP status and isn't an envelope.
    const res = await t.app.inject({ method: 'GET', url: '/admin/whatever' });
    expect(res.statusCode).toBe(404);
  });

  it('marks every reply nosniff and API replies no-store', async () => {
    const api = await t.post('Api/getSubjects');
    expect(api.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'same-origin' });
    // The broken escape is refused with a plain-text 400, unlike the same kind of path under
    // /admin/, which gets an envelope when posted.
    const badPath = await t.app.inject({ method: 'GET', url: '/uploads/%zz' });
    expect(badPath.statusCode).toBe(400);
    expect(badPath.headers['content-type']).toMatch(/^text\/plain/);
    const missing = await t.app.inject({ method: 'GET', url: '/nothing-here' });
    expect(missing.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('failures and logs', () => {
  it('answers an unexpected error with the server-error envelope and logs it', async () => {
    const reply = await t.post('Test/explode', { pass: 'secret-pass-123' });
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ status: 500, msg: '服务器错误，请稍后再试' });
    // The reply carries only the general message, so the log is the one place where the cause can
    // be found.
    expect(logs.text).toContain('database is on fire');
  });

  it('answers a database out of reach with the busy envelope, and says so in the probes', async () => {
    expect((await t.post('Test/cutOff')).body).toMatchObject({ status: 503, msg: '服务器繁忙，请稍后再试' });
    expect(logs.text).toContain('database unreachable');
    // One lost connection in a handler must not take the instance out of service: both probes
    // still answer 200 afterwards.
    for (const [path, text] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      expect([reply.statusCode, reply.body, reply.headers['cache-control']]).toEqual([200, text, 'no-store']);
    }
  });

  it('never logs passwords or tokens', async () => {
    const reply = await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: TEST_PASSWORD });
    const token = (reply.body.msg as { token: string }).token;
    await t.post('Api/studentLogin', { phone: TEACHER_PHONE, pass: 'wrong-pass-456' });
    await t.post('Test/explode', { token, id: '1', pass: TEST_PASSWORD });
    // Puts the token in the query string and a password in JSON that lacks its closing brace, two
    // places a logger could copy from when it records the URL or a parse failure.
    await t.request({ method: 'POST', url: `/admin/Api/getSubjects?token=${token}`, headers: { 'content-type': 'application/json' }, payload: '{"pass":"json-pass-789"' });
    // These two lines prove that requests were logged at all; without them the check for absent
    // secrets would pass on an empty log. The quote right after getSubjects shows that the query
    // was dropped.
    expect(logs.text).toContain('request completed');
    expect(logs.text).toContain('"url":"/admin/Api/getSubjects"');
    for (const secret of [TEST_PASSWORD, 'wrong-pass-456', 'json-pass-789', token]) expect(logs.text).not.toContain(secret);
  });

  it('writes one JSON line per request, its path whatever it holds, and a failure under the same request id', async () => {
    await t.post('Test/explode');
    // sent as is, past any client that would escape the quote and the backslash
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => {
      // Port 0 lets the system pick a free port, so the real one is read from the server. The
      // request asks for Connection: close, so the server ends the socket and the promise can
      // resolve.
      const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1', () =>
        socket.write('POST /admin/Api/"quoted"\\path?token=abc HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      );
      // The reply has to be consumed, even if ignored, or the socket stays paused and may never
      // report its close.
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
    });
    // JSON.parse throws on a line whose quotes or backslash were not escaped, so this step already
    // checks that every line is valid JSON.
    const lines = logs.text.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    const completed = lines.filter((line) => line.msg === 'request completed');
    // Comparing the whole array also checks the count: two requests, two lines. In the second the
    // query is gone while the quotes and the backslash are kept.
    expect(completed).toEqual([
      expect.objectContaining({ level: 30, reqId: expect.any(String), req: { method: 'POST', url: '/admin/Test/explode', remoteAddress: '127.0.0.1' }, statusCode: 200, ms: expect.any(Number) }),
      expect.objectContaining({ req: expect.objectContaining({ url: '/admin/Api/"quoted"\\path' }), statusCode: 200 }),
    ]);
    expect(completed[0]).toEqual(expect.objectContaining({ time: expect.any(Number), pid: process.pid, hostname: expect.any(String) }));
    const failure = lines.find((line) => line.msg === 'endpoint failed');
    // The matching reqId is what lets a reader connect the failure with its request line.
    expect(failure).toMatchObject({ level: 50, reqId: completed[0].reqId, err: { message: 'database is on fire' } });
  });
});

describe('static client', () => {
  let dir: string;
  let s: TestApp;
  // These tests only read the files, so one folder and one app serve them all. The files are
  // written before the app is created with that folder.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvale-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvale</title>');
    writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    s = await createTestApp({ settings: { clientDir: dir } });
  });
  afterAll(async () => {
    // The app is closed first, so that it no longer uses the folder when it is deleted.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / uncached, with the content security policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Corvale</title>');
    expect(res.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
    });
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    // pictures and media from our own origin only, unless MEDIA_ORIGINS names more
    expect(CONTENT_SECURITY_POLICY).toContain("img-src 'self' data: blob:;");
    // The closing semicolon is part of the check: an extra origin added by default would stand
    // before it and fail the test. The next line shows a configured origin in just that place.
    expect(CONTENT_SECURITY_POLICY).toContain("media-src 'self' blob:;");
    expect(contentSecurityPolicy(['https://video.example.edu'])).toContain("media-src 'self' blob: https://video.example.edu;");
  });

  it.each([
    { url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/favicon.ico', cache: 'no-cache' },
  ])('caches $url as $cache, without the HTML policy', async ({ url, cache }) => {
    // The file under assets may be cached for 31536000 seconds, which is 365 days, while the one
    // at the root has to be checked again each time.
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('still answers the API beside the files', async () => {
    expect((await s.post('Api/getSubjects')).body.status).toBe(200);
    expect((await s.post('Api/nothing')).body.msg).toBe('接口不存在');
  });
});

describe('time-outs', () => {
  let s: TestApp;
  let port: number;
  beforeAll(async () => {
    // Limits of one and two seconds keep the suite short. The tests allow up to 6 seconds, which
    // leaves room for the server to notice that a limit has passed.
    s = await createTestApp({ settings: { timeouts: { requestMs: 2000, headersMs: 1000, keepAliveMs: 1000, maxConnections: 50 } } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  /** Opens a connection, writes `text` and keeps quiet; what the server said and when it closed. */
  function linger(text: string): Promise<{ said: string; closedAfterMs: number }> {
    // Settles only when the connection closes, so a server that never closes it shows up as the
    // test's own time-out of 10 seconds.
    return new Promise((resolve) => {
      const started = Date.now();
      let said = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (said += chunk.toString()));
      socket.on('close', () => resolve({ said, closedAfterMs: Date.now() - started }));
      // A reset connection emits an error before its close, and an error without a listener would
      // be thrown. Ignoring it is enough, since close still follows and resolves the promise.
      socket.on('error', () => undefined);
    });
  }

  it.each([
    { case: 'unfinished headers', text: 'POST /admin/Api/getSubjects HTTP/1.1\r\nHost: x\r\n' },
    {
      case: 'an unfinished body',
      text: 'POST /admin/Api/getSubjects HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1',
    },
  ])('closes a connection with $case after its time', { timeout: 10_000 }, async ({ text }) => {
    const { said, closedAfterMs } = await linger(text);
    expect(closedAfterMs).toBeLessThan(6000);
    // The server may drop the connection silently or say 408 first. Any other answer would mean
    // that it treated the incomplete request as complete.
    expect(said === '' || said.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes an idle kept-alive connection', { timeout: 10_000 }, async () => {
    // A complete request without Connection: close, so HTTP/1.1 keeps the connection open after
    // the reply and only the idle limit can end it.
    const { said, closedAfterMs } = await linger('POST /admin/Api/getSubjects HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    expect(said).toMatch(/^HTTP\/1\.1 200/);
    expect(closedAfterMs).toBeLessThan(6000);
  });
});
