import { platform } from "../platform";
import type { Position } from "../platform/ports";

/** The phone's position, fetched once per process and kept. */
export class LocationService {
  private static instance: LocationService | null = null;

  serviceEnabled: boolean | null = null;
  locationData: Position | null = null;

  static getInstance(): LocationService {
    LocationService.instance ??= new LocationService();
    return LocationService.instance;
  }

  /** The cached fix, or a new one when none is cached; nothing when no fix could be had. */
  async getLocation(): Promise<Position | null> {
    if (this.locationData !== null) return this.locationData;
    await this.fetchLocation();
    return this.locationData;
  }

  async fetchLocation(): Promise<Position | null> {
    const location = platform().location;
    try {
      this.serviceEnabled = await location.isServiceEnabled();
      if (!this.serviceEnabled) {
        this.serviceEnabled = await location.requestService();
        if (!this.serviceEnabled) return null;
      }
      const fix = await location.getCurrentPosition();
      this.locationData = fix;
      return fix;
    } catch {
      return null;
    }
  }

  static resetForTests(): void {
    LocationService.instance = null;
  }
}
