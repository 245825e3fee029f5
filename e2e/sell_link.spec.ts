/*
 * Opens the address with different `postHash` values and checks which screen the app shows for
 * each. Two accounts post through the backend at prices of their own, while the browser holds just
 * the buyer's session. Whether a hash leads to the read-only view or the edit form therefore
 * depends on whose post it names.
 */
import { test, expect } from "./support/fixtures.ts";
import { signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { postThroughBackend } from "./support/sell_page.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");

test.describe("post links", () => {
  test("another seller's post opens read-only, the user's own opens the edit form, an unknown one says so", async ({ app, backend }) => {
    const buyer = await signIn(backend);
    const seller = await signIn(backend);
    const theirs = await postThroughBackend(backend, seller, "47000");
    const mine = await postThroughBackend(backend, buyer, "52000");
    // Stored before the first `goto`, as the loads below have to find the buyer signed in; with
    // the seller's session the two hashes would swap roles.
    await storeSession(app, buyer, { reviewed: "true", language: "hi" });

    await app.goto(`${backend.url}/?postHash=${theirs}`);
    await expect(app.getByRole("heading", { name: hi("postViewTitle") })).toBeVisible();
    const card = app.getByRole("article");
    await expect(card).toContainText("₹47000");
    await expect(card.getByRole("button", { name: hi("feedContactCallButtonText") })).toBeVisible();
    await expect(card.getByRole("button", { name: hi("a11yWhatsapp") })).toBeVisible();
    // The price field belongs to the edit form, so its absence shows that the post cannot be
    // changed here.
    await expect(app.getByRole("textbox", { name: hi("price") })).toHaveCount(0);
    await app.getByRole("button", { name: hi("a11yBack") }).first().click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();

    await app.goto(`${backend.url}/?postHash=${mine}`);
    // 52000 also proves that the right post was loaded, since the other one costs 47000.
    await expect(app.getByRole("textbox", { name: hi("price") })).toHaveValue("52000");
    await expect(app.getByRole("heading", { name: hi("sellpageAppBar") })).toBeVisible();

    await app.goto(`${backend.url}/?postHash=nothing-here`);
    await expect(app.getByText(hi("postNotFound"))).toBeVisible();
    await app.getByRole("button", { name: hi("a11yBack") }).last().click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });
});
