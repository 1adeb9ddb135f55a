import { createWriteStream } from 'node:fs';
import fp from 'fastify-plugin';
import { recordedBody, type RecordedAnswer } from '../lib/answerRecords.js';
import { isSecretField } from '../http/logging.js';

/**
 * With a file named (ANSWER_RECORD_FILE), every JSON answer the service sends is appended to it
 * as one line: method, path, status and the body exactly as it went out (after serialisation),
 * with the values of secret members (tokens, codes, card references) replaced. Two runs of the
 * test suites recorded so can be compared with `npm run answers:compare -w service`.
 * Registered first, so that it sees each answer before compression.
 */
export const answerRecorderPlugin = fp<{ file: string | undefined }>(
  (app, { file }, done) => {
    if (file === undefined) {
      done();
      return;
    }
    const out = createWriteStream(file, { flags: 'a' });
    app.addHook('onSend', (request, reply, payload, next) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('application/json') && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const line: RecordedAnswer = {
          method: request.method,
          path: request.url.split('?', 1)[0] ?? '',
          status: reply.statusCode,
          body: recordedBody(payload.toString(), isSecretField),
        };
        out.write(`${JSON.stringify(line)}\n`);
      }
      next(null, payload);
    });
    app.addHook('onClose', (_app, closed) => {
      out.end(() => {
        closed();
      });
    });
    done();
  },
  { name: 'platora-answer-recorder' },
);
