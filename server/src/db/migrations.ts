/*
 * Builds the server's tables step by step and records each finished step in the database. The
 * migrate function walks a list of numbered steps in ascending order, hands each one a transaction
 * to send its SQL through, and skips those already recorded. The record lives in the same database
 * as the tables, so a restart picks up after the last committed step.
 */
import { catalogue } from '../suggestions/catalogue.js';
import type { Database, Queryable } from './database.js';

export interface Migration {
  version: number;
  name: string;
  up(tx: Queryable): Promise<void>;
}

/** Append only: a shipped migration is never edited, a change is a new one. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, users, activity, refresh tokens, uploads',
    async up(tx) {
      // Accounts are sign-in identities; users are what the user service registers for them.
      await tx.query(`CREATE TABLE accounts (
        uid text PRIMARY KEY,
        created_at timestamptz NOT NULL DEFAULT now(),
        last_sign_in_at timestamptz NOT NULL DEFAULT now()
      )`);
      await tx.query(`CREATE TABLE users (
        uid text PRIMARY KEY,
        created_at timestamptz NOT NULL DEFAULT now()
      )`);
      await tx.query(`CREATE TABLE activity (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        uid text NOT NULL,
        at timestamptz NOT NULL DEFAULT now()
      )`);
      await tx.query('CREATE INDEX activity_uid_at ON activity (uid, at)');
      // A token row needs its account to exist first; revoked_at stays null until something sets
      // it.
      await tx.query(`CREATE TABLE refresh_tokens (
        token_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid),
        created_at timestamptz NOT NULL DEFAULT now(),
        revoked_at timestamptz
      )`);
      await tx.query('CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid)');
      // The same image_id may recur under another uid or kind; only the full triple must be
      // unique.
      await tx.query(`CREATE TABLE uploads (
        uid text NOT NULL,
        kind text NOT NULL,
        image_id text NOT NULL,
        content_type text NOT NULL,
        byte_size integer NOT NULL,
        width integer NOT NULL,
        height integer NOT NULL,
        stored_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (uid, kind, image_id)
      )`);
    },
  },
  {
    version: 2,
    name: 'suggestions catalogue',
    async up(tx) {
      await tx.query(`CREATE TABLE suggestions (
        id integer PRIMARY KEY,
        name text NOT NULL,
        prompt text NOT NULL,
        negative_prompt text NOT NULL,
        body_part integer NOT NULL,
        user_type integer NOT NULL,
        gender integer NOT NULL,
        season integer NOT NULL,
        colour text NOT NULL
      )`);
      // The rows are whatever catalogue() returns when this step runs. A database already at
      // version 2 does not pick up later catalogue changes, and a duplicate id fails the whole
      // step.
      for (const s of catalogue()) {
        await tx.query(
          `INSERT INTO suggestions (id, name, prompt, negative_prompt, body_part, user_type, gender, season, colour)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [s.id, s.name, s.prompt, s.negativePrompt, s.bodyPart, s.userType, s.gender, s.season, s.colour],
        );
      }
    },
  },
];

/**
 * Brings the schema up to date. Each migration runs in its own transaction together with its entry in
 * schema_migrations; an advisory lock keeps two servers starting on one PostgreSQL from racing.
 */
export async function migrate(db: Database, list: readonly Migration[] = migrations): Promise<number[]> {
  await db.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
  const applied: number[] = [];
  // Sorting a copy leaves the caller's list untouched.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    const ran = await db.transaction(async (tx) => {
      // Taken before the check below, so a second server waits here until the first commits, then
      // finds the version recorded. The lock ends with the transaction.
      await tx.query('SELECT pg_advisory_xact_lock(7061043)');
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version]);
      if (done.length > 0) return false;
      // An error here undoes this step and stops the loop, while earlier steps stay committed.
      await migration.up(tx);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      return true;
    });
    // Reached only after the commit: with version 1 already recorded, a run of both steps returns
    // [2].
    if (ran) applied.push(migration.version);
  }
  return applied;
}
