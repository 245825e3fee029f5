/*
 * Puts the sell form through refusals, broken uploads and awkward taps, and checks what the seller
 * is told and what is kept. Posts are made either through the form or directly on the backend
 * where only their existence matters. Routes placed on the upload or create path hold, cut or
 * answer requests, and removing or releasing them lets the journey go on. Request counters run
 * beside the screen checks, because a correct page does not show how often something was sent.
 * Toasts that must be absent are looked for once another sign shows that the step is over.
 */
import { statSync } from "node:fs";
import sharp from "sharp";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";

import type { RunningServer } from "./support/server.ts";
import { openMainScreen, signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import {
  choosePlace,
  CREATE_PATH,
  makeHugePhoto,
  makePhotos,
  objectName,
  openSellForm,
  photoFile,
  photoSlots,
  pickPhoto,
  postThroughBackend,
  scenePhoto,
  storedObject,
  toast,
} from "./support/sell_page.ts";
import { isProtocolRequest, isProtocolResponse } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");
/**
 * The wildcards at both ends let this match uploads whatever the host and the query are.
 */
const UPLOADS = "**/upload/storage/v1/**";

/**
 * For journeys in Hindi that start on an empty form; those that run in two languages or need the
 * session do these steps themselves.
 */
async function openForm(app: Page, backend: RunningServer) {
  await storeSession(app, await signIn(backend), { reviewed: "true" });
  await openMainScreen(app);
  await openSellForm(app, hi);
}

/**
 * The exact name keeps other buttons whose names merely contain this word from matching.
 */
const submit = (app: Page) => app.getByRole("button", { name: hi("upload"), exact: true }).click();

test.describe("the hourly post limit", () => {
  for (const language of ["hi", "te"]) {
    test(`in ${language}, the seller's 31st post of the hour gets its own red toast and waits on own animals for its turn`, async ({ app, backend }) => {
      test.setTimeout(120_000);
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      const photos = await makePhotos();
      const session = await signIn(backend);
      // Thirty posts, priced 40000 to 40029, use up the hour's allowance, so the one sent through
      // the form is the 31st. Its price of 39000 lies outside that range and identifies it later.
      for (let i = 0; i < 30; i++) await postThroughBackend(backend, session, String(40000 + i));
      // The same session that made the thirty posts goes into the app, as the limit counts by
      // seller.
      await storeSession(app, session, { reviewed: "true" });
      await openMainScreen(app, language);
      await openSellForm(app, t);
      await pickPhoto(app, t, photos.upright);
      await expect(photoSlots(app, t)).toHaveCount(1);
      await choosePlace(app, t);
      await app.getByRole("textbox", { name: t("price") }).fill("39000");

      const refused = app.waitForResponse(isProtocolResponse(CREATE_PATH));
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      // 429 is the HTTP status for too many requests.
      expect((await refused).status()).toBe(429);
      const shown = toast(app, t("sellPostLimit"));
      await expect(shown).toBeVisible();
      await expect(shown).toHaveCSS("background-color", "rgb(229, 57, 53)");
      await app.screenshot({ path: `test-results/sell_post_limit_${language}.png`, animations: "disabled" });
      // The general failure toast must not come as well, since this post is not lost but waiting.
      await expect(toast(app, t("sellSendFailed"))).toHaveCount(0);
      // Sent again later by itself: the form closes, so a second tap cannot make a second post.
      await expect(app.getByRole("textbox", { name: t("price") })).toBeHidden();
      await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
      const kept = app.getByRole("region", { name: t("outboxTitle") }).getByRole("article").filter({ hasText: "₹39000" });
      // The refused post is found in the outbox by its price, with a status that says it waits.
      await expect(kept.getByRole("status")).toHaveText(t("outboxWaiting"));
    });
  }
});

test.describe("a photo copied from another seller", () => {
  // The index gives each language photos of its own: scenes 100 and 200 for Hindi, 101 and 201 for
  // Telugu.
  for (const [index, language] of ["hi", "te"].entries()) {
    test(`in ${language}, a post with another seller's photo saved again is refused with its own toast, and goes with the seller's own`, async ({
      app,
      backend,
    }) => {
      test.setTimeout(120_000);
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      // Another seller's animal, and the same photo as it reached the thief's phone: shrunk and saved again.
      const original = await scenePhoto(100 + index);
      await postThroughBackend(backend, await signIn(backend), "52000", {}, original);
      // Shrinking to 900 pixels wide and saving at quality 70 changes the file's bytes, so the
      // refusal has to come from the picture and not from an identical file.
      const copy = photoFile(await sharp(original).resize(900).jpeg({ quality: 70 }).toBuffer());
      const own = photoFile(await scenePhoto(200 + index), "IMG_0101.jpg");

      // A second sign-in makes the app's user someone other than the seller who posted the
      // original.
      await storeSession(app, await signIn(backend), { reviewed: "true" });
      await openMainScreen(app, language);
      await openSellForm(app, t);
      await pickPhoto(app, t, copy);
      await expect(photoSlots(app, t)).toHaveCount(1);
      await choosePlace(app, t);
      await app.getByRole("textbox", { name: t("price") }).fill("51000");

      const refused = app.waitForResponse(isProtocolResponse(CREATE_PATH));
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      // 409, a conflict, is a different answer from the 429 of the hourly limit, and here the form
      // stays open.
      expect((await refused).status()).toBe(409);
      const shown = toast(app, t("sellPhotoCopied"));
      await expect(shown).toBeVisible();
      await expect(shown).toHaveCSS("background-color", "rgb(229, 57, 53)");
      // Playwright counts an element as visible even when it lies outside the viewport, so its
      // position is checked separately.
      await expectOnScreen(app, shown);
      await app.screenshot({ path: `test-results/screens/sell_photo_copied_${language}.png`, animations: "disabled" });
      await expect(toast(app, t("sellSendFailed"))).toHaveCount(0);
      // The form as it was: the seller changes only the photo.
      await expect(app.getByRole("textbox", { name: t("price") })).toHaveValue("51000");
      // The field holds a longer address, so only the town's name is matched inside it.
      await expect(app.getByRole("textbox", { name: t("location") })).toHaveValue(/करनाल/);
      await expect(photoSlots(app, t)).toHaveCount(1);

      await app.getByRole("button", { name: t("a11yDeletePhoto") }).first().click();
      // The slot has to be empty first; otherwise the count of one below could still be the copied
      // photo.
      await expect(photoSlots(app, t)).toHaveCount(0);
      await pickPhoto(app, t, own);
      await expect(photoSlots(app, t)).toHaveCount(1);
      // A new wait is needed because the earlier one has already ended with the 409.
      const taken = app.waitForResponse(isProtocolResponse(CREATE_PATH));
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      expect((await taken).status()).toBe(200);
      await expect(app.getByText(t("phost_visible_text"))).toBeVisible();
    });
  }
});

/** Fails unless `shown` lies wholly inside the screen. */
async function expectOnScreen(app: Page, shown: ReturnType<typeof toast>) {
  // The box is null for an element that is not shown, so callers wait for visibility first. Its
  // coordinates are measured from the viewport's top left corner.
  const box = (await shown.boundingBox())!;
  const screen = app.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // On a screen 360 wide, a toast at x 16 may be at most 344 wide.
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
}

test.describe("sell form checks and bad input", () => {
  test("each missing piece stops the post with its own toast, in order, until it goes", async ({ app, backend }) => {
    const photos = await makePhotos();
    await openForm(app, backend);
    const creates: string[] = [];
    // The listener stays on for the whole test and notes every create request, also one that no
    // wait is looking for.
    app.on("request", (r) => isProtocolRequest(CREATE_PATH)(r) && creates.push(r.url()));

    // One gap is filled after each toast, so the next submit has to stop at the next check: price,
    // then place, then photo.
    await submit(app);
    await expect(toast(app, "कृपया पशु की रेट डाले")).toBeVisible();
    await app.getByRole("textbox", { name: hi("price") }).fill("42000");
    await submit(app);
    await expect(toast(app, "कृपया पशु की जगह डाले")).toBeVisible();
    await choosePlace(app, hi);
    await submit(app);
    await expect(toast(app, "कृपया पशु की फोटो डाले")).toBeVisible();

    // While the photo is on its way, the post waits for it.
    let release!: () => void;
    // The promise's resolver is kept outside it, so the test decides when the held upload may go
    // on. It is set at once, as a promise runs its function immediately.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.route(UPLOADS, async (route) => {
      await held;
      await route.continue();
    });
    await pickPhoto(app, hi, photos.upright);
    await expect(app.getByRole("progressbar", { name: hi("photoUploading") })).toBeVisible();
    await submit(app);
    await expect(toast(app, "भाई जी, अभी फोटो अपलोड हो रहा है तब तक प्रतीक्षा करो")).toBeVisible();
    // Four submits so far, and none of them may have sent a post.
    expect(creates).toEqual([]);
    // Lets the held upload continue to the backend; the slot below fills once it is through.
    release();
    await expect(photoSlots(app, hi)).toHaveCount(1);

    const created = app.waitForRequest(isProtocolRequest(CREATE_PATH));
    await submit(app);
    await created;
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    expect(creates).toHaveLength(1);
  });

  test("a PDF named as a photo is refused, a cut-off upload keeps its photo on the phone, and a refused post leaves the form as it was", async ({
    app,
    backend,
  }) => {
    const photos = await makePhotos();
    await openForm(app, backend);

    await pickPhoto(app, hi, photos.pdf);
    await expect(toast(app, hi("photoNotImage"))).toBeVisible();
    // A refused file must not take up a slot either.
    await expect(photoSlots(app, hi)).toHaveCount(0);

    // The photo stays in its slot from the phone's own bytes, and goes up when the post is sent.
    let cutOff = 0;
    // Every upload is cut and counted until the route is removed, which shows that an attempt
    // really was made.
    await app.route(UPLOADS, (route) => {
      cutOff++;
      return route.abort("connectionreset");
    });
    await pickPhoto(app, hi, photos.upright);
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await expect.poll(() => cutOff).toBe(1);
    // The cut is not reported, because the photo is still on the phone and the post can go ahead.
    await expect(toast(app, hi("photoUploadFailed"))).toHaveCount(0);
    await app.unroute(UPLOADS);
    // Counting starts after the cut attempt, so only uploads caused by sending the post are
    // included.
    let uploads = 0;
    app.on("request", (r) => r.url().includes("/upload/storage/v1/") && uploads++);

    await choosePlace(app, hi);
    await app.getByRole("textbox", { name: hi("price") }).fill("39000");

    // The backend refuses: a toast, and the form keeps everything so it can be sent again.
    await app.route(`**${CREATE_PATH}`, (route) => route.fulfill({ status: 400, contentType: "application/json", body: '{"success":false,"message":["no"]}' }), { times: 1 });
    // The route above answers a single create with 400 and then steps aside, so the second submit
    // reaches the backend.
    await submit(app);
    await expect(toast(app, hi("sellSendFailed"))).toBeVisible();
    await expect(app.getByRole("textbox", { name: hi("price") })).toHaveValue("39000");
    await expect(photoSlots(app, hi)).toHaveCount(1);
    const created = app.waitForRequest(isProtocolRequest(CREATE_PATH));
    await submit(app);
    const body = JSON.parse((await created).postData()!) as { images: string };
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    // Only the stored photo went with the post, uploaded once: by the refused try, kept for the next.
    expect(body.images.split(",")).toHaveLength(1);
    await storedObject(backend, body.images);
    // The first submit uploaded the photo before its create was refused; the second reuses that
    // upload, so the count stays at 1 over two tries.
    expect(uploads).toBe(1);
  });

  test("a 30 MB photo is compressed before it is uploaded", async ({ app, backend }) => {
    test.setTimeout(120_000);
    const huge = await makeHugePhoto();
    // Checks the test's own material: a small file would pass the size limit at the end without
    // any compression.
    expect(statSync(huge).size).toBeGreaterThan(25_000_000);
    await openForm(app, backend);
    const uploaded = app.waitForRequest((r) => r.url().includes("/upload/storage/v1/"));
    await pickPhoto(app, hi, huge);
    const request = await uploaded;
    // Compressing a photo this large takes time, so the slot gets up to a minute.
    await expect(photoSlots(app, hi)).toHaveCount(1, { timeout: 60_000 });
    // The upload address carries the object's name in its query, and from that the stored file's
    // address is built.
    const name = new URL(request.url()).searchParams.get("name")!;
    const bytes = await storedObject(backend, `${backend.url}/storage/tarnavo-media/${name}`);
    expect(objectName(`${backend.url}/storage/tarnavo-media/${name}`)).toMatch(/^\d+\.jpg$/);
    // 15 × 1024 × 1024 is 15,728,640 bytes, well under the more than 25,000,000 that went in.
    expect(bytes.length).toBeLessThan(15 * 1024 * 1024);
  });
});

