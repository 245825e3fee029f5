import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { ServerContext } from "../context.js";
import { setDemoState } from "../db/database.js";
import type { Individual } from "../domain/individuals.js";
import { bucketRef, siteRef, VIDEO_PREFIX } from "../media/refs.js";
import { BUYERS, CONTENT, PHOTOS, POLLS, POSTS, REQUIREMENTS, SELLERS, VIDEO_FILE, type DemoPost } from "./demo_data.js";
import { PLACES } from "./places.js";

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

/** Fills a new database with the demo, all in one transaction: all of it or none of it. */
export function seedDemo(ctx: ServerContext): SeedSummary {
  const now = ctx.now();
  const photos = PHOTOS.map((name) => ({ name, bytes: readFileSync(`${SEED_DIR}photos/${name}.jpg`) }));
  const video = readFileSync(`${SEED_DIR}videos/${VIDEO_FILE}`);
  const { db } = ctx;

  return db.transaction((): SeedSummary => {
    for (const photo of photos) ctx.bucket.put(seedPhotoObject(photo.name), photo.bytes, "image/jpeg", null, now);
    ctx.bucket.put(SEED_VIDEO_OBJECT, video, "video/mp4", null, now);

    const people: Individual[] = [...SELLERS, ...BUYERS].map(
      (person, index) => ctx.individuals.findOrCreate({ mainPhone: person.phone, name: person.name }, now - (30 - index) * DAY).individual,
    );

    let sold = 0;
    POSTS.forEach((post, index) => {
      const place = PLACES[post.at];
      const offset = villageOffset(index);
      const createdAt = now - post.hoursAgo * HOUR;
      const images = post.photos.map((name) => bucketRef(seedPhotoObject(name)));
      if (post.video) images.push(bucketRef(SEED_VIDEO_OBJECT));
      const created = ctx.posts.create(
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
        ctx.posts.markSold(created.id, Math.min(now, createdAt + 48 * HOUR));
        sold++;
      }
    });

    const insertPoll = db.prepare("INSERT INTO polls (image, tag_line, active, position, created_at) VALUES (?, ?, 1, ?, ?)");
    const insertOption = db.prepare("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, ?, ?, ?)");
    POLLS.forEach((poll, index) => {
      const pollId = Number(insertPoll.run(siteRef(poll.image), poll.tagLine, index, now - (index + 1) * DAY).lastInsertRowid);
      poll.options.forEach(([label, votes], position) => insertOption.run(pollId, label, position, votes));
    });

    const insertContent = db.prepare(
      "INSERT INTO content_entries (image, note, link, active, position, created_at) VALUES (?, ?, ?, 1, ?, ?)",
    );
    CONTENT.forEach((entry, index) => insertContent.run(siteRef(entry.image), entry.note, entry.link, index, now - (index + 2) * DAY));

    for (const requirement of REQUIREMENTS) {
      const place = PLACES[requirement.at];
      ctx.requirements.create(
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
    setDemoState(db, "done");
    return {
      people: people.length,
      posts: POSTS.length,
      sold,
      polls: POLLS.length,
      content: CONTENT.length,
      requirements: REQUIREMENTS.length,
      mediaObjects: photos.length + 1,
    };
  })();
}
