import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";
import type { Individual } from "../domain/individuals.js";
import type { Post, PostFields } from "../domain/posts.js";
import { badRequest, conflict, forbidden, notFound, ok, ProtocolError } from "../http/envelope.js";
import { copiedPhoto } from "../domain/photo_copies.js";
import { CreateKeys, DAY_MS } from "../domain/create_keys.js";
import { keyedAnswer } from "./keyed_create.js";
import { Posts } from "../domain/posts.js";
import { requireSameUser, requireUser } from "../http/session_check.js";
import { bucketRef, objectFromUrl } from "../media/refs.js";
import { rankedFrom } from "../domain/feed.js";
import { sellItem } from "../presenters/feed_items.js";
import type { PostCreateBody, PostUpdateBody } from "../../protocol/bodies.js";
import type { SqlSession } from "../store/sql.js";
import { protocolRoute } from "./protocol_route.js";
import { cleanText, optionalText, readDate, readIndianPosition, readLitres, readPosition, readRupees } from "../http/parse.js";

/**
 * New posts one seller may put up in an hour: far above what a trader lists by hand, far below what
 * a script would flood a town's feed with.
 */
export const POSTS_PER_HOUR = 30;
/**
 * The window slides: it reaches back from the moment of each request, not to the start of a clock
 * hour.
 */
const HOUR_MS = 3_600_000;

/** A post carries at most this many photos and videos (the form shows four; later ones still count). */
export const MAX_MEDIA = 10;

export type PostBody = PostCreateBody | PostUpdateBody;

interface PostCreated {
  postHash: string;
  postId: number;
}

/**
 * Checks what the schema cannot and turns the body into stored fields; 400 names the field. A post
 * may show only media its own seller uploaded, or what it already shows (`existing`), so nobody can
 * put another seller's photo, or a photo replaced under its name, on their own post.
 */
export async function readPostFields(ctx: ServerContext, request: FastifyRequest, body: PostBody, user: Individual, existing: Post | null): Promise<PostFields> {
  const now = ctx.now();
  const entries = body.images
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) throw badRequest('"images" must name at least one photo');
  if (entries.length > MAX_MEDIA) throw badRequest(`"images" may name at most ${MAX_MEDIA} photos and videos`);
  const origins = ctx.ownOrigins(request);
  if (new Set(entries).size !== entries.length) throw badRequest('"images" names one photo more than once');
  const images: string[] = [];
  for (const entry of entries) {
    const object = objectFromUrl(entry, origins, ctx.settings.bucketName);
    if (!object) throw badRequest(`"images" must be addresses of uploaded media, got ${JSON.stringify(entry)}`);
    const stored = await ctx.bucket.find(object);
    if (!stored) throw badRequest(`"images" names ${JSON.stringify(object)}, which was never uploaded`);
    const ref = bucketRef(object);
    // Two addresses of one object (another origin, another spelling) are still one photo.
    if (images.includes(ref)) throw badRequest('"images" names one photo more than once');
    if (stored.uploadedBy !== user.id && !existing?.images.includes(ref)) {
      throw forbidden(`"images" names ${JSON.stringify(object)}, which another user uploaded`);
    }
    images.push(ref);
  }

  const age = cleanText(body.animalAge);
  if (age !== null && !/^\d{1,2}$/.test(age)) throw badRequest(`"animalAge" must be years as a whole number, got "${age}"`);

  const position =
    body.latitude === null || body.latitude === undefined
      ? null
      : readIndianPosition(body.latitude, body.longitude ?? null, ["latitude", "longitude"]);
  if (!position && body.longitude !== null && body.longitude !== undefined) {
    throw badRequest('"latitude" and "longitude" must be given together');
  }

  const area = optionalText(body.area);
  if (!area) throw badRequest('"area" must name the place of the animal');

  return {
    animalType: body.animalType,
    breed: cleanText(body.animalBreed),
    age,
    bayat: body.animalByaat ?? null,
    price: readRupees(body.price, "price"),
    currentMilk: readLitres(body.currentMilk, "currentMilk"),
    maxMilk: readLitres(body.maxMilk, "maxMilk"),
    images,
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    area,
    isByahi: body.isByahi ?? null,
    byahiDate: readDate(body.byahiDate, "byahiDate", now),
    isPregnant: body.isPregnant ?? null,
    pregnancyDate: readDate(body.pregnancyDate, "pregnancyDate", now),
    child: body.child ?? null,
    note: optionalText(body.note),
    identifier: cleanText(body.identifier),
  };
}

/**
 * Refuses a post whose new photos copy another seller's (409): a photo taken off someone else's post
 * is what a fraudster shows for an animal they do not have.
 */
