import type { Page } from "@playwright/test";

/** The number of photos the phone keeps for the feed. */
export function keptPhotos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one.
    if (!(await indexedDB.databases()).some((d) => d.name === "tarnavo-saved")) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open("tarnavo-saved");
      open.onerror = () => resolve(0);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("info")) return resolve(0);
        const keys = db.transaction("info").objectStore("info").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.filter((k) => String(k).startsWith("photo:")).length);
        keys.onerror = () => resolve(0);
      };
    });
  });
}
