// A file sent whole or by one byte range (206, 416), for players that seek.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null for none or one we do not serve (the whole file goes). */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/**
 * Sends the file at `path` (headers already set by the caller) by the request's range; a plain
 * 404 when it is not there.
 */
export async function sendFileRange(request: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
  const size = await stat(path).then((s) => (s.isFile() ? s.size : null)).catch(() => null);
  if (size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  reply.header('Accept-Ranges', 'bytes').header('Content-Encoding', 'identity');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  const [start, end] = range ?? [0, size - 1];
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(size === 0 ? 0 : end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(createReadStream(path, { start, end }));
}
