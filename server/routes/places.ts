/*
 * An empty plugin: it accepts a nullable key and registers nothing.
 */
import type { FastifyPluginAsync } from "fastify";

export const placesRoutes: FastifyPluginAsync<{ googleApiKey: string | null }> = async () => {};
