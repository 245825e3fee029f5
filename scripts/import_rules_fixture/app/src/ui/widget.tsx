/*
 * A ui widget that calls a service, caught by ui-without-services.
 */
import { report } from "../services/analytics";
export const tap = () => report("tap");
