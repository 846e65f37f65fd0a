// Files sent whole or by one byte range (206, 416), for players that seek: @fastify/static's
// `sendFile`, decorated once on the app (registerFileSender). The caller sets the type and the
// cache headers, after its own rights check; nothing here guesses a type or adds validators.

import { dirname, basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** `reply.sendFile` for every caller of sendFileRange; serves no route of its own. */
export async function registerFileSender(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { serve: false, decorateReply: true });
}

/** Sends the file at `path` by the request's range (a plain 404 when it is not there). */
export function sendFileRange(reply: FastifyReply, path: string): FastifyReply {
  reply.header('Content-Encoding', 'identity');
  return reply.sendFile(basename(path), dirname(path), {
    acceptRanges: true,
    contentType: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    dotfiles: 'deny',
    index: false,
  });
}
