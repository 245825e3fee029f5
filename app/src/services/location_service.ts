import { platform } from "../platform";
import type { Position } from "../platform/ports";

function initialLocation() {
  return { serviceEnabled: null as boolean | null, locationData: null as Position | null };
}

/** The phone's position, fetched once per process and kept. */
export class LocationService {
  private static instance: LocationService | null = null;
  private state = initialLocation();

  static getInstance(): LocationService {
    LocationService.instance ??= new LocationService();
    return LocationService.instance;
  }

  /** Forgets the fix and the service switch, as at the start of the process. */
  reset(): void {
    this.state = initialLocation();
  }

  get serviceEnabled(): boolean | null {
    return this.state.serviceEnabled;
  }

  get locationData(): Position | null {
    return this.state.locationData;
  }

  set locationData(fix: Position | null) {
    this.state.locationData = fix;
  }

  /** The cached fix, or a new one when none is cached; nothing when no fix could be had. */
  /** The fix on its way, shared by every caller meanwhile (the feed's start and its page). */
  private pendingFix: Promise<Position | null> | null = null;

  async getLocation(): Promise<Position | null> {
    if (this.locationData !== null) return this.locationData;
    this.pendingFix ??= this.fetchLocation().finally(() => {
      this.pendingFix = null;
    });
    await this.pendingFix;
    return this.locationData;
  }

  async fetchLocation(): Promise<Position | null> {
    const location = platform().location;
    try {
      const state = this.state;
      state.serviceEnabled = await location.isServiceEnabled();
      if (!state.serviceEnabled) {
        state.serviceEnabled = await location.requestService();
        if (!state.serviceEnabled) return null;
      }
      const fix = await location.getCurrentPosition();
      state.locationData = fix;
      return fix;
    } catch {
      return null;
    }
  }
}
