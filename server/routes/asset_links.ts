import type { FastifyPluginAsync } from "fastify";
import type { Settings } from "../settings.js";

/** The statement Android reads to verify that the app may open the site's links itself. */
export function assetLinks(settings: Pick<Settings, "androidPackageName" | "androidCertSha256">): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: settings.androidPackageName,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

/**
 * `/.well-known/assetlinks.json`, from the package name and the signing certificates' fingerprints
 * (the upload key and Play's app signing key both, when Play signs the release). Without a
 * fingerprint there is nothing to state, and the path answers 404: Android then opens links in the
 * browser, as it would for a statement that names no certificate of the installed app.
 */
export function assetLinkRoutes(settings: Settings): FastifyPluginAsync {
  return async (app) => {
    app.get("/.well-known/assetlinks.json", async (_request, reply) => {
      if (settings.androidCertSha256.length === 0) {
        return reply.status(404).header("content-type", "application/json; charset=utf-8").send({ success: false, message: ["no signing certificate is set"] });
      }
      return reply.header("content-type", "application/json").header("cache-control", "public, max-age=3600").send(assetLinks(settings));
    });
  };
}
