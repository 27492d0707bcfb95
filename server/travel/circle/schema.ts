// Tables of the traffic circle: posts, their pictures and comments, friendships and the
// friend requests still waiting for an answer.
import type { Migration } from '../../db'
import type { SAYS_TYPES } from '../../../src/contract/messages/circle'

/** A post by the official account ("GOV") or by anyone else ("NORMAL"). */
export type SaysType = (typeof SAYS_TYPES)[number]

/** The tally of the circle a post belongs to. */
const TALLY_KEY = (row: 'NEW' | 'OLD') => `CASE ${row}.says_type WHEN 'GOV' THEN 'GOV' ELSE 'NORMAL:' || ${row}.user_id END`

export const circleMigrations: Migration[] = [
  {
    id: '040_circle',
    sql: `
      CREATE TABLE says (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        says TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        says_type TEXT NOT NULL CHECK (says_type IN ('GOV', 'NORMAL')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX says_type_created ON says (says_type, created_at DESC, id DESC);
      CREATE INDEX says_user_created ON says (user_id, created_at DESC, id DESC);
      CREATE TABLE says_pictures (
        says_id TEXT NOT NULL REFERENCES says (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        picture_id TEXT NOT NULL,
        PRIMARY KEY (says_id, position)
      );
      CREATE TABLE says_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        says_id TEXT NOT NULL REFERENCES says (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id),
        comment TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX says_comments_says ON says_comments (says_id, created_at, id);
      -- A friendship is kept both ways: (a, b) and (b, a).
      CREATE TABLE friendships (
        user_id TEXT NOT NULL REFERENCES users (id),
        friend_id TEXT NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id),
        CHECK (user_id <> friend_id)
      );
      -- A request from one user to another, until it is accepted or refused.
      CREATE TABLE friend_requests (
        from_id TEXT NOT NULL REFERENCES users (id),
        to_id TEXT NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (from_id, to_id),
        CHECK (from_id <> to_id)
      );
      CREATE INDEX friend_requests_to ON friend_requests (to_id, created_at);
    `,
  },
  {
    // Every friend request a user sends, to a known number or not, for the limit per hour; and
    // the posts' pictures by picture, for the picture service.
    id: '041_friend_request_log',
    sql: `
      CREATE TABLE friend_request_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX friend_request_log_user ON friend_request_log (user_id, sent_at);
      -- The picture service asks whose a picture is.
      CREATE INDEX says_pictures_picture ON says_pictures (picture_id);
    `,
  },
  {
    // How many posts each circle holds, kept with every post written or deleted, so that a page
    // tells its total without counting the posts: "GOV" for the official circle, "NORMAL:<user>"
    // for each user's own posts (a private circle holds the viewer's and the friends' own).
    id: '045_circle_tally',
    sql: `
      CREATE TABLE says_tally (key TEXT PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0)) WITHOUT ROWID;
      INSERT INTO says_tally (key, n)
        SELECT CASE says_type WHEN 'GOV' THEN 'GOV' ELSE 'NORMAL:' || user_id END, COUNT(*) FROM says GROUP BY 1;
      CREATE TRIGGER says_tally_insert AFTER INSERT ON says BEGIN
        INSERT INTO says_tally (key, n) VALUES (${TALLY_KEY('NEW')}, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER says_tally_delete AFTER DELETE ON says BEGIN
        UPDATE says_tally SET n = n - 1 WHERE key = ${TALLY_KEY('OLD')};
      END;
      CREATE TRIGGER says_tally_update AFTER UPDATE OF says_type, user_id ON says BEGIN
        UPDATE says_tally SET n = n - 1 WHERE key = ${TALLY_KEY('OLD')};
        INSERT INTO says_tally (key, n) VALUES (${TALLY_KEY('NEW')}, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
      END;
    `,
  },
]
