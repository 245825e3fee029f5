import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.js";
import { badRequest, forbidden, notFound, ok } from "../http/envelope.js";
import { requirePhone, requireSameUser, requireSession, requireUser, tenDigits } from "../http/session_check.js";
import { isBlank, S } from "./parse.js";

/** The feedback chips under a sell card: good, not good, more pictures, price too high. */
export const POST_FEEDBACK_CHOICES = 4;
/** The answers of the call feedback dialog. */
export const CALL_FEEDBACK_CHOICES = 3;

const reactionBody = (choices: number) =>
  ({
    type: "object",
    required: ["individualId", "selectionId", "selectionValue", "postId"],
    properties: {
      individualId: S.id,
      selectionId: { type: "integer", minimum: 0, maximum: choices - 1 },
      selectionValue: { type: "string", minLength: 1, maxLength: 200 },
      postId: S.id,
    },
  }) as const;

interface ReactionBody {
  individualId: number;
  selectionId: number;
  selectionValue: string;
  postId: number;
}

const pollBody = {
  type: "object",
  required: ["individualId", "pollId", "selectionValue", "selectionId"],
  properties: {
    individualId: S.id,
    pollId: S.id,
    selectionValue: { type: "string", maxLength: 200 },
    selectionId: S.id,
  },
} as const;

const callBody = {
  type: "object",
  required: ["to", "from", "type"],
  properties: {
    latitude: S.coordinate,
    longitude: S.coordinate,
    posdId: S.idOrNull,
    to: S.text(16),
    from: S.text(16),
    type: { type: "integer", minimum: 0, maximum: 9 },
  },
} as const;

interface CallBody {
  latitude?: string | number | null;
  longitude?: string | number | null;
  posdId?: number | null;
  to: string;
  from: string;
  type: number;
}

export function reactionRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { secret, individuals, posts, polls, records } = ctx;
  return async (app) => {
    app.post<{ Body: ReactionBody }>(
      "/zelbar/reaction/post/create",
      { schema: { body: reactionBody(POST_FEEDBACK_CHOICES) } },
      async (request) => {
        const user = requireUser(request, secret, individuals);
        requireSameUser(request.body.individualId, user);
        if (!posts.findById(request.body.postId)) throw notFound(`There is no post ${request.body.postId}`);
        const id = records.postReaction({ ...request.body, individualId: user.id }, ctx.now());
        return ok({ reactionId: id });
      },
    );

    app.post<{ Body: ReactionBody }>(
      "/zelbar/reaction/post/create/feedback",
      { schema: { body: reactionBody(CALL_FEEDBACK_CHOICES) } },
      async (request) => {
        const user = requireUser(request, secret, individuals);
        requireSameUser(request.body.individualId, user);
        if (!posts.findById(request.body.postId)) throw notFound(`There is no post ${request.body.postId}`);
        const id = records.callFeedback({ ...request.body, individualId: user.id }, ctx.now());
        return ok({ feedbackId: id });
      },
    );

    app.post<{ Body: { individualId: number; pollId: number; selectionValue: string; selectionId: number } }>(
      "/zelbar/reaction/poll/create",
      { schema: { body: pollBody } },
      async (request) => {
        const user = requireUser(request, secret, individuals);
        const { pollId, selectionId } = request.body;
        requireSameUser(request.body.individualId, user);
        if (!polls.exists(pollId)) throw notFound(`There is no open poll ${pollId}`);
        if (!polls.hasOption(pollId, selectionId)) throw badRequest(`Poll ${pollId} has no answer ${selectionId}`);
        polls.vote(pollId, user.id, selectionId, ctx.now());
        return ok({ pollId });
      },
    );

    app.post<{ Body: CallBody }>("/zelbar/user/call", { schema: { body: callBody } }, async (request) => {
      const phone = requirePhone(requireSession(request, secret));
      const from = tenDigits(request.body.from);
      if (from !== phone) throw forbidden('"from" must be the signed-in phone number');
      const to = tenDigits(request.body.to);
      if (!to) throw badRequest(`"to" must be a ten-digit phone number, got ${JSON.stringify(request.body.to)}`);
      const text = (value: string | number | null | undefined) => (isBlank(value) ? null : String(value).slice(0, 32));
      const id = records.callMade(
        {
          posdId: request.body.posdId ?? null,
          to,
          from,
          individualId: individuals.findByPhone(phone)?.id ?? null,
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
