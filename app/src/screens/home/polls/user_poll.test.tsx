/*
 * Checks the poll card on two levels: the pure helpers that turn a percentage text into a bar
 * fill, a label and a report text, and the mounted card with its taps, requests and events. The
 * card tests use a kit made anew before each test; it signs a user in, renders the card and
 * records the events and request bodies sent. Bars start empty and take their fill a frame after
 * mounting, so tests that read fills wait for that frame first.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { PollItems } from "../../../model/pashu_feed";
import { appNavigator } from "../../../navigation/app_navigation";
import { pollFill, pollPercentText, votePage } from "./poll_state";
import { UserPoll } from "./user_poll";
import { settle, useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

describe("poll bar values", () => {
  // Fractions keep two significant digits, not two decimals: 0.4 % gives 0.004 while 66.666 %
  // gives 0.67. Values outside 0 to 100 are clamped, so 140 fills the bar and -3 empties it.
  it.each([
    ["33.33", 0.33],
    ["5", 0.05],
    ["100", 1.0],
    ["66.666", 0.67],
    ["12.5", 0.13],
    ["0", 0],
    ["0.4", 0.004],
    ["abc", 0],
    ["", 0],
    ["  ", 0],
    [undefined, 0],
    ["Infinity", 0],
    ["140", 1],
    ["-3", 0],
  ])("fills %j as %d once results show", (optionPer, fill) => {
    expect(pollFill(optionPer, true)).toBe(fill);
    expect(pollFill(optionPer, false)).toBe(0);
  });

  // The text is written as it came, without rounding. Zero is a real value and gets a label; null
  // makes the card leave the label out.
  it.each([
    ["37.5", "37.5 %"],
    ["0", "0 %"],
    ["abc", null],
    ["", null],
    [undefined, null],
  ])("writes %j at the bar's end as %j", (optionPer, text) => {
    expect(pollPercentText(optionPer)).toBe(text);
  });

  it("names the vote with the poll id twice and the answer", () => {
    expect(votePage(7, "हरा चारा")).toBe("UserRequirement ,PollId7,PollId7,PollValueहरा चारा,");
  });
});

/**
 * Fields in extra replace the defaults whole, so passing options swaps the entire list. The third
 * default answer has a percentage that is not a number, which gives a bar without fill or label.
 */
const poll = (extra: Record<string, unknown> = {}) =>
  PollItems.fromJson({
    pollId: 7,
    images: "https://site.test/media/polls/poll_chara.jpg",
    tagLine: "आपके पशु कौन-सा चारा खाते हैं?",
    feedItemType: 3,
    options: [
      { optionId: 21, optionVal: "हरा चारा", optionPer: "52.0" },
      { optionId: 22, optionVal: "भूसा", optionPer: "38.5" },
      { optionId: 23, optionVal: "साइलेज", optionPer: "abc" },
    ],
    ...extra,
  });

