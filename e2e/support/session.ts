/**
 * Who the user is when a journey starts, and the one door to what the app keeps on the phone: the
 * names of its stored preferences, a first run, a returning user with a language, a signed-in session
 * seeded from a real sign-in at the backend, and the login screen's controls for a sign-in typed by hand.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { SEEDED_CODE, SEEDED_PHONES, type RunningServer } from "./server.ts";
import { texts } from "./texts.ts";
import { browserStorageKey, PrefKey } from "@protocol/preferences.ts";

export { PrefKey };

export type Preference = keyof typeof PrefKey;
export type Preferences = Partial<Record<Preference, string>>;

const storageKey = (name: Preference) => browserStorageKey(PrefKey[name]);

/** Writes preferences as the app would have stored them; they take effect at the next load of the app. */
export async function storePreferences(page: Page, values: Preferences): Promise<void> {
  const entries = Object.entries(values).map(([name, value]) => [storageKey(name as Preference), value] as const);
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

/** Reads stored preferences; a missing one reads null. */
export async function readPreferences<N extends Preference>(page: Page, ...names: N[]): Promise<Record<N, string | null>> {
  const keys = names.map(storageKey);
  const values = await page.evaluate((all) => all.map((key) => localStorage.getItem(key)), keys);
  return Object.fromEntries(names.map((name, i) => [name, values[i] ?? null])) as Record<N, string | null>;
}

/** The dialog of the first run that asks for the language (named alike in every language). */
export function languageDialog(app: Page): Locator {
  return app.getByRole("dialog", { name: "Choose language" });
}

/**
 * A first run: the help video is left by its forward button and `language` is chosen in the dialog
 * that follows (by the name the dialog shows it under); the main screen is up afterwards.
 */
export async function passFirstRun(app: Page, language = "हिन्दी"): Promise<void> {
  await app.getByRole("button", { name: texts("hi")("a11yForward") }).click();
  const dialog = languageDialog(app);
  await dialog.getByRole("button", { name: language }).click();
  await expect(dialog).toBeHidden();
}

/** A returning user who chose `language`: the app opens on the main screen. */
export async function openMainScreen(app: Page, language = "hi"): Promise<void> {
  await storePreferences(app, { language });
  await app.reload();
  await expect(app.getByRole("heading", { name: texts(language)("mainTitle") })).toBeVisible();
}

/**
 * A real signed-in session, made the way the app makes one: a code from the verification stand-in for
 * a test number, its session token, and the user the backend registers for it.
 */
export interface Session {
  /** The user object as the backend answers it (what the app keeps as its signed-in user). */
  user: Record<string, unknown> & { individualId: number; mainPhone: string };
  /** The session token the backend checks. */
  token: string;
  /** The one-use token that renews it. */
  refreshToken: string;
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

let seededSessions = 0;

/**
 * A test number no session of this worker has used yet (each worker has a backend of its own); it
 * signs in with the code `SEEDED_CODE`, also when typed into the login screen.
 */
export function freshPhone(): string {
  const phone = SEEDED_PHONES[seededSessions++];
  if (phone === undefined) throw new Error(`More than ${SEEDED_PHONES.length} seeded sessions in one worker`);
  return phone;
}

/**
 * Signs a test number in at the backend with its code (the server's AUTH_TEST_NUMBERS) and registers
 * the user; by default a number no other journey of the worker has used.
 */
export async function signIn(server: RunningServer, phone = freshPhone(), code = SEEDED_CODE): Promise<Session> {
  const identity = `${server.url}/identitytoolkit/v1`;
  const { sessionInfo } = await postJson(`${identity}/accounts:sendVerificationCode`, { phoneNumber: `+91${phone}` });
  const { idToken, refreshToken } = await postJson(`${identity}/accounts:signInWithPhoneNumber`, { sessionInfo, code });
  if (typeof idToken !== "string" || typeof refreshToken !== "string") throw new Error("The verification stand-in gave no tokens");
  const created = await postJson(
    `${server.url}/zelbar/individual/create`,
    { mainPhone: phone, referralCode: null, latitude: "", longitude: "" },
    { Authorization: `Bearer ${idToken}` },
  );
  if (created.success !== true) throw new Error(`The backend did not register ${phone}: ${JSON.stringify(created)}`);
  const user = created.response as Session["user"];
  if (user.mainPhone !== phone) throw new Error(`The backend registered ${String(user.mainPhone)} for ${phone}`);
  return { user, token: idToken, refreshToken };
}

/** Stores the session (and any other preferences given) as the app keeps a signed-in user; takes effect at the next load. */
export async function storeSession(page: Page, session: Session, preferences: Preferences = {}): Promise<void> {
  await storePreferences(page, {
    user: JSON.stringify(session.user),
    sessionToken: session.token,
    refreshToken: session.refreshToken,
    ...preferences,
  });
}

/**
 * A new signed-in user who has rated the app already and read the warning before a first call to a
 * seller, so no rating dialog or warning stands in the way; takes effect at the next load
 * (`openMainScreen` reloads).
 */
export async function signedIn(app: Page, backend: RunningServer): Promise<Session> {
  const session = await signIn(backend);
  await storeSession(app, session, { reviewed: "true", payWarningSeen: "true" });
  return session;
}

/** The login screen's fields and buttons, found by what the user reads. */
export function loginScreen(app: Page, language = "hi") {
  const t = texts(language);
  return {
    phone: app.getByRole("textbox", { name: t("loginPhoneNumberHint") }),
    proceed: app.getByRole("button", { name: t("loginProceedButtonText") }),
    code: app.getByRole("textbox", { name: t("loginOtpHint") }),
    signIn: app.getByRole("button", { name: t("loginButtonText") }),
  };
}
