/**
 * What buyers read of a post wherever it is listed (the feed's card, the gallery, the post's page, the
 * seller's own animals) and of a buyer's requirement, on a small phone. Each test puts its posts at a
 * place of its own, far from the demo animals, and stands the phone 15 km from them.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { galleryPages, openFeed, sellCards } from "./support/feed_page.ts";
import { REQUIREMENT_FEED_PATH, requirementCards, topPage } from "./support/buyer_pages.ts";
import { signIn, storePreferences, storeSession, type Session } from "./support/session.ts";
import { postThroughBackend, UPDATE_PATH } from "./support/sell_page.ts";
import { texts } from "./support/texts.ts";
import type { RunningServer } from "./support/server.ts";
import { isProtocolRequest, isProtocolResponse } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

const LANGUAGES = ["hi", "pa", "gu", "bn", "mr", "te"];
const KM_PER_DEGREE = 111.195;

/** A spot of this test's own, and the phone's place 15.4 km south of it. */
function places(index: number) {
  const spot = { latitude: 23 + index * 0.4, longitude: 85.5 };
  return { spot, phone: { latitude: spot.latitude - 15.4 / KM_PER_DEGREE, longitude: spot.longitude } };
}

/** Opens the app as `session`'s user in `language`, standing at `where`. */
async function openAs(app: Page, session: Session, language: string, where: { latitude: number; longitude: number }) {
  await app.context().setGeolocation(where);
  await storeSession(app, session, { reviewed: "true", language });
  await storePreferences(app, { location: JSON.stringify({ lat: String(where.latitude), long: String(where.longitude) }) });
  await app.reload();
  await expect(app.getByRole("heading", { name: texts(language)("mainTitle") })).toBeVisible();
}

/** Whether `text`, inside `within`, is drawn whole: no box that clips it cuts any of it, and it stays on the screen. */
function shownWhole(within: Locator, text: string): Promise<boolean> {
  return within.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      if (rects.length === 0) return false;
      for (let box = node.parentElement; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const frame = box.getBoundingClientRect();
        if (rects.some((r) => r.top < frame.top - 0.5 || r.bottom > frame.bottom + 0.5 || r.left < frame.left - 0.5 || r.right > frame.right + 0.5)) {
          return false;
        }
      }
      return rects.every((r) => r.left >= -0.5 && r.right <= innerWidth + 0.5);
    }
    return false;
  }, text);
}

const isClamped = (paragraph: Locator) => paragraph.evaluate((p) => p.scrollHeight > p.clientHeight + 1);

const NOTE = `<b>दूध पक्का</b> & बिना झंझट। ${"सुबह शाम दोनों समय दूध देती है, बच्चों के साथ भी सीधी रहती है। ".repeat(5)}`.trim();

