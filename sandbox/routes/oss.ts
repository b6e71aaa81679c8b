// The bucket's HTTP side under /oss: the form upload (checked against its policy by the Bucket)
// and the objects served back. Every failure answers in the bucket's own XML error form.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Bucket } from '../bucket.ts';

const xmlError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;

export function registerOss(app: FastifyInstance, bucket: Bucket, uploadLimit: number): void {
  const fail = (res: FastifyReply, status: number, code: string, message: string) =>
    res.code(status).header('content-type', 'application/xml').send(xmlError(code, message));

  const upload = async (req: FastifyRequest, res: FastifyReply) => {
    if (!req.isMultipart()) return fail(res, 400, 'InvalidArgument', 'multipart/form-data expected');
    // No prototype: a field named "__proto__" or "constructor" is just a field.
    const fields = Object.create(null) as Record<string, string>;
    let data: Buffer | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: uploadLimit, files: 1, fields: 30 } })) {
        if (part.type === 'file') {
          if (data) return fail(res, 400, 'InvalidArgument', 'one file only');
          data = await part.toBuffer();
        } else {
          // The file must come last: fields after it are not covered by the upload.
          if (data) return fail(res, 400, 'InvalidArgument', 'the file must be the last field');
          fields[part.fieldname] = String(part.value);
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(res, 400, 'EntityTooLarge', 'file too large');
      return fail(res, 400, 'InvalidArgument', 'malformed multipart body');
    }
    if (!data) return fail(res, 400, 'InvalidArgument', 'file is missing');
    const denied = bucket.check(fields, data.length);
    if (denied) return fail(res, denied.status, denied.code, denied.message);
    if (bucket.conflicts(fields.key))
      return fail(res, 409, 'KeyConflict', 'the key names a stored object or folder on its path');
    bucket.put(fields.key, data);
    const status = fields.success_action_status;
    if (status === '200') return res.code(200).send('');
    if (status === '201')
      return res
        .code(201)
        .header('content-type', 'application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${bucket.url(fields.key)}</Location><Key>${fields.key}</Key></PostResponse>`,
        );
    return res.code(204).send();
  };

  void app.register(
    async (scope) => {
      // Whatever goes wrong under /oss answers in the bucket's own error form.
      scope.setErrorHandler((e, _req, res) => {
        const status = (e as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) {
          console.error('bucket error:', e instanceof Error ? e.message : e);
          return fail(res, 500, 'InternalError', 'the bucket could not complete the request');
        }
        return fail(res, status, status === 413 ? 'EntityTooLarge' : 'InvalidArgument', 'malformed request');
      });
      scope.setNotFoundHandler((_req, res) => fail(res, 405, 'MethodNotAllowed', 'not supported here'));
      scope.post('/', upload);
      // Objects go as stored, with their length (a download shows honest progress): the bucket
      // compresses nothing on the fly.
      scope.get('/*', { compress: false }, async (req, res) => {
        // Keys hold only characters that need no escaping, so the path is the key.
        const key = (req.params as { '*': string })['*'];
        return bucket.serve(key, res) ?? fail(res, 404, 'NoSuchKey', 'the object does not exist');
      });
    },
    { prefix: '/oss' },
  );
}
