import { _getGlobalState, createAtom, runInAction } from "mobx";
import { bridgeReactivity } from "./cells";

/**
 * Every import of the observable library in the app and its libraries resolves here (see
 * `app/vite.config.ts`), so the moment the library is loaded the start's cells report to it: its
 * observers and reactions then follow the shell's and the stores' state as their own.
 */
bridgeReactivity({
  atom: (name) => createAtom(name),
  batch: (work) => runInAction(work),
  tracking: () => _getGlobalState().trackingDerivation !== null,
});

export * from "mobx";
