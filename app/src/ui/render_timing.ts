import { options } from "preact";

/**
 * When the renderer draws a change. After a discrete input (a tap, a key, typed text) the change is
 * drawn at once, in the same task, as the user expects to see it; any other change (a scroll, an
 * answer from the network, a timer) is drawn in a task of its own. Preact would draw every change in a
 * microtask, inside the task that made it: a scroll event, the list's new rows and their layout then
 * made one long task, and the scroll dropped frames.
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

export function drawChangesAsInputsNeed(target: Window = window): void {
  const channel = new MessageChannel();
  let pending: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const due = pending;
    pending = [];
    for (const draw of due) draw();
  };
  options.debounceRendering = (draw) => {
    const event = target.event;
    if (event !== undefined && DISCRETE_EVENTS.has(event.type)) {
      queueMicrotask(draw);
      return;
    }
    pending.push(draw);
    if (pending.length === 1) channel.port2.postMessage(null);
  };
}
