/*
 * Records what a signed-in caller does around posts: a reaction, feedback, a poll vote or a phone
 * call. The handlers share one order: identify the caller from the session, hold the identity
 * claimed in the body against it, pass the write through ctx.userWrites, check what the body
 * refers to, then store with ctx.now() as the time. A failed check throws, so the steps after it,
 * the write included, do not run. The call route works from the session's phone number and does
 * without a user record; the other three need one.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.js";
import { badRequest, forbidden, notFound, ok } from "../http/envelope.js";
import { requirePhone, requireSameUser, requireSession, requireUser, tenDigits } from "../http/session_check.js";
import { CALL_FEEDBACK_CHOICES, POST_FEEDBACK_CHOICES } from "../../protocol/bodies.js";
import { isBlank } from "../http/parse.js";
import { protocolRoute } from "./protocol_route.js";

export { CALL_FEEDBACK_CHOICES, POST_FEEDBACK_CHOICES };

export function reactionRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, posts, polls, records } = ctx;
  return async (app) => {
    protocolRoute(app, "/zelbar/reaction/post/create", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      // Runs before the post is looked up, so a request naming a missing post has gone through the
      // count as well.
      await ctx.userWrites.count("reaction", user.id);
      if (!(await posts.findById(request.body.postId))) throw notFound(`There is no post ${request.body.postId}`);
      // individualId comes after the spread, so the session's user id replaces whatever the body
      // carried.
      const id = await records.postReaction({ ...request.body, individualId: user.id }, ctx.now());
      return ok({ reactionId: id });
    });

    protocolRoute(app, "/zelbar/reaction/post/create/feedback", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      await ctx.userWrites.count("feedback", user.id);
      if (!(await posts.findById(request.body.postId))) throw notFound(`There is no post ${request.body.postId}`);
      const id = await records.callFeedback({ ...request.body, individualId: user.id }, ctx.now());
      return ok({ feedbackId: id });
    });

    protocolRoute(app, "/zelbar/reaction/poll/create", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      const { pollId, selectionId } = request.body;
      requireSameUser(request.body.individualId, user);
      await ctx.userWrites.count("vote", user.id);
      if (!(await polls.exists(pollId))) throw notFound(`There is no open poll ${pollId}`);
      // The option is looked up within this poll, so a selection id belonging to a different poll
      // is answered with 400.
      if (!(await polls.hasOption(pollId, selectionId))) throw badRequest(`Poll ${pollId} has no answer ${selectionId}`);
      await polls.vote(pollId, user.id, selectionId, ctx.now());
      return ok({ pollId });
    });

    protocolRoute(app, "/zelbar/user/call", {}, async (request) => {
      const phone = requirePhone(await requireSession(request, sessions));
      // Both numbers go through tenDigits, so "from" is compared in the same reduced form that is
      // stored.
      const from = tenDigits(request.body.from);
      if (from !== phone) throw forbidden('"from" must be the signed-in phone number');
      // Counted by phone and not by user id, because this caller may have no user record;
      // individualId below is then stored as null.
      await ctx.userWrites.count("call", phone);
      const to = tenDigits(request.body.to);
      if (!to) throw badRequest(`"to" must be a ten-digit phone number, got ${JSON.stringify(request.body.to)}`);
      // Coordinates may arrive as text or number. Blank ones become null, and the rest are stored
      // as text cut to 32 characters.
      const text = (value: string | number | null | undefined) => (isBlank(value) ? null : String(value).slice(0, 32));
      const id = await records.callMade(
        {
          posdId: request.body.posdId ?? null,
          to,
          from,
          individualId: (await individuals.findByPhone(phone))?.id ?? null,
          type: request.body.type,
          latitude: text(request.body.latitude),
          longitude: text(request.body.longitude),
        },
        ctx.now(),
      );
      return ok({ callId: id });
    });
  };
}
