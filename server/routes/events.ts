/*
 * A Fastify plugin that resolves at once and registers no routes.
 */
import type { FastifyPluginAsync } from "fastify";
import type Database from "better-sqlite3";

export const eventRoutes: FastifyPluginAsync<{ db: Database.Database }> = async () => {};
