import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";
import type { PostFields } from "../domain/posts.js";
import { badRequest, forbidden, notFound, ok } from "../http/envelope.js";
import { requireSameUser, requireUser } from "../http/session_check.js";
import { bucketRef, objectFromUrl } from "../media/refs.js";
import { sellItem } from "../presenters/feed_items.js";
import { cleanText, readDate, readLitres, readPosition, readRupees, S } from "./parse.js";

/** A post carries at most this many photos and videos (the form shows four; later ones still count). */
export const MAX_MEDIA = 10;

const postProperties = {
  individualId: S.id,
  images: S.text(8000),
  animalType: { type: "integer", minimum: 0, maximum: 5 },
  animalBreed: S.textOrNull(80),
  animalAge: S.textOrNull(4),
  price: S.text(16),
  animalByaat: { type: ["integer", "null"], minimum: 0, maximum: 7 },
  currentMilk: S.textOrNull(8),
  maxMilk: S.textOrNull(8),
  longitude: { type: ["number", "null"] },
  latitude: { type: ["number", "null"] },
  pregnancyDate: S.textOrNull(10),
  byahiDate: S.textOrNull(10),
  child: { type: ["integer", "null"], minimum: 0, maximum: 9 },
  note: S.textOrNull(2000),
  area: { type: "string", minLength: 1, maxLength: 200 },
  isByahi: { type: ["boolean", "null"] },
  isPregnant: { type: ["boolean", "null"] },
  tempPhone: S.textOrNull(16),
  tempName: S.textOrNull(80),
  identifier: S.textOrNull(128),
} as const;

const required = ["individualId", "images", "animalType", "price", "area"];

const createBody = { type: "object", required, properties: postProperties } as const;
const updateBody = {
  type: "object",
  required: [...required, "postId"],
  properties: { ...postProperties, postId: S.id },
} as const;

export interface PostBody {
  individualId: number;
  images: string;
  animalType: number;
  animalBreed?: string | null;
  animalAge?: string | null;
  price: string;
  animalByaat?: number | null;
  currentMilk?: string | null;
  maxMilk?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  pregnancyDate?: string | null;
  byahiDate?: string | null;
  child?: number | null;
  note?: string | null;
  area: string;
  isByahi?: boolean | null;
  isPregnant?: boolean | null;
  identifier?: string | null;
  postId?: number;
}

/** Checks what the schema cannot and turns the body into stored fields; 400 names the field. */
export function readPostFields(ctx: ServerContext, request: FastifyRequest, body: PostBody): PostFields {
  const now = ctx.now();
  const entries = body.images
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) throw badRequest('"images" must name at least one photo');
  if (entries.length > MAX_MEDIA) throw badRequest(`"images" may name at most ${MAX_MEDIA} photos and videos`);
  const origins = ctx.ownOrigins(request);
  const images = entries.map((entry) => {
    const object = objectFromUrl(entry, origins, ctx.settings.bucketName);
    if (!object) throw badRequest(`"images" must be addresses of uploaded media, got ${JSON.stringify(entry)}`);
    if (!ctx.bucket.find(object)) throw badRequest(`"images" names ${JSON.stringify(object)}, which was never uploaded`);
    return bucketRef(object);
  });

  const age = cleanText(body.animalAge);
  if (age !== null && !/^\d{1,2}$/.test(age)) throw badRequest(`"animalAge" must be years as a whole number, got "${age}"`);

  const position =
    body.latitude === null || body.latitude === undefined
      ? null
      : readPosition(body.latitude, body.longitude ?? null, ["latitude", "longitude"]);
  if (!position && body.longitude !== null && body.longitude !== undefined) {
    throw badRequest('"latitude" and "longitude" must be given together');
  }

  const area = cleanText(body.area);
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
    note: cleanText(body.note),
    identifier: cleanText(body.identifier),
  };
}

export function postRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { secret, individuals, posts } = ctx;
  return async (app) => {
    app.post<{ Body: PostBody }>("/zelbar/post/create", { schema: { body: createBody } }, async (request) => {
      const user = requireUser(request, secret, individuals);
      requireSameUser(request.body.individualId, user);
      const fields = readPostFields(ctx, request, request.body);
      if (fields.lat === null || fields.lng === null) {
        throw badRequest('"latitude" and "longitude" of the place are needed for a new post');
      }
      const post = posts.create(user, { ...fields, lat: fields.lat, lng: fields.lng }, ctx.now());
      request.log.info({ postId: post.id, individualId: user.id }, "post created");
      return ok({ postHash: post.hash, postId: post.id });
    });

    app.post<{ Body: PostBody & { postId: number } }>("/zelbar/post/update", { schema: { body: updateBody } }, async (request) => {
      const user = requireUser(request, secret, individuals);
      const existing = posts.findById(request.body.postId);
      if (!existing) throw notFound(`There is no post ${request.body.postId}`);
      if (existing.individualId !== user.id) throw forbidden("Only the seller of a post may change it");
      requireSameUser(request.body.individualId, user);
      const fields = readPostFields(ctx, request, request.body);
      const post = posts.update(existing, fields, ctx.now());
      return ok({ postHash: post.hash, postId: post.id });
    });

    app.post<{ Body: { postId: number } }>(
      "/zelbar/post/processed",
      { schema: { body: { type: "object", required: ["postId"], properties: { postId: S.id } } } },
      async (request) => {
        const user = requireUser(request, secret, individuals);
        const existing = posts.findById(request.body.postId);
        if (!existing) throw notFound(`There is no post ${request.body.postId}`);
        if (existing.individualId !== user.id) throw forbidden("Only the seller of a post may mark it sold");
        posts.markSold(existing.id, ctx.now());
        return ok({ postId: existing.id, sold: true });
      },
    );

    app.post<{ Body: { postHash: string } }>(
      "/zelbar/post/share",
      {
        schema: {
          body: { type: "object", required: ["postHash"], properties: { postHash: { type: "string", maxLength: 64 } } },
        },
      },
      async (request, reply) => {
        const post = posts.findByHash(request.body.postHash.trim());
        // The app reads "nothing" for a post it cannot have: an empty 204 answer.
        if (!post) return reply.status(204).send();
        return ok(sellItem({ ...post, distanceKm: null }, ctx.present(request)));
      },
    );
  };
}
