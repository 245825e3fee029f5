import { statSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";

import type { RunningServer } from "./support/server.ts";
import { openMainScreen, signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import {
  choosePlace,
  CREATE_PATH,
  isPostRequest,
  makeHugePhoto,
  makePhotos,
  objectName,
  openSellForm,
  photoSlots,
  pickPhoto,
  postThroughBackend,
  storedObject,
  toast,
} from "./support/sell_page.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");
const UPLOADS = "**/upload/storage/v1/**";

async function openForm(app: Page, backend: RunningServer) {
  await storeSession(app, await signIn(backend), { reviewed: "true" });
  await openMainScreen(app);
  await openSellForm(app, hi);
}

const submit = (app: Page) => app.getByRole("button", { name: hi("upload"), exact: true }).click();

test.describe("the hourly post limit", () => {
  for (const language of ["hi", "te"]) {
    test(`in ${language}, the seller's 31st post of the hour gets its own red toast and the form stays as it was`, async ({ app, backend }) => {
      test.setTimeout(120_000);
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      const photos = await makePhotos();
      const session = await signIn(backend);
      for (let i = 0; i < 30; i++) await postThroughBackend(backend, session, String(40000 + i));
      await storeSession(app, session, { reviewed: "true" });
      await openMainScreen(app, language);
      await openSellForm(app, t);
      await pickPhoto(app, t, photos.upright);
      await expect(photoSlots(app, t)).toHaveCount(1);
      await choosePlace(app, t);
      await app.getByRole("textbox", { name: t("price") }).fill("39000");

      const refused = app.waitForResponse((r) => isPostRequest(CREATE_PATH)(r.request()));
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      expect((await refused).status()).toBe(429);
      const shown = toast(app, t("sellPostLimit"));
      await expect(shown).toBeVisible();
      await expect(shown).toHaveCSS("background-color", "rgb(229, 57, 53)");
      await app.screenshot({ path: `test-results/sell_post_limit_${language}.png` });
      await expect(toast(app, t("sellSendFailed"))).toHaveCount(0);
      await expect(app.getByRole("textbox", { name: t("price") })).toHaveValue("39000");
      await expect(photoSlots(app, t)).toHaveCount(1);
      await expect(app.getByRole("button", { name: t("upload"), exact: true })).toBeEnabled();
    });
  }
});

test.describe("sell form checks and bad input", () => {
  test("each missing piece stops the post with its own toast, in order, until it goes", async ({ app, backend }) => {
    const photos = await makePhotos();
    await openForm(app, backend);
    const creates: string[] = [];
    app.on("request", (r) => isPostRequest(CREATE_PATH)(r) && creates.push(r.url()));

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
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.route(UPLOADS, async (route) => {
      await held;
      await route.continue();
    });
    await pickPhoto(app, hi, photos.upright);
    await expect(app.getByRole("progressbar", { name: hi("photoUploading") })).toBeVisible();
    await submit(app);
    await expect(toast(app, "भाई जी, अभी फोटो अपलोड हो रहा है तब तक प्रतीक्षा करो")).toBeVisible();
    expect(creates).toEqual([]);
    release();
    await expect(photoSlots(app, hi)).toHaveCount(1);

    const created = app.waitForRequest(isPostRequest(CREATE_PATH));
    await submit(app);
    await created;
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    expect(creates).toHaveLength(1);
  });

  test("a PDF named as a photo, a cut-off upload and a refused post each leave the form as it was", async ({ app, backend }) => {
    const photos = await makePhotos();
    await openForm(app, backend);

    await pickPhoto(app, hi, photos.pdf);
    await expect(toast(app, hi("photoNotImage"))).toBeVisible();
    await expect(photoSlots(app, hi)).toHaveCount(0);

    await app.route(UPLOADS, (route) => route.abort("connectionreset"));
    await pickPhoto(app, hi, photos.upright);
    await expect(toast(app, hi("photoUploadFailed"))).toBeVisible();
    await expect(photoSlots(app, hi)).toHaveCount(0);
    await app.unroute(UPLOADS);

    await pickPhoto(app, hi, photos.upright);
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await choosePlace(app, hi);
    await app.getByRole("textbox", { name: hi("price") }).fill("39000");

    // The backend refuses: a toast, and the form keeps everything so it can be sent again.
    await app.route(`**${CREATE_PATH}`, (route) => route.fulfill({ status: 400, contentType: "application/json", body: '{"success":false,"message":["no"]}' }), { times: 1 });
    await submit(app);
    await expect(toast(app, hi("sellSendFailed"))).toBeVisible();
    await expect(app.getByRole("textbox", { name: hi("price") })).toHaveValue("39000");
    await expect(photoSlots(app, hi)).toHaveCount(1);
    const created = app.waitForRequest(isPostRequest(CREATE_PATH));
    await submit(app);
    const body = JSON.parse((await created).postData()!) as { images: string };
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    // Only the stored photo went with the post.
    expect(body.images.split(",")).toHaveLength(1);
    await storedObject(backend, body.images);
  });

  test("a 30 MB photo is compressed before it is uploaded", async ({ app, backend }) => {
    test.setTimeout(120_000);
    const huge = await makeHugePhoto();
    expect(statSync(huge).size).toBeGreaterThan(25_000_000);
    await openForm(app, backend);
    const uploaded = app.waitForRequest((r) => r.url().includes("/upload/storage/v1/"));
    await pickPhoto(app, hi, huge);
    const request = await uploaded;
    await expect(photoSlots(app, hi)).toHaveCount(1, { timeout: 60_000 });
    const name = new URL(request.url()).searchParams.get("name")!;
    const bytes = await storedObject(backend, `${backend.url}/storage/tarnavo-media/${name}`);
    expect(objectName(`${backend.url}/storage/tarnavo-media/${name}`)).toMatch(/^\d+\.jpg$/);
    expect(bytes.length).toBeLessThan(15 * 1024 * 1024);
  });
});
