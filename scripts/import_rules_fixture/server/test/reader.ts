/*
 * A helper under server/test, which may import app code.
 */
import { report } from "../../app/src/services/analytics.js";
export const read = report;
