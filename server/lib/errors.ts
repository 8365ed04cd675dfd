/*
 * Turns whatever a request fails with into the service's reply envelope. The error handler maps a
 * thrown error to an envelope, logs it if the code is 500, and sends it; unmatched routes skip the
 * mapping and get the 404 envelope directly.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, Refusal, httpStatusFor, refuse, type ServiceReply } from './reply';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Names the first offending field of a failed schema check, e.g. "username". */
export function fieldOf(issues: readonly ValidationIssue[] | undefined, context: string | undefined): string {
  const issue = issues?.[0];
  if (!issue) return context ?? 'body';
  const missing = issue.params?.missingProperty;
  // "/items/0/price" becomes "items.0.price". ~1 is decoded before ~0, otherwise "~01" would end
  // as "/" instead of "~1".
  const path = (issue.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  // A missing property is reported at its parent's path, so its own name is appended.
  if (typeof missing === 'string') path.push(missing);
  if (path.length === 0) return context ?? 'body';
  return path.join('.');
}

function envelopeFor(error: FastifyError): ServiceReply<null> {
  // A Refusal already carries its finished reply, so it passes through unchanged ahead of the
  // status mapping.
  if (error instanceof Refusal) return error.reply;
  if (error.validation) {
    return refuse(`${MESSAGES.badParameter}: ${fieldOf(error.validation, error.validationContext)}`, 400);
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return refuse(MESSAGES.tooLarge, 400);
  if (status === 403) return refuse(MESSAGES.forbidden, 403);
  if (status === 404 || status === 405) return refuse(MESSAGES.pageMissing, 404);
  if (status === 429) return refuse(MESSAGES.tooMany, 429);
  // Remaining client errors, such as 415, collapse into 400; anything outside 4xx, such as 503,
  // falls through to 500.
  if (status >= 400 && status < 500) return refuse(MESSAGES.badFormat, 400);
  return refuse(MESSAGES.internal, 500);
}

function send(reply: FastifyReply, envelope: ServiceReply<null>): FastifyReply {
  return reply.code(httpStatusFor(envelope.code)).type('application/json; charset=utf-8').send(envelope);
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const envelope = envelopeFor(error);
    if (envelope.code === 500) {
      // Only the error itself: the request serializer already leaves out headers and bodies.
      request.log.error({ err: error }, 'request failed');
    }
    return send(reply, envelope);
  });

  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) => send(reply, refuse(MESSAGES.pageMissing, 404)));
}
