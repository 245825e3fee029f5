/*
 * Starts a whole server for each row, since the number is fixed at start, and asks the device
 * route for it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/helpers.js";
import { DEVICE_NUMBER_PATH } from "./device.js";

let server: TestServer | null = null;
afterEach(async () => {
  // Still null if the start itself failed, hence the optional call.
  await server?.close();
  server = null;
});

describe("local stand-in of the SIM's number", () => {
  it.each([
    [{}, null],
    [{ LOCAL_SIM_NUMBER: "9999999999" }, "9999999999"],
  ])("answers the number the server was started with (%o), never from a cache", async (env, number) => {
    server = await startTestServer({ env });
    const answer = await server.app.inject({ method: "GET", url: DEVICE_NUMBER_PATH });
    expect(answer.statusCode).toBe(200);
    // Without a number the field is sent as an explicit null.
    expect(answer.json()).toEqual({ number });
    expect(answer.headers["cache-control"]).toBe("no-store");
  });
});
