/*
 * A plugin that accepts typed options but registers no routes.
 */
import type { FastifyPluginAsync } from "fastify";
import type Database from "better-sqlite3";

export const verificationRoutes: FastifyPluginAsync<{
  db: Database.Database;
  secret: Buffer;
  testNumbers: Map<string, string>;
}> = async () => {};