for (const [index, language] of ["hi", "te"].entries()) {
  test(`a post's card, gallery, page and the seller's own list read alike in ${language}`, async ({ app, backend }) => {
    test.setTimeout(120_000);
    const t = texts(language);
    const km = `15 ${t("feedDistanceMeasurment")}`;
    const { spot, phone } = places(index);
    const price = String(47_100 + index);
    const seller = await signIn(backend);
    const buyer = await signIn(backend);
    const hash = await postThroughBackend(backend, seller, price, {
      ...spot,
      animalByaat: 0,
      // The calf question is asked of an animal that has calved.
      isByahi: true,
      child: 2,
      note: NOTE,
      area: "रांची, झारखंड, भारत",
    });
    // No calvings stated, so the summary names none; the same line on every card of the post.
    const summary = `${t("feedCardAnimalType1")}, 8 ${t("feedCardAnimalMilk")}, ₹${price}`;
    const calfSentences = [t("d_text_10").trim(), t("d_text_11").trim()];
    const shot = (name: string) => app.screenshot({ path: `test-results/screens/post_cards_${language}_${name}.png`, animations: "disabled" });

    // The seller takes the calf answer back to "don't know" through the link's edit form.
    await openAs(app, seller, language, phone);
    await app.goto(`${backend.url}/?postHash=${hash}`);
    const calf = app.getByRole("combobox", { name: t("havingChild") });
    await expect(calf).toHaveValue("बछड़ा है");
    await calf.selectOption("पता नहीं");
    const update = app.waitForRequest(isProtocolRequest(UPDATE_PATH));
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    const sent = JSON.parse((await update).postData()!) as Record<string, unknown>;
    expect(sent).toHaveProperty("child", null);
    expect(Object.keys(sent).indexOf("child")).toBe(Object.keys(sent).indexOf("byahiDate") + 1);
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    await app.goto(`${backend.url}/?postHash=${hash}`);
    await expect(app.getByRole("combobox", { name: t("havingChild") })).toHaveValue("पता नहीं");

    // The seller's own animals: the feed's summary and the distance from where the phone is.
    await app.goto(backend.url);
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    const own = app.getByRole("article").filter({ hasText: `₹${price}` });
    await expect(own.getByRole("heading")).toHaveText(summary);
    await expect(own).toContainText(km);
    await shot("own_animals");

    // The buyer's feed: the post is the nearest.
    await openAs(app, buyer, language, phone);
    await openFeed(app, language);
    const card = sellCards(app, t).first();
    await expect(card.getByRole("heading")).toHaveText(summary);
    await expect(card).toContainText(km);
    await expect(card).not.toContainText("KM");
    for (const sentence of calfSentences) await expect(card).not.toContainText(sentence);
    // The note as typed, markup and all, cut at the card's lines.
    const cardNote = card.getByText("<b>दूध पक्का</b> & बिना झंझट।", { exact: false });
    await expect(cardNote).toBeVisible();
    await expect(cardNote).toContainText(t("sellerNote"));
    expect(await isClamped(cardNote)).toBe(true);
    await cardNote.scrollIntoViewIfNeeded();
    await shot("feed_card");

    // The gallery shows the whole note and closes with its own button.
    await card.getByRole("button", { name: `${t("a11yPhoto")} 1 / 1` }).click();
    const pages = galleryPages(app, t);
    await expect(pages.first()).toBeVisible();
    const galleryNote = topPage(app).getByText("<b>दूध पक्का</b> & बिना झंझट।", { exact: false });
    await expect(galleryNote).toHaveText(`${t("sellerNote")} ${NOTE}`);
    expect(await isClamped(galleryNote)).toBe(false);
    const close = topPage(app).getByRole("button", { name: t("a11yClose") });
    await expect(close).toBeVisible();
    const box = (await close.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.y).toBeGreaterThanOrEqual(0);
    await shot("gallery");
    await close.click();
    await expect(pages).toHaveCount(0);
    await expect(card).toBeVisible();

    // The post's page from a link: the same distance, the whole note, no calf sentence.
    await app.goto(`${backend.url}/?postHash=${hash}`);
    await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
    const page = app.getByRole("article");
    await expect(page.getByRole("heading")).toHaveText(summary);
    await expect(page).toContainText(km);
    for (const sentence of calfSentences) await expect(page).not.toContainText(sentence);
    const pageNote = page.getByText("<b>दूध पक्का</b> & बिना झंझट।", { exact: false });
    await expect(pageNote).toHaveText(`${t("sellerNote")} ${NOTE}`);
    expect(await isClamped(pageNote)).toBe(false);
    await shot("post_page");
  });
}

