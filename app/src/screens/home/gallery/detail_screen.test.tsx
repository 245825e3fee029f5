/*
 * Puts the full-screen gallery on top of a bottom page through the app's navigator and checks its
 * buttons, taps, note and caption, then calls the WhatsApp launcher directly. A widget kit has to
 * be made and awaited before anything is shown, because expected wording is read from its
 * translations. Results are read back from the outside: the kit's lists of opened addresses,
 * shared texts and reported events, and the navigator's routes.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../../navigation/app_navigation";
import { launchWhatsApp } from "./detail_state";
import { DetailScreen } from "./detail_screen";
import { BUCKET, useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

/**
 * Two addresses give two pages, so page names end in "1 / 2" and each share button is found twice.
 */
const MEDIA = [`${BUCKET}seed_cow_gir.jpg`, `${BUCKET}seed_heifer_brown.jpg`];

describe("gallery", () => {
  let kit: Kit;
  let prefilled: string;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
    prefilled = kit.t.text("feedContactShareAlertWhatsappPrefilledText");
  });

  /** The gallery on top of a bottom page, as the strip opens it. */
  function openGallery(postHash: string, note?: string) {
    kit.show(<p>feed</p>);
    // Not awaited: the gallery must stay open while the test works on it.
    void appNavigator.push(() => <DetailScreen media={MEDIA} postHash={postHash} note={note} />, { name: "DetailScreen" });
  }

  // The three columns are name, hash and link. An empty hash keeps its parameter with nothing
  // after the equals sign, and the space in "a b" becomes %20.
  it.each([
    ["a post with a hash", "ph1", "https://tarnavo.test/posts/?postHash=ph1&source=APP_POST"],
    ["a post without one", "", "https://tarnavo.test/posts/?postHash=&source=APP_POST"],
    ["a hash that must be encoded", "a b", "https://tarnavo.test/posts/?postHash=a%20b&source=APP_POST"],
  ])("sends %s to WhatsApp with the encoded link after the prefilled text", async (_name, hash, link) => {
    openGallery(hash);
    const [first] = await screen.findAllByRole("button", { name: kit.t.text("a11yWhatsapp") });
    fireEvent.click(first!);
    // The click handler returns before the launcher has answered whether it can open the address,
    // so the opened list fills a little later.
    await vi.waitFor(() => expect(kit.fake.opened).toHaveLength(1));
    // The prefilled text goes in as it is (Devanagari letters and all), only the link is encoded.
    expect(kit.fake.opened[0]).toBe(`whatsapp://send?&text=${prefilled}${link}`);
    // The event carries the raw hash: "a b" here, though the link has "a%20b".
    expect(kit.events()).toEqual([["PHOTO_DETAIL_WHATSAPP", { post_hash: hash }]]);
    expect(appNavigator.top?.name).toBe("DetailScreen");
  });

  it("hands the same text to the share sheet", async () => {
    openGallery("");
    // Skips the first page's button and takes the second's, so a later page is shown to share the
    // same post.
    const [, second] = await screen.findAllByRole("button", { name: kit.t.text("a11yShare") });
    fireEvent.click(second!);
    await vi.waitFor(() => expect(kit.fake.shared).toHaveLength(1));
    expect(kit.fake.shared[0]).toBe(`${prefilled}https://tarnavo.test/posts/?postHash=&source=APP_POST`);
    expect(kit.events()).toEqual([["PHOTO_DETAIL_SHARE", { post_hash: "" }]]);
  });

  it("stays open on a tap on a page and closes on a tap beside the pages", async () => {
    openGallery("ph1");
    const page = await screen.findByRole("group", { name: `${kit.t.text("a11yPhoto")} 1 / 2` });
    expect(page.textContent).toContain("अपने मित्रों के साथ साझा करें");
    // Both clicks bubble up to the page's group, which stops them there; the third starts on the
    // screen's root, whose handler closes the route.
    fireEvent.click(page.querySelector("img")!);
    fireEvent.click(page);
    expect(appNavigator.top?.name).toBe("DetailScreen");
    fireEvent.click(page.closest(".detail-screen")!);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(["Bottom"]);
  });

  it("closes with its close button", async () => {
    openGallery("ph1");
    fireEvent.click(await screen.findByRole("button", { name: kit.t.text("a11yClose") }));
    expect(appNavigator.routes.map((r) => r.name)).toEqual(["Bottom"]);
  });

  it("shows the seller's whole note as text, and a tap on it keeps the gallery", async () => {
    // Markup, a line break and great length in one note. The repeat leaves a space at the end,
    // which is why the expectation trims it.
    const note = "<b>दूध</b> 14 लीटर\nसीधी भैंस, ".repeat(12);
    openGallery("ph1", note);
    // Matched by class, because the text is spread over the label and the note and a plain string
    // match would look at one element's own text.
    const shown = await screen.findByText((_, e) => e?.classList.contains("seller-note") === true);
    expect(shown.textContent).toBe(`${kit.t.text("sellerNote")} ${note.trim()}`);
    // A bold element other than the label would mean that the note's <b> had been parsed as
    // markup.
    expect(shown.querySelector("b:not(.seller-note-label)")).toBeNull();
    fireEvent.click(shown);
    expect(appNavigator.top?.name).toBe("DetailScreen");
  });

  it("shows the page in front at full size and its neighbours smaller", async () => {
    openGallery("ph1");
    const pages = await screen.findAllByRole("group");
    expect(pages.map((p) => p.classList.contains("is-selected"))).toEqual([true, false]);
  });
});

describe("launching WhatsApp", () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
  });

  it("opens the message unchanged after the send address, and prints it", async () => {
    // The phone number leaves no trace in the address, and "a%20b" must not be encoded a second
    // time into "a%2520b".
    await launchWhatsApp({ phone: "9876500011", message: "नमस्ते a%20b" });
    expect(kit.fake.opened).toEqual(["whatsapp://send?&text=नमस्ते a%20b"]);
    expect(vi.mocked(console.log).mock.calls).toEqual([["message"], ["नमस्ते a%20b"]]);
  });

  it("fails with the address and opens nothing when the phone cannot open it", async () => {
    // With this answer the launcher throws before it reaches open, so the opened list stays empty.
    kit.fake.canOpen = () => false;
    await expect(launchWhatsApp({ message: "hi" })).rejects.toThrow("Could not launch whatsapp://send?&text=hi");
    expect(kit.fake.opened).toEqual([]);
  });
});

describe("the gallery's caption", () => {
  it.each(["hi", "te", "bn", "gu"])("is written in %s, in two lines", async (language) => {
    // The kit is made inside the test because its language changes with each row.
    const kit = useWidgetKit(language);
    await kit.ready;
    kit.show(<p>feed</p>);
    void appNavigator.push(() => <DetailScreen media={MEDIA} postHash="ph1" />, { name: "DetailScreen" });
    const page = await screen.findByRole("group", { name: `${kit.t.text("a11yPhoto")} 1 / 2` });
    const caption = page.querySelector(".detail-caption")!;
    const [first, second] = kit.t.text("galleryShareCaption").split("\n");
    // A br adds nothing to textContent, so the space between the two lines has to come from the
    // component; without it the last and first words would run together.
    expect(caption.textContent).toBe(`${first} ${second}`);
    expect(caption.querySelectorAll("br")).toHaveLength(1);
    // Only Hindi is written in Devanagari of these.
    expect(/[\u0900-\u097F]/.test(caption.textContent ?? "")).toBe(language === "hi");
  });
});
