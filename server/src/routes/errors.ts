import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Sends an error in the same shape as Fastify's own error replies. */
export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}