describe("poll card", () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
  });

  const bars = () => screen.getAllByRole("button");
  const fills = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>(".poll-bar-fill")].map((f) => f.style.transform);
  /** Lets the first frame pass, after which the bars grow to their values. */
  const afterFirstFrame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

  it("draws the picture unchanged, the question, and empty bars before a vote", async () => {
    const { container } = kit.show(<UserPoll poll={poll()} />);
    // Without this wait the zeros would prove nothing, as the fills are 0 before the first frame
    // even with results shown.
    await afterFirstFrame();
    expect(screen.getByRole("heading", { name: kit.t.text("yourSuggestion") })).toBeTruthy();
    expect(container.querySelector("img")!.getAttribute("src")).toBe("https://site.test/media/polls/poll_chara.jpg");
    expect(screen.getByText("आपके पशु कौन-सा चारा खाते हैं?")).toBeTruthy();
    expect(bars().map((b) => b.textContent)).toEqual(["1. हरा चारा ", "2. भूसा ", "3. साइलेज "]);
    expect(fills(container)).toEqual(["scaleX(0)", "scaleX(0)", "scaleX(0)"]);
  });

  it("votes once for a signed-in user, then shows the feed's percentages", async () => {
    kit.signIn(41);
    const { container } = kit.show(<UserPoll poll={poll()} />);
    await afterFirstFrame();
    fireEvent.click(bars()[1]!);
    expect(kit.events()).toEqual([["USER_POLL_CLICK", { page: "UserRequirement ,PollId7,PollId7,PollValueभूसा," }]]);
    // tap() marks the vote without waiting for the request, so the body may turn up later than the
    // click.
    await vi.waitFor(() => expect(kit.bodies("zelbar/reaction/poll/create")).toHaveLength(1));
    const sent = kit.bodies("zelbar/reaction/poll/create");
    // Comparing entries also fixes the order of the keys, which toEqual on the object would
    // ignore.
    expect(Object.entries(sent[0]!)).toEqual([
      ["individualId", 41],
      ["pollId", 7],
      ["selectionValue", "भूसा"],
      ["selectionId", 22],
    ]);
    expect(bars().map((b) => b.textContent)).toEqual(["1. हरा चारा 52.0 %", "2. भूसा 38.5 %", "3. साइलेज "]);
    // An answer whose percentage is no number keeps an empty bar.
    expect(fills(container)).toEqual(["scaleX(0.52)", "scaleX(0.39)", "scaleX(0)"]);

    fireEvent.click(bars()[0]!);
    fireEvent.click(bars()[1]!);
    await settle();
    expect(kit.bodies("zelbar/reaction/poll/create")).toHaveLength(1);
    expect(kit.events()).toHaveLength(1);
  });

  it("shows the results at once and ignores taps when the poll says so", async () => {
    kit.signIn();
    const { container } = kit.show(<UserPoll poll={poll({ isShowResult: true })} />);
    await afterFirstFrame();
    expect(fills(container)).toEqual(["scaleX(0.52)", "scaleX(0.39)", "scaleX(0)"]);
    fireEvent.click(bars()[0]!);
    await settle();
    expect(kit.bodies("zelbar/reaction/poll/create")).toEqual([]);
    expect(kit.events()).toEqual([]);
  });

  // The sign-in check in tap() comes before the one for shown results, so a signed-out tap leads
  // to login even when the results are already out.
  it("sends a signed-out user to the login screen, reporting the tap and sending no vote", async () => {
    kit.show(<UserPoll poll={poll({ isShowResult: true })} />);
    fireEvent.click(bars()[2]!);
    await settle();
    expect(kit.events()).toEqual([["USER_POLL_CLICK", { page: "LoginScreen" }]]);
    await vi.waitFor(() => expect(appNavigator.top?.name).toBe("LoginScreen"));
    expect(kit.bodies("zelbar/reaction/poll/create")).toEqual([]);
  });

  // Each row says whether to vote first, which fields the new record has and which labels must
  // follow. A vote survives while pollId stays 7; the row with pollId 8 clears it, so its 70 %
  // stays hidden.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    [
      "a refetched record shows its options and percentages",
      false,
      { isShowResult: true, options: [{ optionId: 21, optionVal: "हरा चारा", optionPer: "61.0" }, { optionId: 24, optionVal: "दाना", optionPer: "39.0" }] },
      ["1. हरा चारा 61.0 %", "2. दाना 39.0 %"],
    ],
    ["a vote stays while the card shows the same poll", true, { options: [{ optionId: 21, optionVal: "हरा चारा", optionPer: "55.0" }] }, ["1. हरा चारा 55.0 %"]],
    ["another poll in the card's place starts without a vote", true, { pollId: 8, options: [{ optionId: 31, optionVal: "हाँ", optionPer: "70" }] }, ["1. हाँ "]],
  ])("follows the record it is given: %s", async (_case, vote, refetched, texts) => {
    kit.signIn(41);
    // The feed hands the card a new record of its poll, as a fetch of the feed does.
    const record = observable.box(poll(), { deep: false });
    // The wrapper redraws when the box gets a new record but keeps the same UserPoll mounted, so
    // the card's state lives on and setPoll() has to bring it up to date.
    const Feed = observer(() => <UserPoll poll={record.get()} />);
    kit.show(<Feed />);
    await afterFirstFrame();
    if (vote) fireEvent.click(bars()[0]!);
    act(() => record.set(poll(refetched)));
    await afterFirstFrame();
    expect(bars().map((b) => b.textContent)).toEqual(texts);
  });

  it("leaves out the question line when the poll has none", () => {
    const { container } = kit.show(<UserPoll poll={poll({ tagLine: null })} />);
    expect(container.querySelector(".user-poll-tagline")).toBeNull();
  });
});
