import { settings } from "../../config/settings";
import { ignoreFailure } from "../../utils/async";

/**
 * Client of the local backend's event log. The local stand-ins of the analytics, error-report and push
 * services write here what they would have sent, so a developer (and a browser journey) can see it.
 * Events are batched per task and sent without waiting; a log that cannot be reached is skipped.
 */

export interface LoggedEvent {
  sink: string;
  name: string;
  props?: Record<string, unknown>;
  at: number;
}

const MAX_BATCH = 100;
const queue: LoggedEvent[] = [];
let scheduled = false;
let unreachable = false;

function endpoint(): string {
  return `${settings().backendBaseUrl}_local/events`;
}

/** Sends a batch as JSON (the log takes nothing else); `keepalive` lets it finish after the page has gone. */
function send(batch: LoggedEvent[]): Promise<Response> {
  return fetch(endpoint(), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(batch),
    keepalive: true,
  });
}

function flush(): void {
  scheduled = false;
  const batch = queue.splice(0, MAX_BATCH);
  if (batch.length === 0 || unreachable) return;
  send(batch)
    .then((answer) => {
      // A backend without an event log answers 404: stop trying for this run.
      if (answer.status === 404) unreachable = true;
    })
    // The log is a convenience; losing an entry is fine.
    .catch(ignoreFailure);
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(flush, 0);
}

export function logEvent(sink: string, name: string, props?: Record<string, unknown>): void {
  queue.push(props === undefined ? { sink, name, at: Date.now() } : { sink, name, props, at: Date.now() });
  schedule();
}

if (typeof window !== "undefined") {
  // Send what is still queued when the page goes away.
  window.addEventListener("pagehide", () => {
    if (queue.length === 0 || unreachable) return;
    send(queue.splice(0, MAX_BATCH)).catch(ignoreFailure);
  });
}
