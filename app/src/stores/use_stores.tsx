import { createContext, useContext, type ReactNode } from "react";
import { reactive } from "../ui/reactive";
import type { FeedStore } from "./feed_store";
import type { SavedStore } from "./saved_store";
import type { UserStore } from "./user_store";

/** The observable stores the shell offers to every screen. */
export interface Stores {
  userStore: UserStore;
  feedStore: FeedStore;
  savedStore: SavedStore;
}

export const StoresContext = createContext<Stores | null>(null);

/** The shell's stores; screens reach them only through this hook. */
export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("No stores: the screen is drawn outside the app shell");
  return stores;
}

type StoreName = keyof Stores;

/**
 * A piece of screen drawn from one store: `builder` gets the store and is drawn again whenever an
 * observable field of the store it read during its last run changes.
 */
export const StoreObserver = reactive(function StoreObserver<K extends StoreName>(props: {
  store: K;
  builder: (store: Stores[K]) => ReactNode;
}) {
  const stores = useStores();
  return <>{props.builder(stores[props.store])}</>;
}) as <K extends StoreName>(props: { store: K; builder: (store: Stores[K]) => ReactNode }) => ReactNode;
