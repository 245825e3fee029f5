/**
 * Draws every picture the system ships: the app's assets (app/public/assets/images), the Android app's
 * icons (android/app/src/main/res) and the demo's
 * photos, video, banners, contest, poll and article pictures (under server/). Run after a change to
 * a drawing and commit the output; nothing reads the drawings at run time.
 *
 *   npx tsx scripts/make_pictures.ts          both sets
 *   npx tsx scripts/make_pictures.ts app      the app's assets only
 *   npx tsx scripts/make_pictures.ts seed     the demo's pictures only
 *   npx tsx scripts/make_pictures.ts android  the Android app's icons, splash and notification icon
 */
import { makeAppAssets } from "./pictures/app_assets.ts";
import { makeSeedPictures } from "./pictures/seed_pictures.ts";
import { makeAndroidAssets } from "./pictures/android_assets.ts";

const sets = { app: makeAppAssets, seed: makeSeedPictures, android: makeAndroidAssets } as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in sets));
if (unknown.length > 0) {
  console.error(`Unknown picture set ${unknown.join(", ")}; choose from ${Object.keys(sets).join(", ")}`);
  process.exit(2);
}
for (const [name, make] of Object.entries(sets)) {
  if (asked.length === 0 || asked.includes(name)) await make();
}
