import { useEffect } from "react";
import { options } from "preact";

/**
 * When the renderer draws a change while a long list is on screen. After a discrete input (a tap, a
 * key, typed text) the change is drawn at once, in the same task, as the user expects to see it; any
 * other change (a scroll, an answer from the network, a timer) is drawn in a task of its own. Preact
 * draws every change in a microtask, inside the task that made it: a scroll event, the list's new
 * rows and their layout then made one long task, and the scroll dropped frames. Elsewhere, the start
 * among them, changes come in bursts that are best drawn together as they come, so it is the lists'
 * own way (`useDrawingInTasks`). What such a task drew is laid out before the next frame (see below).
 */
const DISCRETE_EVENTS = new Set([
  "beforeinput",
  "blur",
  "change",
  "click",
  "compositionend",
  "contextmenu",
  "copy",
  "cut",
  "dblclick",
  "drop",
  "focus",
  "focusin",
  "focusout",
  "input",
  "keydown",
  "keyup",
  "mousedown",
  "mouseup",
  "paste",
  "pointerdown",
  "pointerup",
  "submit",
  "touchend",
  "touchstart",
]);

/** A drawing that took less than this is laid out in the task that drew it; a longer one in the task after. */
const LAYOUT_IN_TASK_MS = 25;

export function drawChangesAsInputsNeed(target: Window = window): () => void {
  const before = options.debounceRendering;
  const channel = new MessageChannel();
  const layout = new MessageChannel();
  let pending: (() => void)[] = [];
  const layOut = () => void target.document.body.offsetHeight;
  channel.port1.onmessage = () => {
    const due = pending;
    pending = [];
    if (due.length === 0) return;
    const start = performance.now();
    for (const draw of due) draw();
    // The new rows are laid out before the next frame, and not in it: a frame that had to lay out a
    // new card besides painting it would come late. A short drawing is laid out here, in the task
    // that drew it; one that has itself taken long is laid out in a task of its own that follows, so
    // that neither task grows too long (a frame that comes between does the layout instead).
    if (performance.now() - start < LAYOUT_IN_TASK_MS) layOut();
    else layout.port2.postMessage(null);
  };
  layout.port1.onmessage = layOut;
  options.debounceRendering = (draw) => {
    const event = target.event;
    if (event !== undefined && DISCRETE_EVENTS.has(event.type)) {
      queueMicrotask(draw);
      return;
    }
    pending.push(draw);
    if (pending.length === 1) channel.port2.postMessage(null);
  };
  return () => {
    options.debounceRendering = before;
    for (const draw of pending.splice(0)) queueMicrotask(draw);
    channel.port1.close();
    layout.port1.close();
  };
}

let lists = 0;
let restore: (() => void) | null = null;

/** Draws changes as inputs need them while the calling list is on screen (see above). */
export function useDrawingInTasks(): void {
  useEffect(() => {
    if (lists++ === 0) restore = drawChangesAsInputsNeed();
    return () => {
      if (--lists === 0) {
        restore?.();
        restore = null;
      }
    };
  }, []);
}
