/*
 * Answers whether a user is registered, registers one, and records activity, with each call
 * limited to the caller's own uid. The first two take a uid in the request and compare it with the
 * verified one; trackActivity ignores its request and uses the verified uid directly.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import type { Database } from '../db/database.js';
import {
  CheckUserExistResponseSchema,
  EmptySchema,
  TrackActivityResponseSchema,
  UserService,
} from '../wire.js';
import { callerOf } from './auth-context.js';

/** A user may ask about and register only its own uid. */
function ownUid(context: HandlerContext, uid: string): string {
  const caller = callerOf(context);
  // The match is exact, so an empty uid in the request is refused as well and never read as
  // meaning the caller.
  if (uid !== caller) throw new ConnectError('A user can act only on its own uid', Code.PermissionDenied);
  return caller;
}

export function registerUserService(router: ConnectRouter, db: Database): void {
  router.service(UserService, {
    async checkUserExist(req, context) {
      const uid = ownUid(context, req.uid);
      const rows = await db.query('SELECT 1 FROM users WHERE uid = $1', [uid]);
      return create(CheckUserExistResponseSchema, { exist: rows.length > 0 });
    },
    async createUser(req, context) {
      const uid = ownUid(context, req.uid);
      // Idempotent: a repeated creation (a retried first run) leaves the first record as it was.
      await db.query('INSERT INTO users (uid) VALUES ($1) ON CONFLICT (uid) DO NOTHING', [uid]);
      return create(EmptySchema);
    },
    async trackActivity(_req, context) {
      // Unlike createUser this insert has no conflict clause, so a repeated call is a fresh insert
      // and not a silent no-op.
      await db.query('INSERT INTO activity (uid) VALUES ($1)', [callerOf(context)]);
      return create(TrackActivityResponseSchema);
    },
  });
}
