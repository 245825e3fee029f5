/*
 * Takes a buyer's requirement through the app in Hindi, from the form to the requirement feed
 * where others call or message the buyer. The tests compare what the page shows with what left it:
 * the request body, the stored rows, and the links handed to the phone's dialer or WhatsApp. Where
 * a tap causes a request the test must read, the wait for it is set up before the tap and awaited
 * after. Signed-out journeys check that a tap needing an account leads to the login screen and
 * leaves no trace in the backend until the sign-in is done.
 */
import { test, expect, expectEvent } from "./support/fixtures.ts";
import { bannerAd } from "./support/feed_page.ts";
import { freshPhone, loginScreen, openMainScreen } from "./support/session.ts";
import { SEEDED_CODE } from "./support/server.ts";
import { texts } from "./support/texts.ts";
import {
  formCard,
  moveHandle,
  REQUIREMENT_CREATE_PATH,
  REQUIREMENT_FEED_PATH,
  requirementCards,
  rows,
  signedIn,
  topPage,
} from "./support/buyer_pages.ts";
import { isProtocolRequest, isProtocolResponse } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");

test.describe("buyer's requirement", () => {
  test("a signed-in buyer asks for a buffalo of ₹40,000 to ₹80,000; sellers find it in the requirement feed", async ({ app, backend }) => {
    const session = await signedIn(app, backend);
    await openMainScreen(app);
    // The feed's promotion banner leads to the requirement form (the demo configuration says so).
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await app.getByRole("button", { name: hi("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("reqAppBarText") })).toBeVisible();

    // A locator is resolved again at each use, so this one still serves after the handles move.
    // The two labels below fix the untouched range, ₹0 to ₹300000, from which the slider steps are
    // counted.
    const price = formCard(app, hi("userRegAnimalPrice"));
    await expect(price.getByText("₹ 0.0", { exact: true })).toBeVisible();
    await expect(price.getByText("₹ 300000.0", { exact: true })).toBeVisible();
    const buffalo = app.getByRole("radio", { name: hi("sell_filter_भैंस"), exact: true });
    await expect(buffalo).toBeChecked();
    // Buffalo is already checked, so clicking it alone would prove nothing. Going to the other
    // radio and back shows that the choice can really move.
    await app.getByRole("radio", { name: hi("sell_filter_गाय"), exact: true }).click();
    await buffalo.click();
    await expect(buffalo).toBeChecked();
    // One page key moves a handle by ₹10,000: 4 up from 0 give 40000, and 22 down from 300000 give
    // 80000. A different step or end of the range would upset these counts.
    await moveHandle(price.getByRole("slider", { name: hi("userReqDataMin") }), "PageUp", 4);
    await moveHandle(price.getByRole("slider", { name: hi("userReqDataMax") }), "PageDown", 22);
    await expect(price.getByText("₹ 40000.0", { exact: true })).toBeVisible();
    await expect(price.getByText("₹ 80000.0", { exact: true })).toBeVisible();
    await app.getByRole("textbox", { name: hi("noteDescription2") }).fill("मुर्रा, दूसरा ब्यात");

    // The wait starts before the tap; started after it, a fast request could already be gone and
    // the test would hang until its timeout.
    const sent = app.waitForRequest(isProtocolRequest(REQUIREMENT_CREATE_PATH));
    await app.getByRole("button", { name: hi("upload"), exact: true }).click();
    const body = JSON.parse((await sent).postData()!) as Record<string, unknown>;
    // Parsed JSON keeps the order of these keys, so this pins both the set of fields and their
    // order: an added, dropped or moved field fails here.
    expect(Object.keys(body)).toEqual([
      "individualId",
      "animalType",
      "minMilk",
      "maxMilk",
      "minPrice",
      "maxPrice",
      "note",
      "lat",
      "long",
      "area",
      "idempotencyKey",
    ]);
    // Position goes out as strings, prices and milk as numbers. The milk limits were not touched
    // on the form, so 0 and 50 are its defaults.
    expect(body).toMatchObject({
      individualId: session.user.individualId,
      animalType: 1,
      minMilk: 0,
      maxMilk: 50,
      minPrice: 40000,
      maxPrice: 80000,
      note: "मुर्रा, दूसरा ब्यात",
      lat: "29.6857",
      long: "76.9905",
    });
    expect(typeof body.area).toBe("string");
    await expectEvent(backend, { sink: "analytics", name: "SELL_PAGE_SUBMIT_DONE" }, { phone: session.user.mainPhone });

    // The thank-you panel puts the home feed in the form's place: back skips the form.
    await expect(app.getByText(hi("reqSuccessText"))).toBeVisible();
    await app.getByRole("button", { name: hi("reqSuccessButtonText"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    await expect(app.getByRole("heading", { name: hi("reqAppBarText") })).toHaveCount(0);
    // The history now holds two feeds: the one that took the form's place and the older one whose
    // banner opened the form. The first back lands on the older feed, the second on the main
    // screen.
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();

    const asked = app.waitForRequest(isProtocolRequest(REQUIREMENT_FEED_PATH));
    await app.getByRole("button", { name: hi("mainRequirementTextButton"), exact: true }).click();
    // The feed request names its fields latitude and longitude, where the create request has lat
    // and long. The exact comparison also rules out extra fields.
    expect(JSON.parse((await asked).postData()!)).toEqual({ latitude: "29.6857", longitude: "76.9905", locale: "hi" });
    await expect(topPage(app).getByText(hi("requirement_title_text"))).toBeVisible();
    // The nearest requirement is the one just posted, at the buyer's own place.
    const mine = requirementCards(app).first();
    // The card's sentence carries the upper price, 80000, and not the lower one.
    await expect(mine).toContainText(`${hi("req_f1")}${hi("sell_filter_भैंस")}${hi("req_f2")}, 80000${hi("req_f5")}`);
    await expect(mine).toContainText("मुर्रा, दूसरा ब्यात");
    await expect(bannerAd(app)).toBeVisible();
  });

  test("signed out, a send asks to sign in first; the form keeps its choices, and after the sign-in the requirement goes out in the buyer's name", async ({
    app,
    backend,
  }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await app.getByRole("button", { name: hi("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("reqAppBarText") })).toBeVisible();
    let sent = 0;
    // Counts creations from before the first tap on send, so the test can show both that none left
    // while signed out and that a single one left in the end.
    app.on("request", (r) => void (isProtocolRequest(REQUIREMENT_CREATE_PATH)(r) && sent++));

    const cow = app.getByRole("radio", { name: hi("sell_filter_गाय"), exact: true });
    await cow.click();
    const price = formCard(app, hi("userRegAnimalPrice"));
    // Three steps give 30000. The upper handle stays put, which is why the body is later expected
    // to hold 300000.
    await moveHandle(price.getByRole("slider", { name: hi("userReqDataMin") }), "PageUp", 3);
    const note = app.getByRole("textbox", { name: hi("noteDescription2") });
    await note.fill("गिर, पहला ब्यात");
    const submit = app.getByRole("button", { name: hi("upload"), exact: true });
    await submit.click();
    const login = loginScreen(app);
    await expect(topPage(app).getByText(hi("reqLoginAlert"))).toBeVisible();
    await expect(login.phone).toBeVisible();

    // Backed out of the login, the form is there again as it was left, and nothing was sent.
    await app.goBack();
    await expect(cow).toBeChecked();
    await expect(note).toHaveValue("गिर, पहला ब्यात");
    await expect(price.getByText("₹ 30000.0", { exact: true })).toBeVisible();
    expect(sent).toBe(0);

    // Going back left the login, so the send is tapped again to reopen it. The login locators made
    // earlier find the new screen.
    await submit.click();
    const phone = freshPhone();
    await login.phone.fill(phone);
    await login.proceed.click();
    await login.code.fill(SEEDED_CODE);
    // Set up before the sign-in tap because the requirement goes out by itself once the sign-in
    // succeeds, with no further tap on send.
    const request = app.waitForRequest(isProtocolRequest(REQUIREMENT_CREATE_PATH));
    await login.signIn.click();
    const body = JSON.parse((await request).postData()!) as Record<string, unknown>;
    await expect(app.getByText(hi("reqSuccessText"))).toBeVisible();
    // The account comes from this sign-in, so its id is unknown beforehand. It is read by phone
    // number and must equal the id in the request.
    const [buyer] = rows<{ id: number }>(backend, "SELECT id FROM individuals WHERE main_phone = ?", phone);
    expect(body).toMatchObject({ individualId: buyer!.id, animalType: 0, minPrice: 30000, maxPrice: 300000, note: "गिर, पहला ब्यात" });
    // Comparing the whole list also proves that a single row was stored for this buyer.
    expect(rows(backend, "SELECT animal_type, min_price, note FROM requirements WHERE individual_id = ?", buyer!.id)).toEqual([
      { animal_type: 0, min_price: 30000, note: "गिर, पहला ब्यात" },
    ]);
    expect(sent).toBe(1);
  });

  test("signed out, the call button opens the login screen and records nothing; WhatsApp needs no sign-in", async ({
    app,
    backend,
    launches,
  }) => {
    await openMainScreen(app);
    // The table may already hold calls, so the test compares counts before and after rather than
    // expecting zero.
    const before = rows<{ n: number }>(backend, "SELECT COUNT(*) AS n FROM calls")[0]!.n;
    await app.getByRole("button", { name: hi("mainRequirementTextButton"), exact: true }).click();
    const card = requirementCards(app).first();
    await expect(card).toBeVisible();

    await card.getByRole("button", { name: hi("feedContactCallButtonText") }).click();
    const login = app.locator('[data-route="LoginScreen"]');
    await expect(login).toBeVisible();
    await expect(login.getByText(hi("feedContactLoginAlert"))).toBeVisible();
    await expect(bannerAd(app)).toBeHidden();
    await expectEvent(backend, { sink: "analytics", name: "LOGIN_OPEN_REQUIREMENT_WHATSAPP" });
    await app.goBack();
    // A count of 0 means the login has left the document, which is stricter than being hidden.
    await expect(login).toHaveCount(0);
    await expect(bannerAd(app)).toBeVisible();
    expect(rows<{ n: number }>(backend, "SELECT COUNT(*) AS n FROM calls")[0]!.n).toBe(before);
    expect((await launches()).opened).toEqual([]);

    // The launch may be noted a moment after the tap, so the list is read repeatedly until it has
    // one entry.
    await card.getByRole("button", { name: hi("a11yWhatsapp") }).click();
    await expect.poll(async () => (await launches()).opened).toHaveLength(1);
    const [url] = (await launches()).opened;
    expect(url).toMatch(/^whatsapp:\/\/send\?phone=\+91 \d{10}&text=/);
    // decodeURI leaves escapes of reserved characters such as %3F or %26 as they are, so an
    // escaped one in the link would fail this comparison.
    expect(decodeURI(url!.split("&text=")[1]!)).toBe(hi("requirementContactWhatsappPreFilledText1"));
  });

  test("signed in, the call is recorded as type 0 and the dialer gets +91 and the number", async ({ app, backend, launches }) => {
    const session = await signedIn(app, backend);
    await openMainScreen(app);
    const answer = app.waitForResponse(isProtocolResponse(REQUIREMENT_FEED_PATH));
    await app.getByRole("button", { name: hi("mainRequirementTextButton"), exact: true }).click();
    const items = ((await (await answer).json()) as { response: { feedItems: { postId: number; mainPhone: string }[] } }).response
      .feedItems;
    // MAX over an empty table gives null, turned into 0 so that the later "id > ?" still matches
    // the first call recorded.
    const last = rows<{ id: number | null }>(backend, "SELECT MAX(id) AS id FROM calls")[0]!.id ?? 0;

    // The first card is taken to be the first item of the answer, so the page must list the items
    // in the order received.
    await requirementCards(app)
      .first()
      .getByRole("button", { name: hi("feedContactCallButtonText") })
      .click();
    await expect.poll(async () => (await launches()).opened).toEqual([`tel:+91${items[0]!.mainPhone}`]);
    // The row may be written after the dialer opens, hence the poll. The id filter leaves out
    // calls that were there before.
    await expect
      .poll(() => rows(backend, "SELECT posd_id, to_phone, from_phone, type FROM calls WHERE id > ?", last))
      .toEqual([{ posd_id: items[0]!.postId, to_phone: items[0]!.mainPhone, from_phone: session.user.mainPhone, type: 0 }]);
    await expect(app.locator('[data-route="LoginScreen"]')).toHaveCount(0);
  });

  test("a feed that does not load shows a retry message, and the retry lists the requirements", async ({ app }) => {
    await openMainScreen(app);
    let refused = false;
    // The first request gets a 502 with an HTML body, so the page has no JSON to read. Later ones
    // pass through to the backend, which lets the retry succeed.
    await app.route(`**${REQUIREMENT_FEED_PATH}`, async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" });
    });
    await app.getByRole("button", { name: hi("mainRequirementTextButton"), exact: true }).click();
    const failed = topPage(app).getByRole("alert");
    await expect(failed).toContainText(hi("requirementFeedFailed"));
    // The spinner must be gone too, or the page would seem to be loading still beside the error.
    await expect(topPage(app).getByRole("progressbar")).toHaveCount(0);
    await failed.getByRole("button", { name: hi("feedRetryButton") }).click();
    await expect(requirementCards(app).first()).toBeVisible();
  });
});
