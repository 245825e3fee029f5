/*
 * Checks data saving first as pure functions of the switch and the link, then through the shared
 * DataSaver on a fake phone. The pure tables need no setup, while the phone tests install a fresh
 * fake platform and settings before each case. Those cases prepare the preference or the link,
 * await `load`, and read the getters or a photo's address. Later link changes and switch settings
 * must then show without another `load`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CDN_SIZES, isCdnSize, type CdnSize } from "../../../protocol/media.js";
import { PrefKey } from "../../../protocol/preferences.js";
import { overrideSettings } from "../config/settings";
import { platform } from "../platform";
import { installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";
import { getLoadUrl } from "../utils/image_url";
import { DataSaver, dataIsDear, keepDataLowShown, photoSize, type ConnectionHint } from "./data_saver";

const hint = (saveData: boolean, effectiveType: ConnectionHint["effectiveType"]): ConnectionHint => ({ saveData, effectiveType });

// The two results part on a slow link: unset, with no data saver and "3g", the switch shows off,
// yet data is dear. An unknown link (null) doesn't count as slow.
describe("when data is dear", () => {
  it.each<[choice: boolean | null, saveData: boolean, effectiveType: ConnectionHint["effectiveType"], shown: boolean, dear: boolean]>([
    // Unset: the system's data saver and the link decide.
    [null, false, null, false, false],
    [null, false, "4g", false, false],
    [null, true, "4g", true, true],
    [null, false, "3g", false, true],
    [null, false, "2g", false, true],
    [null, false, "slow-2g", false, true],
    // Set on: dear on any link.
    [true, false, "4g", true, true],
    [true, false, null, true, true],
    // Set off: the user's word over the data saver, but a slow link is slow whatever they set.
    [false, true, "4g", false, false],
    [false, false, "2g", false, true],
  ])("switch %j, saveData %j, link %j: the switch shows %j, data is dear: %j", (choice, saveData, effectiveType, shown, dear) => {
    // Only null falls through to the data saver, so a choice of false with `saveData` true gives
    // false.
    expect(keepDataLowShown(choice, hint(saveData, effectiveType))).toBe(shown);
    expect(dataIsDear(choice, hint(saveData, effectiveType))).toBe(dear);
  });
});

describe("the photo size asked of the CDN", () => {
  const asked: Array<[name: string, size: CdnSize]> = [
    ["feed strip", CDN_SIZES.feedStrip],
    ["gallery", CDN_SIZES.gallery],
    ["sell slot", CDN_SIZES.sellSlot],
    ["article card", CDN_SIZES.contentCard],
  ];

  it.each(asked)("%s: the same size while data is cheap, a smaller one of the same shape that the CDN serves while dear", (_name, size) => {
    expect(photoSize(size, false)).toEqual(size);
    const light = photoSize(size, true);
    expect(isCdnSize(light.width, light.height)).toBe(true);
    // The feed strip goes from 400x300 to 240x180: 43,200 pixels against a limit of 60,000.
    expect(light.width * light.height).toBeLessThanOrEqual((size.width * size.height) / 2);
    // One decimal place tolerates a difference below 0.05, which leaves room for sides rounded to
    // whole pixels.
    expect(light.width / light.height).toBeCloseTo(size.width / size.height, 1);
  });

  it("a size without a lighter one stays as it is, and a size given by its numbers finds its lighter one", () => {
    expect(photoSize(CDN_SIZES.publicPage, true)).toEqual(CDN_SIZES.publicPage);
    // This object is not the constant itself: the lighter size is looked up by the text "400x300",
    // so equal numbers are enough.
    expect(photoSize({ width: 400, height: 300 } as CdnSize, true)).toEqual(CDN_SIZES.feedStripLight);
  });
});

describe("the data switch on the phone", () => {
  let fake: FakeControls;
  const prefix = "https://storage.example.net/tarnavo-media-prod/";
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ bucketNameTail: "media-prod", bucketPublicPrefix: prefix, cdnBaseUrl: "https://cdn.example.net" });
  });

  // Before `load` this sets the status that `load` will find; after it, the change arrives through
  // the subscription `load` made.
  const link = (status: ConnectionHint) => fake.network.change(status);

  it.each<[stored: string | undefined, saveData: boolean, on: boolean]>([
    [undefined, false, false],
    [undefined, true, true],
    ["true", false, true],
    ["false", true, false],
    // A damaged value counts as unset.
    ["yes", true, true],
    ["yes", false, false],
  ])("stored %j with saveData %j: the switch reads %j", async (stored, saveData, on) => {
    // Undefined leaves the key absent. A stored "yes" is read as null, so the switch repeats
    // `saveData`.
    if (stored !== undefined) fake.prefs.set(PrefKey.keepDataLow, stored);
    link({ saveData, effectiveType: "4g" });
    const saver = DataSaver.getInstance();
    await saver.load();
    expect(saver.switchOn).toBe(on);
  });

  // `load` catches the failed read after it has taken the link's status, so the choice stays null
  // and the hint survives.
  it("a preference that cannot be read leaves the connection to decide", async () => {
    fake.prefsBroken = true;
    link({ saveData: true, effectiveType: "4g" });
    const saver = DataSaver.getInstance();
    await saver.load();
    expect(saver.switchOn).toBe(true);
  });

  it("turning the switch on is kept on the phone and makes the feed's photos lighter at once", async () => {
    link({ saveData: false, effectiveType: "4g" });
    const saver = DataSaver.getInstance();
    await saver.load();
    const photo = `${prefix}p.jpg`;
    expect(getLoadUrl(photo, CDN_SIZES.feedStrip)).toBe("https://cdn.example.net/fit/400x300/q90/_originposts_/p.jpg");
    await saver.setKeepDataLow(true);
    expect(fake.prefs.get(PrefKey.keepDataLow)).toBe("true");
    expect(getLoadUrl(photo, CDN_SIZES.feedStrip)).toBe("https://cdn.example.net/fit/240x180/q90/_originposts_/p.jpg");
    // Turning off stores "false" rather than removing the key, since an explicit off outranks the
    // system's data saver and an unset switch doesn't.
    await saver.setKeepDataLow(false);
    expect(fake.prefs.get(PrefKey.keepDataLow)).toBe("false");
    expect(saver.dear).toBe(false);
  });

  it("follows the link as it changes", async () => {
    link({ saveData: false, effectiveType: "4g" });
    const saver = DataSaver.getInstance();
    await saver.load();
    expect(saver.dear).toBe(false);
    // With the switch unset and no data saver, the speed class alone moves `dear`.
    link({ saveData: false, effectiveType: "2g" });
    expect(saver.dear).toBe(true);
    link({ saveData: false, effectiveType: "4g" });
    expect(saver.dear).toBe(false);
  });

  it("a link whose status cannot be read costs nothing known, and the switch still reads", async () => {
    fake.prefs.set(PrefKey.keepDataLow, "true");
    // The spy goes on the platform installed for this case and must be in place before `load`
    // asks. The status and the preference are read in separate try blocks, so this rejection
    // leaves the hint at its default and the stored choice is still read.
    vi.spyOn(platform().network, "status").mockRejectedValue(new Error("no plugin"));
    const saver = DataSaver.getInstance();
    await saver.load();
    expect({ on: saver.switchOn, hint: saver.hint }).toEqual({ on: true, hint: { saveData: false, effectiveType: null } });
  });
});
