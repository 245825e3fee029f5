import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import type { ServerContext } from "../context.js";
import { badRequest, conflict, notFound, ProtocolError, tooMany } from "../http/envelope.js";
import { requireUser } from "../http/session_check.js";
import { ObjectExistsError, type StoredObject } from "../media/bucket.js";
import type { OpenedObject } from "../media/object_storage.js";
import { isServableObjectName, publicObjectUrl, UPLOAD_OBJECT_NAME } from "../media/refs.js";
import { checkImage, cleanImage } from "../media/sniff.js";
import { keepPhotoHash } from "../domain/photo_copies.js";
import { isCdnSize, MAX_UPLOAD_PIXELS, SHIPPED_MEDIA_FOLDER } from "../../protocol/media.js";
import { shippedPicture } from "../media/shipped.js";

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** Longer than the whole-request time-out, which ends a slow upload first. */
const UPLOAD_HANDLER_MS = 180_000;
/**
 * The route path spells "q90" itself, so the two must change together. The ETag includes the
 * quality but the cache name does not, so pictures already cached would keep the old one.
 */
const CDN_QUALITY = 90;
const YEAR_SECONDS = 365 * 24 * 3600;

/** The object resource of the storage JSON API for a stored object. */
export function objectResource(object: StoredObject, bucket: string, origin: string) {
  // The name has to be one segment of `selfLink`, so its slashes are encoded too: "a/b.jpg"
  // becomes "a%2Fb.jpg".
  const encoded = encodeURIComponent(object.name);
  // The stored MD5 is hex, while the resource carries base64 of the raw digest: 32 hex digits
  // become 16 bytes and then 24 characters. Size and generation go out as strings.
  return {
    kind: "storage#object",
    id: `${bucket}/${object.name}/${object.generation}`,
    selfLink: `${origin}/storage/v1/b/${bucket}/o/${encoded}`,
    mediaLink: publicObjectUrl(origin, bucket, object.name),
    name: object.name,
    bucket,
    generation: String(object.generation),
    metageneration: "1",
    contentType: object.contentType,
    storageClass: "STANDARD",
    size: String(object.size),
    md5Hash: Buffer.from(object.md5, "hex").toString("base64"),
    etag: Buffer.from(object.md5, "hex").toString("base64"),
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
  };
}

