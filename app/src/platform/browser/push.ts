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

// Below the app bar, so that its back arrow and title stay in reach (the app's styles set its height and
// the room the status bar takes above it).
const SHELF_STYLE =
  "position:fixed;top:calc(var(--app-bar-height, 56px) + var(--inset-top, 0px) + 8px);left:50%;transform:translateX(-50%);" +
  "width:min(calc(100vw - 16px),464px);z-index:3000;display:flex;flex-direction:column;pointer-events:none";
const CARD_STYLE =
  "pointer-events:auto;display:flex;flex-direction:column;align-items:flex-start;gap:2px;width:100%;min-height:56px;" +
  "padding:10px 14px;border:0;border-radius:14px;background:#fff;color:#1a1a1a;text-align:left;font:inherit;" +
  "box-shadow:0 6px 24px rgb(0 0 0 / 0.3);cursor:pointer";

/**
 * Shows notifications as cards at the top of the page, one at a time as a phone does: one that
 * arrives while another is on screen waits until that one is tapped or its time is up. A tap takes
 * the card away and runs its `onTap`.
 */
export function createNoticeShelf(doc: Document, ms = NOTICE_MS): (notification: StreamNotification, onTap: () => void) => void {
  const waiting: Array<{ notification: StreamNotification; onTap: () => void }> = [];
  let showing: HTMLElement | null = null;

  const shelf = (): HTMLElement => {
    let element = doc.getElementById("push-shelf");
    if (element === null) {
      element = doc.createElement("div");
      element.id = "push-shelf";
      element.setAttribute("role", "status");
      element.setAttribute("style", SHELF_STYLE);
      doc.body.appendChild(element);
    }
    return element;
  };

  const showNext = () => {
    const next = waiting.shift();
    if (next === undefined) {
      showing = null;
      return;
    }
    const card = noticeCard(doc, next.notification);
    showing = card;
    const gone = () => {
      clearTimeout(timer);
      card.remove();
      if (showing === card) showNext();
    };
    const timer = setTimeout(gone, ms);
    card.addEventListener("click", () => {
      gone();
      next.onTap();
    });
    shelf().appendChild(card);
  };

  return (notification, onTap) => {
    waiting.push({ notification, onTap });
    // A card taken off the page by other means (the page's own content replaced) no longer holds the rest.
    if (showing === null || !showing.isConnected) showNext();
  };
}

function noticeCard(doc: Document, notification: StreamNotification): HTMLButtonElement {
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
  return card;
}

/**
 * The push port on the local backend's stream. `local` keeps recording the start, the tags and the
 * topics as before; `streamUrl` is where the notifications come from. Once the user's phone is
 * tagged, the stream is opened again with the phone and the language in its query, so that what the
 * backend sends that user (an animal matching their requirement) reaches this window in its language.
 */
export function createStreamPush(
  local: PushPort,
  streamUrl: string,
  doc: Document | null = typeof document === "undefined" ? null : document,
): PushPort {
  let source: EventSource | null = null;
  let onTap: ((data: Record<string, unknown> | null) => void) | null = null;
  let show: ReturnType<typeof createNoticeShelf> | null = null;
  const tags: { phone?: string; language?: string } = {};

  const urlWithTags = (): string => {
    if (tags.phone === undefined) return streamUrl;
    const query = new URLSearchParams({ phone: tags.phone, ...(tags.language === undefined ? {} : { language: tags.language }) });
    return `${streamUrl}${streamUrl.includes("?") ? "&" : "?"}${query.toString()}`;
  };
  const open = () => {
    if (doc === null || typeof EventSource === "undefined" || onTap === null) return;
    const opened = onTap;
    show ??= createNoticeShelf(doc);
    const shelf = show;
    source = new EventSource(urlWithTags());
    source.addEventListener("notification", (event) => {
      const notification = readNotification(String((event as MessageEvent).data));
      if (notification === null) return;
      shelf(notification, () => opened(notification.data));
    });
  };

  return {
    async initialize(appId, onOpened) {
      await local.initialize(appId, onOpened);
      if (source !== null) return;
      onTap = onOpened;
      open();
    },
    async setTag(key, value) {
      await local.setTag(key, value);
      if (key !== "phone" && key !== "language") return;
      if (tags[key] === value) return;
      tags[key] = value;
      // The stream names the user by their phone: until it is known, there is nothing to open again.
      if (source === null || tags.phone === undefined) return;
      source.close();
      open();
    },
    subscribeTopic: (topic) => local.subscribeTopic(topic),
    // Notifications show inside the page: no permission is asked.
    permission: async () => "not-needed",
    requestPermission: async () => "not-needed",
  } satisfies PushPort;
}
