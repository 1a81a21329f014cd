// What becomes of a member's data when the account is deleted (member/deregister,
// or customer service at the member's request).
// Every module that keeps data about members contributes one part, listed in
// modules/index.ts, so that a new module's tables are never forgotten:
//
// - `forgetMember` runs inside the deletion's one transaction. It removes what
//   is the member's own (profile, pictures, follows, likes, contact details,
//   published content), and keeps what the law or the other party needs of
//   orders and money (amounts, dates, the other party) with nothing in it
//   that names the member beyond the member's id;
// - `holds`, where given, runs first and may refuse the deletion while
//   something is under way that the member must finish (an unsettled order).
//
// The member module itself then ends every session, drops the SMS codes and
// turns the account into a row without number or password. The privacy
// policy (app/accounts/privacyText.ts) says what this does: keep them true together.

import type { Db } from './db/index.ts';
import type { Logger } from './http.ts';
import type { PictureStore } from './pictureStore.ts';

export interface ForgetContext {
  now: number;
  pictures: PictureStore;
  log: Logger;
  /** Work outside the transaction, done once the deletion has committed (a picture's bytes), given the database. */
  afterCommit(step: (db: Db) => Promise<void>): void;
}

export interface MemberDataPart {
  /** The module whose tables these are. */
  module: string;
  /** Why the account cannot be deleted now, for the member; null when nothing holds it. */
  holds?(db: Db, memberId: number): Promise<string | null>;
  forgetMember(db: Db, memberId: number, ctx: ForgetContext): Promise<void>;
}
