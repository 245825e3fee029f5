import { Geolocation } from "@capacitor/geolocation";
import type { LocationPort, Position } from "../ports";

/**
 * Android's permission check fails while the location service is off, and the position call shows the
 * system's switch-on prompt; a fix won by that prompt is kept for the position call that follows.
 */
let promptedFix: { position: Position; at: number } | null = null;
const PROMPTED_FIX_MAX_AGE_MS = 10_000;

async function fix(): Promise<Position> {
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 60_000 });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

export const nativeLocation = {
  async isServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async requestService() {
    try {
      promptedFix = { position: await fix(), at: Date.now() };
      return true;
    } catch {
      return false;
    }
  },
  async getCurrentPosition() {
    if (promptedFix && Date.now() - promptedFix.at < PROMPTED_FIX_MAX_AGE_MS) {
      const { position } = promptedFix;
      promptedFix = null;
      return position;
    }
    return fix();
  },
} satisfies LocationPort;
