import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { constants } from "node:zlib";

/**
 * Protocol answers and other text made per request leave compressed (brotli or gzip, as the client
 * accepts). Brotli runs at a middle quality: the strongest one costs more CPU than a feed answer is
 * worth. Files of the built app come precompressed at build time and pass through untouched, as do
 * pictures and video, which are compressed already.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
