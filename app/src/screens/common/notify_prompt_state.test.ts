/*
 * Runs NotifyPromptState on a fake platform: a test sets the permission and the answer a request
 * would get, then checks how many requests went out and whether the line shows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeControls } from "../../platform/fake";
import { installFakePlatform } from "../../test/fake_env";
import type { PushPermission } from "../../platform/ports";
import { NotifyPromptState } from "./notify_prompt_state";

describe("the line about notifications after a post or a requirement", () => {
  let fake: FakeControls;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // The columns after the name are the permission found, the answer to a request, the requests
  // expected and whether the line stays.
  it.each<[string, PushPermission, PushPermission, number, boolean]>([
    ["stays away in a browser, whose notifications need no permission, and nothing is asked", "not-needed", "granted", 0, false],
    ["is not needed once notifications come through", "granted", "granted", 0, false],
    ["asks the system at once the first time, and goes when the answer lets them through", "denied", "granted", 1, false],
    ["asks the system at once the first time, and stays with its button when refused", "denied", "denied", 1, true],
  ])("%s", async (_name, permission, answer, requests, shown) => {
    fake.pushPermission = permission;
    fake.pushPermissionAnswer = answer;
    const state = new NotifyPromptState();
    await state.onShown();
    expect(fake.pushPermissionRequests).toBe(requests);
    expect(state.shown).toBe(shown);
  });

  it("asks by itself once per phone; later pages show the line, and only its button asks again", async () => {
    fake.pushPermission = "denied";
    fake.pushPermissionAnswer = "denied";
    await new NotifyPromptState().onShown();
    // A second state stands for a later page. It starts with no memory of its own, so the count
    // staying at 1 shows that the first ask is remembered outside the state.
    const later = new NotifyPromptState();
    await later.onShown();
    expect(fake.pushPermissionRequests).toBe(1);
    expect(later.shown).toBe(true);

    fake.pushPermissionAnswer = "granted";
    await later.allow();
    expect(fake.pushPermissionRequests).toBe(2);
    expect(later.shown).toBe(false);
  });
});
