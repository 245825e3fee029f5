/*
 * Checks the addresses the app builds: stored photos and shipped pictures turned into CDN
 * addresses, text percent-encoded as a URI, and the privacy policy's link. The settings are state
 * shared by the tests, so each group that depends on them resets them before every test and then
 * overrides just what it needs. Expected addresses are written out in full, so a changed path or
 * quality fails here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { overrideSettings, resetSettings } from "../config/settings";
import type { CdnSize } from "../../../protocol/media.js";
import { getLoadUrl, shippedPictureSrcSet } from "./image_url";
import { privacyPolicyLink } from "./site_links";
import { encodeFullUri } from "./uri";

describe("stored photo addresses", () => {
  const prefix = "https://storage.example.net/tarnavo-media-prod/";
  beforeEach(() => {
    resetSettings();
    overrideSettings({ bucketNameTail: "media-prod", bucketPublicPrefix: prefix, cdnBaseUrl: "https://cdn.example.net" });
  });

  // An address outside the prefix comes back untouched, even with a .jpeg ending. Under the
  // prefix, a name ending in .jpeg has each "jpeg" in it turned into "jpg" (jpeg-1.jpeg gives
  // jpg-1.jpg), while x.jpeg.png keeps its name because its ending is .png.
  it.each([
    [`${prefix}1700000000000.jpg`, 400, 300, "https://cdn.example.net/fit/400x300/q90/_originposts_/1700000000000.jpg"],
    [`${prefix}1700000000000.jpg`, 2024, 3000, "https://cdn.example.net/fit/2024x3000/q90/_originposts_/1700000000000.jpg"],
    [`${prefix}a/b.jpeg`, 400, 250, "https://cdn.example.net/fit/400x250/q90/_originposts_/a/b.jpg"],
    [`${prefix}jpeg-1.jpeg`, 400, 250, "https://cdn.example.net/fit/400x250/q90/_originposts_/jpg-1.jpg"],
    [`${prefix}x.jpeg.png`, 400, 250, "https://cdn.example.net/fit/400x250/q90/_originposts_/x.jpeg.png"],
    ["https://other.example.org/cow.jpeg", 400, 300, "https://other.example.org/cow.jpeg"],
  ])("%s at %ix%i", (url, width, height, expected) => {
    expect(getLoadUrl(url, { width, height } as CdnSize)).toBe(expected);
  });

  it("cuts the prefix by its own length, whatever the prefix setting", () => {
    // Replaces the prefix alone; the CDN base set in beforeEach still holds, as the expected
    // address shows.
    overrideSettings({ bucketPublicPrefix: "http://localhost:8080/storage/media-prod/" });
    expect(getLoadUrl("http://localhost:8080/storage/media-prod/p.jpg", { width: 400, height: 300 })).toBe("https://cdn.example.net/fit/400x300/q90/_originposts_/p.jpg");
  });
});

describe("the srcset of a picture the backend ships", () => {
  const sizes = [
    { width: 360, height: 200 },
    { width: 720, height: 400 },
  ] as CdnSize[];
  beforeEach(() => {
    resetSettings();
    overrideSettings({ backendBaseUrl: "https://api.example.net/", cdnBaseUrl: "https://cdn.example.net" });
  });

  // Each size gives one entry, in the order of the list, with its width as the descriptor (360
  // gives "360w"). On the backend's own host, null also answers a path outside /media/, a bare
  // /media/ without a file name, and an address with a query.
  it.each([
    [
      "https://api.example.net/media/banners/home_1_hi.jpg",
      "https://cdn.example.net/fit/360x200/q90/_media_/banners/home_1_hi.jpg 360w, https://cdn.example.net/fit/720x400/q90/_media_/banners/home_1_hi.jpg 720w",
    ],
    ["https://api.example.net/media/a.png", "https://cdn.example.net/fit/360x200/q90/_media_/a.png 360w, https://cdn.example.net/fit/720x400/q90/_media_/a.png 720w"],
    // Pictures from elsewhere load as they are: the CDN has no copies of them.
    ["https://other.example.org/media/banners/home_1_hi.jpg", null],
    ["https://api.example.net/storage/tarnavo-media/p.jpg", null],
    ["https://api.example.net/media/", null],
    ["https://api.example.net/media/b.jpg?v=2", null],
  ])("%s", (url, expected) => {
    expect(shippedPictureSrcSet(url, sizes)).toBe(expected);
  });

  it("gives none without sizes", () => {
    expect(shippedPictureSrcSet("https://api.example.net/media/a.jpg", [])).toBeNull();
  });
});

describe("full-URI encoding", () => {
  // A percent sign is itself encoded ("100%" gives "100%25"), so text that is already encoded must
  // not be passed again. Each Devanagari character takes three UTF-8 bytes, hence nine escapes for
  // three. The last row would make a plain encodeURI throw; U+FFFD gives %EF%BF%BD.
  it.each([
    ["https://tarnavo.example/posts/?postHash=ab12&source=APP_POST", "https://tarnavo.example/posts/?postHash=ab12&source=APP_POST"],
    ["a b", "a%20b"],
    ["गाय", "%E0%A4%97%E0%A4%BE%E0%A4%AF"],
    ["@!#$&'()*+,-./:;=?_~", "@!#$&'()*+,-./:;=?_~"],
    ["100% [x] {y} \"q\" <z> |", "100%25%20%5Bx%5D%20%7By%7D%20%22q%22%20%3Cz%3E%20%7C"],
    ["broken \uD800 text", "broken%20%EF%BF%BD%20text"],
  ])("%s", (text, expected) => {
    expect(encodeFullUri(text)).toBe(expected);
  });
});

describe("the privacy policy's address", () => {
  beforeEach(() => resetSettings());

  // A path in the site's base is kept before /privacy, and a null language leaves out the whole
  // query.
  it.each([
    ["https://site.example", "te", "https://site.example/privacy?lang=te"],
    ["https://site.example/in", "hi", "https://site.example/in/privacy?lang=hi"],
    ["https://site.example", null, "https://site.example/privacy"],
  ] as const)("on the site %s in %s is %s", (siteBaseUrl, language, expected) => {
    overrideSettings({ siteBaseUrl });
    expect(privacyPolicyLink(language)).toBe(expected);
  });
});
