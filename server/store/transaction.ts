import type { SqlSession, SqlStore } from "./sql.js";

function isStore(session: SqlSession): session is SqlStore {
  return typeof (session as Partial<SqlStore>).transaction === "function";
}

/**
 * Runs `work` in a transaction of its own when `session` is the store, or as part of the caller's
 * when `session` already is an open transaction's (a repository used inside a larger one, as the
 * seed does): the work then commits or rolls back with the caller's.
 */
export function inTransaction<T>(session: SqlSession, work: (tx: SqlSession) => Promise<T>): Promise<T> {
  return isStore(session) ? session.transaction(work) : work(session);
}
