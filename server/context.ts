import type { FastifyRequest } from "fastify";
import type { AppConfigSource } from "./config/app_config.js";
import { Sessions } from "./auth/session.js";
import { PostAlerts } from "./domain/alerts.js";
import { ContentEntries } from "./domain/content.js";
import { FeedQuery } from "./domain/feed.js";
import { Individuals } from "./domain/individuals.js";
import { PhotoHashes } from "./domain/photo_hashes.js";
import { Polls } from "./domain/polls.js";
import { Posts } from "./domain/posts.js";
import { Records } from "./domain/records.js";
import { Reports } from "./domain/reports.js";
import { Requirements } from "./domain/requirements.js";
import { SavedPosts } from "./domain/saved_posts.js";
import { UserWriteLimits } from "./http/limits.js";
import { ownOrigins, publicOrigin } from "./http/origin.js";
import { MediaBucket } from "./media/bucket.js";
import { CdnCache } from "./media/cdn_cache.js";
import { DirectoryStorage, type ObjectStorage } from "./media/object_storage.js";
import { join } from "node:path";
import { placesFromSettings } from "./places/choose.js";
import type { PlacesPort } from "./places/port.js";
import type { PresentContext } from "./presenters/feed_items.js";
import type { Settings } from "./settings.js";
import { createHostedPush } from "./push/hosted.js";
import { PushHub, type PushSender } from "./standins/push.js";
import type { SqlSession, SqlStore } from "./store/sql.js";

/** Picture renders of the CDN running at once; more wait their turn rather than share CPU and memory. */
export const RENDERS_AT_ONCE = 2;

/** How long the hosted push service may take to take a notification. */
export const HOSTED_PUSH_TIMEOUT_MS = 8_000;

/** What the backend sends one user goes through the hosted push service when it is set, else to the stand-in's windows. */
function userPush(settings: Settings, hub: PushHub): PushSender {
  const hosted = settings.hostedPush;
  return hosted === null ? hub : createHostedPush({ ...hosted, timeoutMs: HOSTED_PUSH_TIMEOUT_MS });
}

/** Everything a route needs, made once per server. */
export interface ServerContext extends Repositories {
  settings: Settings;
  store: SqlStore;
  secret: Buffer;
  sessions: Sessions;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** The image CDN's rendered pictures. */
  cdn: CdnCache;
  appConfig: AppConfigSource;
  /** Place search and addresses: the hosted maps services with the server's key, or the gazetteer. */
  places: PlacesPort;
  /** Per-user counters of the signed-in writes that have no limit of their own. */
  userWrites: UserWriteLimits;
  /** The push stand-in's open app windows (its stream and `/_local/push` write to them). */
  push: PushHub;
  /** Notifications the backend sends one user: the hosted push service when set, else `push`. */
  notify: PushSender;
  /** Tells buyers of new posts that answer their requirements. */
  postAlerts: PostAlerts;
  origin(request: FastifyRequest): string;
  ownOrigins(request: FastifyRequest): string[];
  present(request: FastifyRequest, locale?: string): PresentContext;
}

/** The repositories, on the store or on the session of an open transaction (the seed writes in one). */
export interface Repositories {
  individuals: Individuals;
  posts: Posts;
  feed: FeedQuery;
  polls: Polls;
  content: ContentEntries;
  requirements: Requirements;
  reports: Reports;
  savedPosts: SavedPosts;
  records: Records;
  bucket: MediaBucket;
  photoHashes: PhotoHashes;
}

/** Where the media's bytes live: locally, the media directory's folders (the data directory's unless MEDIA_DIR says). */
export interface MediaStorage {
  bucket: ObjectStorage;
  cdn: ObjectStorage;
}

/**
 * The object storage of the media: MEDIA_DIR/bucket and MEDIA_DIR/cdn-cache, the data directory's
 * layout of old. A deployment on a cloud bucket changes this function and nothing else.
 */
export function mediaStorageOf(settings: Settings): MediaStorage {
  return { bucket: new DirectoryStorage(join(settings.mediaDir, "bucket")), cdn: new DirectoryStorage(join(settings.mediaDir, "cdn-cache")) };
}

export function repositoriesOn(db: SqlSession, settings: Settings): Repositories {
  return {
    individuals: new Individuals(db),
    posts: new Posts(db),
    feed: new FeedQuery(db),
    polls: new Polls(db),
    content: new ContentEntries(db),
    requirements: new Requirements(db),
    reports: new Reports(db),
    savedPosts: new SavedPosts(db),
    records: new Records(db),
    bucket: new MediaBucket(db, mediaStorageOf(settings).bucket),
    photoHashes: new PhotoHashes(db),
  };
}

export async function createContext(parts: {
  settings: Settings;
  store: SqlStore;
  secret: Buffer;
  now: () => number;
  appConfig: AppConfigSource;
}): Promise<ServerContext> {
  const { settings, store } = parts;
  const push = new PushHub();
  const notify = userPush(settings, push);
  return {
    ...parts,
    ...repositoriesOn(store, settings),
    sessions: await Sessions.open(parts.secret, store, parts.settings.sessionLifetimeSeconds),
    userWrites: new UserWriteLimits(store, parts.now, { perMinute: settings.userWritesPerMinute, perDay: settings.userWritesPerDay }),
    cdn: await CdnCache.open(mediaStorageOf(settings).cdn, settings.cdnCacheBytes, RENDERS_AT_ONCE),
    places: placesFromSettings(settings),
    push,
    notify,
    postAlerts: new PostAlerts({ store, push: notify, radiusKm: settings.alertRadiusKm, perDay: settings.alertsPerDay, now: parts.now }),
    origin: (request) => publicOrigin(request, settings),
    ownOrigins: (request) => ownOrigins(request, settings),
    present: (request, locale = "hi") => ({
      origin: publicOrigin(request, settings),
      bucket: settings.bucketName,
      now: parts.now(),
      locale,
    }),
  };
}
