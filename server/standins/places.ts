import { gazetteer, type Place } from "../gazetteer/gazetteer.js";
import type { PlacesPort } from "../places/port.js";

/**
 * Stand-in for the hosted place services, answered from the gazetteer of Indian towns and states:
 * the places port when no maps key is set, so the local run and the tests need no network.
 */

const MAX_PREDICTIONS = 5;
/** Beyond this a point is not "at" any town of the gazetteer. */
const GEOCODE_REACH_KM = 60;
/** The gazetteer's own place ids: "IN-<state>" and "IN-<state>-<name>". */
const PLACE_ID = /^IN-[A-Z]{2}(-[a-z0-9]+(-[a-z0-9]+)*)?$/;

function isHindi(language: string): boolean {
  return /^hi(\b|[-_])/i.test(language);
}

export function createGazetteerPlaces(): PlacesPort {
  const places = gazetteer();
  return {
    async autocomplete({ input, language, regionCode }) {
      // Only Indian places are known here.
      if (regionCode.toUpperCase() !== "IN") return [];
      return places.search(input, isHindi(language), MAX_PREDICTIONS).map((hit) => ({
        placeId: hit.place.id,
        description: hit.secondaryText ? `${hit.mainText}, ${hit.secondaryText}` : hit.mainText,
      }));
    },

    async details({ placeId, language }) {
      const place = PLACE_ID.test(placeId) ? places.get(placeId) : undefined;
      if (place === undefined) return null;
      return { formattedAddress: places.formattedAddress(place, isHindi(language)), latitude: place.lat, longitude: place.lng };
    },

    async reverseGeocode({ latitude, longitude, language }) {
      const near = places.nearest(latitude, longitude, GEOCODE_REACH_KM);
      if (!near) return [];
      // Like the hosted answer: the most specific address first, then the wider area around it.
      const state = places.get(`IN-${near.place.stateCode}`);
      const hindi = isHindi(language);
      return [near.place, state].filter((p): p is Place => p !== undefined).map((p) => places.formattedAddress(p, hindi));
    },
  } satisfies PlacesPort;
}
