/*
 * Carries the database schema as a numbered series of SQL scripts and brings a SQLite database up
 * to the newest of them. The path runs from the list through `migrate`, which compares it with the
 * versions the database itself has recorded and applies the rest in ascending order, since later
 * scripts alter and fill tables that earlier ones create. The schema also does work at run time:
 * its triggers keep sign-up counts, post counts, feed and list versions and the search index in
 * step with the rows. Code that writes those rows must not adjust these values a second time.
 */
import type { Db } from './open';

/**
 * One step in the growth of the schema, written against the tables as the lower numbers left them:
 * version 82 writes to `list_versions`, which 81 creates, and 91 adds a column to
 * `login_failures`, which dates from version 1. The steps create their tables without IF NOT
 * EXISTS, so a step cannot run twice on one database; a second run of version 1 would stop at
 * `CREATE TABLE users`. The object says nothing about whether it has run, because that is known
 * only from the database it is applied to.
 */
export interface Migration {
  /**
   * Decides both the order of running and whether the step runs at all, so it must be unique
   * within a list and must not change once a database has recorded it. Gaps are fine: the list
   * goes from 5 to 10 and from 52 to 70, and nothing expects the next number to be one higher.
   * Giving an applied step a new number would make it look new, and its CREATE or ALTER statements
   * would then meet tables and columns that already exist.
   */
  version: number;
  /**
   * A label for people reading the `schema_migrations` table. It is stored beside the version but
   * not read back or compared, so a database that has recorded a step keeps the old label if the
   * text here is changed later, and two steps could share a name without harm. Unlike the version,
   * it has no influence on what runs.
   */
  name: string;
  sql: string;
}

/**
 * The post search index, the one structure the stores build differently: a full-text table (with
 * tables and triggers of its own) on SQLite, a trigram index on PostgreSQL. Never copied across.
 */
export const postSearchIndex = 'posts_search';

