import type Database from "better-sqlite3";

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
  private readonly activeStmt;
  private readonly optionsStmt;
  private readonly pollStmt;
  private readonly optionStmt;
  private readonly previousVote;
  private readonly votedStmt;
  private readonly insertVote;
  private readonly changeVote;
  private readonly addToOption;

  constructor(private readonly db: Database.Database) {
    this.activeStmt = db.prepare<[], PollRow>("SELECT id, image, tag_line FROM polls WHERE active = 1 ORDER BY position, id");
    this.optionsStmt = db.prepare<[string], OptionRow>(
      `SELECT id, poll_id, label, votes FROM poll_options
       WHERE poll_id IN (SELECT value FROM json_each(?)) ORDER BY poll_id, position, id`,
    );
    this.pollStmt = db.prepare<[number], PollRow & { active: number }>("SELECT id, image, tag_line, active FROM polls WHERE id = ?");
    this.optionStmt = db.prepare<[number, number], OptionRow>(
      "SELECT id, poll_id, label, votes FROM poll_options WHERE id = ? AND poll_id = ?",
    );
    this.previousVote = db.prepare<[number, number], { option_id: number }>(
      "SELECT option_id FROM poll_votes WHERE poll_id = ? AND individual_id = ?",
    );
    this.votedStmt = db.prepare<[number, string], { poll_id: number }>(
      "SELECT poll_id FROM poll_votes WHERE individual_id = ? AND poll_id IN (SELECT value FROM json_each(?))",
    );
    this.insertVote = db.prepare("INSERT INTO poll_votes (poll_id, individual_id, option_id, created_at) VALUES (?, ?, ?, ?)");
    this.changeVote = db.prepare("UPDATE poll_votes SET option_id = ?, created_at = ? WHERE poll_id = ? AND individual_id = ?");
    this.addToOption = db.prepare("UPDATE poll_options SET votes = MAX(0, votes + ?) WHERE id = ?");
  }

  /** Forgets the cached copy, for code that changed the table behind this class's back. */
  invalidate(): void {
    this.cache = null;
  }

  /** The open polls with their counts; at most a few seconds old (a vote here refreshes them). */
  active(now = Date.now()): Poll[] {
    if (this.cache && now - this.cache.at < CACHE_MS) return this.cache.polls;
    const polls = this.read();
    this.cache = { at: now, polls };
    return polls;
  }

  private read(): Poll[] {
    const polls = this.activeStmt.all();
    if (polls.length === 0) return [];
    const options = this.optionsStmt.all(JSON.stringify(polls.map((p) => p.id)));
    return polls.map((poll) => ({
      id: poll.id,
      image: poll.image,
      tagLine: poll.tag_line,
      options: options.filter((o) => o.poll_id === poll.id).map((o) => ({ id: o.id, label: o.label, votes: o.votes })),
    }));
  }

  /** Ids of the given polls that this user has answered. */
  votedBy(individualId: number, pollIds: number[]): Set<number> {
    if (pollIds.length === 0) return new Set();
    return new Set(this.votedStmt.all(individualId, JSON.stringify(pollIds)).map((row) => row.poll_id));
  }

  exists(pollId: number): boolean {
    const poll = this.pollStmt.get(pollId);
    return poll !== undefined && poll.active === 1;
  }

  hasOption(pollId: number, optionId: number): boolean {
    return this.optionStmt.get(optionId, pollId) !== undefined;
  }

  /**
   * One vote per user and poll; a second answer moves the user's vote. The vote and the option
   * counters change together.
   */
  vote(pollId: number, individualId: number, optionId: number, now: number): void {
    this.db.transaction(() => {
      const previous = this.previousVote.get(pollId, individualId);
      if (previous?.option_id === optionId) return;
      if (previous) {
        this.addToOption.run(-1, previous.option_id);
        this.changeVote.run(optionId, now, pollId, individualId);
      } else {
        this.insertVote.run(pollId, individualId, optionId, now);
      }
      this.addToOption.run(1, optionId);
    })();
    this.cache = null;
  }
}
