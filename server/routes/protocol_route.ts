import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { AnswerOf, Envelope, FailureOf } from "../../protocol/answers.js";
import { BODY_SCHEMAS, type BodyOf, type ProtocolPath } from "../../protocol/bodies.js";

/** A request to a protocol path, its body typed as the path's schema admits it. */
export type ProtocolRequest<P extends ProtocolPath> = FastifyRequest<{ Body: BodyOf<P> }>;

/**
 * What a protocol route's handler answers: the path's envelope, its failure envelope where the path
 * has one, or the reply when the handler sent something else itself (an empty 204).
 */
export type ProtocolReply<P extends ProtocolPath> = Envelope<AnswerOf<P>> | Envelope<FailureOf<P>> | FastifyReply;

/**
 * Registers the POST route of a protocol path. The path is named once: the body is validated with
 * that path's schema, the handler's request carries the body type of that schema, and the handler
 * must answer that path's payload.
 */
export function protocolRoute<P extends ProtocolPath>(
  app: FastifyInstance,
  path: P,
  options: Omit<RouteShorthandOptions, "schema">,
  // The path alone picks the types: the handler is checked against them, never read to infer them.
  handler: NoInfer<(request: ProtocolRequest<P>, reply: FastifyReply) => Promise<ProtocolReply<P>>>,
): void {
  app.post<{ Body: BodyOf<P> }>(path, { ...options, schema: { body: BODY_SCHEMAS[path] } }, handler);
}
