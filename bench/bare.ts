// Bare Fastify routes sending fixed bytes: the yardstick of the server benchmarks. /bare answers
// with BODY, /bare/N with the Nth of the JSON array BODIES, /bare/turn with each of the JSON
// array in the file BODIES_FILE in turn (the replies of varied requests, in their order).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify();
const bodies = JSON.parse(process.env.BODIES ?? '[]') as string[];
const turns = process.env.BODIES_FILE ? (JSON.parse(readFileSync(process.env.BODIES_FILE, 'utf8')) as string[]) : [];
let turn = 0;
// takes the form as the list endpoints do, reads nothing of it
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, raw, done) => done(null, raw));
const answer = (path: string, body: string) =>
  app.post(path, (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
answer('/bare', process.env.BODY ?? '{}');
bodies.forEach((body, n) => answer(`/bare/${n}`, body));
if (turns.length > 0) {
  app.post('/bare/turn', (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(turns[turn++ % turns.length]);
  });
}
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare on http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
