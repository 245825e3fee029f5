import { readFileSync, statSync } from "node:fs";
import type { FastifyBaseLogger } from "fastify";
import { isJsonMap, type JsonMap } from "../../protocol/json.js";

/** The languages the app offers; each may have its own entry in the configuration. */
export const CONFIG_LANGUAGES = ["hi", "pa", "gu", "bn", "mr", "te"] as const;


export class AppConfigError extends Error {
  override name = "AppConfigError";
}

/** Checks the shape the app relies on: an object, with one object per language code present. */
export function parseAppConfig(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new AppConfigError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonMap(value)) throw new AppConfigError("the top level must be a JSON object");
  if (!isJsonMap(value.hi)) throw new AppConfigError('it needs a "hi" object: the app reads several entries only there');
  for (const code of CONFIG_LANGUAGES) {
    if (code in value && !isJsonMap(value[code])) throw new AppConfigError(`"${code}" must be an object`);
  }
  return value;
}

/** Every text of the configuration with "{base}" replaced by the public origin. */
export function expandBase(value: unknown, origin: string): unknown {
  if (typeof value === "string") return value.replaceAll("{base}", origin);
  if (Array.isArray(value)) return value.map((entry) => expandBase(entry, origin));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, expandBase(entry, origin)]));
  }
  return value;
}

/**
 * The configuration file that the operator edits while the server runs. It is read again when it
 * changes; a broken edit is logged and the last good version keeps being served, so a typo does
 * not take the app's banners away.
 */
export class AppConfigSource {
  private cached: { key: string; config: JsonMap } | null = null;
  private lastError: string | null = null;

  constructor(
    readonly file: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The current configuration, or null when no readable version was ever found. */
  current(): JsonMap | null {
    let key: string;
    try {
      const stat = statSync(this.file);
      key = `${stat.mtimeMs}:${stat.size}`;
    } catch (error) {
      this.report(`cannot read ${this.file}: ${(error as Error).message}`);
      return this.cached?.config ?? null;
    }
    if (this.cached?.key === key) return this.cached.config;
    try {
      const config = parseAppConfig(readFileSync(this.file, "utf8"));
      this.cached = { key, config };
      this.lastError = null;
      return config;
    } catch (error) {
      this.report(`${this.file} is not a usable app configuration: ${(error as Error).message}`);
      return this.cached?.config ?? null;
    }
  }

  private report(message: string): void {
    // Once per distinct problem, not on every request.
    if (message === this.lastError) return;
    this.lastError = message;
    this.log.error(message + (this.cached ? " (serving the last good version)" : ""));
  }
}
