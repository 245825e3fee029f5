/*
 * Runs one share through each of its three routes on a fake platform. Every case checks the sheet,
 * the clipboard, the toasts and the opened addresses, so a text that also went out by a second
 * route would fail.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../config/settings";
import type { FakeControls } from "../platform/fake";
import { installFakePlatform, loadRealTexts } from "../test/fake_env";
import { messages } from "../ui/toast";
import { shareText, type ShareOutcome } from "./share";
import { Translations } from "./translation";
import { UiText } from "./ui_text";

describe("sharing a text", () => {
  let fake: FakeControls;
  beforeAll(async () => {
    // The expected toast is looked up in the same tables as the shown one, so they are loaded
    // before any case runs.
    await loadRealTexts();
  });
  beforeEach(() => {
    fake = installFakePlatform();
    // With a null endpoint the WhatsApp route throws instead of opening an address.
    overrideSettings({ whatsappShareEndpoint: "https://wa.test" });
    // The toast list is shared module state and would carry over from the previous case.
    messages.toasts = [];
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  // Holds spaces, non-Latin letters and an "&", which must all survive being put into a query
  // parameter.
  const text = "देखिए यह भैंस https://x.test/p?a=1&b=2";

  it.each<[string, boolean, boolean, ShareOutcome]>([
    ["the share sheet, where there is one", true, true, "sheet"],
    ["the clipboard, with a toast, where there is no sheet", false, true, "copied"],
    ["WhatsApp, where neither sheet nor clipboard works", false, false, "whatsapp"],
  ])("goes through %s", async (_case, sheet, clipboard, outcome) => {
    fake.shareSheet = sheet;
    fake.clipboardWorks = clipboard;
    await expect(shareText(text)).resolves.toBe(outcome);
    expect(fake.shared).toEqual(outcome === "sheet" ? [text] : []);
    expect(fake.copied).toEqual(outcome === "copied" ? [text] : []);
    expect(messages.toasts.map((m) => m.text)).toEqual(outcome === "copied" ? [Translations.of().text(UiText.textCopied)] : []);
    // The text reaches WhatsApp whole: its "&" does not end the message.
    expect(fake.opened.map((url) => new URL(url).searchParams.get("text"))).toEqual(outcome === "whatsapp" ? [text] : []);
  });
});
