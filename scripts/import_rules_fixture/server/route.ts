/*
 * An allowed protocol import next to a forbidden one from the app.
 */
import { shape } from "../protocol/shape.js";
import { report } from "../app/src/services/analytics.js";
export const route = () => report(shape.type);