export function mediaRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { settings, bucket } = ctx;
  const cache = ctx.cdn;

  return async (app) => {
    // Raw bytes of any declared type for the upload route only (this plugin's scope): what is stored
    // is decided by the bytes, so a wrong header gets the same clear refusal as a wrong file.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));

    app.post<{ Params: { bucket: string }; Querystring: { uploadType?: string; name?: string } }>(
      "/upload/storage/v1/b/:bucket/o",
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        // 15 MB over a slow network takes long: the server's request time-out bounds an upload, not the handler's.
        handlerTimeout: UPLOAD_HANDLER_MS,
        // Refuse a caller without a session before reading up to 15 MB of body.
        onRequest: async (request) => {
          await requireUser(request, ctx.sessions, ctx.individuals);
        },
        schema: {
          querystring: {
            type: "object",
            properties: { uploadType: { type: "string" }, name: { type: "string", maxLength: 300 } },
          },
        },
      },
      async (request, reply) => {
        const user = await requireUser(request, ctx.sessions, ctx.individuals);
        if (request.params.bucket !== settings.bucketName) throw notFound(`There is no bucket "${request.params.bucket}"`);
        if (request.query.uploadType !== "media") throw badRequest("Only uploadType=media is supported");
        const name = request.query.name ?? "";
        if (!UPLOAD_OBJECT_NAME.test(name)) {
          throw badRequest(
            "The object name must be 1 to 128 letters, digits, dots, dashes or underscores, without a folder or a leading dot",
          );
        }
        const quota = settings.uploadsPerDay;
        if ((await bucket.uploadsSince(user.id, ctx.now() - 24 * 3_600_000)) >= quota) {
          throw tooMany(`You can upload at most ${quota} pictures a day. Please try again tomorrow.`);
        }
        // Create-only, as the hosted bucket's create writes: the uploader picks a new name and retries.
        const taken = () => conflict(`An object named "${name}" already exists; upload under a new name`);
        if (await bucket.find(name)) throw taken();
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest("The upload has no bytes");
        const image = await checkImage(bytes);
        if (image === "too large") {
          throw badRequest(`The picture has more than ${MAX_UPLOAD_PIXELS / 1_000_000} megapixels; send it smaller`);
        }
        if (!image) throw badRequest("Only JPEG, PNG and WebP pictures can be uploaded, and this is none of them");
        // What is kept is the picture alone: the bytes as sent may carry where and by whom it was taken.
        const clean = await cleanImage(bytes, image.contentType);
        let stored: StoredObject;
        try {
          stored = await bucket.put(name, clean, image.contentType, user.id, ctx.now());
        } catch (error) {
          // Two uploads of one name at once: the first write wins.
          if (error instanceof ObjectExistsError) throw taken();
          throw error;
        }
        request.log.info({ object: name, size: clean.length, sent: bytes.length, contentType: image.contentType }, "media uploaded");
        // Kept for the look-up of copied photos; a picture that cannot be hashed is stored all the same.
        await keepPhotoHash(ctx.photoHashes, name, clean, request.log);
        return reply.status(200).send(objectResource(stored, settings.bucketName, ctx.origin(request)));
      },
    );

    app.get<{ Params: { bucket: string; "*": string } }>("/storage/:bucket/*", async (request, reply) => {
      const name = request.params["*"];
      if (request.params.bucket !== settings.bucketName || !isServableObjectName(name)) throw notFound("No such object");
      const object = await bucket.find(name);
      if (!object) throw notFound("No such object");
      return sendObject(request, reply, object, () => bucket.open(name));
    });

    app.get<{ Params: { size: string; "*": string } }>("/fit/:size/q90/_originposts_/*", async (request, reply) => {
      const size = /^(\d{1,4})x(\d{1,4})$/.exec(request.params.size);
      const width = size ? Number(size[1]) : 0;
      const height = size ? Number(size[2]) : 0;
      if (!size || !isCdnSize(width, height)) throw badRequest(`The CDN does not serve the size "${request.params.size}"`);
      const object = await findForCdn(request.params["*"]);
      if (!object) throw notFound("No such object");
      if (!object.contentType.startsWith("image/")) throw badRequest("Only pictures can be resized");
      const etag = `"${object.md5.slice(0, 20)}-${width}x${height}-q${CDN_QUALITY}"`;
      reply.header("cache-control", `public, max-age=${YEAR_SECONDS}, immutable`);
      // The app keeps the first cards' pictures for reading offline and fetches them for that, from
      // another origin on a phone; a public picture is readable from any, so the answer does not vary.
      reply.header("access-control-allow-origin", "*");
      reply.header("etag", etag);
      if (request.headers["if-none-match"] === etag) return reply.status(304).send();
      const cached = `${width}x${height}/${object.md5}-${object.name.replaceAll("/", "_")}`;
      const render = async () => {
        const source = await bucket.bytes(object.name);
        if (!source) throw notFound("No such object");
        return renderFit(source, width, height, object.contentType);
      };
      // A render for someone else (here or in another process) may evict this one between the two
      // steps: render it again then. Once opened, the picture is read whole even if it goes.
      let opened: OpenedObject | null = null;
      for (let attempt = 0; attempt < 3 && !opened; attempt++) {
        await cache.ensure(cached, render);
        opened = await cache.open(cached);
      }
      if (!opened) throw new ProtocolError(503, "The picture could not be kept; try again");
      reply.header("content-type", object.contentType);
      reply.header("x-content-type-options", "nosniff");
      reply.header("content-length", opened.size);
      return reply.send(opened.stream());
    });

    // The pictures this server ships (MEDIA_DIR), at the CDN's sizes: a banner at its slot's width.
    app.get<{ Params: { size: string; "*": string } }>(`/fit/:size/q90/${SHIPPED_MEDIA_FOLDER}/*`, async (request, reply) => {
      const size = /^(\d{1,4})x(\d{1,4})$/.exec(request.params.size);
      const width = size ? Number(size[1]) : 0;
      const height = size ? Number(size[2]) : 0;
      if (!size || !isCdnSize(width, height)) throw badRequest(`The CDN does not serve the size "${request.params.size}"`);
      const picture = await shippedPicture(request.params["*"]);
      if (!picture) throw notFound("No such picture");
      // The file's time and length stand for its content: a replaced picture is another one.
      const version = `${Math.trunc(picture.mtimeMs).toString(36)}-${picture.size.toString(36)}`;
      const etag = `"shipped-${version}-${width}x${height}-q${CDN_QUALITY}"`;
      reply.header("cache-control", `public, max-age=${YEAR_SECONDS}, immutable`);
      reply.header("etag", etag);
      if (request.headers["if-none-match"] === etag) return reply.status(304).send();
      const cached = `${width}x${height}/shipped-${version}-${picture.name.replaceAll("/", "_")}`;
      let opened: OpenedObject | null = null;
      for (let attempt = 0; attempt < 3 && !opened; attempt++) {
        await cache.ensure(cached, async () => {
          const bytes = await picture.bytes();
          // A picture that already fits goes as it was made: encoded again it would only grow.
          const meta = await sharp(bytes, { failOn: "none" }).metadata();
          const fits = meta.width !== undefined && meta.height !== undefined && meta.width <= width && meta.height <= height && (meta.orientation ?? 1) === 1;
          return fits ? bytes : renderFit(bytes, width, height, picture.contentType);
        });
        opened = await cache.open(cached);
      }
      if (!opened) throw new ProtocolError(503, "The picture could not be kept; try again");
      reply.header("content-type", picture.contentType);
      reply.header("x-content-type-options", "nosniff");
      reply.header("content-length", opened.size);
      return reply.send(opened.stream());
    });

    /** The app asks for ".jpg" where a name was stored with ".jpeg"; accept either spelling. */
    async function findForCdn(name: string): Promise<StoredObject | null> {
      const direct = await bucket.find(name);
      if (direct) return direct;
      return name.endsWith(".jpg") ? bucket.find(name.replace(/\.jpg$/, ".jpeg")) : null;
    }
  };
}

