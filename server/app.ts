import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { sessionSecret } from "./auth/session.js";
import { AppConfigSource } from "./config/app_config.js";
import { createContext, type ServerContext } from "./context.js";
import { demoState, setDemoState } from "./db/database.js";
import { installErrorHandling, installJsonParser, installSmallBodyDeadline } from "./http/envelope.js";
import { installRateLimits } from "./http/limits.js";
import { installTextGuard } from "./http/text_guard.js";
import { installSecurityHeaders } from "./http/security.js";
import { installCompression } from "./http/compression.js";
import { installCors } from "./http/cors.js";
import { accountRoutes } from "./routes/account.js";
import { appVersionRoutes } from "./routes/app_version.js";
import { assetLinkRoutes } from "./routes/asset_links.js";
import { deviceRoutes } from "./standins/device.js";
import { embedRoutes } from "./standins/embed.js";
import { eventRoutes } from "./standins/events.js";
import { feedRoutes } from "./routes/feed.js";
import { individualRoutes } from "./routes/individuals.js";
import { linkRoutes } from "./routes/links.js";
import { mediaRoutes } from "./routes/media.js";
import { placesRoutes } from "./routes/places.js";
import { postRoutes } from "./routes/posts.js";
import { pushRoutes } from "./standins/push.js";
import { reactionRoutes } from "./routes/reactions.js";
import { reportRoutes, reviewRoutes } from "./routes/reports.js";
import { savedPostRoutes } from "./routes/saved_posts.js";
import { requirementRoutes } from "./routes/requirements.js";
import { priceGuideRoutes } from "./routes/price_guide.js";
import { sitePageRoutes } from "./routes/site_pages.js";
import { staticRoutes } from "./http/static_app.js";
import { verificationRoutes } from "./standins/verification.js";
import { seedDemo } from "./seed/seed.js";
import type { Settings } from "./settings.js";
import { openStore } from "./store/open.js";

export interface ServerOptions {
  settings: Settings;
  /** Fastify's logger option; default: pino at the LOG_LEVEL setting. Tests pass false. */
  logger?: FastifyServerOptions["logger"];
  /** The clock, milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Time-outs of slow clients; tests shorten them. */
  timeouts?: Partial<typeof TIMEOUTS>;
}

/**
 * A request must arrive whole within `requestMs` (a 15 MB upload over 3G fits), and a connection
 * that sends nothing for `idleMs` is closed, so clients that trickle bytes cannot hold sockets. A
 * body that its route keeps small (the protocol's JSON, at most 1 MB and in practice a few hundred
 * bytes) must arrive within `smallBodyMs` of its headers. A request not answered within `handlerMs`
 * (a stalled database) is answered 503; the upload route has the whole request time-out.
 */
export const TIMEOUTS = { requestMs: 120_000, idleMs: 60_000, headersMs: 20_000, smallBodyMs: 10_000, handlerMs: 10_000 };

declare module "fastify" {
  interface FastifyInstance {
    /** The server's shared state, for tests and tools that look inside. */
    tarnavo: ServerContext;
  }
}

/** JSON bodies of the protocol; the upload route has its own, larger limit. */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the whole local backend without listening: `main` listens, tests use `inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  let app: FastifyInstance | undefined;
  // A pooled connection the database dropped while idle is replaced by the pool; it is only told.
  const { store, created } = await openStore(settings, (message) => app?.log.warn(message));
  try {
    const secret = await sessionSecret({ configured: settings.sessionSecret, dataDir: settings.dataDir, store });
    const timeouts = { ...TIMEOUTS, ...options.timeouts };
    app = Fastify({
      logger: options.logger ?? { level: settings.logLevel },
      bodyLimit: BODY_LIMIT,
      ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } },
      return503OnClosing: true,
      // Behind the load balancers named in TRUST_PROXY, request.ip (the rate limits' key), protocol and host are the client's.
      ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
      requestTimeout: timeouts.requestMs,
      handlerTimeout: timeouts.handlerMs,
      connectionTimeout: timeouts.idleMs,
      // How often Node looks for requests past their time; its default (30 s) is slack for a trickle.
      http: { connectionsCheckingInterval: Math.min(5_000, Math.ceil(timeouts.headersMs / 4)) },
    });
    // Headers are due well before the whole request.
    app.server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs);
    installErrorHandling(app);
    installJsonParser(app);
    installSmallBodyDeadline(app, timeouts.smallBodyMs);

    const now = options.now ?? Date.now;
    const ctx = await createContext({ settings, store, secret, now, appConfig: new AppConfigSource(settings.appConfigFile, app.log) });
    app.decorate("tarnavo", ctx);
    app.addHook("onClose", async () => {
      await ctx.postAlerts.settled();
      await store.close();
    });

    if (created && !settings.seed) await setDemoState(store, "skipped");
    if ((await demoState(store)) === "pending") {
      if (settings.seed) {
        const summary = await seedDemo(ctx);
        if (summary) app.log.info(summary, "new database seeded with demo content");
      } else {
        await setDemoState(store, "skipped");
      }
    }

    await installSecurityHeaders(app, settings);
    await installCors(app, settings.appOrigins);
    await installCompression(app);
    await installRateLimits(app, { store, now });
    installTextGuard(app);
    await app.register(feedRoutes(ctx));
    await app.register(postRoutes(ctx));
    await app.register(savedPostRoutes(ctx));
    await app.register(requirementRoutes(ctx));
    await app.register(priceGuideRoutes(ctx));
    await app.register(reactionRoutes(ctx));
    await app.register(reportRoutes(ctx));
    await app.register(reviewRoutes(ctx));
    await app.register(individualRoutes(ctx));
    await app.register(accountRoutes(ctx));
    await app.register(appVersionRoutes(ctx));
    await app.register(mediaRoutes(ctx));
    await app.register(linkRoutes(ctx));
    await app.register(sitePageRoutes(ctx));
    await app.register(assetLinkRoutes(settings));
    await app.register(placesRoutes(ctx.places));

    await app.register(verificationRoutes, {
      store,
      sessions: ctx.sessions,
      testNumbers: settings.authTestNumbers,
      codeRequestsPerPhone: settings.codeRequestsPerPhone,
      openWrites: { perMinute: settings.openWritesPerMinute },
    });
    await app.register(eventRoutes, { store, token: settings.eventLogToken, trustProxy: settings.trustProxy });
    await app.register(pushRoutes, {
      hub: ctx.push,
      trustProxy: settings.trustProxy,
      streamsPerAddress: settings.pushStreamsPerAddress,
      streamsInTotal: settings.pushStreamsInTotal,
      idleMs: settings.pushStreamIdleSeconds * 1000,
    });
    await app.register(embedRoutes);
    await app.register(deviceRoutes, { simNumber: settings.localSimNumber });

    await app.register(staticRoutes(settings.appDist));
    await app.ready();
    return app;
  } catch (error) {
    if (app) await app.close().catch(() => undefined);
    // Closing twice is harmless: the store closes its connection once.
    await store.close();
    throw error;
  }
}
