/**
 * Request bodies: JSON schemas for form fields (validated by Fastify's ajv before a handler runs), the
 * parser of application/x-www-form-urlencoded bodies, and the reading of multipart bodies with at most
 * one picture, streamed to disk.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { receiveUpload, type Upload } from './pictures';

/**
 * An object schema of form fields: a number is a text field of at most that many characters, an
 * object a schema of its own. `optional` lists the fields that may be absent; others are removed.
 */
export function textFields(fields: Record<string, number | object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(fields).filter((k) => !optional.includes(k)),
    properties: Object.fromEntries(
      Object.entries(fields).map(([k, f]) => [k, typeof f === 'number' ? { type: 'string', maxLength: f } : f]),
    ),
  };
}

export function addFormBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) fields[k] = v;
      done(null, fields);
    },
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The largest file the route's multipart body may carry, when not the pictures' limit. */
    uploadMaxBytes?: number;
  }
  interface FastifyRequest {
    /** The picture part of a multipart body (written by `multipartBody`), or null. */
    upload: Upload | null;
  }
}

/**
 * A preValidation hook that reads a multipart body: text fields become `request.body` (and are then
 * checked by the route's schema), the one file allowed, under `fileField`, is streamed to a file of its
 * own in the storage directory's incoming folder and becomes `request.upload`; it is never held in
 * memory. An empty file part (a form sent without choosing a file) counts as none. Whatever the route
 * does not keep is removed when the reply has gone (`discardUpload`).
 */
export function multipartBody(fileField: string, maxFileBytes: number, storageDir: string) {
  return async function readMultipart(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) throw new HttpError(415, 'Data harus dikirim sebagai multipart/form-data');
    const fields: Record<string, string> = {};
    let strayFile: string | null = null;
    try {
      const parts = request.parts({
        limits: { fileSize: maxFileBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 41 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== fileField) {
            strayFile = part.fieldname;
            part.file.resume();
            continue;
          }
          request.upload = await receiveUpload(storageDir, part.file);
          if (request.upload.size === 0) await discardUpload(request);
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      await discardUpload(request);
      // Limits keep their own codes and a failing disk is the server's fault; anything else is a body
      // that cannot be read.
      const { code, syscall } = err as { code?: unknown; syscall?: unknown };
      if ((typeof code === 'string' && code.startsWith('FST_')) || syscall !== undefined) throw err;
      throw new HttpError(400, 'Data multipart tidak valid');
    }
    if (strayFile !== null) {
      await discardUpload(request);
      throw new HttpError(400, `File hanya boleh dikirim pada field "${fileField}"`);
    }
    request.body = fields;
  };
}

/** Removes the request's uploaded file unless a route has moved it into place. */
export async function discardUpload(request: FastifyRequest): Promise<void> {
  const upload = request.upload;
  request.upload = null;
  if (upload) await fs.rm(upload.path, { force: true });
}
