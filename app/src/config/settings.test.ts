/*
 * Checks how readSettings picks videoEmbedBase: a non-blank setting wins, otherwise embed/ is
 * appended to the backend base, and null results when local services are off.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("help-video player setting", () => {
  it.each([
    ["the hosted player when it is set", { VITE_VIDEO_EMBED_BASE: "https://video.example/embed/" }, "https://video.example/embed/"],
    ["the local backend's player without it", {}, "http://10.0.2.2:8080/embed/"],
    ["the local backend's player for a blank setting", { VITE_VIDEO_EMBED_BASE: "  " }, "http://10.0.2.2:8080/embed/"],
    ["the player of the backend the app talks to", { VITE_BACKEND_BASE_URL: "http://192.168.1.5:8080" }, "http://192.168.1.5:8080/embed/"],
    ["none when local services are off", { VITE_LOCAL_SERVICES: "0" }, null],
  ])("is %s", (_name, env, expected) => {
    // The origin lacks a closing slash; readSettings adds it before embed/, as for the backend
    // row.
    expect(readSettings(env, "http://10.0.2.2:8080").videoEmbedBase).toBe(expected);
  });
});
