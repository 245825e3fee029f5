/*
 * These tests drive the preference service against a fake platform, seeding its stored texts
 * directly or reading back what the service wrote. One service instance serves the whole suite,
 * while the fake platform is installed afresh before each test. Calling `reset()` stands in for a
 * new run of the app: it empties the service's memory but not the fake store, so a later read has
 * to decode stored text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { savedAnswers, SavedList } from "./saved_answers";
import { PreferenceService, PrefKey, StoredValueError } from "./preference_service";
import { installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";

describe("preference store", () => {
  let fake: FakeControls;
  const prefs = PreferenceService.getInstance();
  beforeEach(() => {
    fake = installFakePlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("reads no user when none is stored", async () => {
    await expect(prefs.getUserData()).resolves.toBeNull();
    expect(prefs.userData).toBeNull();
  });

  it("keeps the signed-in user and their session across runs", async () => {
    await prefs.setUserData({ individualId: 12, mainPhone: "9999999999", myReferralCode: "K7M2QX", extra: [1] }, "tok");
    prefs.reset();
    await expect(prefs.getUserData()).resolves.toEqual({ individualId: 12, mainPhone: "9999999999", myReferralCode: "K7M2QX", extra: [1] });
    expect(prefs.sessionToken).toBe("tok");
    // `setUserData` reports the login itself, taking the phone from `mainPhone` and the id from
    // `individualId`.
    expect(fake.events.filter((e) => e.name === "LOGIN").map((e) => e.props)).toContainEqual({ phone: "9999999999", id: 12 });
  });

  it("keeps the refresh token with the session, replaces both on renewal, and forgets all three at sign-out", async () => {
    await prefs.setUserData({ individualId: 12 }, "tok", "ref");
    await prefs.setSessionTokens("tok2", "ref2");
    prefs.reset();
    // After a reset both tokens are null in memory until `getUserData` loads them along with the
    // user.
    await prefs.getUserData();
    expect([prefs.sessionToken, prefs.refreshToken]).toEqual(["tok2", "ref2"]);
    // Storing the user again with the same session keeps its refresh token; a new session without one drops it.
    await prefs.setUserData({ individualId: 12, mainPhone: "9999999999" });
    // With no tokens passed, the session defaults to the current "tok2"; as that equals itself,
    // the refresh token defaults to "ref2" and is written again.
    expect(fake.prefs.get(PrefKey.refreshToken)).toBe("ref2");
    // "other" differs from "tok2", so the refresh token defaults to null, and storing null removes
    // its key.
    await prefs.setUserData({ individualId: 12 }, "other");
    expect(fake.prefs.has(PrefKey.refreshToken)).toBe(false);
    await prefs.setSessionTokens("tok3", "ref3");
    // Gives sign-out a kept list to drop. `clearUserData` only logs a failure there, so the record
    // count is what would reveal one.
    await savedAnswers().save(SavedList.ownAnimals, 12, [{ success: true }]);
    await prefs.clearUserData();
    expect([PrefKey.user, PrefKey.sessionToken, PrefKey.refreshToken].map((k) => fake.prefs.has(k))).toEqual([false, false, false]);
    // The lists kept for the user go with them.
    expect(fake.records.size).toBe(0);
    expect([prefs.userData, prefs.sessionToken, prefs.refreshToken]).toEqual([null, null, null]);
    prefs.reset();
    await expect(prefs.getUserData()).resolves.toBeNull();
  });

  // The first three texts fail while being decoded to an object; the last two decode well but fail
  // the check of the user's fields.
  it.each([
    ["text that is no JSON", "{oops"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "5"],
    ["an id stored as text", '{"individualId":"12"}'],
    ["a phone stored as a number", '{"mainPhone":9999999999}'],
  ])("fails to read a stored user that is %s, keeping nothing of it", async (_name, text) => {
    fake.prefs.set(PrefKey.user, text);
    await expect(prefs.getUserData()).rejects.toThrow(StoredValueError);
    // The check throws before the user is assigned, so memory is left untouched.
    expect(prefs.userData).toBeNull();
  });

  it("reads the JSON text null as no configuration", async () => {
    await prefs.setAppConfigData(null);
    // A null configuration is stored as text, not removed, and decoding accepts that text as
    // nothing.
    expect(fake.prefs.get(PrefKey.config)).toBe("null");
    await expect(prefs.getAppConfigData()).resolves.toBeNull();
  });

  it("answers the second location read from memory", async () => {
    fake.prefs.set(PrefKey.location, '{"lat":"29.1","long":"76.2"}');
    await prefs.getPreviousLocation();
    // Written behind the service's back: a second read from the store would answer "1" and "2".
    fake.prefs.set(PrefKey.location, '{"lat":"1","long":"2"}');
    await expect(prefs.getPreviousLocation()).resolves.toEqual({ lat: "29.1", long: "76.2" });
  });

  it("stores an address of three characters or more with the current coordinates", async () => {
    // A lookup that never settles keeps `setPreviousLocation`'s background request from adding an
    // address of its own.
    fake.geocode = () => new Promise(() => {});
    await prefs.setPreviousLocation("29.1", "76.2");
    await prefs.setPreviousAddress("ab");
    expect(prefs.locationData).toEqual({ lat: "29.1", long: "76.2" });
    await prefs.setPreviousAddress("abc");
    expect(JSON.parse(fake.prefs.get(PrefKey.location)!)).toEqual({ lat: "29.1", long: "76.2", address: "abc" });
  });

  it("looks up the address of a new position and stores it", async () => {
    fake.geocode = async () => ({ status: "OK", results: [{ formatted_address: "करनाल, हरियाणा, भारत" }] });
    await prefs.setPreviousLocation("29.68", "76.99");
    // The lookup is not awaited by `setPreviousLocation`, so its result has to be waited for.
    await vi.waitFor(() => expect(prefs.locationData?.address).toBe("करनाल, हरियाणा, भारत"));
  });

  it("drops an address that answers after a newer position was stored", async () => {
    let answerOld!: () => void;
    fake.geocode = (lat) =>
      lat === 10
        ? new Promise((resolve) => (answerOld = () => resolve({ status: "OK", results: [{ formatted_address: "पुराना पता" }] })))
        : new Promise(() => {});
    await prefs.setPreviousLocation("10", "20");
    await prefs.setPreviousLocation("29.68", "76.99");
    answerOld();
    // Lets the late answer's promise callbacks run first; without this pause the checks could pass
    // before the answer was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.locationData).toEqual({ lat: "29.68", long: "76.99" });
    expect(JSON.parse(fake.prefs.get(PrefKey.location)!)).toEqual({ lat: "29.68", long: "76.99" });
  });

  it("is false for the review flag on a fresh install", async () => {
    await expect(prefs.getHasReviewed()).resolves.toBe(false);
    await prefs.setHasReviewd(true);
    await expect(prefs.getHasReviewed()).resolves.toBe(true);
  });

  describe("links", () => {
    it("stores the referral code of the opening link and opens its post once per reading", async () => {
      fake.launchLink = "https://tarnavo.example/?refCode=AB12CD&postHash=ph9";
      const opened: string[] = [];
      await prefs.initDynamicLinks((hash) => opened.push(hash));
      expect(prefs.refCode).toBe("AB12CD");
      expect(fake.prefs.get(PrefKey.refCode)).toBe("AB12CD");
      expect(opened).toEqual(["ph9"]);
    });

    it("removes the stored code when the opening link has none", async () => {
      fake.prefs.set(PrefKey.refCode, "OLD");
      // A query without "refCode" yields null, which removes the stored code.
      fake.launchLink = "https://tarnavo.example/?postHash=ph9";
      await prefs.initDynamicLinks(() => {});
      expect(prefs.refCode).toBeNull();
      expect(fake.prefs.has(PrefKey.refCode)).toBe(false);
    });

    it("leaves the stored code alone for a plain start without a link", async () => {
      fake.prefs.set(PrefKey.refCode, "OLD");
      // Without a "?" the method returns before it touches the code.
      fake.launchLink = "https://tarnavo.example/";
      await prefs.initDynamicLinks(() => {});
      expect(fake.prefs.get(PrefKey.refCode)).toBe("OLD");
    });

    it("takes the code of a link that reaches the running app without opening a screen", async () => {
      const opened: string[] = [];
      await prefs.initDynamicLinks((hash) => opened.push(hash));
      // The listener reads only "refCode", so the "postHash" here opens nothing.
      fake.emitLink("https://tarnavo.example/?refCode=ZZ99&postHash=x");
      expect(prefs.refCode).toBe("ZZ99");
      expect(opened).toEqual([]);
    });
  });
});
