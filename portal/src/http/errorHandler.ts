import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import { validationRefusal } from './schemas.ts';

/**
 * Every refusal that is thrown leaves as `{success: false, message}`: the portal's own with their status,
 * headers and code (where a client reads one), a broken route schema with the refusal its keyword carries,
 * Fastify's (a body that is not JSON, too large, of a wrong type) with its own message. Anything else is
 * logged and answered 500.
 */
export function answerError(err: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) {
    const code = err.code === undefined ? {} : { code: err.code };
    return reply
      .code(err.statusCode)
      .headers(err.headers)
      .send({ success: false, message: err.message, ...code });
  }
  const { statusCode, validation } = err as Partial<FastifyError>;
  if (validation !== undefined) {
    return reply.code(400).send({ success: false, message: validationRefusal(validation) ?? err.message });
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return reply.code(statusCode).send({ success: false, message: err.message });
  }
  request.log.error(err);
  return reply.code(500).send({ success: false, message: 'Internal server error' });
}