async function refuseCopiedPhotos(ctx: ServerContext, request: FastifyRequest, user: Individual, fields: PostFields, existing: Post | null) {
  const added = fields.images.filter((ref) => !existing?.images.includes(ref));
  const parts = { hashes: ctx.photoHashes, bucket: ctx.bucket, maxDistance: ctx.settings.photoMatchDistance };
  const copied = await copiedPhoto(parts, user.id, added, request.log);
  if (copied !== null) {
    request.log.info({ object: copied, individualId: user.id }, "post refused: copied photo");
    throw conflict(`The photo ${JSON.stringify(copied)} is a copy of a photo another seller put up; post photos of your own animal`);
  }
}

export function postRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, posts } = ctx;
  const keys = new CreateKeys(ctx.store, ctx.settings.createKeyDays * DAY_MS);
  return async (app) => {
    protocolRoute(app, "/zelbar/post/create", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      const key = request.body.idempotencyKey ?? null;
      const path = "/zelbar/post/create";
      // A repeat of a create that was made answers as the first time, whatever the limits say now.
      const earlier = key === null ? null : await keys.earlier<PostCreated>(user.id, key, path, request.body, ctx.now());
      if (earlier) return ok(keyedAnswer(earlier));
      const recent = await posts.createdSince(user.id, ctx.now() - HOUR_MS);
      if (recent.count >= POSTS_PER_HOUR) {
        // A phone that keeps the post waits until the first of the hour's posts leaves the window.
        const wait = Math.max(1, Math.ceil(((recent.first ?? ctx.now()) + HOUR_MS - ctx.now()) / 1000));
        throw new ProtocolError(429, `You can put up at most ${POSTS_PER_HOUR} animals in an hour. Please try again later.`, wait);
      }
      const fields = await readPostFields(ctx, request, request.body, user, null);
      if (fields.lat === null || fields.lng === null) {
        throw badRequest('"latitude" and "longitude" of the place are needed for a new post');
      }
      await refuseCopiedPhotos(ctx, request, user, fields, null);
      const located = { ...fields, lat: fields.lat, lng: fields.lng };
      // The post the create made, if this try made one (a closure the key's transaction runs).
      const made: { post: Post | null } = { post: null };
      const create = async (db: SqlSession): Promise<PostCreated> => {
        const post = await new Posts(db).create(user, located, ctx.now());
        made.post = post;
        return { postHash: post.hash, postId: post.id };
      };
      let created: PostCreated;
      if (key === null) {
        created = await create(ctx.store);
      } else {
        const outcome = await keys.once(user.id, key, path, request.body, ctx.now(), create);
        // Only the try that made the post tells its buyers; a repeat answers what was made then.
        if (outcome.kind !== "created") made.post = null;
        created = keyedAnswer(outcome);
      }
      const post = made.post;
      if (post !== null) {
        request.log.info({ postId: post.id, individualId: user.id }, "post created");
        // The post is stored: its buyers are told on their own time, and a failure there is only logged.
        ctx.postAlerts.afterPost(post, (error) => request.log.error({ err: error, postId: post.id }, "alerts of a new post failed"));
      }
      return ok(created);
    });

    protocolRoute(app, "/zelbar/post/update", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      const existing = await posts.findById(request.body.postId);
      if (!existing) throw notFound(`There is no post ${request.body.postId}`);
      if (existing.individualId !== user.id) throw forbidden("Only the seller of a post may change it");
      requireSameUser(request.body.individualId, user);
      const fields = await readPostFields(ctx, request, request.body, user, existing);
      await refuseCopiedPhotos(ctx, request, user, fields, existing);
      const post = await posts.update(existing, fields, ctx.now());
      return ok({ postHash: post.hash, postId: post.id });
    });

    protocolRoute(app, "/zelbar/post/processed", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      const existing = await posts.findById(request.body.postId);
      if (!existing) throw notFound(`There is no post ${request.body.postId}`);
      if (existing.individualId !== user.id) throw forbidden("Only the seller of a post may mark it sold");
      await posts.markSold(existing.id, ctx.now());
      return ok({ postId: existing.id, sold: true });
    });

    protocolRoute(app, "/zelbar/post/share", {}, async (request, reply) => {
      const position = readPosition(request.body.latitude, request.body.longitude, ["latitude", "longitude"]);
      const post = await posts.findByHash(request.body.postHash.trim());
      // The app reads "nothing" for a post it cannot have: an empty 204 answer.
      if (!post) return reply.status(204).send();
      return ok(sellItem(rankedFrom(post, position), ctx.present(request)));
    });
  };
}
