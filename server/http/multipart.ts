// Multipart bodies, read only on the endpoints that take a file, and read as they arrive: the text
// fields together stay within the form limit, the session is checked before a file part is read,
// the file is stopped at the endpoint's limit, and a refused body is left unread (the reply closes
// the connection).

import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { isUnavailable } from '../db/errors';
import { refusals, type Envelope } from './envelope';

/** urlencoded forms, and all text fields of a multipart body together; long texts fit, floods do not */
export const FORM_BODY_LIMIT = 256 * 1024;

export type MultipartRead = { ok: true; form: Record<string, unknown> } | { ok: false; reply: Envelope };

export interface MultipartRules {
  /** the largest file part, in bytes */
  fileLimit: number;
  /**
   * Runs when the file part begins, with the text fields read so far (the client sends them
   * first): a refusal here answers at once, before any of the file is read.
   */
  beforeFile(fields: Record<string, unknown>): Promise<Envelope | null>;
}

function add(form: Record<string, unknown>, name: string, value: unknown): void {
  const existing = form[name];
  if (existing === undefined) form[name] = value;
  else if (Array.isArray(existing)) existing.push(value);
  else form[name] = [existing, value];
}

export function readMultipart(request: FastifyRequest, rules: MultipartRules): Promise<MultipartRead> {
  const raw = request.raw;
  return new Promise((resolve) => {
    let settled = false;
    const form: Record<string, unknown> = {};
    let textBytes = 0;
    let pendingFile: Promise<void> | null = null;

    let parser: ReturnType<typeof Busboy>;
    const finish = (read: MultipartRead) => {
      if (settled) return;
      settled = true;
      if (!read.ok) {
        // not one more byte is read
        raw.unpipe(parser);
        raw.pause();
      }
      resolve(read);
    };
    const refuse = (reply: Envelope) => finish({ ok: false, reply });

    try {
      parser = Busboy({
        headers: raw.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: { fieldNameSize: 100, fieldSize: FORM_BODY_LIMIT, fields: 100, files: 1, fileSize: rules.fileLimit + 1, parts: 101, headerPairs: 100 },
      });
    } catch {
      resolve({ ok: false, reply: refusals.badBody() });
      return;
    }

    parser.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (settled) return;
      if (name in Object.prototype) return refuse(refusals.badBody());
      textBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
      if (nameTruncated || valueTruncated || textBytes > FORM_BODY_LIMIT) return refuse(refusals.bodyTooLarge());
      add(form, name, value);
    });

    parser.on('file', (name: string, file: NodeJS.ReadableStream & { destroy(): void }) => {
      if (settled || name in Object.prototype) {
        file.resume();
        if (!settled) refuse(refusals.badBody());
        return;
      }
      // the file waits, unread (and so the body too), until the session is known
      pendingFile = (async () => {
        const refusal = await rules.beforeFile(form);
        if (refusal) return refuse(refusal);
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of file as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > rules.fileLimit) {
            file.destroy();
            return refuse(refusals.bodyTooLarge());
          }
          chunks.push(chunk);
        }
        add(form, name, Buffer.concat(chunks));
      })().catch((err: unknown) => refuse(isUnavailable(err) ? refusals.busy() : refusals.badBody()));
    });

    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit']) parser.on(limit, () => refuse(refusals.bodyTooLarge()));
    parser.on('error', () => refuse(refusals.badBody()));
    parser.on('finish', () => {
      void (async () => {
        await pendingFile;
        finish({ ok: true, form });
      })();
    });
    raw.on('error', () => refuse(refusals.badBody()));
    raw.pipe(parser);
  });
}
