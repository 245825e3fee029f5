/** Towns of the demo, with the place name as the app shows it (Hindi, "town, state"). */
export interface DemoPlace {
  /**
   * One display string, so the state has no field of its own; code that needs it would have to
   * split at the comma.
   */
  area: string;
  /**
   * Decimal degrees north. A range check wouldn't notice a swap with lng, because the longitudes
   * here, 70.4579 to 79.4304, are valid latitudes too.
   */
  lat: number;
  /**
   * Decimal degrees east. The name matches the field that the create route stores, while that
   * route's request body calls it long.
   */
  lng: number;
}

/**
 * "satisfies" checks each entry against DemoPlace and still keeps the town names as literal keys.
 * Annotating the constant as Record<string, DemoPlace> would widen the keys to string, and a
 * misspelt town in a post would then compile. The state comments only group the entries; no code
 * can read them.
 */
export const PLACES = {
  // Haryana
  karnal: { area: "करनाल, हरियाणा", lat: 29.6857, lng: 76.9905 },
  kurukshetra: { area: "कुरुक्षेत्र, हरियाणा", lat: 29.9695, lng: 76.8783 },
  rohtak: { area: "रोहतक, हरियाणा", lat: 28.8955, lng: 76.6066 },
  hisar: { area: "हिसार, हरियाणा", lat: 29.1492, lng: 75.7217 },
  jind: { area: "जींद, हरियाणा", lat: 29.3159, lng: 76.315 },
  bhiwani: { area: "भिवानी, हरियाणा", lat: 28.793, lng: 76.1395 },
  kaithal: { area: "कैथल, हरियाणा", lat: 29.8015, lng: 76.3998 },
  // Punjab
  ludhiana: { area: "लुधियाना, पंजाब", lat: 30.901, lng: 75.8573 },
  moga: { area: "मोगा, पंजाब", lat: 30.8165, lng: 75.1717 },
  bathinda: { area: "बठिंडा, पंजाब", lat: 30.211, lng: 74.9455 },
  sangrur: { area: "संगरूर, पंजाब", lat: 30.2458, lng: 75.8421 },
  patiala: { area: "पटियाला, पंजाब", lat: 30.3398, lng: 76.3869 },
  jalandhar: { area: "जालंधर, पंजाब", lat: 31.326, lng: 75.5762 },
  // Uttar Pradesh
  meerut: { area: "मेरठ, उत्तर प्रदेश", lat: 28.9845, lng: 77.7064 },
  muzaffarnagar: { area: "मुज़फ़्फ़रनगर, उत्तर प्रदेश", lat: 29.4727, lng: 77.7085 },
  shamli: { area: "शामली, उत्तर प्रदेश", lat: 29.4502, lng: 77.3172 },
  mathura: { area: "मथुरा, उत्तर प्रदेश", lat: 27.4924, lng: 77.6737 },
  bulandshahr: { area: "बुलंदशहर, उत्तर प्रदेश", lat: 28.4069, lng: 77.8498 },
  bareilly: { area: "बरेली, उत्तर प्रदेश", lat: 28.367, lng: 79.4304 },
  agra: { area: "आगरा, उत्तर प्रदेश", lat: 27.1767, lng: 78.0081 },
  // Rajasthan
  jaipur: { area: "जयपुर, राजस्थान", lat: 26.9124, lng: 75.7873 },
  alwar: { area: "अलवर, राजस्थान", lat: 27.553, lng: 76.6346 },
  bikaner: { area: "बीकानेर, राजस्थान", lat: 28.0229, lng: 73.3119 },
  jodhpur: { area: "जोधपुर, राजस्थान", lat: 26.2389, lng: 73.0243 },
  nagaur: { area: "नागौर, राजस्थान", lat: 27.202, lng: 73.7339 },
  sikar: { area: "सीकर, राजस्थान", lat: 27.6094, lng: 75.1399 },
  // Gujarat
  anand: { area: "आणंद, गुजरात", lat: 22.5645, lng: 72.9289 },
  mehsana: { area: "मेहसाणा, गुजरात", lat: 23.588, lng: 72.3693 },
  rajkot: { area: "राजकोट, गुजरात", lat: 22.3039, lng: 70.8022 },
  palanpur: { area: "पालनपुर, गुजरात", lat: 24.1724, lng: 72.4381 },
  junagadh: { area: "जूनागढ़, गुजरात", lat: 21.5222, lng: 70.4579 },
  amreli: { area: "अमरेली, गुजरात", lat: 21.6032, lng: 71.2221 },
  // Maharashtra
  kolhapur: { area: "कोल्हापुर, महाराष्ट्र", lat: 16.705, lng: 74.2433 },
  baramati: { area: "बारामती, महाराष्ट्र", lat: 18.1516, lng: 74.5777 },
  ahmednagar: { area: "अहमदनगर, महाराष्ट्र", lat: 19.0952, lng: 74.7496 },
  sangli: { area: "सांगली, महाराष्ट्र", lat: 16.8524, lng: 74.5815 },
  nashik: { area: "नासिक, महाराष्ट्र", lat: 19.9975, lng: 73.7898 },
  pandharpur: { area: "पंढरपुर, महाराष्ट्र", lat: 17.6746, lng: 75.3237 },
  latur: { area: "लातूर, महाराष्ट्र", lat: 18.4088, lng: 76.5604 },
} satisfies Record<string, DemoPlace>;

/**
 * Union of the town names above, derived so that it can't drift from the table. Renaming or
 * removing a town gives a compile error at each post or requirement that still uses the old key.
 */
export type PlaceKey = keyof typeof PLACES;
