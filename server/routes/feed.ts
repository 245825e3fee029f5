import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { bearerToken } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { rankedFrom, type FeedFilter } from "../domain/feed.js";
import { badRequest, ok } from "../http/envelope.js";
import { contentItem, pollItem, requirementPromptItem, sellItem, type PresentContext } from "../presenters/feed_items.js";
import type { FeedEntryJson } from "../../protocol/answers.js";
import type { FeedItemJson, PollItemJson } from "../../protocol/feed.js";
import type { FeedBody } from "../../protocol/bodies.js";
import { ANY_ANIMAL, COWS_AND_BUFFALOES, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../protocol/filter.js";
import { isBlank, readPosition, readRange } from "../http/parse.js";
import { protocolRoute } from "./protocol_route.js";

/**
 * Feed filter codes → post animal-type codes. The filter has its own code space: "all animals"
 * (-1) and "both" (2) are the milch animals, cows and buffaloes, which is what the filter's chip
 * says ("cows and buffaloes both"); bulls, male buffaloes, heifers and young female buffaloes are
 * shown when asked for by their own code.
 */
export const FILTER_TYPES: Readonly<Record<number, readonly number[]>> = {
  [ANY_ANIMAL]: [0, 1],
  0: [0],
  1: [1],
  [COWS_AND_BUFFALOES]: [0, 1],
  3: [2],
  4: [3],
  5: [4],
  6: [5],
};

export { MILK_SLIDER_TOP, PRICE_SLIDER_TOP };
export const MAX_PAGE_SIZE = 50;
const MAX_BREEDS = 60;

function wholeNumber(value: string | number | undefined, name: string, fallback: number, min: number, max: number) {
  if (value === undefined || value === "") return fallback;
  const number = typeof value === "number" ? value : /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < min || number > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`);
  }
  return number;
}

export function readFilter(body: FeedBody): FeedFilter {
  const code = body.animalType ?? ANY_ANIMAL;
  const animalTypes = FILTER_TYPES[code];
  if (!animalTypes) throw badRequest(`"animalType" ${code} is not a filter code (-1 to 6)`);
  let breeds: string[] | null = null;
  if (!isBlank(body.nasal)) {
    // The app's reset leaves an empty first entry, so a leading comma is normal.
    const names = [
      ...new Set(
        body
          .nasal!.split(",")
          .map((name) => name.trim())
          .filter((name) => name !== ""),
      ),
    ];
    if (names.length > MAX_BREEDS) throw badRequest(`"nasal" names more than ${MAX_BREEDS} breeds`);
    if (names.length > 0) breeds = names;
  }
  return {
    animalTypes: [...animalTypes],
    breeds,
    price: readRange(body.currentPrice, "currentPrice", PRICE_SLIDER_TOP),
    milk: readRange(body.currentMilk, "currentMilk", MILK_SLIDER_TOP),
  };
}

/**
 * Where the extras sit on the first page: the k-th extra follows the sell card with this number
 * (counted from 1). Never two extras in a row at the top, where the first animals must be seen.
 */
export const EXTRA_SLOTS = [2, 3, 5, 6, 7, 9, 10] as const;

function slotOf(k: number): number {
  return k < EXTRA_SLOTS.length ? EXTRA_SLOTS[k]! : EXTRA_SLOTS[EXTRA_SLOTS.length - 1]! + 2 * (k - EXTRA_SLOTS.length + 1);
}

/**
 * The first page: sell cards with content entries and polls in turn, and the requirement prompt
 * third. Extras whose slot lies beyond the last sell card follow it, so a thin feed still shows them.
 */
export function mixFirstPage(sells: FeedItemJson[], content: FeedItemJson[], polls: PollItemJson[], prompt: PollItemJson | null): FeedEntryJson[] {
  const extras: FeedEntryJson[] = [];
  for (let i = 0; i < Math.max(content.length, polls.length); i++) {
    if (i < content.length) extras.push(content[i]!);
    if (i < polls.length) extras.push(polls[i]!);
  }
  if (prompt) extras.splice(Math.min(2, extras.length), 0, prompt);
  const page: FeedEntryJson[] = [];
  let next = 0;
  sells.forEach((sell, index) => {
    page.push(sell);
    while (next < extras.length && slotOf(next) === index + 1) page.push(extras[next++]!);
  });
  page.push(...extras.slice(next));
  return page;
}

export function feedRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    protocolRoute(app, "/zelbar/feed/newest", {}, async (request) => {
      const body = request.body;
      const page = wholeNumber(body.start, "start", 1, 1, 100_000);
      const count = wholeNumber(body.count, "count", 10, 1, MAX_PAGE_SIZE);
      const filter = readFilter(body);
      const position = readPosition(body.latitude, body.longitude, ["latitude", "longitude"]);
      const present = ctx.present(request, body.locale ?? "hi");
      const posts = await ctx.feed.page(filter, position, (page - 1) * count, count);
      const sells = posts.map((post) => sellItem(post, present));
      const feedItems = page === 1 ? mixFirstPage(sells, ...(await extras(ctx, present, await signedInAs(ctx, request, body.individualId)))) : sells;
      return ok({ feedItems });
    });

    protocolRoute(app, "/zelbar/individual/fetch/posts", {}, async (request) => {
      const present = ctx.present(request);
      const position = readPosition(request.body.latitude, request.body.longitude, ["latitude", "longitude"]);
      const posts = await ctx.posts.listByOwner(request.body.individualId);
      // The seller still sees an animal that reports took out of the feeds, marked as such.
      const inReview = await ctx.reports.inReviewOf(request.body.individualId);
      return ok({
        feedItems: posts.map((post) => {
          const item = sellItem(rankedFrom(post, position), present);
          if (inReview.has(post.id)) item.underReview = true;
          return item;
        }),
      });
    });
  };
}

/**
 * The user whose votes page one may show: the one the body names, only when the request carries
 * that user's own session. The feed stays open to everyone, so a missing or foreign session is no
 * error: the polls are then shown as to somebody who has not voted.
 */
async function signedInAs(ctx: ServerContext, request: FastifyRequest, individualId: number | null | undefined): Promise<number | null> {
  if (individualId === null || individualId === undefined) return null;
  const token = bearerToken(request.headers.authorization);
  const claims = token ? await ctx.sessions.verify(token) : null;
  if (!claims?.phone) return null;
  const user = await ctx.individuals.findByPhone(claims.phone.slice(-10));
  return user?.id === individualId ? individualId : null;
}

async function extras(
  ctx: ServerContext,
  present: PresentContext,
  individualId: number | null,
): Promise<[FeedItemJson[], PollItemJson[], PollItemJson]> {
  const polls = await ctx.polls.active();
  const voted =
    individualId === null
      ? new Set<number>()
      : await ctx.polls.votedBy(
          individualId,
          polls.map((p) => p.id),
        );
  return [
    (await ctx.content.active()).map((entry) => contentItem(entry, present)),
    polls.map((poll) => pollItem(poll, present, voted.has(poll.id))),
    requirementPromptItem(),
  ];
}
