import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installErrorHandling, ok } from "../http/envelope.js";
import { protocolRoute, type ProtocolRequest } from "./protocol_route.js";

describe("a protocol route", () => {
  let app: FastifyInstance;
  const seen: unknown[] = [];

  beforeAll(async () => {
    // Validated as the backend validates: no coercion of types.
    app = Fastify({ ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } } });
    installErrorHandling(app);
    protocolRoute(app, "/zelbar/post/processed", {}, async (request) => {
      seen.push(request.body);
      return ok({ postId: request.body.postId, sold: true });
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ["no post id", {}, 400],
    ["a post id as text", { postId: "7" }, 400],
    ["a post id below one", { postId: 0 }, 400],
    ["a post id", { postId: 7 }, 200],
  ])("validates its body with its own path's schema: %s", async (_, body, status) => {
    seen.length = 0;
    const answer = await app.inject({ method: "POST", url: "/zelbar/post/processed", payload: body });
    expect(answer.statusCode).toBe(status);
    expect(seen).toEqual(status === 200 ? [body] : []);
  });
});

/**
 * Pairings the compiler refuses. Never called: each line with the marker above it must fail to
 * compile, so a route can no longer take another path's body or answer another path's payload.
 */
export function refusedPairings(app: FastifyInstance): void {
  // @ts-expect-error the feed's route handed the body of a new post
  protocolRoute(app, "/zelbar/feed/newest", {}, async (request: ProtocolRequest<"/zelbar/post/create">) => ok({ feedItems: [request.body] }));
  // @ts-expect-error a body field the path's schema does not declare: of no known type, not a post id
  protocolRoute(app, "/zelbar/post/processed", {}, async (request) => ok({ postId: request.body.postHash, sold: true }));
  // @ts-expect-error an answer field of the wrong type: a post id as text
  protocolRoute(app, "/zelbar/post/processed", {}, async () => ok({ postId: "7", sold: true }));
  // @ts-expect-error the answer of another path
  protocolRoute(app, "/zelbar/post/processed", {}, async () => ok({ postHash: "h", postId: 7 }));
  // @ts-expect-error a feed entry with a field of the wrong type: the price goes out as text
  protocolRoute(app, "/zelbar/feed/newest", {}, async () => ok({ feedItems: [{ postId: 1, price: 65000 }] }));
  // @ts-expect-error a path the protocol does not have
  protocolRoute(app, "/zelbar/post/delete", {}, async () => ok({}));
}
