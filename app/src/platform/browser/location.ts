/*
 * Answers the device's position through the browser's geolocation, turning its success and error
 * callbacks into one promise. Both service questions only test that the API exists.
 */
import type { LocationPort, Position } from "../ports";

export const browserLocation = {
  async isServiceEnabled() {
    return typeof navigator.geolocation !== "undefined";
  },
  async requestService() {
    return typeof navigator.geolocation !== "undefined";
  },
  // A position up to 60 seconds old may be answered from the browser's cache.
  getCurrentPosition() {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(new Error(error.message || "Location unavailable")),
        { enableHighAccuracy: false, maximumAge: 60_000 },
      );
    });
  },
} satisfies LocationPort;