/** The post as the link route answers it. */
async function sharedPost(server: RunningServer, postHash: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}/zelbar/post/share`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ postHash }),
  });
  return ((await answer.json()) as { response: Record<string, unknown> }).response;
}

for (const [index, language] of ["hi", "te"].entries()) {
  test(`the seller's facts on the card and the post's page in ${language}: since when, animals sold, number verified`, async ({ app, backend }) => {
    test.setTimeout(120_000);
    const t = texts(language);
    // A place of this test's own, far from the demo and from the journeys above.
    const spot = { latitude: 21.1 + index * 0.4, longitude: 79.1 };
    const phone = { latitude: spot.latitude - 15.4 / KM_PER_DEGREE, longitude: spot.longitude };
    const seller = await signIn(backend);
    const buyer = await signIn(backend);
    const price = String(58_300 + index);
    const sold = [];
    for (let i = 0; i < 2; i++) sold.push(await postThroughBackend(backend, seller, String(30_000 + i), { ...spot, latitude: spot.latitude + 0.2 }));
    const hash = await postThroughBackend(backend, seller, price, spot);
    for (const soldHash of sold) {
      const postId = (await sharedPost(backend, soldHash)).postId;
      const answer = await fetch(`${backend.url}/zelbar/post/processed`, {
        method: "POST",
        headers: { Authorization: `Bearer ${seller.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ individualId: seller.user.individualId, postId }),
      });
      expect(answer.status).toBe(200);
    }
    // The month the seller joined, as the backend keeps it, named in the language with Latin digits.
    const since = String((await sharedPost(backend, hash)).sellerSince);
    expect(since).toMatch(/^\d{4}-\d{2}$/);
    const [year, month] = since.split("-").map(Number);
    const monthName = new Intl.DateTimeFormat(`${language}-IN`, { month: "long", year: "numeric", timeZone: "UTC", numberingSystem: "latn" }).format(
      Date.UTC(year!, month! - 1, 15),
    );
    const facts = [t("sellerFactSince").replace("{month}", monthName), t("sellerFactSold").replace("{count}", "2"), t("sellerFactVerified")];
    const shot = (name: string) => app.screenshot({ path: `test-results/screens/seller_facts_${language}_${name}.png`, animations: "disabled" });

    await openAs(app, buyer, language, phone);
    await openFeed(app, language);
    const card = sellCards(app, t).filter({ hasText: `₹${price}` });
    await expect(card).toHaveCount(1);
    for (const fact of facts) {
      await expect(card).toContainText(fact);
      expect(await shownWhole(card, fact)).toBe(true);
    }
    await card.getByRole("heading").scrollIntoViewIfNeeded();
    await shot("feed_card");

    await app.goto(`${backend.url}/?postHash=${hash}`);
    await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
    const page = app.getByRole("article");
    for (const fact of facts) {
      await expect(page).toContainText(fact);
      expect(await shownWhole(page, fact)).toBe(true);
    }
    await shot("post_page");
  });
}

/** A buyer's requirement made straight through the backend, at `spot`. */
async function requirementThroughBackend(server: RunningServer, session: Session, spot: { latitude: number; longitude: number }, note: string, area: string) {
  const answer = await fetch(`${server.url}/zelbar/post/requirement/create`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      individualId: session.user.individualId,
      animalType: 1,
      minMilk: 8,
      maxMilk: 14,
      minPrice: 40_000,
      maxPrice: 80_000,
      note,
      lat: String(spot.latitude),
      long: String(spot.longitude),
      area,
    }),
  });
  if (!answer.ok) throw new Error(`The requirement was not created: ${answer.status} ${await answer.text()}`);
}

for (const [index, language] of LANGUAGES.entries()) {
  test(`a requirement card keeps its place and date whole in ${language}`, async ({ app, backend }) => {
    const t = texts(language);
    const { spot, phone } = places(10 + index);
    const area = `गांव रामपुर खुर्द, तहसील घरौंडा ${index}, जिला करनाल, हरियाणा, भारत`;
    const buyer = await signIn(backend);
    const seller = await signIn(backend);
    await requirementThroughBackend(backend, buyer, spot, "मुर्रा नस्ल की भैंस चाहिए, पहला या दूसरा ब्यात, सीधी और दूध में पक्की। ".repeat(3).trim(), area);

    await openAs(app, seller, language, phone);
    const listed = app.waitForResponse(isProtocolResponse(REQUIREMENT_FEED_PATH));
    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    const answer = (await (await listed).json()) as { response: { feedItems: Array<{ area?: string; date?: string }> } };
    const mine = answer.response.feedItems.find((i) => i.area === area)!;
    expect(mine.date).toBeTruthy();

    const card = requirementCards(app).filter({ hasText: area });
    await expect(card).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    expect(await shownWhole(card, area)).toBe(true);
    expect(await shownWhole(card, mine.date!)).toBe(true);
    await app.screenshot({ path: `test-results/screens/requirement_card_${language}.png`, animations: "disabled" });
  });
}