test.describe("the seller's taps", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a double tap on submit makes one post, says nothing of photos, and keeps the success page", async ({ app, backend }) => {
    const photos = await makePhotos();
    await openForm(app, backend);
    await pickPhoto(app, hi, photos.upright);
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await choosePlace(app, hi);
    await app.getByRole("textbox", { name: hi("price") }).fill("44000");
    const creates: string[] = [];
    app.on("request", (r) => isProtocolRequest(CREATE_PATH)(r) && creates.push(r.url()));

    // A slow network: the second tap comes while the post is on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.route(`**${CREATE_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    const button = app.getByRole("button", { name: hi("upload"), exact: true });
    // Clicks by coordinates do not scroll, so the button must be in view before its position is
    // measured.
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw mouse clicks stand in for a finger. A locator's click would wait for the button to be
    // ready, and the second tap could then come too late to test anything.
    await app.mouse.click(x, y);
    await app.mouse.click(x, y);
    await expect.poll(() => creates.length).toBe(1);

    // A fast one: the next tap comes as the success page replaces the form, on its add-more button.
    const landed = app.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Looks again on every frame until the add-more button exists, then taps in that same
          // frame, sooner than a command sent from the test could.
          const tap = () => {
            const more = document.querySelector(".sell-success .success-more");
            if (!more) return void requestAnimationFrame(tap);
            const { left, top, width, height } = more.getBoundingClientRect();
            const [x, y] = [left + width / 2, top + height / 2];
            // Takes whatever lies on top at the button's centre, as a real tap would, so something
            // covering the button would receive the click.
            const target = document.elementFromPoint(x, y);
            target?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));
            // Reports the text of the button that was hit, or an empty string if the tap landed on
            // none.
            resolve(target?.closest("button")?.textContent ?? "");
          };
          tap();
        }),
    );
    // The watcher in the page is started but not awaited before this point: it ends only after the
    // success page appears, and that needs the held post to go out.
    release();
    expect(await landed).toBe(hi("add_more_pashu"));
    const more = app.getByRole("button", { name: hi("add_more_pashu") });
    // Waits for the page to settle. The early tap must have done nothing, so the success text
    // stays and no new form has opened.
    await expect(more).toBeEnabled();
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    await expect(app.getByRole("heading", { name: hi("animalDescription") })).toHaveCount(0);
    await expect(toast(app, "भाई जी, अभी फोटो अपलोड हो रहा है तब तक प्रतीक्षा करो")).toHaveCount(0);
    // Counted again at the end, so a second post sent late by either tap would show up.
    expect(creates).toHaveLength(1);

    // Once the page has settled, its buttons take taps.
    await more.click();
    await expect(app.getByRole("heading", { name: hi("animalDescription") })).toBeVisible();
    // Adding another animal starts an empty form, without the photo of the one just posted.
    await expect(photoSlots(app, hi)).toHaveCount(0);
  });

  test("an upload that hangs can be ended from its slot, which takes a new photo", async ({ app, backend }) => {
    const photos = await makePhotos();
    await openForm(app, backend);
    // The bucket never answers.
    await app.route(UPLOADS, () => {});
    await pickPhoto(app, hi, photos.upright);
    const waiting = app.getByRole("progressbar", { name: hi("photoUploading") });
    await expect(waiting).toBeVisible();
    await app.screenshot({ path: "test-results/screens/sell-upload-cancel-hi.png", animations: "disabled" });
    await app.getByRole("button", { name: hi("a11yCancelUpload") }).click();
    await expect(waiting).toHaveCount(0);
    // Four add buttons mean that the slot of the ended upload is free again.
    await expect(app.getByRole("button", { name: hi("a11yAddPhoto") })).toHaveCount(4);
    // Ending an upload by choice is not a failure, so no failure toast may appear.
    await expect(toast(app, hi("photoUploadFailed"))).toHaveCount(0);

    // Real uploads work again from here, which lets the same photo go into the freed slot.
    await app.unroute(UPLOADS);
    await pickPhoto(app, hi, photos.upright);
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await expect(app.getByRole("progressbar", { name: hi("photoUploading") })).toHaveCount(0);
  });

  for (const language of ["hi", "te"]) {
    test(`in ${language}, a tap with four photos says to delete one first, and back asks before the form is thrown away`, async ({ app, backend }) => {
      test.setTimeout(120_000);
      const t = texts(language);
      const photos = await makePhotos();
      await storeSession(app, await signIn(backend), { reviewed: "true", language });
      await openMainScreen(app, language);
      const shot = (name: string) => app.screenshot({ path: `test-results/screens/sell-${name}-${language}.png`, animations: "disabled" });

      // An untouched form closes at once.
      await openSellForm(app, t);
      await app.goBack();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();

      await openSellForm(app, t);
      for (let n = 1; n <= 4; n++) {
        // Odd numbers take the upright photo and even ones the turned photo. Each is waited for
        // before the next is picked.
        await pickPhoto(app, t, n % 2 === 0 ? photos.turned : photos.upright);
        await expect(photoSlots(app, t)).toHaveCount(n);
      }
      await app.getByRole("textbox", { name: t("price") }).fill("51000");

      // The browser's back (the phone's back button goes the same way) asks; stay keeps the form.
      await app.goBack();
      // A locator is looked up at each use, so the same one also finds the dialog when it opens a
      // second time.
      const ask = app.getByRole("dialog", { name: t("sellLeaveTitle") });
      await expect(ask).toBeVisible();
      await expect(ask.getByText(t("sellLeaveMessage"))).toBeVisible();
      await shot("leave");
      await ask.getByRole("button", { name: t("sellLeaveStay") }).click();
      await expect(ask).toHaveCount(0);
      await expect(app.getByRole("textbox", { name: t("price") })).toHaveValue("51000");
      await expect(photoSlots(app, t)).toHaveCount(4);

      // With every slot taken, a tap on a photo says what to do instead of opening nothing.
      await expect(app.getByRole("button", { name: t("a11yAddPhoto") })).toHaveCount(0);
      // Index 2 is the third photo; the position is counted in pixels from its top left corner.
      await photoSlots(app, t).nth(2).click({ position: { x: 12, y: 12 } });
      await expect(toast(app, t("photoSlotsFull"))).toBeVisible();
      // The dialog for choosing a photo's source must stay closed, as there is no slot to fill.
      await expect(app.getByRole("dialog", { name: t("how_photo") })).toHaveCount(0);
      await shot("slots-full");

      // The bar's arrow asks too; leave closes the form.
      await app.getByRole("button", { name: t("a11yBack") }).click();
      await ask.getByRole("button", { name: t("sellLeaveGo") }).click();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      // Leaving ends on the main screen with the form gone, although it held a price and four
      // photos.
      await expect(app.getByRole("heading", { name: t("animalDescription") })).toHaveCount(0);
    });
  }
});
