/**
 * Request bodies: JSON schemas for form fields (validated by Fastify's ajv before a handler runs), the
 * parser of application/x-www-form-urlencoded bodies, and the reading of multipart bodies with at most
 * one picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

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
  interface FastifyRequest {
    /** The picture part of a multipart body (read by `multipartBody`), or null. */
    upload: Buffer | null;
  }
}

/**
 * A preValidation hook that reads a multipart body: text fields become `request.body` (and are then
 * checked by the route's schema), the one file allowed, under `fileField`, becomes `request.upload`.
 * An empty file part (a form sent without choosing a file) counts as none.
 */
export function multipartBody(fileField: string, maxFileBytes: number) {
  return async function readMultipart(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) throw new HttpError(415, 'Data harus dikirim sebagai multipart/form-data');
    const fields: Record<string, string> = {};
    let upload: Buffer | null = null;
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
          const bytes = await part.toBuffer();
          if (bytes.length > 0) upload = bytes;
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      // Limits keep their own codes; anything else is a body that cannot be read as multipart.
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('FST_')) throw err;
      throw new HttpError(400, 'Data multipart tidak valid');
    }
    if (strayFile !== null) throw new HttpError(400, `File hanya boleh dikirim pada field "${fileField}"`);
    request.body = fields;
    request.upload = upload;
  };
}
