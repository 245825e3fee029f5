/*
 * Drives the home feed in a browser and holds what it draws, sends and reports against the
 * backend's own answer. `openFeed` hands back the request's body and the answer, and the expected
 * headings, photos and row positions are worked out from that answer. What a tap leaves behind is
 * read from the events, the recorded launches and, through `rows`, the backend's database.
 * Listeners, routes and row marks must be in place before the step they watch. The later groups
 * put failing or held answers in front of the feed, partly on a controlled clock, and take
 * screenshots in two languages.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page, Route } from "@playwright/test";
import { test, expect, expectEvent, requestsTo } from "./support/fixtures.ts";
import type { RunningServer } from "./support/server.ts";
import { texts } from "./support/texts.ts";
import { loginScreen, openMainScreen, passFirstRun, signedIn } from "./support/session.ts";
import {
  bannerAd,
  defaultChipTexts,
  descriptionOf,
  entriesOf,
  expectInRow,
  expectRowsBeyondView,
  FEED_PATH,
  type FeedAnswer,
  feedRow,
  scrollFeedToTop,
  FeedItemType,
  filterChips,
  galleryPages,
  isFeedRequest,
  openFeed,
  sellCards,
  sellPosts,
  summaryLine,
} from "./support/feed_page.ts";

const hi = texts("hi");
const te = texts("te");
/**
 * Kept as text: the feed request's body and the rows of `calls` are both compared with these
 * values strictly, so numbers here would fail both checks.
 */
const KARNAL = { latitude: "29.6857", longitude: "76.9905" };

