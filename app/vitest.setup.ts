import { afterEach, vi } from "vitest";
import { act, cleanup, configure } from "@testing-library/react";
import { appOverlays } from "./src/navigation/app_navigation";

// Screens load their code on demand; on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 4000 });

// What a test leaves open goes with it: its fake clock, its dialogs and sheets, its page.
afterEach(async () => {
  vi.useRealTimers();
  act(() => appOverlays.overlays.slice().forEach((overlay) => overlay.close()));
  // Lets what the closing set off settle while the test's stubs are still in place.
  await new Promise((resolve) => setTimeout(resolve, 0));
  cleanup();
});
