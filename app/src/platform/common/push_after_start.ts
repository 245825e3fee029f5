import type { PushPort } from "../ports";

/**
 * A push port whose tags and topics wait until the start has finished: the push SDK drops (or fails
 * on) tags set before it is initialised, and the app asks for some before it starts the service.
 */
export function tagsAfterStart(push: PushPort): PushPort {
  let started!: () => void;
  const start = new Promise<void>((resolve) => (started = resolve));
  return {
    async initialize(appId, onOpened) {
      await push.initialize(appId, onOpened);
      started();
    },
    async setTag(key, value) {
      await start;
      await push.setTag(key, value);
    },
    async subscribeTopic(topic) {
      await start;
      await push.subscribeTopic(topic);
    },
    async permission() {
      await start;
      return push.permission();
    },
    async requestPermission() {
      await start;
      return push.requestPermission();
    },
  } satisfies PushPort;
}
