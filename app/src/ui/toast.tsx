import { cellFields } from "../utils/cells";
import { reactive } from "./reactive";

/**
 * Short messages in the middle of the screen (toasts) and at its foot (snackbars). A screen whose
 * fields and buttons sit there (the login form) puts them at the top instead, below the app bar.
 */

export type MessagePlace = "default" | "top";

interface Message {
  id: number;
  text: string;
  background?: string;
  place?: MessagePlace;
}

const TOAST_MS = 2500;
const SNACKBAR_MS = 2000;
let nextId = 1;

class Messages {
  toasts: Message[] = [];
  snackbar: Message | null = null;
  constructor() {
    cellFields<Messages, "toasts" | "snackbar">(this, ["toasts", "snackbar"]);
  }
  addToast(m: Message) {
    this.toasts = [...this.toasts, m];
  }
  removeToast(id: number) {
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }
  setSnackbar(m: Message | null) {
    this.snackbar = m;
  }
  clearSnackbar(id: number) {
    if (this.snackbar?.id === id) this.snackbar = null;
  }
}

export const messages = new Messages();

/** A toast with white text on `background` (every caller passes red). */
export function showToast(message: string, background = "#e53935", place: MessagePlace = "default"): void {
  const id = nextId++;
  messages.addToast({ id, text: message, background, place });
  setTimeout(() => messages.removeToast(id), TOAST_MS);
}

/** Replaces the current snackbar with `message` for 2 seconds; without a screen context, nothing. */
export function showSnackbar(message: string, context: unknown, place: MessagePlace = "default"): void {
  if (context === null || context === undefined) return;
  const id = nextId++;
  messages.setSnackbar({ id, text: message, place });
  setTimeout(() => messages.clearSnackbar(id), SNACKBAR_MS);
}

export const MessagesView = reactive(function MessagesView() {
  return (
    <>
      <div className="toasts" role="status" aria-live="polite">
        {messages.toasts.filter((t) => t.place !== "top").map((t) => (
          <div key={t.id} className="toast" style={{ background: t.background }}>
            {t.text}
          </div>
        ))}
      </div>
      <div className="snackbar-area" role="status" aria-live="polite">
        {messages.snackbar && messages.snackbar.place !== "top" && (
          <div key={messages.snackbar.id} className="snackbar">
            {messages.snackbar.text}
          </div>
        )}
      </div>
      <div className="messages-top" role="status" aria-live="polite">
        {messages.toasts
          .filter((t) => t.place === "top")
          .map((t) => (
            <div key={t.id} className="toast" style={{ background: t.background }}>
              {t.text}
            </div>
          ))}
        {messages.snackbar?.place === "top" && (
          <div key={messages.snackbar.id} className="snackbar">
            {messages.snackbar.text}
          </div>
        )}
      </div>
    </>
  );
});
