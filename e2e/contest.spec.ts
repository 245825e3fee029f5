/*
 * Checks the referral contest screen against the server's own configuration file and the app's
 * text tables. One helper opens the screen from the main screen, and another finds the two places
 * that offer sharing, so the signed-out and signed-in tests press the same four buttons. Signed
 * out, each press must lead to the login screen; signed in, the recorded launches must carry the
 * exact messages. The last test follows the help video from its row to its closing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, expectEvent } from "./support/fixtures.ts";
import { openMainScreen } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { signedIn, topPage } from "./support/buyer_pages.ts";

type Entry = Record<string, string>;
/**
 * Expected texts are read from the file at run time, so a changed wording there needs no change
 * here. The top-level keys used are language codes.
 */
const config = JSON.parse(readFileSync(join(import.meta.dirname, "../server/config/app_config.json"), "utf8")) as Record<string, unknown>;
const entry = (language: string) => config[language] as Entry;

async function openContest(app: Page, language: string) {
  await openMainScreen(app, language);
  await app.getByRole("button", { name: texts(language)("mainContestButton"), exact: true }).click();
  await expect(app.getByRole("heading", { name: texts(language)("contestAppBar") })).toBeVisible();
}

/** The share bar and the referral card, each with its WhatsApp and share buttons. */
function shareGroups(app: Page, language: string) {
  const t = texts(language);
  const bar = topPage(app)
    .locator("section")
    .filter({ hasText: t("contestShareText") });
  // This section is found by a configured text, the share bar by one from the app's own texts.
  const card = topPage(app)
    .locator("section")
    .filter({ hasText: entry(language).contestReferralText! });
  // The order matters to callers: one destructures the result as bar then card, another picks the
  // expected login message by index.
  return [
    {
      bar,
      name: "share bar",
      whatsApp: bar.getByRole("button", { name: t("contestShareWhatsappButtonText") }),
      share: bar.getByRole("button", { name: t("contestShareButtonText") }),
    },
    {
      bar: card,
      name: "referral card",
      whatsApp: card.getByRole("button", { name: t("contestReferralWhatsappButtonText") }),
      share: card.getByRole("button", { name: t("contestReferralShareButtonText") }),
    },
  ];
}

test.describe("referral contest", () => {
  for (const language of ["hi", "te"]) {
    test(`shows the configured texts of ${language}`, async ({ app }) => {
      await openContest(app, language);
      const page = topPage(app);
      const e = entry(language);
      for (const key of [
        "userPositionTitle",
        "userDetailsTitle",
        "userDetailsRulesTitle",
        "winnerDetailsTitle",
        "winnerFirstName",
        "winnerSecondLocation",
      ]) {
        await expect(page.getByText(e[key]!, { exact: true })).toBeVisible();
      }
      for (let rule = 1; rule <= 7; rule++) await expect(page.getByText(e[`userDetailsRule${rule}`]!, { exact: true })).toBeVisible();
      // Nobody is signed in here, so the position reads N/A, the referral total 0 and the code
      // three dashes.
      await expect(page.getByText(`${e.userPosition}N/A`, { exact: true })).toBeVisible();
      await expect(page.getByText(`${e.userTotalRef}0`, { exact: true })).toBeVisible();
      await expect(page.getByText("---", { exact: true })).toBeVisible();
      // The configured pictures load from the backend.
      for (const img of await page.locator("img").all())
        await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    });
  }

  test("signed out, each of the four share buttons opens the login screen and shares nothing", async ({ app, launches }) => {
    const t = texts("hi");
    await openContest(app, "hi");
    const login = app.locator('[data-route="LoginScreen"]');
    // Pairs each group with the login message it must raise: index 0, the share bar, has its own,
    // and the referral card has the other.
    for (const [group, message] of shareGroups(app, "hi").map(
      (g, i) => [g, i === 0 ? "contestLoginAlert" : "contestLoginAlertContentTitle"] as const,
    )) {
      for (const button of [group.whatsApp, group.share]) {
        await button.click();
        await expect(login).toBeVisible();
        await expect(login.getByText(t(message))).toBeVisible();
        await app.goBack();
        // The login screen must be gone before the next press, or its visibility check could pass
        // on the screen left from the previous one.
        await expect(login).toHaveCount(0);
      }
    }
    // Checked once after all four presses, so a launch caused by any of them would show up here.
    expect(await launches()).toEqual({ opened: [], shared: [] });
  });

  test("signed in, the code is shown and shared in both message forms", async ({ app, backend, launches }) => {
    const t = texts("hi");
    const session = await signedIn(app, backend);
    // Converted to a string because it is matched as page text and built into the messages.
    const code = String(session.user.myReferralCode);
    await openContest(app, "hi");
    await expect(topPage(app).getByText(code, { exact: true })).toBeVisible();

    // The equals sign after refCode and the ampersand before apn are percent-encoded, so a URL
    // parser reads both as part of the value of link.
    const link = `${backend.url}/app/?link=${backend.url}?refCode%3D${code}%26apn=app.tarnavo`;
    const [w1, w2, w3] = [t("contestShareFromWhatsapp1"), t("contestShareFromWhatsapp2"), t("contestShareFromWhatsapp3")];
    // The runs of spaces are part of the expected message, since the launches below are compared
    // by exact equality.
    const barMessage = `${w1}   ${link} ${w2}  ${code} ${w3}`;
    const cardMessage = `${w1} ${code} ${w2} ${link} `;
    const [bar, card] = shareGroups(app, "hi");
    await bar!.whatsApp.click();
    await bar!.share.click();
    await card!.whatsApp.click();
    await card!.share.click();
    // The recorded order follows the clicks, bar before card. The bar's shared text starts with an
    // extra space that its WhatsApp text does not have. Polling allows for launches that are
    // recorded a moment after the click.
    await expect.poll(async () => (await launches()).shared).toEqual([` ${barMessage}`, cardMessage]);
    await expect
      .poll(async () => (await launches()).opened)
      .toEqual([`https://api.whatsapp.com/send?text=${barMessage}`, `https://api.whatsapp.com/send?text=${cardMessage}`]);
    await expectEvent(backend, { sink: "analytics", name: "CONTEST_WHATSAPP_CLICK" }, { login: "login" });
  });

  test("the help-video row plays the contest video, and its buttons close it", async ({ app, backend }) => {
    const t = texts("hi");
    await openContest(app, "hi");
    await topPage(app)
      .getByRole("button", { name: t("contestHelpVideoText") })
      .click();
    const video = app.locator('[data-route="YtContestHelp"]');
    // The pattern is anchored at the start and ends at the question mark, so the player's
    // parameters may vary but the host and video may not.
    await expect(video.locator("iframe")).toHaveAttribute("src", new RegExp(`^${backend.url}/embed/tarnavoInam\\?`));
    await expect(video.getByText("नमस्ते जी,")).toHaveCount(0);
    await expectEvent(backend, { sink: "analytics", name: "HELP_VIDEO_CONTEST_CLICK" }, { video_id: "post create video" });
    await video.getByRole("button", { name: t("a11yClose") }).click();
    await expect(video).toHaveCount(0);
    await expect(app.getByRole("heading", { name: t("contestAppBar") })).toBeVisible();
  });
});
