/*
 * Runs DeepEditPostState.start against a stubbed fetch and a navigation that only writes to a log,
 * then checks the log and, unless the screen was left, the final phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import type { FeedItems } from "../../model/pashu_feed";
import { UserStore } from "../../stores/user_store";
import { answer, installFakePlatform } from "../../test/fake_env";
import { prefService } from "../../utils/global";
import { DeepEditPostState, type DeepEditNavigation } from "./deep_edit_state";

const BACKEND = "https://backend.test/";
const post = { postId: 7, individualId: 41, postHash: "h7", price: "60000" };

describe("post link", () => {
  let reply: () => Promise<Response>;

  beforeEach(() => {
    installFakePlatform();
    overrideSettings({ backendBaseUrl: BACKEND });
    reply = async () => answer(200, JSON.stringify({ success: true, message: [], response: post }));
    // The arrow looks up reply on each request, so a test can replace it after this setup; passing
    // reply itself would fix the default answer.
    vi.stubGlobal("fetch", vi.fn(() => reply()));
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Gives each case its own log and shown flag; leave flips the flag that isShown reads.
  function setUp() {
    const log: string[] = [];
    let shown = true;
    const nav: DeepEditNavigation = {
      isShown: () => shown,
      replaceWithEdit: (p: FeedItems) => void log.push(`edit ${p.postId}`),
      login: async () => void log.push("login"),
    };
    return { log, leave: () => (shown = false), state: new DeepEditPostState("h7", new UserStore(), nav) };
  }

  // The seller's case ends in "loading" because start returns right after replaceWithEdit, which
  // here only records the call.
  it.each([
    ["its seller", { individualId: 41 }, ["edit 7"], "loading"],
    ["somebody else", { individualId: 99 }, [], "readOnly"],
    ["somebody signed out", null, [], "readOnly"],
  ])("for %s opens %j", async (_who, user, log, phase) => {
    prefService.userData = user;
    const setup = setUp();
    await setup.state.start();
    expect(setup.log).toEqual(log);
    expect(setup.state.phase).toBe(phase);
  });

  it.each([
    ["names no post", async () => answer(204, ""), "notFound"],
    ["cannot be fetched", async () => Promise.reject(new TypeError("Failed to fetch")), "failed"],
  ])("a hash that %s shows a message instead of the spinner", async (_name, failing, phase) => {
    prefService.userData = { individualId: 41 };
    reply = failing;
    const { state, log } = setUp();
    await state.start();
    expect(state.phase).toBe(phase);
    expect(log).toEqual([]);
  });

  it("ignores the answer once the screen was left", async () => {
    prefService.userData = { individualId: 41 };
    const { state, log, leave } = setUp();
    // Runs up to its first await before leave is called, so the screen is left while the answer is
    // pending. The user is the post's seller (41 on both sides), so without the isShown checks
    // "edit 7" would be logged.
    const started = state.start();
    leave();
    await started;
    expect(log).toEqual([]);
  });
});
