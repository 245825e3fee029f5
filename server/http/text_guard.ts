import type { FastifyInstance } from "fastify";
import { badRequest } from "./envelope.js";

/**
 * Characters no one types into a form: C0 and C1 controls (a tab, a line feed and a carriage return
 * excepted, which a note may hold), DEL, and the bidirectional overrides, embeddings and isolates,
 * which turn the text that follows them around on every screen that shows it. Zero-width joiners
 * and non-joiners stay: Indic scripts and emoji sequences need them.
 */
function isForbidden(code: number): boolean {
  if (code < 0x20) return code !== 0x09 && code !== 0x0a && code !== 0x0d;
  return (code >= 0x7f && code <= 0x9f) || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** A surrogate half without its other half, which no UTF-8 can hold. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** What is wrong with a text, or null when it is fine. */
export function textProblem(text: string): string | null {
  if (LONE_SURROGATE.test(text)) return "holds a broken character (half of a surrogate pair)";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isForbidden(code)) return `holds the control character U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return null;
}

/** The first text in a JSON value (keys included) that holds what `textProblem` refuses, with its field. */
export function findBadText(value: unknown, path = ""): string | null {
  if (typeof value === "string") {
    const problem = textProblem(value);
    return problem ? `${path ? `"${path}"` : "The body"} ${problem}` : null;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findBadText(item, `${path}${path ? "." : ""}${index}`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      const keyProblem = textProblem(key);
      if (keyProblem) return `A field name ${keyProblem}`;
      const found = findBadText(item, `${path}${path ? "." : ""}${key}`);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Every protocol body is refused whole (400) when any of its texts holds such a character, before
 * its route runs: nothing of it is stored, and both engines answer alike (PostgreSQL cannot hold a
 * NUL at all, SQLite would keep it).
 */
export function installTextGuard(app: FastifyInstance): void {
  app.addHook("preValidation", (request, _reply, done) => {
    const problem = request.url.startsWith("/zelbar/") ? findBadText(request.body) : null;
    done(problem ? badRequest(problem) : undefined);
  });
}
