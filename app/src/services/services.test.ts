/*
 * Runs the post, user, location and notification services against a fake platform, with `fetch`
 * replaced by a mock in the first group. There a test sets stored preferences and the next answer,
 * calls a service, then checks both what the caller gets and the body and path that were sent. The
 * services are singletons shared by the tests, so every test that reads preferences or a cached
 * position relies on the set-up before it, and call indexes count from the mock made there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { answer, installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";
import { overrideSettings } from "../config/settings";
import { PostService } from "./post_service";
import { UserService } from "./user_service";
import { PreferenceService, PrefKey } from "./preference_service";
import { LocationService } from "./location_service";
import { NotificationService } from "./notification_service";
import type { FeedBody, PostCreateBody } from "../../../protocol/bodies.js";

const NEW_POST: PostCreateBody = { individualId: 41, images: "https://storage.example/tarnavo-media/1.jpg", animalType: 1, price: "55000", area: "करनाल" };

const posts = PostService.getInstance();
const users = UserService.getInstance();
const prefs = PreferenceService.getInstance();

describe("post and user services", () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let fake: FakeControls;
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // The default answer is a success with an empty response, enough for calls whose result a test
    // does not look at. It is built anew for each call, so no two calls read the same body.
    fetchMock = vi.fn(async () => answer(200, '{"success":true,"message":[],"response":{}}'));
    vi.stubGlobal("fetch", fetchMock);
    // Keeps the output quiet and also records the calls, which the feed failure test reads.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  // Parses the body as it went out, so a field left undefined is absent here while one set to null
  // is still seen.
  const sent = (i = 0) => JSON.parse(fetchMock.mock.calls[i]![1].body);
  const path = (i = 0) => String(fetchMock.mock.calls[i]![0]).replace("https://backend.test/", "");

  it("adds the phone's identifier to the caller's own body once it is known, overwriting one given", async () => {
    const body: FeedBody = { start: "1" };
    await posts.getPosts(body);
    expect(sent(0)).not.toHaveProperty("identifier");
    prefs.setAndroidId("android-7");
    // Spread into a copy because `createPost` writes the identifier into the object it is given,
    // and NEW_POST is shared between tests.
    const create: PostCreateBody = { ...NEW_POST, identifier: "spoofed" };
    await posts.createPost(create);
    expect(sent(1).identifier).toBe("android-7");
    expect(create.identifier).toBe("android-7");
    await users.createUser({ mainPhone: "9999999999", identifier: "x" });
    expect(sent(2).identifier).toBe("android-7");
  });

  it("turns every failure of the feed call into nothing", async () => {
    // Offline every try: the read is tried again a few times before it gives up.
    fetchMock.mockRejectedValue(new TypeError("offline"));
    // Switched on before the call so that the waits between tries are made on the fake clock. The
    // async advance lets each rejection settle and schedule the next wait; the 10 seconds have to
    // cover all of them.
    vi.useFakeTimers();
    const offline = posts.getPosts({});
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await expect(offline).resolves.toBeNull();
    // Removes the standing rejection, so the second half meets a server error and not another
    // network failure.
    fetchMock.mockReset();
    fetchMock.mockResolvedValueOnce(answer(500, '{"success":false}'));
    await expect(posts.getPosts({})).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith("error catch get post", expect.anything());
  });

  it("passes other failures on", async () => {
    fetchMock.mockResolvedValueOnce(answer(403, '{"success":false,"message":["no"],"response":{}}'));
    // The error carries a general text, not the server's own "no".
    await expect(posts.createPost(NEW_POST)).rejects.toThrow("Something went wrong!");
  });

  it("keeps the stored configuration for a 204 version answer, and replaces it otherwise", async () => {
    await prefs.setAppConfigData({ hi: { homeBanners: "a" } });
    fetchMock.mockResolvedValueOnce(answer(204, ""));
    await expect(posts.getAppVersion({ currentVersion: "1", currentVersionCode: 1 })).resolves.toBeNull();
    expect(prefs.configs).toEqual({ hi: { homeBanners: "a" } });
    // This answer brings no configuration, and that still replaces the stored one: null in memory,
    // and the text "null" in the store. The 204 before it left both alone.
    fetchMock.mockResolvedValueOnce(answer(200, '{"success":true,"message":[],"response":{"isHardUpdate":false}}'));
    await posts.getAppVersion({ currentVersion: "1", currentVersionCode: 1 });
    expect(prefs.configs).toBeNull();
    // The write to the store may finish after the call has resolved, so it is waited for.
    await vi.waitFor(() => expect(fake.prefs.get(PrefKey.config)).toBe("null"));
  });

  // The number is the count of requests once the asking call is answered. The bodies are separate
  // objects, so the call sent ahead is matched by content and not by identity.
  it.each([
    ["the same body takes the call sent ahead", { currentVersion: "7", currentVersionCode: 7 }, 1],
    ["another body sends its own call", { currentVersion: "8", currentVersionCode: 8 }, 2],
  ])("a version call sent ahead: %s", async (_case, asked, calls) => {
    fetchMock.mockImplementation(async () => answer(200, '{"success":true,"message":[],"response":{"isHardUpdate":true}}'));
    posts.prefetchAppVersion({ currentVersion: "7", currentVersionCode: 7 });
    // Waits until the call ahead has really gone out, so that it is request 0 in both rows.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await expect(posts.getAppVersion(asked)).resolves.toMatchObject({ response: { isHardUpdate: true } });
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    // The call ahead is taken once, by the first caller with its body: after it, calls go out again.
    await posts.getAppVersion({ currentVersion: "7", currentVersionCode: 7 });
    await posts.getAppVersion({ currentVersion: "7", currentVersionCode: 7 });
    // Both rows end at three. With the same body, the call ahead is used up at once and the two
    // later calls each send their own: 1 + 2. With another body there are two requests already;
    // the first later call takes the one sent ahead and the second sends the third.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(path(0)).toBe("zelbar/app/version/get");
  });

  it("hands the failure of a version call sent ahead to the one who takes it", async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"success":true,"message":[],"response":[]}'));
    posts.prefetchAppVersion({ currentVersion: "1", currentVersionCode: 1 });
    // Gives the call ahead time to fail while nobody is waiting for it. The failure has to be held
    // until it is taken, since Vitest fails a run on an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(posts.getAppVersion({ currentVersion: "1", currentVersionCode: 1 })).rejects.toThrow(/response/);
  });

  it("reads one post by hash, and nothing for an empty answer", async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"success":true,"message":[],"response":{"postId":3,"postHash":"h3","price":"5000"}}'));
    expect((await posts.getSingleFeed("h3"))?.postId).toBe(3);
    expect(sent(0)).toEqual({ postHash: "h3" });
    fetchMock.mockResolvedValueOnce(answer(200, ""));
    await expect(posts.getSingleFeed("gone")).resolves.toBeNull();
    // A postId that comes as text is refused, not converted to a number.
    fetchMock.mockResolvedValueOnce(answer(200, '{"success":true,"message":[],"response":{"postId":"3"}}'));
    await expect(posts.getSingleFeed("bad")).rejects.toThrow();
  });

  // The position goes out whole or not at all: with a blank latitude the good longitude is left
  // out too. The values are sent as the strings they were stored as.
  it.each([
    ["no stored position", null, {}],
    ["a stored position", { lat: "29.6857", long: "76.9905" }, { latitude: "29.6857", longitude: "76.9905" }],
    ["a position with a blank part", { lat: "", long: "76.9905" }, {}],
  ])("asks for a linked post and the own posts with %s, so they are measured as the feed is", async (_name, location, sentPosition) => {
    prefs.locationData = location as never;
    fetchMock.mockResolvedValueOnce(answer(200, '{"success":true,"message":[],"response":{"postId":3}}'));
    await posts.getSingleFeed("h3");
    // The single answer set above is used up by the first call; this one gets the default from the
    // set-up.
    await posts.getindividualFeed(41);
    expect(sent(0)).toEqual({ postHash: "h3", ...sentPosition });
    expect(sent(1)).toEqual({ individualId: 41, ...sentPosition });
  });

  // Unlike the feed calls, the rows with an identifier carry both position fields even when there
  // is nothing to put in them: blank strings without a stored location, null for a part missing
  // from a stored one. The referral code "null" is text and passes through unchanged.
  it.each([
    ["before the id is known", null, null, { mainPhone: "+919999999999", referralCode: "null" }],
    ["with a stored location", "a-1", { lat: "29.6", long: "76.9" }, { mainPhone: "+919999999999", referralCode: "null", identifier: "a-1", latitude: "29.6", longitude: "76.9" }],
    ["without a stored location", "a-1", null, { mainPhone: "+919999999999", referralCode: "null", identifier: "a-1", latitude: "", longitude: "" }],
    ["with a location lacking lat", "a-1", { long: "76.9" }, { mainPhone: "+919999999999", referralCode: "null", identifier: "a-1", latitude: null, longitude: "76.9" }],
  ])("records a sign-in attempt %s", async (_name, id, location, expected) => {
    if (id) prefs.setAndroidId(id);
    prefs.locationData = location as never;
    await users.recordDummyLogin({ mainPhone: "+919999999999", referralCode: "null" });
    expect(sent()).toEqual(expected);
    expect(path()).toBe("zelbar/individual/attempt");
  });

  it("sends the call record with the key spelled posdId", async () => {
    await users.recordCall({ latitude: "1", longitude: "2", posdId: 9, to: "9876500011", from: "9999999999", type: 1 });
    expect(path()).toBe("zelbar/user/call");
    // Comparing the key list pins the spelling and the order, and shows that nothing else was
    // added to the body.
    expect(Object.keys(sent())).toEqual(["latitude", "longitude", "posdId", "to", "from", "type"]);
  });
});

describe("location service", () => {
  let fake: FakeControls;
  beforeEach(() => {
    fake = installFakePlatform();
  });
  const location = LocationService.getInstance();

  it("fetches once and answers from the cache afterwards, even after the phone moved", async () => {
    await expect(location.getLocation()).resolves.toEqual({ latitude: 29.6857, longitude: 76.9905 });
    // The phone moves after the first fix; the old position coming back shows that the platform
    // was not asked again.
    fake.position = { latitude: 1, longitude: 2 };
    await expect(location.getLocation()).resolves.toEqual({ latitude: 29.6857, longitude: 76.9905 });
    expect(fake.positionCalls).toBe(1);
  });

  it("shares one fix among the callers that ask while it is on its way", async () => {
    // Both calls start before either has an answer, so the second has to join the pending request;
    // a cache filled only on success would give two position calls.
    const [a, b] = await Promise.all([location.getLocation(), location.getLocation()]);
    expect(a).toEqual({ latitude: 29.6857, longitude: 76.9905 });
    expect(b).toEqual(a);
    expect(fake.positionCalls).toBe(1);
  });

  it("asks to switch the service on, and gets a fix when the user agrees", async () => {
    fake.locationServiceOn = false;
    await expect(location.getLocation()).resolves.not.toBeNull();
    fake.locationServiceOn = false;
    fake.acceptLocationPrompt = false;
    // Drops the fix from the first half. Otherwise the next call would be answered from the cache
    // and never reach the refused prompt.
    location.reset();
    await expect(location.getLocation()).resolves.toBeNull();
  });

  it("answers nothing when the permission is refused, and asks the platform again next time", async () => {
    fake.position = new Error("denied");
    await expect(location.getLocation()).resolves.toBeNull();
    fake.position = { latitude: 3, longitude: 4 };
    await expect(location.getLocation()).resolves.toEqual({ latitude: 3, longitude: 4 });
    // The refused try counts as well: a failure is not cached, so the second call goes to the
    // platform again.
    expect(fake.positionCalls).toBe(2);
  });
});

describe("notification taps", () => {
  // The type must match exactly, case included. Another case, a number, a missing type and a tap
  // without data each open nothing and do not throw.
  it.each([
    [{ type: "pashu_buy" }, ["pashu_buy"]],
    [{ type: "pashu_win" }, ["pashu_win"]],
    [{ type: "PASHU_BUY" }, []],
    [{ type: 3 }, []],
    [{}, []],
    [null, []],
  ])("opens the screen its exact type names: %j", (data, opened) => {
    const service = NotificationService.getInstance();
    // A new list for each row, since the service is shared and earlier rows have set routers of
    // their own.
    const seen: string[] = [];
    service.setRouter((target) => seen.push(target));
    service.opened(data as Record<string, unknown> | null);
    expect(seen).toEqual(opened);
  });
});