/** Append only: a released migration is never edited, a change is a new number. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        wx_user_id TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL,
        avatar_url TEXT NOT NULL DEFAULT '',
        total_integral INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
      CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, failed_at);
      CREATE INDEX login_failures_address ON login_failures(address, failed_at);
    `,
  },
  {
    version: 2,
    name: 'rankings',
    sql: `
      CREATE TABLE match_rankings (
        rank_id INTEGER PRIMARY KEY,
        rank_title TEXT NOT NULL,
        img_url TEXT NOT NULL DEFAULT '',
        rank_type TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX match_rankings_type ON match_rankings(rank_type, sort, rank_id);
      CREATE TABLE points_items (
        rank_item_id INTEGER PRIMARY KEY,
        rank_id INTEGER NOT NULL REFERENCES match_rankings(rank_id) ON DELETE CASCADE,
        level INTEGER NOT NULL,
        name TEXT NOT NULL,
        r_desc TEXT NOT NULL DEFAULT '',
        points INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX points_items_rank ON points_items(rank_id, level, rank_item_id);
      CREATE TABLE person_rankings (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        p_level INTEGER NOT NULL,
        p_name TEXT NOT NULL,
        p_desc TEXT NOT NULL DEFAULT '',
        points INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX person_rankings_level ON person_rankings(p_level, id);
    `,
  },
  {
    version: 3,
    name: 'seed runs and share thumbnails',
    sql: `
      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        ran_at INTEGER NOT NULL
      );
      CREATE TABLE share_thumbnails (
        source_key TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'login and registration throttles',
    // login_failures now holds every attempt not yet proven right, counted before the password check.
    sql: `
      CREATE INDEX login_failures_pair ON login_failures(phone, address, failed_at);
      CREATE INDEX login_failures_age ON login_failures(failed_at);
      CREATE TABLE registration_attempts (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL,
        attempted_at INTEGER NOT NULL
      );
      CREATE INDEX registration_attempts_address ON registration_attempts(address, attempted_at);
      CREATE INDEX registration_attempts_age ON registration_attempts(attempted_at);
    `,
  },
  {
    version: 5,
    name: 'share conversion counts and the ranking list order',
    sql: `
      CREATE TABLE share_conversions (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL,
        made_at INTEGER NOT NULL
      );
      CREATE INDEX share_conversions_address ON share_conversions(address, made_at);
      CREATE INDEX share_conversions_time ON share_conversions(made_at);
      CREATE INDEX match_rankings_sort ON match_rankings(sort, rank_id);
    `,
  },
  {
    version: 10,
    name: 'community',
    sql: `
      CREATE TABLE stored_files (
        file_id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        path TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        business_module TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stored_files_owner ON stored_files(owner_id, created_at);
      CREATE TABLE upload_status (
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        upload_id TEXT NOT NULL,
        status TEXT NOT NULL,
        uploaded_bytes INTEGER NOT NULL DEFAULT 0,
        total_bytes INTEGER NOT NULL DEFAULT 0,
        url TEXT NOT NULL DEFAULT '',
        error TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, upload_id)
      );
      CREATE INDEX upload_status_age ON upload_status(updated_at);
      CREATE TABLE posts (
        post_id INTEGER PRIMARY KEY,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        content_type TEXT NOT NULL,
        visibility TEXT NOT NULL,
        review_status TEXT NOT NULL,
        like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
        comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
        view_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_feed ON posts(visibility, created_at DESC, post_id DESC);
      CREATE INDEX posts_author ON posts(author_id, created_at DESC, post_id DESC);
      CREATE TABLE post_media (
        media_id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
        media_type TEXT NOT NULL,
        media_url TEXT NOT NULL,
        video_cover_url TEXT,
        media_width INTEGER,
        media_height INTEGER,
        media_size INTEGER,
        media_duration REAL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX post_media_post ON post_media(post_id, sort_order);
      CREATE TABLE post_likes (
        post_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE comments (
        comment_id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
        root_id INTEGER REFERENCES comments(comment_id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(comment_id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reply_to_user_id INTEGER,
        content TEXT NOT NULL,
        like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
        reply_count INTEGER NOT NULL DEFAULT 0 CHECK (reply_count >= 0),
        client_request_id TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_roots ON comments(post_id, root_id, created_at DESC, comment_id DESC);
      CREATE INDEX comments_replies ON comments(root_id, created_at DESC, comment_id DESC);
      CREATE INDEX comments_parent ON comments(parent_id);
      CREATE INDEX comments_author ON comments(author_id, created_at);
      CREATE UNIQUE INDEX comments_client_request ON comments(author_id, client_request_id) WHERE client_request_id IS NOT NULL;
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(comment_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE notifications (
        notification_id INTEGER PRIMARY KEY,
        recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        event_type TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        snapshot TEXT NOT NULL DEFAULT '',
        read_status TEXT NOT NULL DEFAULT '0',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_recipient ON notifications(recipient_id, created_at DESC, notification_id DESC);
      CREATE INDEX notifications_unread ON notifications(recipient_id, read_status);
      CREATE INDEX notifications_event ON notifications(sender_id, event_type, target_type, target_id);
      CREATE TABLE reports (
        report_id INTEGER PRIMARY KEY,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        reason TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        evidence_urls TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        UNIQUE (reporter_id, target_type, target_id)
      );
      CREATE TABLE client_logs (
        log_id INTEGER PRIMARY KEY,
        user_id INTEGER,
        address TEXT NOT NULL,
        stage TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX client_logs_address ON client_logs(address, created_at);
      CREATE INDEX client_logs_age ON client_logs(created_at);
    `,
  },
  {
    version: 20,
    name: 'events and their participants',
    // Times are China time texts ("YYYY-MM-DD HH:mm:ss"), the form the lists show and compare.
    // Phones and identity numbers are sealed by the service before they reach these columns.
    sql: `
      CREATE TABLE activities (
        activity_id INTEGER PRIMARY KEY,
        activity_name TEXT NOT NULL,
        activity_category TEXT NOT NULL,
        img_url TEXT NOT NULL DEFAULT '',
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        activity_address TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
        activity_desc TEXT NOT NULL DEFAULT '',
        reading_times INTEGER NOT NULL DEFAULT 0,
        sign_up_number INTEGER NOT NULL DEFAULT 0 CHECK (sign_up_number >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX activities_category ON activities(activity_category, start_time, activity_id);
      CREATE TABLE activity_participants (
        participant_id INTEGER PRIMARY KEY,
        activity_id INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        participant_name TEXT NOT NULL DEFAULT '',
        participant_phone_sealed TEXT,
        participant_id_card_sealed TEXT,
        participant_wechat TEXT NOT NULL DEFAULT '',
        participant_honor TEXT NOT NULL DEFAULT '',
        participant_photo_url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (activity_id, user_id)
      );
      CREATE INDEX activity_participants_user ON activity_participants(user_id, created_at);
      -- The count follows the rows in the same statement, a cascade from a deleted account included.
      CREATE TRIGGER activity_participants_added AFTER INSERT ON activity_participants BEGIN
        UPDATE activities SET sign_up_number = sign_up_number + 1 WHERE activity_id = NEW.activity_id;
      END;
      CREATE TRIGGER activity_participants_removed AFTER DELETE ON activity_participants BEGIN
        UPDATE activities SET sign_up_number = MAX(0, sign_up_number - 1) WHERE activity_id = OLD.activity_id;
      END;
    `,
  },
  {
    version: 30,
    name: 'content: articles and their comments, banners, advertisements, equipment, sponsors',
    // Editorial rows; the service writes only reading counts and comments to them.
    sql: `
      CREATE TABLE articles (
        article_id INTEGER PRIMARY KEY,
        article_category TEXT NOT NULL,
        title TEXT NOT NULL,
        img_urls TEXT NOT NULL DEFAULT '',
        article_source TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        reading_times INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX articles_latest ON articles(created_at DESC, article_id DESC);
      CREATE INDEX articles_category ON articles(article_category, created_at DESC, article_id DESC);
      CREATE TABLE article_comments (
        comment_id INTEGER PRIMARY KEY,
        article_id INTEGER NOT NULL REFERENCES articles(article_id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        comment TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX article_comments_article ON article_comments(article_id, created_at DESC, comment_id DESC);
      CREATE INDEX article_comments_author ON article_comments(author_id, created_at);
      CREATE TABLE home_banners (
        home_page_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        introduction TEXT NOT NULL DEFAULT '',
        img_url TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        reading_times INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX home_banners_sort ON home_banners(sort, home_page_id);
      CREATE TABLE advertisements (
        ad_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        introduction TEXT NOT NULL DEFAULT '',
        ad_img_url TEXT NOT NULL DEFAULT '',
        ad_content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        reading_times INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX advertisements_sort ON advertisements(sort, ad_id);
      CREATE TABLE equipment (
        equipment_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        spec TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        price_cents INTEGER CHECK (price_cents IS NULL OR price_cents >= 0),
        introduction TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        img_urls TEXT NOT NULL DEFAULT '[]',
        detail_content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        reading_times INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX equipment_sort ON equipment(sort, equipment_id);
      CREATE TABLE sponsors (
        sponsor_id INTEGER PRIMARY KEY,
        sponsor_type TEXT NOT NULL,
        sponsor_name TEXT NOT NULL DEFAULT '',
        brand_name TEXT NOT NULL DEFAULT '',
        logo_url TEXT NOT NULL DEFAULT '',
        sponsor_desc TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        reading_times INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sponsors_type ON sponsors(sponsor_type, sort, sponsor_id);
    `,
  },
  {
    version: 40,
    name: 'points records, recharge notes and cancelled accounts',
    // A cancelled account keeps its row, emptied of everything personal, so that its posts and
    // comments stay readable under an anonymous name.
    sql: `
      CREATE TABLE points_records (
        record_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('consume', 'recharge')),
        name TEXT NOT NULL DEFAULT '',
        amount INTEGER NOT NULL CHECK (amount > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX points_records_user ON points_records(user_id, kind, created_at DESC, record_id DESC);
      CREATE TABLE recharge_notes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        sys_title TEXT NOT NULL DEFAULT '',
        sys_content TEXT NOT NULL DEFAULT '',
        sys_img_url TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
      ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
    `,
  },
  {
    version: 50,
    name: 'operators, review decisions and their audit log',
    // A report is open while it has no decision or was sent again after the last one. The audit
    // log outlives accounts (no foreign key) and refuses every change to what it holds.
    sql: `
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user';
      ALTER TABLE reports ADD COLUMN decided_at INTEGER;
      CREATE INDEX reports_target ON reports(target_type, target_id);
      CREATE INDEX reports_latest ON reports(created_at DESC, report_id DESC);
      CREATE INDEX posts_review ON posts(review_status, created_at DESC, post_id DESC);
      CREATE TABLE moderation_audit (
        audit_id INTEGER PRIMARY KEY,
        operator_id INTEGER,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moderation_audit_latest ON moderation_audit(created_at DESC, audit_id DESC);
      CREATE TRIGGER moderation_audit_no_update BEFORE UPDATE ON moderation_audit BEGIN
        SELECT RAISE(ABORT, 'audit entries are never changed');
      END;
      CREATE TRIGGER moderation_audit_no_delete BEFORE DELETE ON moderation_audit BEGIN
        SELECT RAISE(ABORT, 'audit entries are never removed');
      END;
    `,
  },
  {
    version: 51,
    name: 'comments taken down by a review decision',
    // A comment an operator took down stays stored (its reports and the audit log point at it) but
    // is shown nowhere; KEPT records that a decision looked at it and let it stand.
    sql: `
      ALTER TABLE comments ADD COLUMN review_status TEXT NOT NULL DEFAULT 'VISIBLE';
    `,
  },
  {
    version: 52,
    name: 'audit entries cannot be replaced',
    // INSERT OR REPLACE removes the old row without firing a delete trigger, so an insert has to
    // refuse an id that is taken itself.
    sql: `
      CREATE TRIGGER moderation_audit_no_replace BEFORE INSERT ON moderation_audit
        WHEN EXISTS (SELECT 1 FROM moderation_audit WHERE audit_id = NEW.audit_id) BEGIN
        SELECT RAISE(ABORT, 'audit entries are never replaced');
      END;
    `,
  },
  {
    version: 70,
    name: 'posts stored once per author and request id',
    // A phone that sends a post again (its answer was lost, its outbox resent it) gets the post the
    // first send stored, as comments do.
    sql: `
      ALTER TABLE posts ADD COLUMN client_request_id TEXT;
      CREATE UNIQUE INDEX posts_client_request ON posts(author_id, client_request_id) WHERE client_request_id IS NOT NULL;
    `,
  },
  {
    version: 71,
    name: 'an event pass reference per sign-up',
    // Unguessable, issued by the service when the pass is first asked for; the organisers' console
    // finds the sign-up by it when they scan the pass.
    sql: `
      ALTER TABLE activity_participants ADD COLUMN pass_ref TEXT;
      CREATE UNIQUE INDEX activity_participants_pass ON activity_participants(pass_ref) WHERE pass_ref IS NOT NULL;
    `,
  },
  {
    version: 80,
    name: 'kept post counts, a feed version and the post search index',
    // Counted in the transaction of every write to posts, so a page total never scans the table. The
    // version moves with every write that changes what a card shows (a view count does not), so a
    // cached page is dropped only when the feed really changed, whichever instance wrote. The
    // rows appear with the first post, so an empty database stays empty for the demo copy.
    // The trigram index finds candidate rows for a search of three characters or more; the LIKE
    // that decides stays as it was. Deleted posts leave no trigrams behind (secure-delete).
    sql: `
      CREATE TABLE feed_state (
        id INTEGER PRIMARY KEY,
        public_posts INTEGER NOT NULL,
        version INTEGER NOT NULL
      );
      INSERT INTO feed_state (id, public_posts, version)
        SELECT 1, COUNT(*) FILTER (WHERE visibility = 'PUBLIC' AND review_status NOT IN ('REJECTED', 'DOWN')), 1 FROM posts
        HAVING COUNT(*) > 0;
      CREATE TABLE author_post_counts (
        author_id INTEGER PRIMARY KEY,
        n INTEGER NOT NULL
      );
      INSERT INTO author_post_counts (author_id, n) SELECT author_id, COUNT(*) FROM posts GROUP BY author_id;
      CREATE TRIGGER posts_counted_insert AFTER INSERT ON posts BEGIN
        INSERT INTO feed_state (id, public_posts, version)
          VALUES (1, NEW.visibility = 'PUBLIC' AND NEW.review_status NOT IN ('REJECTED', 'DOWN'), 1)
          ON CONFLICT (id) DO UPDATE SET public_posts = public_posts + excluded.public_posts, version = version + 1;
        INSERT INTO author_post_counts (author_id, n) VALUES (NEW.author_id, 1)
          ON CONFLICT (author_id) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER posts_counted_delete AFTER DELETE ON posts BEGIN
        UPDATE feed_state SET version = version + 1,
          public_posts = public_posts - (OLD.visibility = 'PUBLIC' AND OLD.review_status NOT IN ('REJECTED', 'DOWN'))
          WHERE id = 1;
        UPDATE author_post_counts SET n = n - 1 WHERE author_id = OLD.author_id;
      END;
      CREATE TRIGGER posts_counted_update AFTER UPDATE ON posts
        WHEN OLD.content IS NOT NEW.content OR OLD.content_type IS NOT NEW.content_type
          OR OLD.visibility IS NOT NEW.visibility OR OLD.review_status IS NOT NEW.review_status
          OR OLD.like_count IS NOT NEW.like_count OR OLD.comment_count IS NOT NEW.comment_count
          OR OLD.created_at IS NOT NEW.created_at OR OLD.author_id IS NOT NEW.author_id BEGIN
        UPDATE feed_state SET version = version + 1,
          public_posts = public_posts - (OLD.visibility = 'PUBLIC' AND OLD.review_status NOT IN ('REJECTED', 'DOWN'))
            + (NEW.visibility = 'PUBLIC' AND NEW.review_status NOT IN ('REJECTED', 'DOWN'))
          WHERE id = 1;
        UPDATE author_post_counts SET n = n - 1 WHERE author_id = OLD.author_id AND OLD.author_id IS NOT NEW.author_id;
        INSERT INTO author_post_counts (author_id, n) SELECT NEW.author_id, 1 WHERE OLD.author_id IS NOT NEW.author_id
          ON CONFLICT (author_id) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER post_media_feed_insert AFTER INSERT ON post_media BEGIN
        UPDATE feed_state SET version = version + 1 WHERE id = 1;
      END;
      CREATE TRIGGER post_media_feed_update AFTER UPDATE ON post_media BEGIN
        UPDATE feed_state SET version = version + 1 WHERE id = 1;
      END;
      CREATE TRIGGER post_media_feed_delete AFTER DELETE ON post_media BEGIN
        UPDATE feed_state SET version = version + 1 WHERE id = 1;
      END;
      CREATE TRIGGER users_feed_update AFTER UPDATE OF nickname, avatar_url ON users
        WHEN OLD.nickname IS NOT NEW.nickname OR OLD.avatar_url IS NOT NEW.avatar_url BEGIN
        UPDATE feed_state SET version = version + 1 WHERE id = 1;
      END;
      CREATE VIRTUAL TABLE posts_search USING fts5(content, content = 'posts', content_rowid = 'post_id',
        tokenize = 'trigram case_sensitive 0');
      INSERT INTO posts_search (posts_search, rank) VALUES ('secure-delete', 1);
      INSERT INTO posts_search (posts_search) VALUES ('rebuild');
      CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
        INSERT INTO posts_search (rowid, content) VALUES (NEW.post_id, NEW.content);
      END;
      CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
        INSERT INTO posts_search (posts_search, rowid, content) VALUES ('delete', OLD.post_id, OLD.content);
      END;
      CREATE TRIGGER posts_search_update AFTER UPDATE OF content ON posts BEGIN
        INSERT INTO posts_search (posts_search, rowid, content) VALUES ('delete', OLD.post_id, OLD.content);
        INSERT INTO posts_search (rowid, content) VALUES (NEW.post_id, NEW.content);
      END;
    `,
  },
  {
    version: 81,
    name: 'a version of the events lists',
    // Moves with every write to the events (a sign-up and a reading count included), so a kept
    // list answer is rebuilt only when the events changed, whichever instance wrote.
    sql: `
      CREATE TABLE list_versions (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE TRIGGER activities_listed_insert AFTER INSERT ON activities BEGIN
        INSERT INTO list_versions (name, version) VALUES ('activities', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER activities_listed_update AFTER UPDATE ON activities BEGIN
        INSERT INTO list_versions (name, version) VALUES ('activities', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER activities_listed_delete AFTER DELETE ON activities BEGIN
        INSERT INTO list_versions (name, version) VALUES ('activities', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
    `,
  },
  {
    version: 82,
    name: 'versions of the ranking lists',
    sql: `
      CREATE TRIGGER match_rankings_listed_insert AFTER INSERT ON match_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('match_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER match_rankings_listed_update AFTER UPDATE ON match_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('match_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER match_rankings_listed_delete AFTER DELETE ON match_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('match_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER person_rankings_listed_insert AFTER INSERT ON person_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('person_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER person_rankings_listed_update AFTER UPDATE ON person_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('person_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER person_rankings_listed_delete AFTER DELETE ON person_rankings BEGIN
        INSERT INTO list_versions (name, version) VALUES ('person_rankings', 1)
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
    `,
  },
  {
    version: 90,
    name: 'competition catches and the standings computed from them',
    // A competition event names the ranking its approved catches score, optionally its water area
    // (JSON, checked on the device) and its rule. Ranking rows computed from catches carry the
    // angler, so a row keeps its id as it moves; the version tells listeners the rows changed.
    sql: `
      ALTER TABLE activities ADD COLUMN rank_id INTEGER REFERENCES match_rankings(rank_id) ON DELETE SET NULL;
      ALTER TABLE activities ADD COLUMN water_area TEXT;
      ALTER TABLE activities ADD COLUMN counted_catches INTEGER NOT NULL DEFAULT 5 CHECK (counted_catches BETWEEN 1 AND 100);
      ALTER TABLE activities ADD COLUMN place_points TEXT;
      CREATE INDEX activities_rank ON activities(rank_id, activity_id);
      ALTER TABLE match_rankings ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE match_rankings ADD COLUMN division TEXT NOT NULL DEFAULT '';
      ALTER TABLE points_items ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE UNIQUE INDEX points_items_angler ON points_items(rank_id, user_id) WHERE user_id IS NOT NULL;
      CREATE TABLE catches (
        catch_id INTEGER PRIMARY KEY,
        activity_id INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        species TEXT NOT NULL,
        weight_g INTEGER NOT NULL CHECK (weight_g BETWEEN 1 AND 100000),
        length_cm REAL NOT NULL CHECK (length_cm >= 1 AND length_cm <= 300),
        img_urls TEXT NOT NULL,
        capture_time TEXT NOT NULL DEFAULT '',
        in_area TEXT NOT NULL CHECK (in_area IN ('INSIDE', 'OUTSIDE', 'UNKNOWN')),
        note TEXT NOT NULL DEFAULT '',
        client_request_id TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'APPROVED', 'REJECTED')),
        confirmed_weight_g INTEGER,
        confirmed_length_cm REAL,
        reason TEXT NOT NULL DEFAULT '',
        decided_by INTEGER,
        decided_at INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, client_request_id)
      );
      CREATE INDEX catches_mine ON catches(activity_id, user_id, created_at);
      CREATE INDEX catches_pending ON catches(state, created_at, catch_id);
    `,
  },
  {
    version: 91,
    name: 'login attempts still being checked',
    // An attempt is stored before its password is checked (so racing guesses all count) but is a
    // failure only once the check said wrong; an unchecked one left by a crash becomes one by age.
    sql: `
      ALTER TABLE login_failures ADD COLUMN checked INTEGER NOT NULL DEFAULT 1;
    `,
  },
];

/** Runs each migration not yet recorded, each inside its own transaction together with its record. */
export function migrate(db: Db, now: number, list: readonly Migration[] = migrations): number[] {
  // This table has to exist before the two statements below are prepared, because SQLite compiles
  // a statement against the schema and refuses one that names a missing table. It cannot be a
  // migration itself, as it is what tells which migrations have run. IF NOT EXISTS makes the call
  // harmless on every later start, but also means that a column added to this text would not reach
  // a database that already has the table. The primary key on `version` allows one record per
  // step.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // Holds the exact versions on record, not just the highest one, so a step is judged by its own
  // number. If a database has recorded 1 to 5 and 10, and a step 7 is then added to the list, 7
  // still runs there, after 10, while an empty database runs it before 10; such a step has to work
  // in both orders. A recorded version that the list does not contain is simply ignored, and
  // nothing is undone for it. On a new database the set is empty and the whole list is due.
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  // Prepared once and reused for each step that runs. It is a plain INSERT, not INSERT OR IGNORE,
  // on purpose of the rule that a version is recorded once: a second row with the same number
  // breaks the primary key and throws, instead of passing in silence. The loop relies on that
  // error to undo the work of a step whose number is already taken.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Collects the versions applied by this call alone, in the order they ran. It is separate from
  // `applied`, which keeps the state read at the start and is not updated as the loop goes on. Two
  // entries with the same number in one list would therefore both get past the check below, and
  // the second would fail when it is recorded.
  const ran: number[] = [];
  // The spread makes a copy because `sort` reorders an array in place and `list` is readonly and
  // may be the shared `migrations` constant. The comparison must be numeric: without it, `sort`
  // would compare the entries as strings. For versions 10 and 5 the comparator gives 10 - 5 = 5, a
  // positive number, so 5 goes first. The order in which a caller's list is written therefore does
  // not matter, only its numbers do, and a step finds the tables of the lower numbers in place
  // when its turn comes.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // Only the number is looked up. A step whose `sql` was edited after it ran is skipped like any
    // other recorded one, so the edit would reach new databases but not existing ones, and the two
    // schemas would differ from then on. This check is also what makes `migrate` repeatable:
    // called again with the same list after a full run, it skips every entry and changes nothing.
    if (applied.has(migration.version)) continue;
    // `db.transaction` only wraps the function; the `()` after it runs it at once. SQLite can roll
    // back schema changes as well as rows, so a script that fails halfway leaves nothing behind.
    // Version 90 shows why that matters: it adds columns before it creates `catches`, and if the
    // later statement failed with the columns kept, the next attempt would stop at a duplicate
    // column. Each step commits by itself, so a failure in 90 leaves 82 and everything before it
    // in place. The error is not caught here: it ends the loop, and no higher step is tried.
    db.transaction(() => {
      // `exec` takes the statements in the order written and throws at the first that fails. Order
      // counts in version 80, which fills its counts from the stored posts and then creates the
      // triggers that keep them; as both happen in one transaction, no other connection can write
      // a post in between. With four stored posts, three of them PUBLIC and one of those three
      // DOWN, it stores `public_posts` 2 and `version` 1; with no posts the HAVING clause leaves
      // `feed_state` empty. That step also needs an SQLite build with FTS5 and its trigram
      // tokenizer, or it throws and is rolled back.
      db.exec(migration.sql);
      // The record commits or disappears together with the changes it stands for. Written outside
      // the transaction, a crash between the two could leave the tables made but the version
      // missing, and the next start would run the same CREATE statements again and fail. `now` is
      // the value passed by the caller, so all steps applied in one call carry the same
      // `applied_at`; their order is told by `version`, not by time.
      record.run(migration.version, migration.name, now);
    })();
    // Placed after the transaction call, so a version is listed only once its commit has
    // succeeded; a step that throws does not get this far. When a later step fails, the exception
    // leaves `migrate` and this array is lost with it, but the finished steps are still recorded
    // in `schema_migrations`, and the next call takes up the work at the step that failed.
    ran.push(migration.version);
  }
  // Ascending, and empty when there was nothing to do, which is a normal result and not an error.
  // A database recorded up to 82 gives [90, 91] with the list above, and a second call straight
  // after gives []. Reaching this line means that every entry of the list is now recorded, whether
  // by this call or an earlier one.
  return ran;
}
