import type { LocalisedPush, PushAudience, PushSender } from "../standins/push.js";

/**
 * The hosted push service behind what the backend sends one user: a notification to the devices
 * whose "phone" tag is the user's (the app tags each device with the signed-in phone and its
 * language), with the title and text in each of the app's languages; the service shows each device
 * its own language's. The key stays on this server and in no log line or error.
 */
export interface HostedPushOptions {
  appId: string;
  apiKey: string;
  /** Base of the service's REST API, without a trailing "/". */
  apiBase: string;
  timeoutMs: number;
}

/** Why the service did not take a notification; the key is never in it. */
export class PushSendError extends Error {
  override name = "PushSendError";
}

export function createHostedPush(options: HostedPushOptions): PushSender {
  return {
    async toUser(audience: PushAudience, message: LocalisedPush): Promise<number> {
      // The service wants an English text whatever else it has: Hindi's stands in for it.
      const withEnglish = (texts: Readonly<Record<string, string>>) => ({ en: texts.hi ?? Object.values(texts)[0] ?? "", ...texts });
      let answer: Response;
      try {
        answer = await fetch(`${options.apiBase}/notifications`, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Basic ${options.apiKey}` },
          body: JSON.stringify({
            app_id: options.appId,
            filters: [{ field: "tag", key: "phone", relation: "=", value: audience.phone }],
            headings: withEnglish(message.titles),
            contents: withEnglish(message.texts),
            data: message.data,
          }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        throw new PushSendError(`The push service did not answer: ${(error as Error).name}`);
      }
      const body: unknown = await answer.json().catch(() => null);
      if (!answer.ok) throw new PushSendError(`The push service refused the notification (HTTP ${answer.status})`);
      const recipients = (body as { recipients?: unknown } | null)?.recipients;
      return typeof recipients === "number" && Number.isSafeInteger(recipients) ? recipients : 0;
    },
  };
}
