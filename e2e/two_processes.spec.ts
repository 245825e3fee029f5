import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "@playwright/test";
import sharp from "sharp";
import { freshPostgresUrl, TEST_DATABASE_URL, type FreshSchema } from "../server/test/pg_schema.ts";
import { openFeed, sellCards, sellPosts, summaryLine } from "./support/feed_page.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { openMainScreen, signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";

const hi = texts("hi");
const BUCKET = "tarnavo-media";

/**
 * Two backend processes on one PostgreSQL and one media folder, as behind a load balancer: a post
 * put up through one is in the feed the other serves to the app, its photo included, and the
 * session one issued is good at the other.
 */
test.describe("two backend processes on one database", () => {
  test.skip(!TEST_DATABASE_URL, "needs PostgreSQL: set TEST_DATABASE_URL (e.g. TEST_DATABASE_URL=$(bash scripts/pg_cluster.sh start))");

  let schema: FreshSchema;
  let mediaDir: string;
  let a: RunningServer;
  let b: RunningServer;

  test.beforeAll(async () => {
    schema = await freshPostgresUrl();
    mediaDir = mkdtempSync(join(tmpdir(), "tarnavo-e2e-media-"));
    const shared = { DATABASE_URL: schema.url, MEDIA_DIR: mediaDir, SEED: "1" };
    // Started one after the other: the second finds the schema, the demo and the signing secret made.
    a = await startServer(shared);
    b = await startServer(shared);
  });
  test.afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await schema?.drop();
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  test("a post put up through one process is in the other's feed, and the session of one is good at the other", async ({ page }) => {
    const session = await signIn(a, "9000000040");
    const token = session.token;

    // The seller's photo and post go through A, as the protocol carries them.
    const photoName = `two-processes-${Date.now()}.jpg`;
    const bytes = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#7a4a2a" } })
      .jpeg()
      .toBuffer();
    const uploaded = await fetch(`${a.url}/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=${photoName}`, {
      method: "POST",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
      body: new Uint8Array(bytes),
    });
    expect(uploaded.status, await uploaded.clone().text()).toBe(200);
    const created = await fetch(`${a.url}/zelbar/post/create`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        individualId: session.user.individualId,
        images: `${a.url}/storage/${BUCKET}/${photoName}`,
        animalType: 1,
        animalBreed: "मुर्रा",
        animalAge: "5",
        price: "123456",
        animalByaat: 2,
        currentMilk: "17",
        maxMilk: "18",
        // Beside the phone's position, so it is the nearest post of B's feed.
        latitude: 29.6858,
        longitude: 76.9906,
        pregnancyDate: "null",
        byahiDate: "null",
        child: 1,
        note: "दो सर्वरों वाली भैंस",
        area: "करनाल, हरियाणा",
        isByahi: true,
        isPregnant: null,
        tempPhone: "",
        tempName: "",
      }),
    });
    const answer = (await created.json()) as { success: boolean; response: { postHash: string } };
    expect(answer.success).toBe(true);

    // A's session is accepted by B.
    const atB = await fetch(`${b.url}/zelbar/individual/create`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ mainPhone: "9000000040", referralCode: null, latitude: "", longitude: "" }),
    });
    expect(atB.status).toBe(200);

    // The app, loaded from B and signed in with A's session, shows the post in B's feed.
    await page.goto(b.url);
    await storeSession(page, session, { reviewed: "true" });
    await openMainScreen(page);
    const { request, answer: feed } = await openFeed(page);
    expect(new URL(request.url()).origin).toBe(new URL(b.url).origin);
    const post = sellPosts(feed).find((entry) => entry.postHash === answer.response.postHash);
    expect(post, "the post put up through A, in B's answer").toBeDefined();
    const card = sellCards(page, hi).filter({ hasText: summaryLine(hi, post!) });
    await expect(card).toHaveCount(1);
    await card.scrollIntoViewIfNeeded();

    // Its photo comes from B's CDN, out of the media folder both processes share.
    const image = card.locator(`img[src*="${photoName.replace(/\.jpg$/, "")}"]`).first();
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(new URL((await image.getAttribute("src"))!).origin).toBe(new URL(b.url).origin);
    await page.screenshot({ path: "test-results/two_processes_feed_at_b.png", animations: "disabled" });
  });
});
