/*
 * Fills the database under the given directory with generated sale posts: twenty sellers are found
 * or created first, then the posts are dealt to them in turn. The varying fields are computed from
 * the post's index, so apart from the clock, runs with the same count ask for the same posts.
 * Sellers and posts go through one transaction, and the store is closed even when that fails.
 */
import { openDatabase } from "../server/db/database.ts";
import { Individuals } from "../server/domain/individuals.ts";
import { Posts } from "../server/domain/posts.ts";
import { bucketRef } from "../server/media/refs.ts";
import { PHOTOS } from "../server/seed/demo_data.ts";
import { seedPhotoObject } from "../server/seed/seed.ts";
import { HOME } from "./support.ts";

/**
 * Adds `count` cows and buffaloes in milk (what the feed shows without a filter) for sale in the
 * villages around `HOME`, newest first, with the demo's photos, through the server's own domain code.
 */
export async function addPosts(dataDir: string, count: number): Promise<void> {
  const { store } = openDatabase(dataDir);
  try {
    const now = Date.now();
    await store.transaction(async (tx) => {
      const individuals = new Individuals(tx);
      const posts = new Posts(tx);
      const sellers = [];
      for (let i = 0; i < 20; i++) {
        sellers.push((await individuals.findOrCreate({ mainPhone: String(7000000000 + i), name: `किसान ${i + 1}` }, now)).individual);
      }
      for (let i = 0; i < count; i++) {
        // The bearing turns 2.4 radians per post while the distance cycles from 1 to 15 km, which
        // scatters neighbours in the list. Post 16 lies 2 km out at 38.4 radians.
        const angle = i * 2.4;
        const km = 1 + (i % 15);
        const photos = Array.from({ length: 1 + (i % 3) }, (_, k) => bucketRef(seedPhotoObject(PHOTOS[(i + k * 5) % PHOTOS.length]!)));
        await posts.create(
          sellers[i % sellers.length]!,
          {
            animalType: i % 2,
            breed: i % 2 ? "मुर्रा" : "साहीवाल",
            age: String(3 + (i % 6)),
            bayat: 1 + (i % 4),
            price: 30_000 + (i % 40) * 2_500,
            currentMilk: 6 + (i % 12),
            maxMilk: 8 + (i % 12),
            images: photos,
            lat: HOME.latitude + (km * Math.cos(angle)) / 111,
            lng: HOME.longitude + (km * Math.sin(angle)) / 96,
            area: "करनाल",
            isByahi: true,
            byahiDate: null,
            isPregnant: i % 3 === 0,
            pregnancyDate: null,
            child: 1,
            note: "सीधा पशु, घर का पाला हुआ। दूध की जाँच करके ले जाओ।",
            identifier: null,
          },
          now - i * 60_000,
        );
      }
    });
  } finally {
    // Runs after a throw too.
    await store.close();
  }
}
