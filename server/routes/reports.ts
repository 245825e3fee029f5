import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { ServerContext } from "../context.js";
import { forbidden, notFound, ok } from "../http/envelope.js";
import { proxyList } from "../http/origin.js";
import { requireSameUser, requireUser } from "../http/session_check.js";
import { mayUseEventLog } from "../standins/events.js";
import { removedPostPush } from "../presenters/removal_push.js";
import { protocolRoute } from "./protocol_route.js";

/** Where the operator's review of reported posts is: the list, and the verdict on each. */
export const REVIEWS_PATH = "/_local/reviews";

export function reportRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, posts, reports } = ctx;
  return async (app) => {
    protocolRoute(app, "/zelbar/post/report", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      requireSameUser(request.body.individualId, user);
      await ctx.userWrites.count("report", user.id);
      const post = await posts.findById(request.body.postId);
      if (!post) throw notFound(`There is no post ${request.body.postId}`);
      if (post.individualId === user.id) throw forbidden("You cannot report your own animal");
      const outcome = await reports.report(post.id, user.id, request.body.reason, ctx.now(), ctx.settings.reportsToReview);
      if (outcome.inReview && !outcome.alreadyReported) request.log.info({ postId: post.id }, "post reported, waiting for review");
      return ok({ postId: post.id, reason: outcome.reason, alreadyReported: outcome.alreadyReported });
    });
  };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message: [message], response: {} });
}

const verdictParams = {
  type: "object",
  required: ["postId", "verdict"],
  properties: {
    postId: { type: "string", pattern: "^[1-9][0-9]{0,15}$" },
    verdict: { type: "string", enum: ["restore", "remove"] },
  },
} as const;

/**
 * The operator's review of reported posts, protected as the event log is: this machine, or the
 * development token. `GET` lists the posts waiting with their reports; `POST …/<postId>/restore`
 * puts one back in the feeds with its reports cleared, `POST …/<postId>/remove` deletes it and tells
 * its seller why.
 */
export function reviewRoutes(ctx: ServerContext): FastifyPluginAsync {
  const proxies = proxyList(ctx.settings.trustProxy);
  return async (app) => {
    app.addHook("onRequest", async (request, reply) => {
      if (!mayUseEventLog(request, ctx.settings.eventLogToken, proxies)) {
        return refuse(reply, 403, "The review of reported posts answers only this machine, or requests with the development token");
      }
    });

    app.get(REVIEWS_PATH, async () => ok({ posts: await ctx.reports.pending() }));

    app.post<{ Params: { postId: string; verdict: "restore" | "remove" } }>(
      `${REVIEWS_PATH}/:postId/:verdict`,
      { schema: { params: verdictParams } },
      async (request, reply) => {
        const postId = Number(request.params.postId);
        if (request.params.verdict === "restore") {
          if (!(await ctx.reports.restore(postId))) return refuse(reply, 404, `Post ${postId} is not waiting for review`);
          request.log.info({ postId }, "reported post restored");
          return ok({ postId, restored: true });
        }
        const removed = await ctx.reports.remove(postId);
        if (!removed) return refuse(reply, 404, `Post ${postId} is not waiting for review`);
        request.log.info({ postId, reason: removed.reason }, "reported post removed");
        // The post is gone whatever the push does: a seller who cannot be told is only logged.
        const seller = await ctx.individuals.findById(removed.individualId);
        if (seller) {
          await ctx.notify
            .toUser({ phone: seller.mainPhone }, removedPostPush({ postId, ...removed }))
            .catch((error: unknown) => request.log.warn({ err: error, postId }, "the removed post's seller could not be told"));
        }
        return ok({ postId, removed: true, reason: removed.reason });
      },
    );
  };
}