async function renderFit(source: Buffer, width: number, height: number, contentType: string): Promise<Buffer> {
  // `rotate()` without an angle applies the camera's orientation tag, and it comes before the
  // resize so that width and height are those of the upright picture.
  const pipeline = sharp(source, { failOn: "none", limitInputPixels: MAX_UPLOAD_PIXELS })
    .rotate()
    .resize(width, height, { fit: "inside", withoutEnlargement: true });
  // The output keeps the source's format, with JPEG for whatever is neither PNG nor WebP. For PNG,
  // sharp's quality option reduces the picture to a palette.
  const encoded =
    contentType === "image/png"
      ? pipeline.png({ quality: CDN_QUALITY, compressionLevel: 9 })
      : contentType === "image/webp"
        ? pipeline.webp({ quality: CDN_QUALITY })
        : pipeline.jpeg({ quality: CDN_QUALITY, mozjpeg: true });
  return encoded.toBuffer();
}

/** Serves a stored object with its own content type, validators and single byte ranges (for video). */
async function sendObject(request: FastifyRequest, reply: FastifyReply, object: StoredObject, open: () => Promise<OpenedObject | null>) {
  const etag = `"${object.md5}"`;
  const validated = request.headers["if-none-match"] === etag;
  // Metadata without bytes (an upload whose bytes never arrived, a storage that lost them) is no object.
  const opened = validated ? null : await open();
  if (!validated && !opened) throw notFound("No such object");
  reply.header("content-type", object.contentType);
  reply.header("etag", etag);
  reply.header("last-modified", new Date(object.updatedAt).toUTCString());
  reply.header("cache-control", "public, max-age=3600");
  reply.header("accept-ranges", "bytes");
  reply.header("x-content-type-options", "nosniff");
  // `opened` is null here only for a matching validator, since missing bytes have thrown above;
  // the headers already set go out with the 304.
  if (!opened) return reply.status(304).send();

  const size = opened.size;
  const range = request.headers.range;
  if (range) {
    // One range only: a list such as "bytes=0-1,5-6" does not match and ends in 416.
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // NaN marks a missing start. It stays for "bytes=-", which is refused below, while
    // "bytes=500-" of 1000 bytes gives 500 to 999.
    let start = match && match[1] !== "" ? Number(match[1]) : NaN;
    let end = match && match[2] !== "" ? Number(match[2]) : size - 1;
    if (match && match[1] === "" && match[2] !== "") {
      // Without a start the number is a length counted from the end: "-10" of 1000 bytes starts at
      // 990, and "-5000" is held at 0.
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    }
    if (!match || Number.isNaN(start) || start > end || start >= size) {
      // No stream is made on this path, so the opened object has to be closed by hand.
      await opened.close();
      reply.header("content-range", `bytes */${size}`);
      throw new ProtocolError(416, "The requested range lies outside the object");
    }
    // An end past the object is cut back: "900-5000" of 1000 bytes becomes 900 to 999, and since
    // both ends count, that is 100 bytes.
    end = Math.min(end, size - 1);
    reply.status(206);
    reply.header("content-range", `bytes ${start}-${end}/${size}`);
    reply.header("content-length", end - start + 1);
    return reply.send(opened.stream({ start, end }));
  }
  reply.header("content-length", size);
  return reply.send(opened.stream());
}
