import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { AnswerOf, Envelope, PlacesFailureAnswer, PlacesFailureKind } from "../../protocol/answers.js";
import type { ProtocolPath } from "../../protocol/bodies.js";
import { ok } from "../http/envelope.js";
import { PlacesFailure, type PlacesPort } from "../places/port.js";
import { protocolRoute } from "./protocol_route.js";

/**
 * Place search and addresses for the app, through the places port: the app holds no maps key and
 * calls no maps service itself. Open to anyone (the filter sheet searches before sign-in).
 */

/** The status the app gets when the place service failed: the fault lies behind this server. */
const FAILURE_STATUS: Record<PlacesFailureKind, number> = { refused: 502, unavailable: 503, "bad-answer": 502 };
const FAILURE_MESSAGE: Record<PlacesFailureKind, string> = {
  refused: "The place service refused the request",
  unavailable: "The place service is not available; try again",
  "bad-answer": "The place service answered something unreadable",
};

/** Runs one call of the port; a failure is logged once with its cause and answered in the envelope with its kind. */
async function answer<P extends ProtocolPath>(
  request: FastifyRequest,
  reply: FastifyReply,
  call: () => Promise<AnswerOf<P>>,
): Promise<Envelope<AnswerOf<P>> | Envelope<PlacesFailureAnswer>> {
  try {
    return ok(await call());
  } catch (error) {
    if (!(error instanceof PlacesFailure)) throw error;
    request.log.warn({ kind: error.kind, cause: error.message }, "place service failed");
    reply.status(FAILURE_STATUS[error.kind]);
    return { success: false, message: [FAILURE_MESSAGE[error.kind]], response: { failure: error.kind } };
  }
}

export function placesRoutes(places: PlacesPort): FastifyPluginAsync {
  return async (app) => {
    protocolRoute(app, "/zelbar/places/autocomplete", {}, async (request, reply) =>
        answer<"/zelbar/places/autocomplete">(request, reply, async () => {
          const { input, language, regionCode, sessionToken } = request.body;
          // Blank text names no place; the hosted service would bill the question all the same.
          if (input.trim() === "") return { predictions: [] };
          const predictions = await places.autocomplete({ input, language, regionCode: regionCode ?? "IN", sessionToken: sessionToken ?? null });
          return { predictions };
        }),
    );

    protocolRoute(app, "/zelbar/places/details", {}, async (request, reply) =>
      answer<"/zelbar/places/details">(request, reply, async () => {
        const { placeId, language, sessionToken } = request.body;
        return { place: await places.details({ placeId, language, sessionToken: sessionToken ?? null }) };
      }),
    );

    protocolRoute(app, "/zelbar/places/geocode/reverse", {}, async (request, reply) =>
        answer<"/zelbar/places/geocode/reverse">(request, reply, async () => {
          const { latitude, longitude, language } = request.body;
          return { addresses: await places.reverseGeocode({ latitude, longitude, language }) };
        }),
    );
  };
}
