/*
 * Reaches from the app into the server, caught by app-without-server.
 */
import { route } from "../../../server/route.js";
export const call = route;
