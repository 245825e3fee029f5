import type { Page } from "@playwright/test";
import type { RunningServer } from "./server.ts";

/**
 * A real signed-in session, made the way the app makes one: a code from the verification stand-in for
 * a test number, its session token, and the user the backend registers for it. Journeys that need a
 * signed-in user store it on the page (as the app would have) instead of typing through the login screen.
 */
export interface Session {
  /** The user object as the backend answers it (what the app keeps as "LOGGED_DATA"). */
  user: Record<string, unknown> & { individualId: number; mainPhone: string };
  /** The session token the backend checks. */
  token: string;
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs `phone` in with its test code (the server's AUTH_TEST_NUMBERS) and registers the user. */
export async function signIn(server: RunningServer, phone = "9999999999", code = "123456"): Promise<Session> {
  const identity = `${server.url}/identitytoolkit/v1`;
  const { sessionInfo } = await postJson(`${identity}/accounts:sendVerificationCode`, { phoneNumber: `+91${phone}` });
  const { idToken } = await postJson(`${identity}/accounts:signInWithPhoneNumber`, { sessionInfo, code });
  if (typeof idToken !== "string") throw new Error("The verification stand-in gave no idToken");
  const created = await postJson(
    `${server.url}/zelbar/individual/create`,
    { mainPhone: phone, referralCode: null, latitude: "", longitude: "" },
    { Authorization: `Bearer ${idToken}` },
  );
  if (created.success !== true) throw new Error(`The backend did not register ${phone}: ${JSON.stringify(created)}`);
  return { user: created.response as Session["user"], token: idToken };
}

/**
 * Stores the session in the page's preferences (under the preference plugin's "CapacitorStorage."
 * prefix), with any other preferences given; takes effect at the next load of the app.
 */
export async function storeSession(page: Page, session: Session, preferences: Record<string, string> = {}): Promise<void> {
  const entries: Record<string, string> = { LOGGED_DATA: JSON.stringify(session.user), LOGGED_TOKEN: session.token, ...preferences };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
}
