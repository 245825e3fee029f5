import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { buildServer } from "../server/app.ts";
import { durability } from "../server/media/object_storage.ts";
import { loadSettings } from "../server/settings.ts";
import type { SqliteStore } from "../server/store/sqlite.ts";
import { median, percentile } from "./support.ts";

/**
 * What durable writes cost on this machine's disk (SQLite): signed-in writes (reactions) and photo
 * uploads, each with every acknowledged write on the disk (synchronous = FULL, uploads and their
 * folder fsynced) and without (NORMAL, no fsync), one after another as one phone sends them.
 * Printed: median and p95 per write, and the ratio of durable to not. Exits non-zero past budget.
 */

const REACTIONS = 400;
const UPLOADS = 60;
/** A durable write may cost at most this many times the other, per write (median). */
const RATIO_BUDGET = 4;
/** Nor more than this many milliseconds at the median, whatever the ratio. */
const MEDIAN_BUDGET_MS = 25;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-bench-durable-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SEED: "1",
    APP_DIST: join(dataDir, "none"),
    USER_WRITES_PER_MINUTE: "1000000",
    USER_WRITES_PER_DAY: "100000000",
    UPLOADS_PER_DAY: "1000000",
    AUTH_TEST_NUMBERS: "9999999999:123456",
  });
  const app = await buildServer({ settings, logger: false });
  const store = app.tarnavo.store as SqliteStore;
  const token = await app.tarnavo.sessions.issue({ uid: "bench", phone: "+919999999999" });
  const auth = { authorization: `Bearer ${token}` };
  const created = await app.inject({
    method: "POST",
    url: "/zelbar/individual/create",
    headers: { "content-type": "application/json", ...auth },
    payload: JSON.stringify({ mainPhone: "9999999999", referralCode: null, latitude: "", longitude: "" }),
  });
  const individualId = (JSON.parse(created.body) as { response: { individualId: number } }).response.individualId;
  const postId = (await store.one<{ id: number }>("SELECT MIN(id) AS id FROM posts"))!.id;
  const photo = await sharp({ create: { width: 1280, height: 960, channels: 3, background: "#7a4a2a" } }).jpeg({ quality: 80 }).toBuffer();

  const time = async (count: number, write: (i: number) => Promise<number>): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const status = await write(i);
      times.push(performance.now() - started);
      if (status !== 200) throw new Error(`a write answered ${status}`);
    }
    return times;
  };
  const reaction = async () =>
    (
      await app.inject({
        method: "POST",
        url: "/zelbar/reaction/post/create",
        headers: { "content-type": "application/json", ...auth },
        payload: JSON.stringify({ individualId, selectionId: 1, selectionValue: "good", postId }),
      })
    ).statusCode;
  let uploaded = 0;
  const upload = async () =>
    (
      await app.inject({
        method: "POST",
        url: `/upload/storage/v1/b/${settings.bucketName}/o?uploadType=media&name=bench-${uploaded++}.jpg`,
        headers: { "content-type": "image/jpeg", ...auth },
        payload: photo,
      })
    ).statusCode;

  const realSync = durability.sync;
  const rows: Array<[string, number[], number[]]> = [];
  try {
    store.db.pragma("synchronous = NORMAL");
    durability.sync = async () => undefined;
    const fastReactions = await time(REACTIONS, reaction);
    const fastUploads = await time(UPLOADS, upload);
    store.db.pragma("synchronous = FULL");
    durability.sync = realSync;
    rows.push(["reaction", fastReactions, await time(REACTIONS, reaction)]);
    rows.push(["upload (1280×960 JPEG)", fastUploads, await time(UPLOADS, upload)]);
  } finally {
    durability.sync = realSync;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  let missed = false;
  console.log("write                     not durable (median / p95)   durable (median / p95)   ratio");
  for (const [name, fast, durable] of rows) {
    const ratio = median(durable) / median(fast);
    const over = ratio > RATIO_BUDGET && median(durable) > MEDIAN_BUDGET_MS;
    if (over) missed = true;
    console.log(
      `${name.padEnd(26)}${`${median(fast).toFixed(2)} / ${percentile(fast, 95).toFixed(2)} ms`.padEnd(29)}` +
        `${`${median(durable).toFixed(2)} / ${percentile(durable, 95).toFixed(2)} ms`.padEnd(25)}${ratio.toFixed(2)}×${over ? "  over budget" : ""}`,
    );
  }
  if (missed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
