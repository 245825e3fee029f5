/**
 * Writes server/gazetteer/india_places.json: India's states and towns from the town data package,
 * only the fields the gazetteer reads. The server loads this small file instead of the package,
 * whose data for every country would take about 90 MB of its memory. Run after updating the
 * package; a backend test fails while the file and the package disagree.
 *
 *   npx tsx scripts/make_gazetteer.ts
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { indiaPlacesFromPackage } from "../server/gazetteer/india_places.ts";

const file = resolve(import.meta.dirname, "../server/gazetteer/india_places.json");
const places = indiaPlacesFromPackage();
writeFileSync(file, `${JSON.stringify(places)}\n`);
console.log(`${file}: ${places.states.length} states, ${places.towns.length} towns`);
