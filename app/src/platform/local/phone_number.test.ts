/*
 * Runs the local phone-number port against a stubbed fetch, expecting the number when there is one
 * and null for every kind of failure in the table.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalPhoneNumber } from "./phone_number";

describe("the phone's own number from the local backend", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The error-status row carries a valid number in its body, so null there proves that the status
  // is checked too.
  it.each<[string, () => Promise<Response>, string | null]>([
    ["a number", async () => new Response('{"number":"9999999999"}'), "9999999999"],
    ["none", async () => new Response('{"number":null}'), null],
    ["an error status", async () => new Response('{"number":"9999999999"}', { status: 500 }), null],
    ["a garbled answer", async () => new Response("<html>"), null],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), null],
  ])("reads %s as %s", async (_name, answer, expected) => {
    const fetchMock = vi.fn((_url: string) => answer());
    vi.stubGlobal("fetch", fetchMock);
    const port = createLocalPhoneNumber("http://backend.test/_local/device/phone-number");
    expect(await port.getOwnNumber()).toBe(expected);
    expect(String(fetchMock.mock.calls[0]![0])).toBe("http://backend.test/_local/device/phone-number");
    // The SIM list comes from the browser port that the local one spreads.
    expect(await port.getSimCards()).toEqual([]);
  });
});
