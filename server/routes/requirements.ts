/*
 * Lets buyers store what they are looking for, lists those requirements, switches their alerts and
 * tells a seller how many buyers match a post. Creation checks the session and body first, then
 * writes either directly or through CreateKeys when the body has an idempotency key. The feed and
 * the buyer count share matchingRequirements with the same alert radius, so both work from the
 * same rule of what matches a post. The feed is open without a session; the other routes require a
 * user.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";
import { badRequest, forbidden, notFound, ok } from "../http/envelope.js";
import { requireSameUser, requireUser } from "../http/session_check.js";
import { bearerToken } from "../auth/session.js";
import { buyerCount, matchingRequirements, RequirementAlerts } from "../domain/alerts.js";
import { requirementItem } from "../presenters/feed_items.js";
import { cleanText, MAX_LITRES, optionalText, PRICE_RANGE, readIndianPosition, readPosition } from "../http/parse.js";
import { openWrite } from "../http/limits.js";
import { protocolRoute } from "./protocol_route.js";
import { CreateKeys, DAY_MS } from "../domain/create_keys.js";
import { Requirements } from "../domain/requirements.js";
import type { SqlSession } from "../store/sql.js";
import { keyedAnswer } from "./keyed_create.js";

/**
 * The result of one creation. It is also the type read back for an earlier request with the same
 * key, so a change here affects repeated answers too.
 */
interface RequirementCreated {
  postHash: string;
  requirementId: number;
}

/** The requirement feed has no paging: the nearest this many. */
export const REQUIREMENT_FEED_SIZE = 50;

