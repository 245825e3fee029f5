import { Navigator } from "./navigator";
import { OverlayHost } from "./overlays";

/** The process-wide navigator and overlay host; code without a screen of its own opens screens here. */
export const appNavigator = new Navigator();
export const appOverlays = new OverlayHost();
