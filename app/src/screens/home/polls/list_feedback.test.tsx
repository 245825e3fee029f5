/*
 * Taps the feedback chips and follows each tap to its results: the `aria-pressed` flags, the
 * request bodies the kit has recorded and the screen on top of the navigator. Signing in through
 * the kit decides which way a tap goes, to a request or to the login screen. Chips are found by
 * their translated names, so the kit must be ready first.
 */
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../../navigation/app_navigation";
import { ListFeedback } from "./list_feedback";
import { settle, useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

/**
 * The order matters: a chip's position is sent as its `selectionId`, so "morePics" goes out as 2.
 */
const KEYS = ["good", "notGood", "morePics", "prizeHigh"];

describe("feedback chips", () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
  });

  // Hidden too: the login screen covers the row once it opens.
  const chip = (key: string) => screen.getByRole("button", { name: kit.t.text(key), hidden: true });
  // Looks the chips up anew on each call, giving the four flags in the order of `KEYS`.
  const pressed = () => KEYS.map((k) => chip(k).getAttribute("aria-pressed"));

  it("shows the four opinions in order, none chosen", () => {
    kit.show(<ListFeedback postId={5} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(KEYS.map((k) => kit.t.text(k)));
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
  });

  it("sends every tap of a signed-in user, the one that un-chooses too", async () => {
    kit.signIn(41);
    kit.show(<ListFeedback postId={5} />);
    fireEvent.click(chip("morePics"));
    expect(pressed()).toEqual(["false", "false", "true", "false"]);
    fireEvent.click(chip("morePics"));
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
    // A tap does not wait for its request, so the bodies are polled for, while the flags above
    // change at once.
    await vi.waitFor(() => expect(kit.bodies("zelbar/reaction/post/create")).toHaveLength(2));
    // Both bodies are the same: nothing in them tells choosing from un-choosing. Comparing entries
    // checks the order of the fields as well.
    for (const body of kit.bodies("zelbar/reaction/post/create")) {
      expect(Object.entries(body)).toEqual([
        ["individualId", 41],
        ["selectionId", 2],
        ["selectionValue", "morePics"],
        ["postId", 5],
      ]);
    }
    // Each tap prints the chip's flag as it was before the tap.
    expect(vi.mocked(console.log).mock.calls.filter(([v]) => typeof v === "boolean")).toEqual([[true], [false]]);
    expect(kit.events()).toEqual([]);
  });

  it("sends a signed-out user to the login screen, without an event or an answer", async () => {
    kit.show(<ListFeedback postId={5} />);
    fireEvent.click(chip("good"));
    await settle();
    await vi.waitFor(() => expect(appNavigator.top?.name).toBe("LoginScreen"));
    // The tap returns before it flips the chip, so nothing looks chosen behind the login screen.
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
    expect(kit.events()).toEqual([]);
    expect(kit.bodies("zelbar/reaction/post/create")).toEqual([]);
  });

  it("keeps the choices of a post while its row is shown and starts afresh for another post", () => {
    kit.signIn();
    kit.show(<RowHost />);
    fireEvent.click(chip("good"));
    fireEvent.click(screen.getByRole("button", { name: "redraw" }));
    expect(pressed()).toEqual(["true", "false", "false", "false"]);
    // Moves the same row from post 5 to post 6, so a choice left over from the first post would
    // show here.
    fireEvent.click(screen.getByRole("button", { name: "next post" }));
    expect(pressed()).toEqual(["false", "false", "false", "false"]);
  });
});

/** A list that redraws its row, or reuses it for the next post, as a feed list does. */
function RowHost() {
  const [postId, setPostId] = useState(5);
  // The value is never read; changing it only makes the host draw again with the same `postId`.
  const [, setDraws] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setDraws((n) => n + 1)}>
        redraw
      </button>
      <button type="button" onClick={() => setPostId((n) => n + 1)}>
        next post
      </button>
      <ListFeedback postId={postId} />
    </>
  );
}
