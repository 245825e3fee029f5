import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { AccountDeleted } from "../../protocol/answers.js";
import { bearerToken, verifySessionToken, type SessionClaims } from "../auth/session.js";
import type { ServerContext } from "../context.js";
import { deleteAccount, removePhotoBytes } from "../domain/account_deletion.js";
import { notFound, ok, ProtocolError } from "../http/envelope.js";
import { openWrite } from "../http/limits.js";
import { requirePhone, requireSameUser, requireSession } from "../http/session_check.js";
import { protocolRoute } from "./protocol_route.js";

/** The answer when the session's phone has no account (never had one, or deleted it already). */
const NO_ACCOUNT = "There is no account for this phone number; it may have been deleted already";

export function accountRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals } = ctx;
  const limits = { perMinute: ctx.settings.openWritesPerMinute };

  /**
   * The session's claims. Deleting ends every session of the account, so a repeated call with the
   * same token is told that the account is gone rather than to sign in again: a token this server
   * signed, unexpired, for a phone that has no account now, answers "no such account".
   */
  async function sessionOf(request: FastifyRequest): Promise<SessionClaims> {
    try {
      return await requireSession(request, sessions);
    } catch (error) {
      const token = bearerToken(request.headers.authorization);
      const signed = token ? verifySessionToken(token, sessions.secret) : null;
      if (error instanceof ProtocolError && signed?.phone && !(await individuals.findByPhone(signed.phone.slice(-10)))) {
        throw notFound(NO_ACCOUNT);
      }
      throw error;
    }
  }

  return async (app) => {
    protocolRoute(
      app,
      "/zelbar/individual/delete",
      { config: { rateLimit: openWrite(limits, 1 / 3) } },
      async (request) => {
        const claims = await sessionOf(request);
        const user = await individuals.findByPhone(requirePhone(claims));
        if (!user) throw notFound(NO_ACCOUNT);
        if (request.body.individualId !== null && request.body.individualId !== undefined) requireSameUser(request.body.individualId, user);
        const kept = await individuals.authUidOf(user.id);
        const deleted = await deleteAccount(ctx.store, sessions, user, kept === null ? [claims.uid] : [claims.uid, kept]);
        await removePhotoBytes(deleted.photos, ctx.bucket.storage, ctx.cdn, (name, error) =>
          request.log.error({ err: error, object: name }, "a deleted account's photo could not be removed from storage"),
        );
        request.log.info({ individualId: user.id, posts: deleted.posts, requirements: deleted.requirements, photos: deleted.photos.length }, "account deleted");
        const answer: AccountDeleted = { posts: deleted.posts, requirements: deleted.requirements, photos: deleted.photos.length };
        return ok(answer);
      },
    );
  };
}