/** Rows of the backend's database (it keeps calls and feedback write-only: there is no route to read them). */
function rows<T>(server: RunningServer, sql: string, ...params: unknown[]): T[] {
  // With `fileMustExist` a wrong path throws here instead of passing for an empty table. Each call
  // opens its own connection, so a polled query sees what the backend has committed by then.
  const db = new Database(join(server.dataDir, "tarnavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    // The cast to `T` is not checked at run time: the columns named in the SELECT have to match
    // the type the caller gives.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs also when the SQL throws, so repeated polling leaves no connections open.
    db.close();
  }
}

/** The highest row id of `table` so far: the worker's backend is shared, so a test reads only the rows after it. */
function lastId(server: RunningServer, table: "calls" | "call_feedback"): number {
  // `MAX` over an empty table still gives one row, holding null, so `[0]` exists and the mark
  // becomes 0; `id > 0` then matches the first row written. The table name goes straight into the
  // SQL, as names cannot be bound as parameters, and the union type limits it to two.
  return rows<{ id: number | null }>(server, `SELECT MAX(id) AS id FROM ${table}`)[0]!.id ?? 0;
}

test.describe("home feed", () => {
  test("purchase opens the feed of nearby animals, nearest first, with the cards the backend's posts describe", async ({
    app,
    backend,
  }) => {
    // The first run: the help video leads to the language dialog; Hindi is chosen.
    await passFirstRun(app);
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();

    const { body, answer } = await openFeed(app);
    // The keys are compared as a list, so their order counts as well as their names, and an added
    // field fails the test too.
    expect(Object.keys(body)).toEqual([
      "start",
      "individualId",
      "count",
      "feedType",
      "latitude",
      "longitude",
      "locale",
      "animalType",
      "currentPrice",
      "currentMilk",
      "nasal",
      "identifier",
    ]);
    expect(body).toMatchObject({
      start: "1",
      individualId: null,
      count: "10",
      feedType: "0",
      ...KARNAL,
      locale: "hi",
      animalType: -1,
      currentPrice: "0-300000",
      currentMilk: "0-50",
      nasal: "",
    });
    // The identifier has no fixed value to compare with, so it is left out of the match above and
    // checked by type alone.
    expect(typeof body.identifier).toBe("string");

    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    const posts = sellPosts(answer);
    // The ten are the animals alone, matching the `count` of "10" in the request; the prompt and
    // the content entries checked further down come on top of them.
    expect(posts).toHaveLength(10);
    const distances = posts.map((p) => Number(p.distance));
    // The copy matters because `sort` works in place. Distances 2, 5, 4 sort to 2, 4, 5 and fail
    // the comparison; without the copy both sides would be the same sorted array and the check
    // would pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // The list draws only the cards near the view: each is scrolled to in turn, in the answer's order.
    // Rows scrolled out are filled with the cards coming in: each shows its own animal, photo too.
    const feedItems = answer.response.feedItems ?? [];
    for (const post of posts) {
      // The row is looked up by the entry's place among all feed items, not among the animals,
      // because prompts, polls and content entries take up rows of their own.
      const card = (await feedRow(app, feedItems.indexOf(post))).getByRole("article");
      await expect(card.getByRole("heading", { level: 2 })).toHaveText(summaryLine(hi, post));
      const photo = post.images?.split(",")[0]?.split("/").pop();
      // Only the file name is compared, since the card's address is the CDN's and not the
      // upload's. For an image ending in `/a/12.jpg` the pattern is `/12\.jpg$`, with the dot
      // escaped so that it matches nothing but a dot. A post without images skips the check.
      if (photo !== undefined) await expect(card.locator("img").first()).toHaveAttribute("src", new RegExp(`/${photo.replace(/\./g, "\\.")}$`));
      await expect(card.getByText(descriptionOf(hi, post), { exact: true })).toBeVisible();
      // `Number` drops trailing zeros, so a distance sent as "12.50" is expected on the card as
      // 12.5.
      await expect(card.getByText(`${Number(post.distance)} ${hi("feedDistanceMeasurment")}`, { exact: true })).toBeVisible();
      if (post.area !== undefined) await expect(card.getByText(post.area, { exact: true })).toBeVisible();
    }

    await scrollFeedToTop(app);
    // The header: the chips of the default filter and the line about dealing without commission.
    await expect(filterChips(app, hi)).toHaveText(defaultChipTexts(hi));
    await expect(app.getByText(hi("feedWOCommisionText"), { exact: true })).toBeVisible();

    // The extras of the first page: the requirement prompt and the content entries.
    const prompt = feedItems.findIndex((e) => e.feedItemType === FeedItemType.requirementPrompt);
    await expectInRow(app, prompt, (row) => expect(row.getByRole("heading", { name: hi("feedRequirementTextTitle") })).toHaveCount(1, { timeout: 2_000 }));
    for (const entry of entriesOf(answer, FeedItemType.content)) {
      await expectInRow(app, feedItems.indexOf(entry), (row) => expect(row.getByText(entry.note!, { exact: true })).toHaveCount(1, { timeout: 2_000 }));
    }

    // The banner ad shows on the feed; the feed keeps room for it under its last entry.
    await expect(bannerAd(app)).toBeVisible();
    await expectEvent(backend, { sink: "screen", name: "MAIN_SCREEN_OPEN" });
  });

  test("photos come from the image CDN at the size shown; a tap opens the gallery and back closes it", async ({ app, backend }) => {
    const photoRequests: string[] = [];
    // Listening starts before the main screen opens, so that its banners are caught too. Only the
    // path is kept, because the prefixes `/storage/` and `/fit/` are enough to tell uploads from
    // CDN copies.
    app.on("request", (r) => {
      if (r.resourceType() === "image") photoRequests.push(new URL(r.url()).pathname);
    });
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    // The card's first page has to be a picture for the image checks below, so posts whose first
    // medium is a video are passed over.
    const first = sellPosts(answer).find((p) => p.images !== undefined && !p.images.split(",")[0]!.includes("/pahuvideos/"))!;
    const card = sellCards(app, hi)
      .filter({ has: app.getByRole("heading", { name: summaryLine(hi, first), exact: true }) })
      .first();
    // The pattern stops after "1 / " because the total differs from post to post: it fits a first
    // page of 2 as well as one of 5.
    const photo = card.getByRole("button", { name: new RegExp(`^${hi("a11yPhoto")} 1 / `) });
    await expect(photo.locator("img")).toHaveJSProperty("complete", true);
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that a picture was really decoded.
    await expect.poll(() => photo.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const uploads = photoRequests.filter((p) => p.startsWith("/storage/"));
    expect(uploads).toEqual([]);
    // The main screen's banners are the CDN's copies of the server's own pictures, at the banner sizes.
    const banners = photoRequests.filter((p) => p.startsWith("/fit/") && p.includes("/_media_/"));
    for (const path of banners) expect(path).toMatch(/^\/fit\/(360x200|540x300|720x400)\/q90\/_media_\/banners\//);
    const sized = photoRequests.filter((p) => p.startsWith("/fit/") && !banners.includes(p));
    // The loop below would pass on an empty list, so this makes sure that at least one animal
    // photo was requested through the CDN.
    expect(sized.length).toBeGreaterThan(0);
    for (const path of sized) expect(path).toMatch(/^\/fit\/(400x300|400x250)\/q90\/_originposts_\//);

    await photo.click();
    await expectEvent(backend, { name: "POST_PHOTO_VIEW" }, { posthash: first.postHash });
    const gallery = galleryPages(app, hi);
    await expect(gallery.first()).toBeVisible();
    await expect(app.getByRole("group", { name: new RegExp(`^${hi("a11yPhoto")} 1 / `) })).toBeVisible();
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeHidden();

    await app.goBack();
    await expect(gallery).toHaveCount(0);
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    // The card is checked without scrolling to it, so this shows that the feed kept its scroll
    // position while the gallery was open.
    await expect(card).toBeInViewport();
  });

  test("a signed-out buyer's feedback chip opens the login screen; a signed-in vote on a poll shows the percentages", async ({
    app,
    backend,
  }) => {
    await openMainScreen(app);
    await openFeed(app);
    const firstCard = sellCards(app, hi).first();
    await firstCard.getByRole("button", { name: hi("good"), exact: true }).click();
    const login = loginScreen(app).phone;
    await expect(login).toBeVisible();
    await expect(app.getByText(hi("contestLoginAlertContentTitle"))).toBeVisible();
    await app.goBack();
    await expect(login).toHaveCount(0);

    const session = await signedIn(app, backend);
    // The app is already running signed out here, unlike in the tests that sign in before
    // `openMainScreen`. The reload starts it again with the session, and the main heading must be
    // back before the feed is opened a second time.
    await app.reload();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    const { answer } = await openFeed(app);
    const pollEntry = entriesOf(answer, FeedItemType.poll)[0]!;
    expect(pollEntry).toBeDefined();
    const poll = (await feedRow(app, (answer.response.feedItems ?? []).indexOf(pollEntry))).getByRole("article");
    const bars = poll.getByRole("button");
    // Before the vote no percentage may show, which is what makes the count after the click
    // meaningful: one text ending in % for each bar, so three for a poll of three options.
    await expect(poll.getByText("%")).toHaveCount(0);
    await bars.first().click();
    await expect(poll.getByText(/%$/)).toHaveCount(await bars.count());
    // The vote reaches the database some time after the bars change, hence the polling. The rows
    // are picked by this user's id, and the strict comparison also fails if the one tap were
    // stored twice.
    await expect
      .poll(() => rows<{ poll_id: number }>(backend, "SELECT poll_id FROM poll_votes WHERE individual_id = ?", session.user.individualId))
      .toEqual([{ poll_id: pollEntry.pollId }]);
  });

  test("signed in: a call is recorded, dialled and followed by the call feedback dialog", async ({ app, backend, launches }) => {
    const session = await signedIn(app, backend);
    // Both marks are taken before the app does anything, so the rows found above them later come
    // from this test's own taps.
    const calls = lastId(backend, "calls");
    const feedback = lastId(backend, "call_feedback");
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const post = sellPosts(answer)[0]!;
    // The first card and the first sell post of the answer stand for the same animal, because the
    // cards follow the answer's order. Take the same position on both sides when changing either.
    const card = sellCards(app, hi).first();

    await card.getByRole("button", { name: hi("feedContactCallButtonText"), exact: true }).click();
    const dialog = app.getByRole("dialog", { name: hi("what_happened") });
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await launches()).opened).toEqual([`tel:+91${post.mainPhone}`]);
    // Exactly one row is expected, so a call recorded twice fails as well. The type is 1 for a
    // phone call, against 0 for the WhatsApp contact in the next test.
    await expect
      .poll(() => rows(backend, "SELECT posd_id, to_phone, from_phone, type, latitude, longitude FROM calls WHERE id > ?", calls))
      .toEqual([{ posd_id: post.postId, to_phone: post.mainPhone, from_phone: session.user.mainPhone, type: 1, ...KARNAL }]);
    await expectEvent(backend, { name: "HOME_CALL_CLICK" }, { postid: post.postId, is_login: true });

    // The dialog's close button is a button too. It is filtered out so that the positions below
    // count answers only.
    const answers = dialog.getByRole("button").filter({ hasNotText: hi("feedContactShareAlertCloseButtonText") });
    await expect(answers).toHaveCount(3);
    // Read before the click, since the dialog and its texts go away with it. The stored
    // `selection_id` counts from zero, so the third answer is expected as 2, together with this
    // text.
    const chosen = (await answers.nth(2).textContent())!;
    await answers.nth(2).click();
    await expect(dialog).toBeHidden();
    await expect
      .poll(() => rows(backend, "SELECT post_id, individual_id, selection_id, selection_value FROM call_feedback WHERE id > ?", feedback))
      .toEqual([{ post_id: post.postId, individual_id: session.user.individualId, selection_id: 2, selection_value: chosen }]);
  });

  test("signed in: WhatsApp messages the seller with the short post link; share offers WhatsApp chat and status", async ({
    app,
    backend,
    launches,
  }) => {
    await signedIn(app, backend);
    const calls = lastId(backend, "calls");
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const post = sellPosts(answer)[1]!;
    const card = sellCards(app, hi).nth(1);

    await card.getByRole("button", { name: hi("a11yWhatsapp"), exact: true }).click();
    // This link has no `source` parameter, while the one shared further down ends in
    // `&source=APP_POST`. `encodeURI` turns spaces into %20 and encodes the Hindi letters, but
    // leaves `?`, `=`, `/` and the brackets as they are.
    const message = `${hi("feedContactWhatsappPreFilledText1")} (${backend.url}/posts/?postHash=${post.postHash})${hi("feedContactWhatsappPreFilledText2")}`;
    await expect
      .poll(async () => (await launches()).opened)
      .toEqual([`whatsapp://send?phone=+91${post.mainPhone}&text=${encodeURI(message)}`]);
    await expect
      .poll(() => rows(backend, "SELECT posd_id, type FROM calls WHERE id > ?", calls))
      .toEqual([{ posd_id: post.postId, type: 0 }]);

    await card.getByRole("button", { name: hi("a11yShare"), exact: true }).click();
    const dialog = app.getByRole("dialog", { name: hi("feedContactShareAlertTitleText") });
    await dialog.getByRole("button", { name: hi("feedContactShareAlertWhatsappButtonText") }).click();
    await dialog.getByRole("button", { name: hi("feedContactShareAlertWhatsappStatusButtonText") }).click();
    await expect(dialog).toBeVisible();
    // Only the link goes through `encodeURI`; the text before it is expected as it stands. The
    // start of the address is left open and checked just for its scheme.
    const shared = `/send?text=${hi("feedContactShareAlertWhatsappPrefilledText")}${encodeURI(`${backend.url}/posts/?postHash=${post.postHash}&source=APP_POST`)}`;
    // The first launch is the seller's message from above, so `slice(1)` leaves the two made from
    // the dialog. Waiting for both before reading them keeps `status` from being undefined.
    await expect.poll(async () => (await launches()).opened.slice(1)).toHaveLength(2);
    const [chat, status] = (await launches()).opened.slice(1);
    expect(chat).toMatch(/^https:\/\//);
    expect(chat!.endsWith(shared)).toBe(true);
    expect(status).toBe(chat);
    await expectEvent(backend, { name: "SHARE_WHATSAPP_CLICK" }, { postid: post.postId });
    await expectEvent(backend, { name: "SHARE_WHATSAPP_STATUS" }, { postid: post.postId });
    await dialog.getByRole("button", { name: hi("feedContactShareAlertCloseButtonText") }).click();
    await expect(dialog).toBeHidden();
  });

  test("a signed-out call asks to sign in, records nothing, and hides the banner while the login screen is up", async ({
    app,
    backend,
    launches,
  }) => {
    const calls = lastId(backend, "calls");
    await openMainScreen(app);
    await openFeed(app);
    // Watching starts before the tap, so a call request sent right away would still be counted.
    const recorded = requestsTo(app, "/zelbar/user/call");
    await expect(bannerAd(app)).toBeVisible();
    await sellCards(app, hi)
      .first()
      .getByRole("button", { name: hi("feedContactCallButtonText"), exact: true })
      .click();
    await expect(loginScreen(app).phone).toBeVisible();
    await expect(app.getByText(hi("feedContactLoginAlert"))).toBeVisible();
    await expect(bannerAd(app)).toHaveCount(0);
    await expectEvent(backend, { name: "LOGIN_OPEN_POST_CALL" });
    await app.goBack();
    await expect(bannerAd(app)).toBeVisible();
    // The checks that nothing happened come last, after the login screen has opened and closed, so
    // that a stray launch, request or row has had that time to turn up.
    expect((await launches()).opened).toEqual([]);
    expect(recorded).toEqual([]);
    expect(rows(backend, "SELECT id FROM calls WHERE id > ?", calls)).toEqual([]);
  });

  test("a content card opens its page inside the app, with the banner ad away until back", async ({ app, backend }) => {
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const content = entriesOf(answer, FeedItemType.content)[0]!;
    // The note is free text, so its special characters are escaped: "Feed (dry)?" becomes `Feed
    // \(dry\)\?`. The pattern is tied to the start only, because the button's name may go on after
    // the note.
    await app.getByRole("button", { name: new RegExp(`^${content.note!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).click();

    // The page opens framed under the app's own bar.
    await expect(app.getByRole("heading", { name: "Tarnavo" })).toBeVisible();
    const frame = app.getByTitle("Tarnavo");
    await expect(frame).toHaveAttribute("src", content.link!);
    // The article is of the app's own origin: framed without same-origin rights, it cannot read the session.
    await expect(frame).toHaveAttribute("sandbox", "allow-scripts");
    await expect(frame.contentFrame().locator("body")).not.toBeEmpty();
    await expect(app.getByRole("progressbar")).toHaveCount(0);
    await expect(bannerAd(app)).toHaveCount(0);
    await expectEvent(backend, { name: "HOME_USER_CONTENT_CLICK" }, { link: content.link });
    await expectEvent(backend, { sink: "screen", name: "WebViewPage" });

    await app.goBack();
    await expect(frame).toHaveCount(0);
    await expect(bannerAd(app)).toBeVisible();
  });

  test("the promotion banner opens the page the configuration names", async ({ app, backend }) => {
    await openMainScreen(app);
    await openFeed(app);
    await app.getByRole("button", { name: hi("a11yBanner"), exact: true }).click();
    // The local configuration redirects to the requirement form (1).
    await expect(app.getByRole("heading", { name: hi("reqAppBarText") })).toBeVisible();
    await expectEvent(backend, { name: "HOME_BANNER_CLICK" }, { redirect_to: 1, banner_id: "requirement-prompt-1" });
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
  });

  test("the requirement prompt asks a signed-out buyer to sign in first", async ({ app, backend }) => {
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const prompt = (answer.response.feedItems ?? []).findIndex((e) => e.feedItemType === FeedItemType.requirementPrompt);
    await (await feedRow(app, prompt)).getByRole("button", { name: hi("feedRequirementButtonText") }).click();
    await expect(loginScreen(app).phone).toBeVisible();
    await expect(app.getByText(hi("contestLoginAlertContentTitle"))).toBeVisible();
    // One tap is expected to report this event twice under the same name, once with the
    // requirement page and once with the login screen; the `page` value tells the two apart.
    await expectEvent(backend, { name: "HOME_USER_REQUIREMENT_CLICK" }, { page: "UserRequirement" });
    await expectEvent(backend, { name: "HOME_USER_REQUIREMENT_CLICK" }, { page: "LoginScreen" });
  });
  for (const [language, t] of [
    ["hi", hi],
    ["te", te],
  ] as const) {
    test(`the feed goes on in ${language}: the next page comes as the end nears, no animal twice, the end line offers the filter, and a filter change starts again`, async ({
      app,
    }, testInfo) => {
      const bodies: Array<Record<string, unknown>> = [];
      const answers: Array<Promise<FeedAnswer>> = [];
      app.on("request", (r) => {
        if (isFeedRequest(r)) bodies.push(JSON.parse(r.postData() ?? "null") as Record<string, unknown>);
      });
      app.on("response", (r) => {
        // The handler cannot be awaited, so the promise of each body is stored and resolved
        // further down. The list keeps the order in which the answers came, and the check of the
        // last card relies on that order.
        if (isFeedRequest(r.request())) answers.push(r.json() as Promise<FeedAnswer>);
      });
      await openMainScreen(app, language);
      await openFeed(app, language);
      await expect(sellCards(app, t).first()).toBeVisible();

      const end = app.getByText(t("feedEnd"), { exact: true });
      const list = app.locator(".feed-body");
      // Scrolled on a step at a frame, the list meets its end once the last page has come.
      await expect
        .poll(
          async () => {
            // Each step moves nine tenths of the visible height, 720 pixels for a list 800 high,
            // so neighbouring views overlap. Waiting for a frame lets the list draw the new rows
            // before the end line is looked for.
            await list.evaluate(async (el) => {
              el.scrollBy(0, el.clientHeight * 0.9);
              await new Promise((done) => requestAnimationFrame(done));
            });
            return end.isVisible();
          },
          { intervals: [0], timeout: 30_000 },
        )
        .toBe(true);
      // The end line on a small phone: above the banner, its button whole.
      await app.setViewportSize({ width: 360, height: 640 });
      // The smaller viewport changes the layout, so the list has to be taken to its end again
      // before the end line is judged.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(end).toBeInViewport();
      await expect(app.getByRole("button", { name: t("feedEndFilterButton"), exact: true })).toBeInViewport({ ratio: 1 });
      await app.screenshot({ path: testInfo.outputPath(`feed-end-${language}.png`) });

      // Page after page with the first page's body; the last one came back short.
      expect(bodies.length).toBeGreaterThan(1);
      expect(bodies.map((b) => b.start)).toEqual(bodies.map((_, i) => String(i + 1)));
      // With `start` set back to "1" each later body must equal the first, identifier and filter
      // included; paging may change nothing but the page number.
      for (const body of bodies) expect({ ...body, start: "1" }).toEqual(bodies[0]);
      const posts = (await Promise.all(answers)).flatMap(sellPosts);
      expect(posts.length).toBeGreaterThan(10);
      // A repeated animal would make the set smaller than the list: 25 posts with one shown twice
      // give 24 ids.
      expect(new Set(posts.map((p) => p.postId)).size).toBe(posts.length);
      // The last animal of the last page is the last card of the list.
      await expect(sellCards(app, t).last().getByRole("heading", { level: 2 })).toHaveText(summaryLine(t, posts.at(-1)!));

      // The end line's button opens the filter; a changed filter asks for the first page again.
      await app.getByRole("button", { name: t("feedEndFilterButton"), exact: true }).click();
      const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
      await expect(sheet).toBeVisible();
      const again = app.waitForRequest(isFeedRequest);
      // Cancelling is itself the change of filter here: the tap alone must send a request, and
      // that request must start from page "1" again.
      await sheet.getByRole("button", { name: t("filterCategorieCancelButton") }).click();
      expect((JSON.parse((await again).postData() ?? "null") as { start: string }).start).toBe("1");
      await expect(end).toBeHidden();
    });
  }
});

test.describe("home feed when the backend fails", () => {
  const retryMessage = (app: Page) => app.getByRole("alert").filter({ hasText: hi("feedLoadFailed") });

  /** Answers the first `failures` feed requests with `fail`; later ones reach the backend. */
  async function failFeed(app: Page, failures: number, fail: (route: Route) => Promise<void>) {
    // Counting starts when the route is set, so requests sent earlier do not use up failures. With
    // `failures` at 2, the first and second request from then on get `fail` and the third goes
    // through.
    let seen = 0;
    await app.route(`**${FEED_PATH}`, async (route) => {
      seen += 1;
      if (seen <= failures) await fail(route);
      else await route.continue();
    });
  }

  // The names complete the test titles. Two of the three answers have status 200 and fail only by
  // the shape of their body, so the app has to check the content of an answer and not just its
  // status.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    [
      "a server error",
      (route: Route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"success":false,"message":["boom"]}' }),
    ],
    [
      "an answer with a number where text is due",
      (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ success: true, message: [], response: { feedItems: [{ feedItemType: FeedItemType.sell, postId: 1, price: 65000 }] } }),
        }),
    ],
    [
      'an answer without "message"',
      (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ success: true, response: { feedItems: [] } }),
        }),
    ],
  ];
  for (const [name, fail] of failures) {
    test(`after ${name} the spinner gives way to a retry message, and retry recovers`, async ({ app }) => {
      // Only the first request fails, so the one sent by the retry button gets the backend's real
      // answer.
      await failFeed(app, 1, fail);
      await openMainScreen(app);
      await openFeed(app);
      await expect(retryMessage(app)).toBeVisible();
      await expect(app.getByRole("progressbar")).toHaveCount(0);
      await expect(sellCards(app, hi)).toHaveCount(0);

      const retried = app.waitForResponse((r) => isFeedRequest(r.request()));
      await retryMessage(app)
        .getByRole("button", { name: hi("feedRetryButton") })
        .click();
      const answer = (await (await retried).json()) as FeedAnswer;
      // The first page's nearest animal heads the list again.
      await expect(sellCards(app, hi).first().getByRole("heading", { level: 2 })).toHaveText(summaryLine(hi, sellPosts(answer)[0]!));
      await expect(retryMessage(app)).toHaveCount(0);
    });
  }

  test("while the backend's database is away (503) the feed asks again by itself and shows the animals once it is back", async ({ app }) => {
    const unavailable: Route[] = [];
    // Installed before the app loads, so that its timers run on the controlled clock and the waits
    // below can be jumped over.
    await app.clock.install();
    await failFeed(app, 2, async (route) => {
      unavailable.push(route);
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        headers: { "retry-after": "2" },
        body: '{"success":false,"message":["the database is away"],"response":{}}',
      });
    });
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await expect.poll(() => unavailable.length).toBe(1);
    // This passes the 2 seconds named in the `retry-after` header by 100 ms. The first request
    // must have been counted before the jump.
    await app.clock.fastForward(2_100);
    await expect.poll(() => unavailable.length).toBe(2);
    // The wait is set up before the clock jumps, so a quick answer is not missed. The status is
    // part of the condition because the response to the second 503 may still be coming in.
    const answered = app.waitForResponse((r) => isFeedRequest(r.request()) && r.status() === 200);
    // The second wait is the doubled back-off with up to half of it again at random.
    await app.clock.fastForward(3_100);
    const answer = (await (await answered).json()) as FeedAnswer;
    await expect(sellCards(app, hi).first().getByRole("heading", { level: 2 })).toHaveText(summaryLine(hi, sellPosts(answer)[0]!));
    await expect(retryMessage(app)).toHaveCount(0);
  });

  test("no answer within 10 seconds shows the retry message", async ({ app }) => {
    const held: Route[] = [];
    await app.clock.install();
    // The route is neither answered nor aborted, which leaves the request hanging, and it is kept
    // so that the test can answer it late. `void` drops the number `push` returns.
    await failFeed(app, 1, async (route) => void held.push(route));
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await expect.poll(() => held.length).toBe(1);
    await expect(app.getByRole("progressbar")).toBeVisible();
    // The two jumps bracket the limit: at 9,000 ms there must be no message yet, and 1,100 ms more
    // makes 10,100 ms, just past the ten seconds.
    await app.clock.fastForward(9_000);
    await expect(retryMessage(app)).toHaveCount(0);
    await app.clock.fastForward(1_100);
    await expect(retryMessage(app)).toBeVisible();
    await expect(app.getByRole("progressbar")).toHaveCount(0);

    await retryMessage(app)
      .getByRole("button", { name: hi("feedRetryButton") })
      .click();
    await expect(sellCards(app, hi).first()).toBeVisible();
    await expectRowsBeyondView(app);
    const shown = await sellCards(app, hi).getByRole("heading", { level: 2 }).allTextContents();
    // At its limit the page aborted the held call, so its answer, coming at last, finds no call to
    // land in, and the cards stay as they are.
    await expect.poll(() => held[0]!.request().failure()?.errorText).toBe("net::ERR_ABORTED");
    // The late answer holds no animals, so if the app did take it, the cards would vanish and the
    // comparison below would fail.
    await held[0]!.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ success: true, message: [], response: { feedItems: [] } }),
    });
    await expect(sellCards(app, hi).getByRole("heading", { level: 2 })).toHaveText(shown);
  });

  test("a failed fetch after the filter changed keeps the animals shown before", async ({ app }) => {
    await app.clock.install();
    await openMainScreen(app);
    await openFeed(app);
    await expect(sellCards(app, hi).first()).toBeVisible();
    await expectRowsBeyondView(app);
    const shown = await sellCards(app, hi).getByRole("heading", { level: 2 }).allTextContents();

    // The request is lost every time: at first and at each of the read's repeats after its back-off.
    const lost: Route[] = [];
    // Set only after the first feed has loaded, so the count covers the filter's fetch alone. Four
    // failures leave room for the first try and three repeats, so none of them reaches the
    // backend.
    await failFeed(app, 4, (route) => {
      lost.push(route);
      return route.abort("internetdisconnected");
    });
    await filterChips(app, hi).first().click();
    const sheet = app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") });
    await sheet.getByRole("button", { name: hi("filterCategorieCancelButton") }).click();
    // Past each back-off (with its jitter) the request goes again, until the feed's own limit ends the fetch.
    for (const [tries, wait] of [[1, 1_600], [2, 3_100], [3, 6_100]] as const) {
      // The try must have gone out before the clock moves, because the back-off to be skipped
      // begins only once that try has failed.
      await expect.poll(() => lost.length).toBe(tries);
      // The waits fit back-offs of 1, 2 and 4 seconds with up to half added and 100 ms to spare:
      // 1,000 + 500 + 100 = 1,600. Together they make 10,800 ms, so the last jump crosses the
      // ten-second limit.
      await app.clock.fastForward(wait);
    }
    await expect(retryMessage(app)).toBeVisible();
    await expect(sellCards(app, hi).getByRole("heading", { level: 2 })).toHaveText(shown);
  });
});

test.describe("home feed screenshots", () => {
  for (const [language, t] of [
    ["hi", hi],
    ["te", te],
  ] as const) {
    test(`the feed in ${language}`, async ({ app }, testInfo) => {
      await openMainScreen(app, language);
      const { body, answer } = await openFeed(app, language);
      // Shows that the chosen language reached the request itself and not just the labels on the
      // screen.
      expect(body.locale).toBe(language);
      const first = sellPosts(answer)[0]!;
      await expect(sellCards(app, t).first().getByRole("heading", { level: 2 })).toHaveText(summaryLine(t, first));
      await expect(sellCards(app, t).first().getByText(descriptionOf(t, first), { exact: true })).toBeVisible();
      await expect(app.getByRole("heading", { name: t("feedAppBar") })).toBeVisible();
      await expect(app.getByRole("progressbar")).toHaveCount(0);
      // The picture is written to the test's output folder and compared with nothing; the
      // expectations above make sure it shows a loaded feed and not the spinner.
      await app.screenshot({ path: testInfo.outputPath(`feed-${language}.png`) });
      await app.locator(".feed-body").evaluate((el) => el.scrollTo(0, 1400));
      await app.screenshot({ path: testInfo.outputPath(`feed-${language}-scrolled.png`) });
    });
  }
});
