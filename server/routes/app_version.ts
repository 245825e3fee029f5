/*
 * Registers the route that tells the app whether its version is still accepted and hands it the
 * current configuration, expanded for the origin of the request.
 */
import type { FastifyPluginAsync } from "fastify";
import { expandBase } from "../config/app_config.js";
import type { JsonMap } from "../../protocol/json.js";
import type { ServerContext } from "../context.js";
import { ProtocolError, ok } from "../http/envelope.js";
import { protocolRoute } from "./protocol_route.js";

export function appVersionRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    protocolRoute(
      app,
      "/zelbar/app/version/get",
      {},
      async (request) => {
        const config = ctx.appConfig.current();
        if (!config) {
          // Without "configs" the app would wipe its stored configuration; better to fail the call.
          throw new ProtocolError(503, "The app configuration is not available; see the server log");
        }
        // A version code equal to the minimum is not forced to update: with a minimum of 40, 39
        // gives isHardUpdate true and 40 gives false.
        return ok({
          isHardUpdate: request.body.currentVersionCode < ctx.settings.minVersionCode,
          minVersionCode: ctx.settings.minVersionCode,
          configs: expandBase(config, ctx.origin(request)) as JsonMap,
        });
      },
    );
  };
}
