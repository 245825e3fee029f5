import { memo, useLayoutEffect, useReducer, type FunctionComponent, type ReactNode } from "react";
import { track, type Cell } from "../utils/cells";

/**
 * A component drawn again whenever a cell it read during its last drawing changes (see
 * `utils/cells.ts`); memoised on its props like any pure component. The views of the start use it.
 */
export function reactive<P extends object>(draw: (props: P) => ReactNode): FunctionComponent<P> {
  function Reactive(props: P): ReactNode {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const { value, read } = track(() => draw(props));
    const seen: [Cell<unknown>, number][] = [...read].map((cell) => [cell, cell.version]);
    useLayoutEffect(() => {
      const stops = seen.map(([cell]) => cell.subscribe(redraw));
      // A change between the drawing and now would otherwise go unseen.
      if (seen.some(([cell, version]) => cell.version !== version)) redraw();
      return () => {
        for (const stop of stops) stop();
      };
    });
    return value;
  }
  Reactive.displayName = draw.name || "Reactive";
  return memo(Reactive) as unknown as FunctionComponent<P>;
}
