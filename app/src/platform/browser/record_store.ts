import { RecordStoreFailure, type RecordStorePort, type StoredRecord, type StoredRecordInfo } from "../ports";

/**
 * Records kept in IndexedDB, in a browser and in Android's web view alike (both keep it across
 * restarts). Each record is written with a small line about it in a second store, so that the list of
 * what is kept is read without reading the pictures.
 */

const RECORDS = "records";
const INFO = "info";

function failureOf(error: unknown, what: string): RecordStoreFailure {
  if (error instanceof RecordStoreFailure) return error;
  const name = error instanceof DOMException ? error.name : "";
  const kind = name === "QuotaExceededError" ? "full" : name === "InvalidStateError" || name === "SecurityError" ? "unavailable" : "other";
  return new RecordStoreFailure(kind, `The phone's record store could not ${what}`, { cause: error });
}

function hasStores(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(RECORDS) && db.objectStoreNames.contains(INFO);
}

/**
 * Opens the database with its two stores. One that lacks them (made by other code, or left half made)
 * is opened once more at the next version, which makes them.
 */
function opened(name: string, version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") return reject(new RecordStoreFailure("unavailable", "This browser keeps no records"));
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: "key" });
      if (!db.objectStoreNames.contains(INFO)) db.createObjectStore(INFO, { keyPath: "key" });
    };
    request.onsuccess = () => {
      const db = request.result;
      if (hasStores(db)) return resolve(db);
      const next = db.version + 1;
      db.close();
      if (version > 1) return reject(new RecordStoreFailure("other", "The record store could not be made"));
      opened(name, next).then(resolve, reject);
    };
    request.onerror = () => reject(failureOf(request.error, "open"));
    request.onblocked = () => reject(new RecordStoreFailure("unavailable", "The record store is held by an older page"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("aborted", "AbortError"));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function sizeOf(record: StoredRecord): number {
  return (record.text?.length ?? 0) * 2 + (record.blob?.size ?? 0);
}

/** The record store on IndexedDB database `name`; the database is opened on the first call and kept. */
export function createIndexedDbRecordStore(name: string): RecordStorePort {
  let db: Promise<IDBDatabase> | null = null;
  const database = () =>
    (db ??= opened(name).catch((error: unknown) => {
      db = null;
      throw error;
    }));
  const run = async <T>(what: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    try {
      return await work(await database());
    } catch (error) {
      throw failureOf(error, what);
    }
  };
  return {
    get: (key) =>
      run("read", async (d) => {
        const value: unknown = await result(d.transaction(RECORDS, "readonly").objectStore(RECORDS).get(key));
        if (typeof value !== "object" || value === null) return null;
        const r = value as Partial<StoredRecord>;
        // Anything of another shape is handed on as an empty record, for the caller to drop.
        return {
          key,
          text: typeof r.text === "string" ? r.text : null,
          blob: r.blob instanceof Blob ? r.blob : null,
          savedAt: typeof r.savedAt === "number" ? r.savedAt : 0,
        };
      }),
    put: (record) =>
      run("write", async (d) => {
        const tx = d.transaction([RECORDS, INFO], "readwrite");
        tx.objectStore(RECORDS).put({ ...record });
        tx.objectStore(INFO).put({ key: record.key, bytes: sizeOf(record), savedAt: record.savedAt } satisfies StoredRecordInfo);
        await done(tx);
      }),
    remove: (keys) =>
      run("remove", async (d) => {
        const tx = d.transaction([RECORDS, INFO], "readwrite");
        for (const key of keys) {
          tx.objectStore(RECORDS).delete(key);
          tx.objectStore(INFO).delete(key);
        }
        await done(tx);
      }),
    list: () =>
      run("list", async (d) => {
        const rows: unknown[] = await result(d.transaction(INFO, "readonly").objectStore(INFO).getAll());
        return rows.filter(
          (r): r is StoredRecordInfo =>
            typeof r === "object" && r !== null && typeof (r as StoredRecordInfo).key === "string" && typeof (r as StoredRecordInfo).bytes === "number",
        );
      }),
    clear: () =>
      run("clear", async (d) => {
        const tx = d.transaction([RECORDS, INFO], "readwrite");
        tx.objectStore(RECORDS).clear();
        tx.objectStore(INFO).clear();
        await done(tx);
      }),
  };
}
