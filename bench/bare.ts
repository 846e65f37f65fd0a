// A bare Fastify route sending fixed bytes: the yardstick of bench/server.ts.
import Fastify from 'fastify';

const app = Fastify();
const body = process.env.BODY ?? '{}';
// takes the form as the list endpoints do, reads nothing of it
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, raw, done) => done(null, raw));
app.post('/bare', (_request, reply) => {
  reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare on http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
