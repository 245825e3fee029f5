/*
 * Checks the player page and the clip it plays through injected GET requests. One server is
 * started before the first case and shared by them all, then closed after the last.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/helpers.js";
import { CLIP_PATH } from "./embed.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: "GET", url, headers });

describe("local help-video player", () => {
  it.each(["tarnavoHelp", "tarnavoInam", "dQw4w9WgXcQ"])(
    "serves a player of the demo clip for the id %s, with a policy that lets only its own script run",
    async (id) => {
      const answer = await get(`/embed/${id}?autoplay=1&enablejsapi=1`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toContain("text/html");
      expect(answer.body).toContain(`<video src="${CLIP_PATH}"`);
      // The hash is taken from the script exactly as served, because a browser hashes the text
      // between the tags; one changed space would make the policy block the script.
      const script = /<script>([\s\S]*)<\/script>/.exec(answer.body)![1]!;
      const policy = String(answer.headers["content-security-policy"]);
      expect(policy).toContain(`script-src 'sha256-${createHash("sha256").update(script).digest("base64")}'`);
      expect(policy).toContain("default-src 'none'");
      expect(script).toContain('"infoDelivery"');
    },
  );

  // An id has exactly eleven letters, digits, dashes or underscores. The encoded slashes keep the
  // last one a single path segment, so it reaches the id check.
  it.each([
    ["too short", "abc"],
    ["markup", "%3Cscript%3Ealert(1)%3C%2Fscript%3E"],
    ["a path", "..%2F..%2Fapp.ts"],
  ])("refuses an id that is %s", async (_name, id) => {
    const answer = await get(`/embed/${id}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain("<script");
  });

  it("serves the clip itself from the server's own files, in byte ranges for seeking", async () => {
    const whole = await get(CLIP_PATH);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await get(CLIP_PATH, { range: "bytes=0-99" });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });
});
