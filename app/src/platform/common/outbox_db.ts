import type { OutboxPort, OutboxRecord } from "../ports";

const DATABASE = "tarnavo-outbox";
const STORE = "entries";
const VERSION = 1;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("The outbox's database failed a request"));
  });
}

/** Resolves once the transaction is written to disk (its "complete" event), not merely queued. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The outbox's database failed a write"));
    tx.onabort = () => reject(tx.error ?? new Error("The outbox's write was aborted"));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, VERSION);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: "id" });
  };
  return request(opening);
}

/**
 * The kept creates in the web view's IndexedDB, photos as blobs, the same on Android and in a
 * browser. A write resolves when its transaction has completed ("strict" durability where the
 * engine offers it), so a record the app goes on to send is on disk before the request leaves.
 */
export function createIndexedDbOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxPort {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (factory === undefined) return Promise.reject(new Error("This web view has no IndexedDB"));
    db ??= open(factory).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const write = async (work: (store: IDBObjectStore) => void) => {
    const tx = (await database()).transaction(STORE, "readwrite", { durability: "strict" });
    const finished = done(tx);
    work(tx.objectStore(STORE));
    await finished;
  };
  return {
    async all() {
      const tx = (await database()).transaction(STORE, "readonly");
      return request(tx.objectStore(STORE).getAll()) as Promise<unknown[]>;
    },
    put: (record: OutboxRecord) => write((store) => store.put(record)),
    remove: (id: string) => write((store) => store.delete(id)),
  } satisfies OutboxPort;
}
