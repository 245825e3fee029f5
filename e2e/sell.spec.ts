/*
 * Follows one post through its whole life as its seller sees it: photographed, sent, shared,
 * listed, repriced and sold. The form is filled in the browser, the create request is checked
 * field by field, and the stored photos are then read from storage itself. The hash in the create
 * answer ties the rest together, as it finds the post in the shared link, the feed and the link
 * route. The steps build on each other, so their order matters: the snapshot taken before the
 * price change is what the later state is compared with.
 */
import sharp from "sharp";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { feedRow, openFeed, sellCards } from "./support/feed_page.ts";
import type { RunningServer } from "./support/server.ts";
import { openMainScreen, signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import {
  choosePlace,
  CREATE_PATH,
  makePhotos,
  objectName,
  openSellForm,
  photoSlots,
  pickPhoto,
  storedObject,
  UPDATE_PATH,
} from "./support/sell_page.ts";
import { isProtocolRequest } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");

async function signedIn(app: Page, backend: RunningServer) {
  const session = await signIn(backend);
  // The session is stored before the main screen opens, so the app starts up already signed in.
  await storeSession(app, session, { reviewed: "true" });
  await openMainScreen(app);
  return session;
}

/** The post as the link route answers it. */
async function sharedPost(backend: RunningServer, postHash: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${backend.url}/zelbar/post/share`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ postHash }),
  });
  return ((await answer.json()) as { response: Record<string, unknown> }).response;
}

test.describe("selling", () => {
  test("a buffalo with two camera photos: stored small, upright and without EXIF, shared, listed, changed and sold", async ({
    app,
    backend,
    launches,
  }) => {
    test.setTimeout(120_000);
    const photos = await makePhotos();
    // The camera's file carries its turn and the farm's position.
    const original = await sharp(photos.turned).metadata();
    // Orientation 6 says the pixels lie on their side: the file is 4000×3000, but a viewer has to
    // turn it a quarter clockwise and show it as 3000×4000.
    expect([original.width, original.height, original.orientation]).toEqual([4000, 3000, 6]);
    // Shows that the source does carry EXIF; without this, finding none in the stored photo would
    // prove nothing.
    expect(original.exif?.includes(Buffer.from("FieldPhone"))).toBe(true);
    const session = await signedIn(app, backend);
    await openSellForm(app, hi);

    await pickPhoto(app, hi, photos.upright);
    // Waiting for the first slot before picking again fixes the order, on which the list of sizes
    // further down relies.
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await pickPhoto(app, hi, photos.turned);
    await expect(photoSlots(app, hi)).toHaveCount(2);
    await choosePlace(app, hi);
    await app.getByRole("textbox", { name: hi("price") }).fill("65000");
    await app.getByRole("combobox", { name: hi("animalStatus") }).selectOption({ label: hi("_animal_status_value_हाँ") });
    await app.getByLabel(hi("whenByahi")).fill("2025-02-10");
    await app.getByRole("combobox", { name: hi("havingChild") }).selectOption({ label: hi("anm_child_कोई नहीं है") });

    const created = app.waitForRequest(isProtocolRequest(CREATE_PATH));
    await app.getByRole("button", { name: hi("upload"), exact: true }).click();
    const request = await created;
    const body = JSON.parse(request.postData()!) as Record<string, unknown>;
    // JSON.parse keeps these keys in the order they were sent, so this fails on a missing or extra
    // field and also on a changed order.
    expect(Object.keys(body)).toEqual([
      "individualId", "images", "animalType", "animalBreed", "animalAge", "price", "animalByaat", "currentMilk", "maxMilk",
      "longitude", "latitude", "pregnancyDate", "byahiDate", "child", "note", "area", "isByahi", "isPregnant", "tempPhone", "tempName",
      "idempotencyKey", "identifier",
    ]);
    // Types matter here: price and animalAge are strings, child is a number, and an unset
    // pregnancyDate is the text "null" while isPregnant is a real null.
    expect(body).toMatchObject({
      individualId: session.user.individualId,
      animalType: 1,
      animalBreed: "पता नहीं",
      animalAge: "0",
      price: "65000",
      animalByaat: 0,
      pregnancyDate: "null",
      byahiDate: "2025-02-10",
      child: 0,
      isByahi: true,
      isPregnant: null,
      tempPhone: session.user.mainPhone,
      tempName: "",
    });
    expect(typeof body.latitude).toBe("number");

    // The stored photos: JPEGs of 1920×1440, the turned one upright, nothing of the camera's EXIF.
    const images = String(body.images).split(",");
    // The photos travel as one string of addresses joined by commas, not as an array.
    expect(images).toHaveLength(2);
    const sizes = [];
    for (const url of images) {
      expect(objectName(url)).toMatch(/^\d{13}\.jpg$/);
      // Read from storage rather than from the page, so the checks see the bytes that were really
      // kept.
      const bytes = await storedObject(backend, url);
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe("jpeg");
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(bytes.length).toBeLessThan(700_000);
      sizes.push(`${meta.width}x${meta.height}`);
    }
    // Both are scaled by 0.48. The turned photo has its rotation in the pixels: 3000×4000 becomes
    // 1440×1920, and it needs no orientation tag any more.
    expect(sizes).toEqual(["1920x1440", "1440x1920"]);

    // The success page shares the new post's link.
    const answer = (await (await request.response())!.json()) as { response: { postHash: string } };
    const hash = answer.response.postHash;
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    await app.getByRole("button", { name: hi("contestShareButtonText") }).click();
    await expect.poll(async () => (await launches()).shared.length).toBe(1);
    expect((await launches()).shared[0]).toContain(`postHash=${hash}&source=APP_POST`);
    // The message must end with the link, so no text can run into its last parameter.
    expect((await launches()).shared[0]!.endsWith("&source=APP_POST")).toBe(true);
    // Kept from before the price change, to compare place, date and area afterwards.
    const stored = await sharedPost(backend, hash);

    // The post is in the home feed and in the user's own animals.
    await app.getByRole("button", { name: hi("a11yBack") }).click();
    const { answer: listed } = await openFeed(app);
    const position = (listed.response.feedItems ?? []).findIndex((entry) => entry.postHash === hash);
    // findIndex gives -1 for a post that is not in the feed; from 0 up the number is also the row
    // to look at.
    expect(position).toBeGreaterThanOrEqual(0);
    // Other journeys of the worker post animals too: the card is the one at the new post's place.
    await expect((await feedRow(app, position)).getByRole("article")).toContainText("₹65000");
    await app.getByRole("button", { name: hi("a11yBack") }).click();
    await app.getByRole("button", { name: hi("mainSellButton"), exact: true }).click();
    const own = app.getByRole("article").filter({ hasText: "₹65000" });
    await expect(own).toHaveCount(1);

    // A new price: the post keeps its place and its dates.
    await own.getByRole("button", { name: hi("pashuUpdateButton") }).click();
    const price = app.getByRole("textbox", { name: hi("price") });
    // Waits until the form has loaded the old price, so the new one is typed over a filled field.
    await expect(price).toHaveValue("65000");
    await price.fill("61000");
    const updated = app.waitForRequest(isProtocolRequest(UPDATE_PATH));
    await app.getByRole("button", { name: hi("upload"), exact: true }).click();
    const update = JSON.parse((await updated).postData()!) as Record<string, unknown>;
    // The images string equals the one first sent: changing the price keeps the stored photos and
    // their addresses.
    expect(update).toMatchObject({ price: "61000", byahiDate: "2025-02-10", child: 0, images: body.images });
    const changed = app.getByRole("article").filter({ hasText: "₹61000" });
    await expect(changed).toHaveCount(1);
    const after = await sharedPost(backend, hash);
    // Of the fields compared, the price alone may differ from the snapshot.
    expect(after).toMatchObject({ price: "61000", location: stored.location, byahiDate: stored.byahiDate, area: stored.area });

    // Sold: asked first, then gone from the list and the feed.
    await changed.getByRole("button", { name: hi("soldButton") }).click();
    const confirm = app.getByRole("dialog", { name: hi("pashu_sell_alert") });
    await confirm.getByRole("button", { name: hi("pashu_sell_alert_yes") }).click();
    await expect(app.getByRole("heading", { name: hi("animalList") })).toBeVisible();
    // This user has posted one animal only, so after the sale no card at all may be left.
    await expect(app.getByRole("article")).toHaveCount(0);
    await app.getByRole("button", { name: hi("a11yBack") }).click();
    const { answer: afterSale } = await openFeed(app);
    // A feed without posts would pass the next check for the wrong reason; a visible card rules
    // that out.
    await expect(sellCards(app, hi).first()).toBeVisible();
    expect((afterSale.response.feedItems ?? []).some((entry) => entry.postHash === hash)).toBe(false);
  });
});
