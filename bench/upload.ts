// A large hand-in upload on loopback, cut and resumed: a generated video (BENCH_UPLOAD_MB, 500 by
// default) sent resumably as the phone sends it (2 MB chunks), the server stopped at about 60 % and
// started again on the same data a second later. Prints the bytes sent in all over the file's size
// (target <= 1.05), the throughput beside one plain POST of the same file to a bare route in the
// same run, and whether the stored file is the source, by hash.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, writeSync, openSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { Upload } from 'tus-js-client';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { seedDemo } from '../server/db/seed';
import { loadSettings } from '../server/settings';

const MB = 1024 * 1024;
/**
 * Must come from a whole number of MB: makeVideo writes whole 1 MB blocks, while the upload and
 * the plain POST both announce SIZE as the length. The default gives 500 * 1,048,576 = 524,288,000
 * bytes.
 */
const SIZE = Number(process.env.BENCH_UPLOAD_MB ?? 500) * MB;
const CHUNK = 2 * MB;
const PASSWORD = 'demo1234';

const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-upload-'));
const source = join(dataDir, 'source.mp4');

/**
 * Hashes each block as it is written, so the returned digest is of the intended bytes and the
 * source is not read back.
 */
function makeVideo(): string {
  const fd = openSync(source, 'w');
  const hash = createHash('sha256');
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + 7) % 251;
  // The leading four bytes hold the length of this MP4 ftyp box: 4 + 8 + 12 = 24 = 0x18.
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)]);
  for (let written = 0; written < SIZE; written += MB) {
    // The head replaces the first 24 bytes of block 0 rather than adding to them, so that block is
    // still exactly 1 MB. Later rounds stamp and reuse the one buffer, which works because the
    // write and the hash both finish with it before the next round.
    const part = written === 0 ? Buffer.concat([head, block.subarray(head.length)]) : block;
    // every block differs a little, so nothing repeats along the file
    part.writeUInt32BE(written / MB, part.length - 4);
    writeSync(fd, part);
    hash.update(part);
  }
  closeSync(fd);
  return hash.digest('hex');
}

async function fileHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** the fastest one request can carry the file on this machine: a bare route writing its body to disk */
async function plainPost(): Promise<number> {
  const bare = Fastify();
  // Hands over no parsed body and leaves the stream unread, so the handler can pipe request.raw to
  // disk. Without a parser for this type Fastify would refuse the request.
  bare.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null, undefined));
  bare.post('/upload', async (request) => {
    await pipeline(request.raw, createWriteStream(join(dataDir, 'plain.bin')));
    return 'ok';
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const { port } = bare.server.address() as { port: number };
  const start = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) },
    body: createReadStream(source) as unknown as RequestInit['body'],
    duplex: 'half',
  } as RequestInit);
  // The route answers only once the pipeline to disk has finished, so waiting for the reply puts
  // the whole write inside the timing.
  await res.text();
  const seconds = (performance.now() - start) / 1000;
  await bare.close();
  rmSync(join(dataDir, 'plain.bin'), { force: true });
  return SIZE / seconds;
}

