/*
 * Drives `ReportSheetState` with stubbed `send` functions, so no page is drawn and nothing reaches
 * the network. The cases follow one sheet's course: a reason is taken or refused, one report is in
 * flight, and a failed send leaves the sheet usable.
 */
import { describe, expect, it, vi } from "vitest";
import { UiText } from "../../../utils/ui_text";
import { ReportSheetState, REPORT_REASONS, REPORT_REASON_TEXTS } from "./report_state";

describe("the report sheet's state", () => {
  it("takes only the reasons it offers, each with a text of its own", () => {
    const state = new ReportSheetState(vi.fn());
    expect(state.canSend).toBe(false);
    state.choose("ugly");
    expect(state.reason).toBeNull();
    state.choose("photos");
    expect(state.reason).toBe("photos");
    expect(state.canSend).toBe(true);
    expect(new Set(REPORT_REASONS.map((reason) => REPORT_REASON_TEXTS[reason])).size).toBe(REPORT_REASONS.length);
  });

  it.each([
    [false, UiText.reportThanks],
    [true, UiText.reportAlready],
  ])("sends one report however often it is tapped, and thanks (reported before: %s)", async (alreadyReported, thanks) => {
    // The promise's resolver is kept outside it, so the first send stays in flight until the test
    // answers. The second `submit` therefore meets `sending` still true and gives null.
    let answer!: (value: { alreadyReported: boolean }) => void;
    const send = vi.fn(() => new Promise<{ alreadyReported: boolean }>((resolve) => (answer = resolve)));
    const state = new ReportSheetState(send);
    state.choose("advance");
    const first = state.submit();
    expect(state.canSend).toBe(false);
    expect(await state.submit()).toBeNull();
    answer({ alreadyReported });
    expect(await first).toBe(thanks);
    expect(send.mock.calls).toEqual([["advance"]]);
  });

  it("says so when the report cannot be sent, and a new choice clears it", async () => {
    const state = new ReportSheetState(vi.fn(() => Promise.reject(new Error("offline"))));
    // No reason is chosen yet, so this null comes before `send` is called at all.
    expect(await state.submit()).toBeNull();
    state.choose("sold");
    expect(await state.submit()).toBeNull();
    expect(state.failed).toBe(true);
    expect(state.canSend).toBe(true);
    state.choose("details");
    expect(state.failed).toBe(false);
  });
});
