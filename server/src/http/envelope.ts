import type { Answer } from '@qimora/protocol';
import type { FastifyReply } from 'fastify';

/** Sends the answer envelope with a status. */
export function answer<D>(reply: FastifyReply, body: Answer<D>, status = 200): FastifyReply {
  return reply.code(status).send(body);
}

/** A 400 with a clear message. */
export function badRequest(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(400).send({ msg });
}

/** An error a route throws to answer with a status and message instead of a 500. */
export class HttpError extends Error {
  constructor(public statusCode: number, message: string) {
    super(message);
  }
}
