import type { FastifyPluginAsync } from "fastify";

/**
 * The local stand-in of the phone's own number. A browser cannot read a SIM card, so the app in a
 * browser asks here for the number a phone would read from its SIM: the one this server was started
 * with (LOCAL_SIM_NUMBER), none by default.
 */

export const DEVICE_NUMBER_PATH = "/_local/device/phone-number";

export const deviceRoutes: FastifyPluginAsync<{ simNumber: string | null }> = async (fastify, { simNumber }) => {
  fastify.get(DEVICE_NUMBER_PATH, async (_request, reply) => reply.header("cache-control", "no-store").send({ number: simNumber }));
};
