/*
 * Pins down the wording of the sell cards and filter chips in the home feed, by running the text
 * functions on small posts and comparing whole strings, spaces included. Posts are built through
 * `FeedItems.fromJson` with only the fields a case needs, so absent fields are tested along with
 * present ones. Most expectations are Hindi, taken from the loaded text table held in `hi`; the
 * tests that switch to Telugu must load Hindi again before they end.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FeedItems } from "../../../model/pashu_feed";
import { loadRealTexts } from "../../../test/fake_env";
import { Translations } from "../../../utils/translation";
import {
  _getCardText,
  _getDescText,
  _getFilterCategoryText,
  breedChipText,
  distanceText,
  milkChipText,
  placeChipText,
  priceChipText,
  realText,
} from "./feed_text";

/** A post as the backend sends it; only the keys given are present. */
const post = (fields: Record<string, unknown>) => FeedItems.fromJson(fields);

/**
 * Not a constant, because the tests that load Telugu assign a newly loaded Hindi table when they
 * finish.
 */
let hi: Translations;
beforeAll(async () => {
  hi = await loadRealTexts();
});

describe("summary line of a sell card", () => {
  // Each part except the price brings its own ", " along, so a line without a price ends in a
  // comma and a space. Zero is treated in two ways: `bayat` 0 drops its part, while a milk yield
  // of "0" is still written.
  it.each([
    ["every part", { animalType: 1, bayat: 2, currentMilk: "12", price: "65000" }, "भैंस, 2 ब्यात, 12 लीटर दूध, ₹65000"],
    ["no calvings part for bayat 0", { animalType: 0, bayat: 0, currentMilk: "8", price: "40000" }, "गाय, 8 लीटर दूध, ₹40000"],
    ["bayat 3", { animalType: 0, bayat: 3, price: "40000" }, "गाय, 3 ब्यात, ₹40000"],
    ["nothing at all", {}, ""],
    ["only a price", { price: "45000" }, "₹45000"],
    ["a bull is post code 2", { animalType: 2, price: "30000" }, "बैल, ₹30000"],
    ["a young female buffalo is post code 5", { animalType: 5 }, "झोटी, "],
    ["a code outside the six names nothing", { animalType: 9, currentMilk: "5" }, "5 लीटर दूध, "],
    ["milk 0 is still a stated yield", { currentMilk: "0", price: "1" }, "0 लीटर दूध, ₹1"],
  ])("%s", (_name, fields, line) => {
    expect(_getCardText(hi, post(fields))).toBe(line);
  });
});

describe("description sentence of a sell card", () => {
  // The sentence is joined from fixed pieces, so an absent age leaves two spaces before the verb.
  // Dates need at least 6 characters, and Devanagari vowel signs count separately: "3 माह" has 5
  // and is left out, "3 महीने" has 7 and is used. For `child`, 0 means no calf, while 1 and 2 both
  // mean there is one.
  it.each([
    [
      "a full post",
      {
        animalType: 1,
        animalBreed: "मुर्रा",
        animalAge: "4",
        byahiDate: "2 मार्च",
        isByahi: true,
        isPregnant: false,
        child: 1,
        maxMilk: "14",
      },
      "यह मुर्रा 4 साल का पशु है। 2 मार्च से पशु ब्याया हुआ है। गाभिन नहीं है। साथ में बच्चा है। एक दिन में सबसे ज्यादा 14 लीटर दूध निकला है।",
    ],
    ["breed 'पता नहीं' names the animal type", { animalType: 0, animalBreed: "पता नहीं" }, "यह गाय  है।"],
    ["a missing breed names the animal type", { animalType: 3, animalAge: "2" }, "यह भैंसा 2 साल का पशु है।"],
    ["age 0 adds nothing", { animalBreed: "गिर", animalAge: "0" }, "यह गिर  है।"],
    ["a calving date under 6 characters adds nothing", { animalBreed: "गिर", byahiDate: "कल", isByahi: true }, "यह गिर  है। पशु ब्याया हुआ है।"],
    ["not calved", { animalBreed: "गिर", isByahi: false }, "यह गिर  है। पशु अभी ब्याया नहीं है।"],
    ["pregnant without a date", { animalBreed: "गिर", isPregnant: true }, "यह गिर  है। गाभिन है।"],
    ["pregnant with a date", { animalBreed: "गिर", isPregnant: true, pregnancyDate: "3 महीने" }, "यह गिर  है। गाभिन 3 महीने से है।"],
    [
      "a pregnancy date under 6 characters adds nothing",
      { animalBreed: "गिर", isPregnant: true, pregnancyDate: "3 माह" },
      "यह गिर  है। गाभिन है।",
    ],
    ["no calf", { animalBreed: "गिर", child: 0 }, "यह गिर  है। साथ में बच्चा नहीं है।"],
    ["calf code 2 is a calf too", { animalBreed: "गिर", child: 2 }, "यह गिर  है। साथ में बच्चा है।"],
    ["a breed typed freely stays as typed", { animalType: 1, animalBreed: "नीली-रावी देसी" }, "यह नीली-रावी देसी  है।"],
    ["no type and no breed leave the name empty", {}, "यह   है।"],
  ])("%s", (_name, fields, sentence) => {
    expect(_getDescText(hi, post(fields))).toBe(sentence);
  });

  it("names the breed in the reader's language, not in Hindi", async () => {
    const te = await Translations.load("te");
    try {
      const text = _getDescText(te, post({ animalType: 1, animalBreed: "मुर्रा", animalAge: "4" }));
      // Built from the Telugu table's own entries, so it checks which pieces are joined and in
      // what order. The breed's key contains the Hindi name; the next check makes sure that name
      // itself does not reach the reader.
      expect(text).toBe(`${te.text("d_text_1")} ${te.text("breed_Guy_मुर्रा")} 4${te.text("d_text_3")}${te.text("d_text_4")}`);
      expect(text).not.toContain("मुर्रा");
    } finally {
      hi = await Translations.load("hi");
    }
  });
});

