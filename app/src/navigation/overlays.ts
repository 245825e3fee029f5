import type { ReactNode } from "react";
import { cellFields } from "../utils/cells";

/**
 * Dialogs and sheets sit above the pages, in the order opened. A back action closes the top one first,
 * unless it refuses (a dialog that must not be dismissed).
 */

export interface OverlayOptions {
  /** Back and a tap outside close it (default true). */
  dismissible?: boolean;
}

export interface Overlay {
  readonly id: number;
  readonly dismissible: boolean;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  close(result?: unknown): void;
}

let nextId = 1;

export class OverlayHost {
  /** Observable, replaced and never changed in place. */
  overlays: readonly Overlay[] = [];

  constructor() {
    cellFields<OverlayHost, "overlays">(this, ["overlays"]);
  }

  /** Shows an overlay; answers the result it closes with (undefined when dismissed). */
  show<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let closed = false;
      const overlay: Overlay = {
        id,
        dismissible: options.dismissible ?? true,
        render: render as Overlay["render"],
        close: (result?: unknown) => {
          if (closed) return;
          closed = true;
          this.drop(id);
          resolve(result as T | undefined);
        },
      };
      this.add(overlay);
    });
  }

  get isEmpty(): boolean {
    return this.overlays.length === 0;
  }

  /** The back action for overlays: answers whether an overlay took it (closing or refusing). */
  back(): boolean {
    const top = this.overlays.at(-1);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  private add(overlay: Overlay): void {
    this.overlays = [...this.overlays, overlay];
  }

  private drop(id: number): void {
    this.overlays = this.overlays.filter((o) => o.id !== id);
  }
}
