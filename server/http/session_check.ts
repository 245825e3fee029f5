import type { FastifyRequest } from "fastify";
import { bearerToken, type SessionClaims, type Sessions } from "../auth/session.js";
import type { Individual, Individuals } from "../domain/individuals.js";
import { forbidden, unauthorized } from "./envelope.js";

/** The verified claims of the request's bearer token; 401 when it is missing or not valid. */
export async function requireSession(request: FastifyRequest, sessions: Sessions): Promise<SessionClaims> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized("Sign in first: this call needs an Authorization: Bearer session token");
  const claims = await sessions.verify(token);
  if (!claims) throw unauthorized("The session token is not valid or has expired; sign in again");
  return claims;
}

/** The ten digits of a verified session's phone number; 403 for a session without one. */
export function requirePhone(claims: SessionClaims): string {
  if (!claims.phone) throw forbidden("This session has no verified phone number; sign in with your phone number");
  return claims.phone.slice(-10);
}

/** The registered user the session speaks for. */
export async function requireUser(request: FastifyRequest, sessions: Sessions, individuals: Individuals): Promise<Individual> {
  const phone = requirePhone(await requireSession(request, sessions));
  const user = await individuals.findByPhone(phone);
  if (!user) throw forbidden("No user is registered for this phone number yet");
  return user;
}

/** Refuses a body that acts in the name of another user. */
export function requireSameUser(bodyIndividualId: number | null | undefined, user: Individual): void {
  if (bodyIndividualId !== user.id) {
    throw forbidden(`"individualId" ${String(bodyIndividualId)} is not the signed-in user`);
  }
}

/** Ten digits of a phone number given bare or with "+91" / "91" in front; null otherwise. */
export function tenDigits(phone: string): string | null {
  const compact = phone.replace(/[\s-]/g, "");
  const match = /^(?:\+91|91)?(\d{10})$/.exec(compact);
  return match ? match[1]! : null;
}
