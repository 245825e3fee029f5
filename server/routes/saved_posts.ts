/*
 * Serves four protocol routes through which a signed-in user saves posts, unsaves them, merges a
 * batch of ids and reads the list. Every handler first resolves the user from the session, and the
 * three that write then count against the user's write limit before touching the saves. Adding
 * refuses when the list is full, while merging takes what fits and reports how many were new.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.js";
import { rankedFrom } from "../domain/feed.js";
import { MAX_SAVED, SavedPosts } from "../domain/saved_posts.js";
import { badRequest, notFound, ok } from "../http/envelope.js";
import { readPosition } from "../http/parse.js";
import { requireUser } from "../http/session_check.js";
import { savedEntry } from "../presenters/saved_posts.js";
import { protocolRoute } from "./protocol_route.js";

const FULL = `You can keep at most ${MAX_SAVED} animals saved; take some off the list first`;

/** The animals a signed-in user keeps to look at again: saving, unsaving, the list, and the phone's saves at sign-in. */
export function savedPostRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, posts, savedPosts } = ctx;
  return async (app) => {
    protocolRoute(app, "/zelbar/post/saved/add", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      // Add, remove and merge count under the same name, so they share one allowance. Reading the
      // list is not counted.
      await ctx.userWrites.count("saved", user.id);
      const { postId } = request.body;
      if (!(await posts.findById(postId))) throw notFound(`There is no post ${postId}`);
      // Asks first whether the post is already saved, so saving it again succeeds even on a full
      // list.
      if (!(await savedPosts.isSaved(user.id, postId)) && (await savedPosts.count(user.id)) >= MAX_SAVED) throw badRequest(FULL);
      await savedPosts.add(user.id, postId, ctx.now());
      return ok({ postId, saved: true });
    });

    protocolRoute(app, "/zelbar/post/saved/remove", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      await ctx.userWrites.count("saved", user.id);
      // Taking off what is not there (already taken off, or a post that went) is done all the same.
      await savedPosts.remove(user.id, request.body.postId);
      return ok({ postId: request.body.postId, saved: false });
    });

    protocolRoute(app, "/zelbar/post/saved/merge", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      await ctx.userWrites.count("saved", user.id);
      // SavedPosts is built on the transaction, so the count and the additions go through it
      // together and a failure midway keeps none of them.
      const added = await ctx.store.transaction(async (tx) => {
        const saved = new SavedPosts(tx);
        let count = await saved.count(user.id);
        let fresh = 0;
        // The Set drops repeated ids and keeps the order sent, so the earliest ids win when room
        // runs out. With two places left and three new posts sent, the third is passed over
        // without an error.
        for (const postId of new Set(request.body.postIds)) {
          if (count >= MAX_SAVED) break;
          if (await saved.addIfPosted(user.id, postId, ctx.now())) {
            count++;
            fresh++;
          }
        }
        return fresh;
      });
      return ok({ added, total: await savedPosts.count(user.id) });
    });

    protocolRoute(app, "/zelbar/post/saved/list", {}, async (request) => {
      const user = await requireUser(request, sessions, individuals);
      const body = request.body;
      const position = readPosition(body.latitude, body.longitude, ["latitude", "longitude"]);
      const present = ctx.present(request, body.locale ?? "hi");
      // Fetched once as a set for the whole list, so each entry needs only a lookup by id.
      const inReview = await ctx.reports.inReviewSavedBy(user.id);
      const saved = (await savedPosts.list(user.id)).map((post) => savedEntry(rankedFrom(post, position), present, inReview.has(post.id)));
      return ok({ saved });
    });
  };
}
