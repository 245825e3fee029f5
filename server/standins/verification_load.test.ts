import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/helpers.js";

/** Many phones asking for a code at the same moment, as at a market's opening hour. */
describe("the verification stand-in under concurrent sign-ins", () => {
  let server: TestServer;
  const phones = Array.from({ length: 40 }, (_, i) => String(9_500_000_000 + i));
  beforeAll(async () => {
    server = await startTestServer({
      env: { AUTH_TEST_NUMBERS: phones.map((p) => `${p}:123456`).join(","), OPEN_WRITES_PER_MINUTE: "1000000" },
    });
  });
  afterAll(() => server.close());

  const post = (url: string, body: unknown) =>
    server.app.inject({ method: "POST", url, headers: { "content-type": "application/json" }, payload: JSON.stringify(body) });

  it("answers every code request and every sign-in, none lost to another's transaction", async () => {
    const signIns = await Promise.all(
      phones.map(async (phone) => {
        const sent = await post("/identitytoolkit/v1/accounts:sendVerificationCode", { phoneNumber: `+91${phone}` });
        if (sent.statusCode !== 200) return `code ${sent.statusCode}`;
        const signed = await post("/identitytoolkit/v1/accounts:signInWithPhoneNumber", { sessionInfo: sent.json().sessionInfo, code: "123456" });
        if (signed.statusCode !== 200) return `sign-in ${signed.statusCode}`;
        const refreshed = await server.app.inject({
          method: "POST",
          url: "/securetoken/v1/token",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({ grant_type: "refresh_token", refresh_token: signed.json().refreshToken }),
        });
        return refreshed.statusCode === 200 ? "ok" : `refresh ${refreshed.statusCode}`;
      }),
    );
    expect(signIns).toEqual(phones.map(() => "ok"));
  });
});
