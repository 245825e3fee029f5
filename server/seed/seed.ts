import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { repositoriesOn, type ServerContext } from "../context.js";
import { demoState, setDemoState } from "../db/database.js";
import type { Individual } from "../domain/individuals.js";
import { bucketRef, siteRef, VIDEO_PREFIX } from "../media/refs.js";
import { BUYERS, CONTENT, PHOTOS, POLLS, POSTS, REQUIREMENTS, SELLERS, VIDEO_FILE, type DemoPost } from "./demo_data.js";
import { PLACES } from "./places.js";
import { keepPhotoHash } from "../domain/photo_copies.js";

const seedLog = { warn: (details: object, message: string) => console.warn(message, details) };
const SEED_DIR = fileURLToPath(new URL(".", import.meta.url));
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const seedPhotoObject = (name: string) => `seed_${name}.jpg`;
export const SEED_VIDEO_OBJECT = `${VIDEO_PREFIX}${VIDEO_FILE}`;

/** Year-month-day in India, as the sell form writes picked dates. */
function indianDate(at: number): string {
  return new Date(at + 5.5 * HOUR).toISOString().slice(0, 10);
}

/**
 * Animals of one town sit in its villages: a fixed offset of up to ~8 km per post, so distances in
 * the feed differ without the demo changing from one run to the next.
 */
function villageOffset(index: number): { dLat: number; dLng: number } {
  const angle = (index * 137.508 * Math.PI) / 180;
  const km = 1.5 + ((index * 7) % 13) * 0.5;
  return { dLat: (km * Math.cos(angle)) / 111, dLng: (km * Math.sin(angle)) / 100 };
}

const MILCH = new Set([0, 1]);
const YOUNG_FEMALE = new Set([4, 5]);

function facts(post: DemoPost, now: number) {
  const female = MILCH.has(post.type) || YOUNG_FEMALE.has(post.type);
  const calved = post.calvedDaysAgo !== undefined;
  return {
    isByahi: calved ? true : female ? false : null,
    byahiDate: calved ? indianDate(now - post.calvedDaysAgo! * DAY) : null,
    isPregnant: post.pregnantMonths !== undefined ? true : female ? false : null,
    pregnancyDate: post.pregnantMonths !== undefined ? indianDate(now - post.pregnantMonths * 30 * DAY) : null,
  };
}

export interface SeedSummary {
  people: number;
  posts: number;
  sold: number;
  polls: number;
  content: number;
  requirements: number;
  mediaObjects: number;
}

/**
 * Fills a new database with the demo, all in one transaction: all of it or none of it. Null when
 * the demo turns out to be written already: processes starting at once on one shared database
 * each find it pending, and only the first to commit writes it (the others' transactions see its
 * state when they run again after the conflict, or after its commit).
 */
export async function seedDemo(ctx: ServerContext): Promise<SeedSummary | null> {
  const now = ctx.now();
  const photos = PHOTOS.map((name) => ({ name, bytes: readFileSync(`${SEED_DIR}photos/${name}.jpg`) }));
  const video = readFileSync(`${SEED_DIR}videos/${VIDEO_FILE}`);

  const summary = await ctx.store.transaction(async (tx): Promise<SeedSummary | null> => {
    if ((await demoState(tx)) !== "pending") return null;
    const { bucket, individuals, posts, requirements, photoHashes } = repositoriesOn(tx, ctx.settings);
    for (const photo of photos) {
      await bucket.put(seedPhotoObject(photo.name), photo.bytes, "image/jpeg", null, now);
      // A user's post may show a copy of a demo picture; the hash lets the look-up know it as the demo's.
      await keepPhotoHash(photoHashes, seedPhotoObject(photo.name), photo.bytes, seedLog);
    }
    await bucket.put(SEED_VIDEO_OBJECT, video, "video/mp4", null, now);

    const people: Individual[] = [];
    for (const [index, person] of [...SELLERS, ...BUYERS].entries()) {
      people.push((await individuals.findOrCreate({ mainPhone: person.phone, name: person.name }, now - (30 - index) * DAY)).individual);
    }

    let sold = 0;
    for (const [index, post] of POSTS.entries()) {
      const place = PLACES[post.at];
      const offset = villageOffset(index);
      const createdAt = now - post.hoursAgo * HOUR;
      const images = post.photos.map((name) => bucketRef(seedPhotoObject(name)));
      if (post.video) images.push(bucketRef(SEED_VIDEO_OBJECT));
      const created = await posts.create(
        people[post.seller]!,
        {
          animalType: post.type,
          breed: post.breed,
          age: post.age,
          bayat: post.bayat,
          price: post.price,
          currentMilk: post.milk ?? null,
          maxMilk: post.maxMilk ?? null,
          images,
          lat: place.lat + offset.dLat,
          lng: place.lng + offset.dLng,
          area: place.area,
          ...facts(post, now),
          child: post.child ?? null,
          note: post.note,
          identifier: null,
        },
        createdAt,
      );
      if (post.sold) {
        await posts.markSold(created.id, Math.min(now, createdAt + 48 * HOUR));
        sold++;
      }
    }

    for (const [index, poll] of POLLS.entries()) {
      const pollId = await tx.insert("INSERT INTO polls (image, tag_line, active, position, created_at) VALUES (?, ?, 1, ?, ?)", [
        siteRef(poll.image),
        poll.tagLine,
        index,
        now - (index + 1) * DAY,
      ]);
      for (const [position, [label, votes]] of poll.options.entries()) {
        await tx.run("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, ?, ?, ?)", [pollId, label, position, votes]);
      }
    }

    for (const [index, entry] of CONTENT.entries()) {
      await tx.run("INSERT INTO content_entries (image, note, link, active, position, created_at) VALUES (?, ?, ?, 1, ?, ?)", [
        siteRef(entry.image),
        entry.note,
        entry.link,
        index,
        now - (index + 2) * DAY,
      ]);
    }

    for (const requirement of REQUIREMENTS) {
      const place = PLACES[requirement.at];
      await requirements.create(
        {
          individualId: people[requirement.person]!.id,
          animalType: requirement.type,
          minMilk: requirement.milk[0],
          maxMilk: requirement.milk[1],
          minPrice: requirement.price[0],
          maxPrice: requirement.price[1],
          note: requirement.note,
          lat: place.lat,
          lng: place.lng,
          area: place.area,
          identifier: null,
        },
        now - requirement.hoursAgo * HOUR,
      );
    }

    // In the same transaction: a crash before this point leaves the demo pending for the next start.
    await setDemoState(tx, "done");
    return {
      people: people.length,
      posts: POSTS.length,
      sold,
      polls: POLLS.length,
      content: CONTENT.length,
      requirements: REQUIREMENTS.length,
      mediaObjects: photos.length + 1,
    };
  });
  // The polls and articles were written behind the cached copies' backs.
  ctx.polls.invalidate();
  ctx.content.invalidate();
  return summary;
}
