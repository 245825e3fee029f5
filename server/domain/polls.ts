import type { SqlSession } from "../store/sql.js";
import { inTransaction } from "../store/transaction.js";

export interface PollOption {
  id: number;
  label: string;
  votes: number;
}

export interface Poll {
  id: number;
  /** Media reference of the poll's picture. */
  image: string;
  tagLine: string | null;
  options: PollOption[];
}

interface PollRow {
  id: number;
  image: string;
  tag_line: string | null;
}

interface OptionRow {
  id: number;
  poll_id: number;
  label: string;
  votes: number;
}

/** Share of the votes in per cent as the app shows it: at most two decimals, "0" for no votes. */
export function percentText(votes: number, total: number): string {
  if (total <= 0) return "0";
  return String(Math.round((votes * 10000) / total) / 100);
}

/** Polls are read on every first page; people and the operator change them rarely. */
const CACHE_MS = 5_000;

export class Polls {
  private cache: { at: number; polls: Poll[] } | null = null;

  constructor(private readonly db: SqlSession) {}

  /** Forgets the cached copy, for code that changed the table behind this class's back. */
  invalidate(): void {
    this.cache = null;
  }

  /** The open polls with their counts; at most a few seconds old (a vote here refreshes them). */
  async active(now = Date.now()): Promise<Poll[]> {
    if (this.cache && now - this.cache.at < CACHE_MS) return this.cache.polls;
    const polls = await this.read();
    this.cache = { at: now, polls };
    return polls;
  }

  private async read(): Promise<Poll[]> {
    const polls = await this.db.all<PollRow>("SELECT id, image, tag_line FROM polls WHERE active = 1 ORDER BY position, id");
    if (polls.length === 0) return [];
    const options = await this.db.all<OptionRow>(
      `SELECT id, poll_id, label, votes FROM poll_options
       WHERE poll_id IN (${this.db.dialect.jsonValues("?")}) ORDER BY poll_id, position, id`,
      [JSON.stringify(polls.map((p) => p.id))],
    );
    return polls.map((poll) => ({
      id: poll.id,
      image: poll.image,
      tagLine: poll.tag_line,
      options: options.filter((o) => o.poll_id === poll.id).map((o) => ({ id: o.id, label: o.label, votes: o.votes })),
    }));
  }

  /** Ids of the given polls that this user has answered. */
  async votedBy(individualId: number, pollIds: number[]): Promise<Set<number>> {
    if (pollIds.length === 0) return new Set();
    const rows = await this.db.all<{ poll_id: number }>(
      `SELECT poll_id FROM poll_votes WHERE individual_id = ? AND poll_id IN (${this.db.dialect.jsonValues("?")})`,
      [individualId, JSON.stringify(pollIds)],
    );
    return new Set(rows.map((row) => row.poll_id));
  }

  async exists(pollId: number): Promise<boolean> {
    const poll = await this.db.one<{ active: number }>("SELECT active FROM polls WHERE id = ?", [pollId]);
    return poll !== undefined && poll.active === 1;
  }

  async hasOption(pollId: number, optionId: number): Promise<boolean> {
    return (await this.db.one("SELECT id FROM poll_options WHERE id = ? AND poll_id = ?", [optionId, pollId])) !== undefined;
  }

  /**
   * One vote per user and poll; a second answer moves the user's vote. The vote and the option
   * counters change together.
   */
  async vote(pollId: number, individualId: number, optionId: number, now: number): Promise<void> {
    await inTransaction(this.db, async (tx) => {
      const addToOption = (delta: number, option: number) =>
        tx.run(`UPDATE poll_options SET votes = ${tx.dialect.greatest("0", "votes + ?")} WHERE id = ?`, [delta, option]);
      const previous = await tx.one<{ option_id: number }>("SELECT option_id FROM poll_votes WHERE poll_id = ? AND individual_id = ?", [
        pollId,
        individualId,
      ]);
      if (previous?.option_id === optionId) return;
      if (previous) {
        await addToOption(-1, previous.option_id);
        await tx.run("UPDATE poll_votes SET option_id = ?, created_at = ? WHERE poll_id = ? AND individual_id = ?", [
          optionId,
          now,
          pollId,
          individualId,
        ]);
      } else {
        await tx.run("INSERT INTO poll_votes (poll_id, individual_id, option_id, created_at) VALUES (?, ?, ?, ?)", [
          pollId,
          individualId,
          optionId,
          now,
        ]);
      }
      await addToOption(1, optionId);
    });
    this.cache = null;
  }
}
