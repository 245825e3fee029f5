/*
 * Answers what similar animals near a place are offered and sold for: the place is read and
 * required first, then the search gets the animal's details with the configured radius and minimum
 * count.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.js";
import { priceGuide } from "../domain/price_guide.js";
import { badRequest, ok } from "../http/envelope.js";
import { cleanText, readIndianPosition } from "../http/parse.js";
import { protocolRoute } from "./protocol_route.js";

export function priceGuideRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    protocolRoute(app, "/zelbar/price/guide", {}, async (request) => {
      const body = request.body;
      const position = readIndianPosition(body.latitude, body.longitude, ["latitude", "longitude"]);
      if (!position) throw badRequest('"latitude" and "longitude" of the place are needed for a price guide');
      // An unknown breed or milk yield is passed as null, which widens the search instead of
      // refusing it.
      const guide = await priceGuide(
        ctx.store,
        { animalType: body.animalType, breed: cleanText(body.animalBreed), milk: body.currentMilk ?? null, position },
        ctx.settings.priceGuideRadiusKm,
        ctx.settings.priceGuideMinPosts,
        ctx.now(),
      );
      return ok(guide);
    });
  };
}
