/*
 * Registers users and records sign-in attempts and app installs. Creating a user needs a session
 * whose verified phone equals the one in the body; the other two routes ask for no session and are
 * rate limited instead. Position is optional throughout: the create route parses it and drops what
 * it cannot use, while the two open routes keep it as short text. Each route passes the context's
 * clock to the record it writes.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context.js";
import type { Individual } from "../domain/individuals.js";
import { badRequest, forbidden, ok } from "../http/envelope.js";
import { requirePhone, requireSession, tenDigits } from "../http/session_check.js";
import type { UserAnswer } from "../../protocol/answers.js";
import { isBlank, optionalText, readIndianPosition } from "../http/parse.js";
import { openWrite } from "../http/limits.js";
import { protocolRoute } from "./protocol_route.js";

/** The user object the app stores as the signed-in user. */
export function userObject(user: Individual, created: boolean): UserAnswer {
  // The optional fields below are added only when they hold text, so null and the empty string
  // both leave the key out of the answer.
  const object: UserAnswer = {
    individualId: user.id,
    mainPhone: user.mainPhone,
    myReferralCode: user.myReferralCode,
    isNewUser: created,
    createdAt: user.createdAt,
  };
  if (user.referralCode) object.referralCode = user.referralCode;
  if (user.name) object.name = user.name;
  if (user.whatsappPhone) object.whatsappPhone = user.whatsappPhone;
  return object;
}

/**
 * Keeps the position as it was sent, without checking that it is a number, and cuts it at 32
 * characters so an open route cannot store text of any length. Blank becomes null.
 */
const positionText = (value: string | number | null | undefined) => (isBlank(value) ? null : String(value).slice(0, 32));

export function individualRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { sessions, individuals, records } = ctx;
  // One per-minute setting serves both routes that work without a session.
  const limits = { perMinute: ctx.settings.openWritesPerMinute };
  return async (app) => {
    protocolRoute(app, "/zelbar/individual/create", {}, async (request) => {
      const claims = await requireSession(request, sessions);
      // The order decides the answer: the session is checked first, then the body's number. A
      // malformed number gives 400, a well-formed one that is not the session's gives 403.
      const phone = requirePhone(claims);
      const asked = tenDigits(request.body.mainPhone);
      if (!asked) throw badRequest(`"mainPhone" must be a ten-digit phone number, got ${JSON.stringify(request.body.mainPhone)}`);
      if (asked !== phone) throw forbidden('"mainPhone" is not the phone number this session verified');
      // Stays null when parsing throws, so a bad position is stored as none and registration goes
      // on.
      let position = null;
      try {
        // A position outside India is a phone without a fix: kept as none.
        position = readIndianPosition(request.body.latitude, request.body.longitude, ["latitude", "longitude"]);
      } catch {
        // The position only enriches the record; a sign-in never fails over it.
      }
      // The phone and `authUid` come from the session's claims, not from the body. `created` tells
      // a new user from a returning one and becomes `isNewUser` in the answer.
      const { individual, created } = await individuals.findOrCreate(
        {
          mainPhone: phone,
          referralCode: optionalText(request.body.referralCode),
          authUid: claims.uid,
          identifier: optionalText(request.body.identifier),
          latitude: position?.lat ?? null,
          longitude: position?.lng ?? null,
        },
        ctx.now(),
      );
      // Only a session of a number proved by a code gets here (`requirePhone`).
      await individuals.phoneVerified(individual.id, ctx.now());
      // Logged for new users only, and by id, which keeps the phone number out of this log line.
      if (created) request.log.info({ individualId: individual.id }, "user registered");
      return ok(userObject(individual, created));
    });

    protocolRoute(app, "/zelbar/individual/attempt", { config: { rateLimit: openWrite(limits) } }, async (request) => {
      const body = request.body;
      // The phone is stored as typed apart from outer spaces. It is not reduced to ten digits or
      // compared with a session, as the create route does, so an attempt does not prove who owns
      // the number.
      const id = await records.loginAttempt(
        {
          mainPhone: body.mainPhone.trim(),
          referralCode: optionalText(body.referralCode),
          identifier: optionalText(body.identifier),
          latitude: positionText(body.latitude),
          longitude: positionText(body.longitude),
        },
        ctx.now(),
      );
      return ok({ attemptId: id });
    });

    protocolRoute(app, "/zelbar/business/install", { config: { rateLimit: openWrite(limits) } }, async (request) => {
      const body = request.body;
      await records.installSeen(
        {
          identifier: body.identifier.trim(),
          latitude: positionText(body.latitude),
          longitude: positionText(body.longitude),
          referralCode: optionalText(body.referralCode),
          lastOpen: body.lastOpen ?? null,
        },
        ctx.now(),
      );
      return ok({});
    });
  };
}