async function main(): Promise<void> {
  const file = join(dataDir, 'corvale.sqlite');
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, { password: PASSWORD });
  const cls = await db.selectFrom('classes').select(['id', 'course_id']).where('name', '=', '摄影基础一班').executeTakeFirstOrThrow();
  const lesson = await db.selectFrom('lessons').select('id').where('course_id', '=', cls.course_id).orderBy('id').executeTakeFirstOrThrow();
  const work = await db.insertInto('homework').values({ lesson_id: lesson.id, name: '大文件', content: '', kind: 5, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('homework_classes').values({ homework_id: work.id, class_id: cls.id }).execute();

  const sourceHash = makeVideo();
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), logLevel: 'silent', clientDir: join(dataDir, 'no-client') };
  // The db handle is shared by this app and the one built after the cut, so main destroys it
  // itself, after the last app has closed.
  let app: FastifyInstance = await buildApp(settings, { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const signIn = await app.inject({ method: 'POST', url: '/admin/Api/studentLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=13800000002&pass=${PASSWORD}` });
  const record = (signIn.json() as { msg: { token: string; id: number } }).msg;

  // sent sums the finished attempts, each counted as attemptMax - attemptStart. For 500 MB cut at
  // 300 MB with 298 MB kept by the server: 300, then 500 - 298 = 202, together 502, or 1.004 of
  // the file.
  let sent = 0;
  let attemptStart = 0;
  let attemptMax = 0;
  let cut = false;
  let downMs = 0;
  const start = performance.now();
  const id = await new Promise<string>((resolve, reject) => {
    // The retry delays add up to 14.5 s and have to outlast the outage: closing, the one-second
    // pause and the rebuild.
    const upload: Upload = new Upload(createReadStream(source), {
      endpoint: `${base}/admin/files`,
      uploadSize: SIZE,
      chunkSize: CHUNK,
      metadata: { mid: String(work.id), role: '5', filename: 'big.mp4' },
      headers: { 'X-Token': record.token, 'X-User': String(record.id) },
      retryDelays: [500, 1000, 1000, 2000, 2000, 4000, 4000],
      onProgress: (bytes) => {
        // bytes of this attempt that left the client, whether or not the server kept them
        attemptMax = Math.max(attemptMax, bytes);
        if (!cut && bytes >= SIZE * 0.6) {
          cut = true;
          const down = performance.now();
          // Breaks the request in flight; otherwise closing would wait for it and the upload would
          // not be cut off.
          app.server.closeAllConnections();
          void app.close().then(async () => {
            await new Promise((r) => setTimeout(r, 1000));
            // Reassigned so that the later inject and close calls reach the running instance. It
            // listens on the old port because the upload keeps its endpoint.
            app = await buildApp(settings, { db });
            await app.listen({ port, host: '127.0.0.1' });
            downMs = performance.now() - down;
          });
        }
      },
      onShouldRetry: () => {
        // counted once: the retries while the server is down send nothing more
        sent += attemptMax - attemptStart;
        attemptStart = attemptMax;
        return true;
      },
      onAfterResponse: (req, res) => {
        if (req.getMethod() === 'HEAD') {
          // The server's offset is where the next attempt starts. Lowering attemptMax to it as
          // well makes bytes the server did not keep count again when they are resent.
          attemptStart = Number(res.getHeader('Upload-Offset'));
          attemptMax = attemptStart;
        }
      },
      onSuccess: () => {
        // The last attempt ends without a retry, so its bytes are added here.
        sent += attemptMax - attemptStart;
        resolve(upload.url!.split('/').pop()!);
      },
      onError: reject,
    });
    upload.start();
  });
  // Only the time until the server listens again is taken out; what remains of a retry delay after
  // that still counts.
  const seconds = (performance.now() - start - downMs) / 1000;
  const resumable = SIZE / seconds;

  const handIn = await app.inject({
    method: 'POST',
    url: '/admin/Apistudent/studentHandIn',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: record.token, id: String(record.id), mid: String(work.id), files: id }).toString(),
  });
  const row = await db.selectFrom('handins').select('url').where('homework_id', '=', work.id).executeTakeFirstOrThrow();
  const same = (await fileHash(join(dataDir, 'handins', row.url.split('/').pop()!))) === sourceHash;
  await app.close();
  await db.destroy();

  // Runs after the app is closed, so the two throughput measurements do not compete for the
  // machine.
  const plain = await plainPost();
  const overhead = sent / SIZE;
  console.log(`upload of ${SIZE / MB} MB, cut at 60 % and resumed: ${overhead.toFixed(3)} of the file sent (target <= 1.05): ${overhead <= 1.05 ? 'met' : 'NOT MET'}`);
  console.log(`throughput ${(resumable / MB).toFixed(0)} MB/s resumable vs ${(plain / MB).toFixed(0)} MB/s one plain POST = ${(resumable / plain).toFixed(2)} of plain (outage of ${(downMs / 1000).toFixed(1)} s left out)`);
  console.log(`handed in: ${(handIn.json() as { msg: string }).msg}; stored file ${same ? 'equals' : 'DIFFERS FROM'} the source by hash`);
  // Throughput is only printed; a hash mismatch or too many bytes sent fails the run.
  if (!same || overhead > 1.05) process.exitCode = 1;
}

main()
  .catch((err: unknown) => {
    console.error(err);
    // Setting the exit code instead of exiting at once lets the data folder be removed first.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dataDir, { recursive: true, force: true }));
