import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { constants as zlibConstants } from "node:zlib";
import { loadOrCreateSecret } from "./auth/session.js";
import { AppConfigSource } from "./config/app_config.js";
import { createContext, type ServerContext } from "./context.js";
import { openDatabase } from "./db/database.js";
import { installErrorHandling } from "./http/envelope.js";
import { appVersionRoutes } from "./routes/app_version.js";
import { embedRoutes } from "./standins/embed.js";
import { eventRoutes } from "./standins/events.js";
import { feedRoutes } from "./routes/feed.js";
import { individualRoutes } from "./routes/individuals.js";
import { linkRoutes } from "./routes/links.js";
import { mediaRoutes } from "./routes/media.js";
import { placesRoutes } from "./standins/places.js";
import { postRoutes } from "./routes/posts.js";
import { pushRoutes } from "./standins/push.js";
import { reactionRoutes } from "./routes/reactions.js";
import { requirementRoutes } from "./routes/requirements.js";
import { staticRoutes } from "./http/static_app.js";
import { verificationRoutes } from "./standins/verification.js";
import { seedDemo } from "./seed/seed.js";
import type { Settings } from "./settings.js";

export interface ServerOptions {
  settings: Settings;
  /** Fastify's logger option; default: pino at the LOG_LEVEL setting. Tests pass false. */
  logger?: FastifyServerOptions["logger"];
  /** The clock, milliseconds since the epoch; tests move it. */
  now?: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The server's shared state, for tests and tools that look inside. */
    tarnavo: ServerContext;
  }
}

/** JSON bodies of the protocol; the upload route has its own, larger limit. */
export const BODY_LIMIT = 1024 * 1024;

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Brotli at a middle quality: nearly the best size for JSON at a small share of the top quality's time. */
const BROTLI_ANSWERS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } };

/** Builds the whole local backend without listening: `main` listens, tests use `inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const { db, created } = openDatabase(settings.dataDir);
  let app: FastifyInstance | undefined;
  try {
    const secret = loadOrCreateSecret(settings.dataDir);
    app = Fastify({
      logger: options.logger ?? { level: settings.logLevel },
      bodyLimit: BODY_LIMIT,
      ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } },
      return503OnClosing: true,
    });
    installErrorHandling(app);

    const now = options.now ?? Date.now;
    const ctx = createContext({ settings, db, secret, now, appConfig: new AppConfigSource(settings.appConfigFile, app.log) });
    app.decorate("tarnavo", ctx);
    app.addHook("onClose", async () => {
      db.close();
    });

    if (created && settings.seed) {
      const summary = seedDemo(ctx);
      app.log.info(summary, "new database seeded with demo content");
    }

    // Answers of text types go out compressed when the phone accepts it; the app's files carry their
    // own compressed copies from the build, which the static routes pick instead.
    await app.register(fastifyCompress, { encodings: ["br", "gzip"], threshold: COMPRESS_THRESHOLD, brotliOptions: BROTLI_ANSWERS });

    await app.register(feedRoutes(ctx));
    await app.register(postRoutes(ctx));
    await app.register(requirementRoutes(ctx));
    await app.register(reactionRoutes(ctx));
    await app.register(individualRoutes(ctx));
    await app.register(appVersionRoutes(ctx));
    await app.register(mediaRoutes(ctx));
    await app.register(linkRoutes(ctx));

    await app.register(placesRoutes, { googleApiKey: settings.googleApiKey });
    await app.register(verificationRoutes, { db, secret, testNumbers: settings.authTestNumbers });
    await app.register(eventRoutes, { db });
    await app.register(pushRoutes);
    await app.register(embedRoutes);

    await app.register(staticRoutes(settings.appDist));
    await app.ready();
    return app;
  } catch (error) {
    if (app) await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
}
