import { isJsonMap } from "../../../../protocol/json.js";
import type { PushPort } from "../ports";

/**
 * Push notifications in a browser, from the local backend: the page listens on the backend's stream
 * of server-sent events and shows each notification inside the page the way the phone shows a system
 * notification (title, text, the whole card to tap). A tap hands the notification's data to the same
 * callback a tap on a real notification reaches.
 */

/** A notification as the stream delivers it. */
export interface StreamNotification {
  title: string;
  text: string;
  data: Record<string, unknown>;
}

/** How long a notification stays on screen when nobody taps it. */
export const NOTICE_MS = 15_000;

/** Reads one stream message; null for anything that is not a notification. */
export function readNotification(text: string): StreamNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const { title, text: body, data } = value;
  if (typeof title !== "string" || typeof body !== "string") return null;
  return { title, text: body, data: isJsonMap(data) ? data : {} };
}

const SHELF_STYLE =
  "position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(calc(100vw - 16px),464px);z-index:3000;" +
  "display:flex;flex-direction:column;gap:8px;pointer-events:none";
const CARD_STYLE =
  "pointer-events:auto;display:flex;flex-direction:column;align-items:flex-start;gap:2px;width:100%;min-height:56px;" +
  "padding:10px 14px;border:0;border-radius:14px;background:#fff;color:#1a1a1a;text-align:left;font:inherit;" +
  "box-shadow:0 6px 24px rgb(0 0 0 / 0.3);cursor:pointer";

/** Shows a notification as a card at the top of the page; `onTap` runs when it is tapped (and it goes). */
export function showNotice(doc: Document, notification: StreamNotification, onTap: () => void, ms = NOTICE_MS): HTMLButtonElement {
  let shelf = doc.getElementById("push-shelf");
  if (shelf === null) {
    shelf = doc.createElement("div");
    shelf.id = "push-shelf";
    shelf.setAttribute("role", "status");
    shelf.setAttribute("style", SHELF_STYLE);
    doc.body.appendChild(shelf);
  }
  const card = doc.createElement("button");
  card.type = "button";
  card.className = "push-notice";
  card.setAttribute("style", CARD_STYLE);
  const title = doc.createElement("strong");
  title.textContent = notification.title;
  title.setAttribute("style", "font-size:16px");
  const text = doc.createElement("span");
  text.textContent = notification.text;
  text.setAttribute("style", "font-size:15px;color:#444");
  card.append(title, text);
  const timer = setTimeout(() => card.remove(), ms);
  card.addEventListener("click", () => {
    clearTimeout(timer);
    card.remove();
    onTap();
  });
  shelf.appendChild(card);
  return card;
}

/**
 * The push port on the local backend's stream. `local` keeps recording the start, the tags and the
 * topics as before; `streamUrl` is where the notifications come from.
 */
export function createStreamPush(
  local: PushPort,
  streamUrl: string,
  doc: Document | null = typeof document === "undefined" ? null : document,
): PushPort {
  let source: EventSource | null = null;
  return {
    async initialize(appId, onOpened) {
      await local.initialize(appId, onOpened);
      if (source !== null || doc === null || typeof EventSource === "undefined") return;
      source = new EventSource(streamUrl);
      source.addEventListener("notification", (event) => {
        const notification = readNotification(String((event as MessageEvent).data));
        if (notification === null) return;
        showNotice(doc, notification, () => onOpened(notification.data));
      });
    },
    setTag: (key, value) => local.setTag(key, value),
    subscribeTopic: (topic) => local.subscribeTopic(topic),
  } satisfies PushPort;
}