describe("distance of a sell card", () => {
  // The distance arrives as text and is read as a number first, which is why "07" loses its zero.
  // Decimals are cut, not rounded: 12.6 gives 12.
  it.each([
    ["whole kilometres", "12", "12 किमी"],
    ["a leading zero", "07", "7 किमी"],
    ["zero", "0", "0 किमी"],
    ["a decimal is cut to whole kilometres", "12.6", "12 किमी"],
    ["text that is no number shows nothing", "पास में", ""],
  ])("%s", (_name, distance, text) => {
    expect(distanceText(hi, post({ distance }))).toBe(text);
  });

  it("shows 0 for a post without one, which keeps 0 from then on", () => {
    // Kept in a variable because the call changes the post: it writes "0" into the missing
    // `distance`, as the second check shows.
    const item = post({ postId: 1 });
    expect(distanceText(hi, item)).toBe("0 किमी");
    expect(item.distance).toBe("0");
  });

  it("names kilometres with the word of the language's table", async () => {
    const te = await Translations.load("te");
    try {
      expect(distanceText(te, post({ distance: "15" }))).toBe(`15 ${te.text("feedDistanceMeasurment")}`);
      expect(distanceText(te, post({ distance: "15" }))).not.toMatch(/KM|किमी/);
    } finally {
      hi = await Translations.load("hi");
    }
  });
});

describe("filter chips", () => {
  // Filter codes are not post codes. Both agree on 0 and 1, but a bull is 2 in a post and 3 here,
  // and a young female buffalo is 5 in a post and 6 here. Code 2, like -1 and unknown codes, reads
  // as all animals.
  it.each([
    [-1, "सभी पशु"],
    [0, "गाय"],
    [1, "भैंस"],
    [2, "सभी पशु"],
    [3, "बैल"],
    [4, "भैंसा"],
    [5, "बछिया"],
    [6, "झोटी"],
    [17, "सभी पशु"],
  ])("animal-type chip of filter code %i", (code, text) => {
    expect(_getFilterCategoryText(hi, code)).toBe(text);
  });

  it.each([
    [0.0, 50.0, "दूध:  0 - 50 लीटर"],
    [12.7, 30.2, "दूध:  12 - 30 लीटर"],
  ])("milk chip for %d to %d cuts the bounds", (min, max, text) => {
    expect(milkChipText(hi, min, max)).toBe(text);
  });

  // Unlike the milk chip, the price chip keeps fractions and gives whole numbers a ".0", so 150000
  // reads "150000.0". The space at the end is part of the expected text.
  it.each([
    [0.0, 300000.0, "कीमत:  ₹ 0.0 - 300000.0 "],
    [12.5, 150000, "कीमत:  ₹ 12.5 - 150000.0 "],
  ])("price chip for %d to %d writes reals", (min, max, text) => {
    expect(priceChipText(hi, min, max)).toBe(text);
  });

  it.each([
    [0, "0.0"],
    [-0, "0.0"],
    [50, "50.0"],
    [12.5, "12.5"],
    [300000, "300000.0"],
  ])("real %d reads %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // An address needs 5 characters to appear: the first word here has 4 and gives null, the next
  // has 5. Longer ones are cut at 20 wherever that falls, here inside the number, so 132001 ends
  // as 13200.
  it.each([
    ["", null],
    ["करनल", null],
    ["करनाल", "करनाल"],
    ["करनाल, हरियाणा 132001, भारत", "करनाल, हरियाणा 13200"],
  ])("place chip of %j", (address, text) => {
    expect(placeChipText(address)).toBe(text);
  });

  it("place chip of 30 characters shows the first 20", () => {
    const address = "abcdefghijklmnopqrstuvwxyz0123";
    expect(placeChipText(address)).toBe("abcdefghijklmnopqrst");
  });

  // The chip shows the first breed and counts the others, so three breeds read "+2". The first
  // entry alone decides whether there is a chip: with fewer than two characters the result is
  // null, whatever follows it.
  it.each([
    ["no breeds", [], null],
    ["one breed", ["मुर्रा"], "मुर्रा"],
    ["two breeds", ["मुर्रा", "गिर"], "मुर्रा +1"],
    ["three breeds", ["मुर्रा", "गिर", "काली"], "मुर्रा +2"],
    ["the empty first entry a reset leaves, with breeds ticked after it", ["", "मुर्रा", "गिर"], null],
    ["a first entry of one character", ["x", "गिर"], null],
  ])("breed chip: %s", (_name, breeds, text) => {
    expect(breedChipText(hi, breeds)).toBe(text);
  });
});
