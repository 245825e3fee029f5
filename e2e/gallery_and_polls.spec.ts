import type { Locator, Page, Response } from "@playwright/test";
import { test, expect, events, expectEvent } from "./support/fixtures.ts";
import type { RunningServer } from "./support/server.ts";
import { texts } from "./support/texts.ts";

const hi = texts("hi");
const FEED = "/zelbar/feed/newest";

interface FeedEntry {
  feedItemType: number;
  postId?: number;
  images?: string;
  postHash?: string;
  pollId?: number;
  options?: Array<{ optionId: number; optionVal: string; optionPer: string }>;
}

const isFeedAnswer = (r: Response) => r.request().method() === "POST" && new URL(r.url()).pathname === FEED;

/** Signs the test number in at the backend, as the login screen does, and stores the session for the app. */
async function signIn(app: Page, backend: RunningServer): Promise<void> {
  const identity = async (method: string, body: unknown) => {
    const answer = await fetch(`${backend.url}/identitytoolkit/v1/accounts:${method}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(answer.ok).toBe(true);
    return (await answer.json()) as Record<string, string>;
  };
  const { sessionInfo } = await identity("sendVerificationCode", { phoneNumber: "+919999999999" });
  const { idToken } = await identity("signInWithPhoneNumber", { sessionInfo, code: "123456" });
  const registered = await fetch(`${backend.url}/zelbar/individual/create`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ mainPhone: "9999999999", referralCode: null, latitude: "", longitude: "" }),
  });
  const { response: user } = (await registered.json()) as { response: Record<string, unknown> };
  expect(user.mainPhone).toBe("9999999999");
  await app.evaluate(
    ([data, token]) => {
      localStorage.setItem("CapacitorStorage.LOGGED_DATA", data!);
      localStorage.setItem("CapacitorStorage.LOGGED_TOKEN", token!);
      // A signed-in user who has not rated the app is asked to on the main screen; not the subject here.
      localStorage.setItem("CapacitorStorage.has_reviewed", "true");
    },
    [JSON.stringify(user), idToken],
  );
}

/** Opens the feed from the main screen in `language`; answers the entries of the first page. */
async function openFeed(app: Page, language = "hi"): Promise<FeedEntry[]> {
  await app.evaluate((code) => localStorage.setItem("CapacitorStorage.language_pref", code), language);
  await app.reload();
  const answer = app.waitForResponse(isFeedAnswer);
  await app.getByRole("button", { name: texts(language)("mainPurchaseButton"), exact: true }).click();
  const body = (await (await answer).json()) as { response: { feedItems: FeedEntry[] } };
  return body.response.feedItems;
}

/** The first sell post with at least two photos, and the strip of its card. */
function firstPostWithPhotos(app: Page, entries: FeedEntry[]) {
  const index = entries.filter((e) => e.feedItemType === 0).findIndex((e) => (e.images ?? "").split(",").filter((u) => !u.includes("/pahuvideos/")).length >= 2);
  expect(index).toBeGreaterThanOrEqual(0);
  const post = entries.filter((e) => e.feedItemType === 0)[index]!;
  const media = post.images!.split(",");
  const strip = app.getByRole("region", { name: hi("a11yPhoto") }).nth(index);
  return { post, media, strip };
}

/** The image CDN's address of a bucket object at a size. */
function cdnAddress(origin: string, url: string, size: string): string {
  const object = new URL(url).pathname.replace(/^\/storage\/[^/]+\//, "");
  return `${origin}/fit/${size}/q90/_originposts_/${object}`;
}

const gallery = (app: Page) => app.locator('[data-route="DetailScreen"]');
const loaded = (img: Locator) => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

test.describe("a post's photos, polls and feedback in the feed", () => {
  test("a photo tap opens the gallery at the large CDN size, and back closes it", async ({ app, backend }) => {
    const requested: string[] = [];
    app.on("request", (r) => requested.push(r.url()));
    const entries = await openFeed(app);
    const { post, media, strip } = firstPostWithPhotos(app, entries);
    const photos = media.filter((u) => !u.includes("/pahuvideos/"));

    await expect(strip.locator("img").first()).toHaveAttribute("src", cdnAddress(backend.url, photos[0]!, "400x300"));
    await expect.poll(() => loaded(strip.locator("img").first())).toBe(true);
    await expect(strip.getByRole("listitem")).toHaveCount(media.length);
    await expect(strip.getByRole("listitem").first()).toHaveAttribute("aria-current", "true");

    await strip.getByRole("button", { name: `${hi("a11yPhoto")} 1 / ${media.length}` }).click();
    await expect(gallery(app)).toBeVisible();
    const pages = gallery(app).getByRole("group");
    await expect(pages).toHaveCount(media.length);
    await expect.poll(() => loaded(pages.first().locator(".detail-photo-img"))).toBe(true);
    for (const photo of photos) {
      await expect.poll(() => requested.includes(cdnAddress(backend.url, photo, "2024x3000"))).toBe(true);
    }
    // Every photo came through the CDN: the original uploads were never fetched.
    expect(requested.filter((u) => u.includes("/storage/") && !u.includes("/pahuvideos/"))).toEqual([]);
    await expectEvent(backend, { name: "POST_PHOTO_VIEW" }, { posthash: post.postHash });
    await expectEvent(backend, { sink: "screen", name: "DetailScreen" });

    // A tap on the page keeps the gallery; the back action closes it and the feed is as it was.
    await pages.first().locator(".detail-photo-img").click();
    await expect(gallery(app)).toBeVisible();
    await app.goBack();
    await expect(gallery(app)).toHaveCount(0);
    await expect(strip).toBeVisible();
  });

  test("the gallery's WhatsApp and share buttons carry the encoded post link", async ({ app, backend, launches }) => {
    const entries = await openFeed(app);
    const { post, strip } = firstPostWithPhotos(app, entries);
    await strip.getByRole("button").first().click();
    const page = gallery(app).getByRole("group").first();
    await expect(page).toContainText("अपने मित्रों के साथ साझा करें");

    const link = `${backend.url}/posts/?postHash=${post.postHash}&source=APP_POST`;
    const text = hi("feedContactShareAlertWhatsappPrefilledText") + encodeURI(link);
    await page.getByRole("button", { name: hi("a11yWhatsapp") }).click();
    await expect.poll(async () => (await launches()).opened).toEqual([`whatsapp://send?&text=${text}`]);
    await expectEvent(backend, { name: "PHOTO_DETAIL_WHATSAPP" }, { post_hash: post.postHash });

    await page.getByRole("button", { name: hi("a11yShare") }).click();
    await expect.poll(async () => (await launches()).shared).toEqual([text]);
    await expectEvent(backend, { name: "PHOTO_DETAIL_SHARE" }, { post_hash: post.postHash });
    await expect(gallery(app)).toBeVisible();

    // A tap beside the pages closes the gallery.
    const front = (await page.boundingBox())!;
    await app.mouse.click(front.x / 2, front.y + front.height / 2);
    await expect(gallery(app)).toHaveCount(0);
  });

  test("a signed-in vote shows the feed's percentages and reaches the backend", async ({ app, backend }) => {
    await signIn(app, backend);
    const entries = await openFeed(app);
    const poll = entries.find((e) => e.feedItemType === 3)!;
    expect(poll.options!.length).toBeGreaterThan(1);
    const card = app.getByRole("article").filter({ has: app.getByRole("heading", { name: hi("yourSuggestion") }) }).first();
    await card.scrollIntoViewIfNeeded();
    const bars = card.getByRole("button");
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} `));

    const sent = app.waitForRequest((r) => new URL(r.url()).pathname === "/zelbar/reaction/poll/create");
    await bars.nth(1).click();
    const request = await sent;
    const chosen = poll.options![1]!;
    expect(Object.entries(request.postDataJSON() as Record<string, unknown>)).toEqual([
      ["individualId", expect.any(Number)],
      ["pollId", poll.pollId],
      ["selectionValue", chosen.optionVal],
      ["selectionId", chosen.optionId],
    ]);
    expect(((await (await request.response())!.json()) as { success: boolean }).success).toBe(true);
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} ${o.optionPer} %`));
    await expectEvent(backend, { name: "USER_POLL_CLICK" }, { page: `UserRequirement ,PollId${poll.pollId},PollId${poll.pollId},PollValue${chosen.optionVal},` });

    // The bars grow to their share of the votes.
    for (const [i, option] of poll.options!.entries()) {
      const bar = bars.nth(i);
      await expect
        .poll(async () => {
          const frame = (await bar.locator(".poll-bar-frame").boundingBox())!;
          const fill = (await bar.locator(".poll-bar-fill").boundingBox())!;
          return Math.abs(fill.width / frame.width - Number(option.optionPer) / 100) < 0.02;
        })
        .toBe(true);
    }

    // Voted: a second tap sends nothing more (each event lands once per analytics service).
    const votes = app.waitForRequest((r) => new URL(r.url()).pathname === "/zelbar/reaction/poll/create", { timeout: 1500 }).catch(() => null);
    await bars.first().click();
    expect(await votes).toBeNull();
    const sinks = new Set((await events(backend, { name: "USER_POLL_CLICK" })).map((e) => e.sink));
    expect(await events(backend, { name: "USER_POLL_CLICK" })).toHaveLength(sinks.size);
  });

  test("a signed-out user's chip tap opens the login screen and reports nothing", async ({ app, backend }) => {
    await openFeed(app);
    const chip = app.getByRole("button", { name: hi("morePics"), exact: true }).first();
    await expect(chip).toHaveAttribute("aria-pressed", "false");
    // Analytics arrive in batches: let the feed's own events land first.
    await app.waitForTimeout(1500);
    const before = Math.max(0, ...(await events(backend)).map((e) => e.id));
    const sent = app.waitForRequest((r) => new URL(r.url()).pathname === "/zelbar/reaction/post/create", { timeout: 1500 }).catch(() => null);
    await chip.click();
    await expect(app.locator('[data-route="LoginScreen"]')).toBeVisible();
    await expect(app.getByText(hi("contestLoginAlertContentTitle"))).toBeVisible();
    expect(await sent).toBeNull();
    await app.waitForTimeout(1500);
    const reported = (await events(backend)).filter((e) => e.id > before && (e.sink === "analytics" || e.sink === "mixpanel"));
    expect(reported).toEqual([]);
    await app.goBack();
    await expect(chip).toHaveAttribute("aria-pressed", "false");
  });

  test("a photo that cannot be loaded leaves its page blank, and the other pages work", async ({ app }) => {
    const preview = await (await app.request.post(`${new URL(app.url()).origin}${FEED}`, {
      data: { animalType: -1, nasal: "", currentPrice: "0-300000", currentMilk: "0-50", latitude: "29.6857", longitude: "76.9905", page: 1 },
    })).json() as { response: { feedItems: FeedEntry[] } };
    const { media: seeded } = firstPostWithPhotos(app, preview.response.feedItems);
    const broken = new URL(seeded[0]!).pathname.split("/").at(-1)!;
    await app.route(`**/fit/400x300/**/${broken}`, (route) => route.abort());

    const entries = await openFeed(app);
    const { media, strip } = firstPostWithPhotos(app, entries);
    const pageOf = (n: number) => strip.getByRole("button", { name: `${hi("a11yPhoto")} ${n} / ${media.length}` });
    await expect(pageOf(1).locator("img")).toHaveCount(0);
    await expect(pageOf(1)).toBeVisible();
    const box = (await pageOf(1).boundingBox())!;
    expect(Math.round(box.height)).toBe(230);

    // Swipe to the next page: its photo is there.
    await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 10 });
    await app.mouse.up();
    await expect(strip.getByRole("listitem").nth(1)).toHaveAttribute("aria-current", "true");
    await expect.poll(() => loaded(pageOf(2).locator("img"))).toBe(true);
    // The swipe was no tap: the gallery stayed shut.
    await expect(gallery(app)).toHaveCount(0);

    // A tap after the swipe is a tap again.
    await pageOf(2).click();
    await expect(gallery(app)).toBeVisible();
  });
});