export function requirementRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, requirements, posts } = ctx;
  const alerts = new RequirementAlerts(ctx.store);
  /** The user a request's valid session speaks for, if any: the requirement feed is open to all. */
  const viewerId = async (request: FastifyRequest): Promise<number | null> => {
    const token = bearerToken(request.headers.authorization);
    // A missing or unverifiable token gives null and not a refusal, so the feed still answers such
    // a caller, just without a viewer.
    const claims = token ? await sessions.verify(token) : null;
    if (!claims?.phone) return null;
    // The last ten digits drop a country prefix: "919855555550" becomes "9855555550".
    return (await individuals.findByPhone(claims.phone.slice(-10)))?.id ?? null;
  };
  // The setting is in days, and the multiplication turns it into milliseconds.
  const keys = new CreateKeys(ctx.store, ctx.settings.createKeyDays * DAY_MS);
  return async (app) => {
    protocolRoute(app, "/zelbar/post/requirement/create", { config: { rateLimit: openWrite({ perMinute: ctx.settings.openWritesPerMinute }, 1 / 3) } }, async (request) => {
      const body = request.body;
      // Sellers can only answer a requirement whose author they can call: it needs a signed-in buyer.
      // A body without an id (older builds send null) speaks for the session's user; one with an id
      // must name that user.
      const user = await requireUser(request, sessions, individuals);
      if (body.individualId !== null && body.individualId !== undefined) requireSameUser(body.individualId, user);
      const individualId = user.id;
      const key = body.idempotencyKey ?? null;
      const path = "/zelbar/post/requirement/create";
      // Looked up before the range checks below, so a repeat found here is answered from the first
      // result without being validated or stored again.
      const earlier = key === null ? null : await keys.earlier<RequirementCreated>(user.id, key, path, body, ctx.now());
      if (earlier) return ok(keyedAnswer(earlier));
      // Equal bounds pass, so a buyer may ask for one exact value.
      if (body.minMilk > body.maxMilk) throw badRequest('"minMilk" is above "maxMilk"');
      if (body.minPrice > body.maxPrice) throw badRequest('"minPrice" is above "maxPrice"');
      // Checking the upper bound is enough to cap both ends, since the lower one was just shown
      // not to exceed it.
      if (body.maxMilk > MAX_LITRES) throw badRequest(`"maxMilk" must be litres a day between 0 and ${MAX_LITRES}`);
      if (body.maxPrice > PRICE_RANGE.max) throw badRequest(`"maxPrice" must be at most ₹${PRICE_RANGE.max}`);
      const position = readIndianPosition(body.lat, body.long, ["lat", "long"]);
      // Prices are rounded to whole rupees after the range checks. Rounding cannot turn the range
      // upside down: 50000.5 to 50000.7 becomes 50001 to 50001. A missing note or area becomes an
      // empty string, while a missing place stays null.
      const fields = {
        individualId,
        animalType: body.animalType,
        minMilk: body.minMilk,
        maxMilk: body.maxMilk,
        minPrice: Math.round(body.minPrice),
        maxPrice: Math.round(body.maxPrice),
        note: optionalText(body.note) ?? "",
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        area: optionalText(body.area) ?? "",
        identifier: cleanText(body.identifier),
      };
      // Builds Requirements on the session it is handed instead of using the shared instance, so
      // the insert runs on whatever session the caller supplies: ctx.store without a key, or the
      // one keys.once passes in.
      const create = async (db: SqlSession): Promise<RequirementCreated> => {
        const requirement = await new Requirements(db).create(fields, ctx.now());
        return { postHash: requirement.hash, requirementId: requirement.id };
      };
      if (key === null) return ok(await create(ctx.store));
      // The same user, key, path and body are passed as in the lookup above; a change to one call
      // must be made in the other as well.
      return ok(keyedAnswer(await keys.once(user.id, key, path, body, ctx.now(), create)));
    });

    protocolRoute(app, "/zelbar/requirement/feed/newest", {}, async (request) => {
      const position = readPosition(request.body.latitude, request.body.longitude, ["latitude", "longitude"]);
      const present = ctx.present(request, request.body.locale ?? "hi");
      // A blank hash counts as none and leads to the general feed.
      const matchingPostHash = cleanText(request.body.matchingPostHash);
      let items;
      if (matchingPostHash === null) {
        items = await requirements.feed(position, present.now, REQUIREMENT_FEED_SIZE);
      } else {
        const post = await posts.findByHash(matchingPostHash);
        if (!post) throw notFound(`There is no post ${matchingPostHash}`);
        // The post decides which requirements are listed; the caller's position goes to feedOf
        // separately and does not affect the matching.
        const matches = await matchingRequirements(ctx.store, post, ctx.settings.alertRadiusKm, present.now);
        items = await requirements.feedOf(
          matches.map((match) => match.requirementId),
          position,
          REQUIREMENT_FEED_SIZE,
        );
      }
      // Passed to requirementItem along with each item, so the presenter knows who is looking;
      // null stands for a caller who is not signed in.
      const viewer = await viewerId(request);
      return ok({ feedItems: items.map((item) => requirementItem(item, present, viewer)) });
    });

    protocolRoute(app, "/zelbar/post/requirement/alerts", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      await ctx.userWrites.count("alerts", user.id);
      // Renamed to "on" because "alerts" already names the RequirementAlerts instance used just
      // below.
      const { requirementId, alerts: on } = request.body;
      // A false result does not say why nothing was changed. The second lookup tells the cases
      // apart: an existing requirement belongs to someone else and gives 403, a missing one gives
      // 404.
      if (!(await alerts.setAlerts(requirementId, user.id, on))) {
        throw (await requirements.exists(requirementId))
          ? forbidden("Only the buyer of a requirement may change its alerts")
          : notFound(`There is no requirement ${requirementId}`);
      }
      return ok({ requirementId, alerts: on });
    });

    protocolRoute(app, "/zelbar/post/buyers", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      const post = await posts.findByHash(request.body.postHash.trim());
      if (!post) throw notFound(`There is no post ${request.body.postHash}`);
      // Ownership is checked before the matching runs, so other users get no count for this post.
      if (post.individualId !== user.id) throw forbidden("Only the seller of a post may ask who is looking for it");
      const matches = await matchingRequirements(ctx.store, post, ctx.settings.alertRadiusKm, ctx.now());
      // The matches are reduced through buyerCount, so the seller is not sent the matching
      // requirements themselves.
      return ok({ postHash: post.hash, buyers: buyerCount(matches) });
    });
  };
}
