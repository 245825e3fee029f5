/**
 * Ordered schema migrations. The database's `user_version` pragma holds how many have run; a
 * migration, once released, is never edited: later changes are new entries at the end.
 *
 * Conventions: times are integer milliseconds since the epoch; money is whole rupees; milk is
 * litres a day (REAL); coordinates are decimal degrees. Media columns hold JSON arrays of media
 * references (see media/refs.ts), never absolute URLs, so a data directory survives a new origin.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE individuals (
    id               INTEGER PRIMARY KEY,
    main_phone       TEXT NOT NULL UNIQUE CHECK (length(main_phone) = 10),
    name             TEXT,
    whatsapp_phone   TEXT,
    my_referral_code TEXT NOT NULL UNIQUE,
    referral_code    TEXT,
    referred_by      INTEGER REFERENCES individuals(id),
    auth_uid         TEXT,
    identifier       TEXT,
    latitude         REAL,
    longitude        REAL,
    created_at       INTEGER NOT NULL,
    updated_at       INTEGER NOT NULL
  );

  CREATE TABLE media_objects (
    name         TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size         INTEGER NOT NULL,
    md5          TEXT NOT NULL,
    generation   INTEGER NOT NULL,
    uploaded_by  INTEGER REFERENCES individuals(id),
    created_at   INTEGER NOT NULL,
    updated_at   INTEGER NOT NULL
  );

  CREATE TABLE posts (
    id              INTEGER PRIMARY KEY,
    hash            TEXT NOT NULL UNIQUE,
    individual_id   INTEGER NOT NULL REFERENCES individuals(id),
    animal_type     INTEGER NOT NULL CHECK (animal_type BETWEEN 0 AND 5),
    breed           TEXT,
    age             TEXT,
    bayat           INTEGER,
    price           INTEGER NOT NULL CHECK (price >= 0),
    current_milk    REAL,
    max_milk        REAL,
    images          TEXT NOT NULL,
    lat             REAL NOT NULL,
    lng             REAL NOT NULL,
    area            TEXT NOT NULL,
    is_byahi        INTEGER,
    byahi_date      TEXT,
    is_pregnant     INTEGER,
    pregnancy_date  TEXT,
    child           INTEGER,
    note            TEXT,
    contact_phone   TEXT NOT NULL,
    seller_name     TEXT,
    identifier      TEXT,
    created_at      INTEGER NOT NULL,
    updated_at      INTEGER NOT NULL,
    sold_at         INTEGER
  );
  -- The positioned feed: a bounding box on (lat, lng) inside each animal type, with price and milk
  -- read from the index itself, so most candidates are rejected without touching the table.
  CREATE INDEX posts_feed_geo ON posts (animal_type, lat, lng, price, current_milk, created_at)
    WHERE sold_at IS NULL;
  -- The feed without a position: newest first.
  CREATE INDEX posts_feed_newest ON posts (created_at DESC) WHERE sold_at IS NULL;
  CREATE INDEX posts_by_owner ON posts (individual_id, created_at DESC);

  CREATE TABLE polls (
    id          INTEGER PRIMARY KEY,
    image       TEXT NOT NULL,
    tag_line    TEXT,
    active      INTEGER NOT NULL DEFAULT 1,
    position    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  CREATE TABLE poll_options (
    id        INTEGER PRIMARY KEY,
    poll_id   INTEGER NOT NULL REFERENCES polls(id),
    label     TEXT NOT NULL,
    position  INTEGER NOT NULL,
    votes     INTEGER NOT NULL DEFAULT 0 CHECK (votes >= 0)
  );
  CREATE INDEX poll_options_by_poll ON poll_options (poll_id, position);
  CREATE TABLE poll_votes (
    poll_id        INTEGER NOT NULL REFERENCES polls(id),
    individual_id  INTEGER NOT NULL REFERENCES individuals(id),
    option_id      INTEGER NOT NULL REFERENCES poll_options(id),
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (poll_id, individual_id)
  );

  CREATE TABLE content_entries (
    id          INTEGER PRIMARY KEY,
    image       TEXT NOT NULL,
    note        TEXT NOT NULL,
    link        TEXT NOT NULL,
    active      INTEGER NOT NULL DEFAULT 1,
    position    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE requirements (
    id             INTEGER PRIMARY KEY,
    hash           TEXT NOT NULL UNIQUE,
    individual_id  INTEGER REFERENCES individuals(id),
    animal_type    INTEGER NOT NULL CHECK (animal_type BETWEEN 0 AND 5),
    min_milk       REAL NOT NULL,
    max_milk       REAL NOT NULL,
    min_price      INTEGER NOT NULL,
    max_price      INTEGER NOT NULL,
    note           TEXT NOT NULL,
    lat            REAL,
    lng            REAL,
    area           TEXT NOT NULL,
    identifier     TEXT,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX requirements_newest ON requirements (created_at DESC);

  CREATE TABLE post_reactions (
    id               INTEGER PRIMARY KEY,
    post_id          INTEGER NOT NULL REFERENCES posts(id),
    individual_id    INTEGER NOT NULL REFERENCES individuals(id),
    selection_id     INTEGER NOT NULL,
    selection_value  TEXT NOT NULL,
    created_at       INTEGER NOT NULL
  );
  CREATE TABLE call_feedback (
    id               INTEGER PRIMARY KEY,
    post_id          INTEGER NOT NULL REFERENCES posts(id),
    individual_id    INTEGER NOT NULL REFERENCES individuals(id),
    selection_id     INTEGER NOT NULL,
    selection_value  TEXT NOT NULL,
    created_at       INTEGER NOT NULL
  );
  -- "posd_id" names a post or a requirement, depending on the screen that placed the call.
  CREATE TABLE calls (
    id             INTEGER PRIMARY KEY,
    posd_id        INTEGER,
    to_phone       TEXT NOT NULL,
    from_phone     TEXT NOT NULL,
    individual_id  INTEGER REFERENCES individuals(id),
    type           INTEGER NOT NULL,
    latitude       TEXT,
    longitude      TEXT,
    created_at     INTEGER NOT NULL
  );
  CREATE TABLE installs (
    identifier     TEXT PRIMARY KEY,
    latitude       TEXT,
    longitude      TEXT,
    referral_code  TEXT,
    last_open      INTEGER,
    opens          INTEGER NOT NULL DEFAULT 1,
    first_seen     INTEGER NOT NULL,
    last_seen      INTEGER NOT NULL
  );
  CREATE TABLE login_attempts (
    id             INTEGER PRIMARY KEY,
    main_phone     TEXT NOT NULL,
    referral_code  TEXT,
    identifier     TEXT,
    latitude       TEXT,
    longitude      TEXT,
    created_at     INTEGER NOT NULL
  );
  `,
  `
  -- Latitude strips of a quarter degree (about 28 km). The positioned feed seeks each strip its
  -- bounding box touches and reads only the longitudes inside the box, instead of a whole band of
  -- the country. The index carries every column the candidate search reads (breed and sold_at too),
  -- so candidates are chosen without touching the table; a partial index would not be covering.
  ALTER TABLE posts ADD COLUMN lat_band INTEGER;
  UPDATE posts SET lat_band = CAST((lat + 90) * 4 AS INTEGER);
  DROP INDEX posts_feed_geo;
  CREATE INDEX posts_feed_strips
    ON posts (animal_type, lat_band, lng, lat, price, current_milk, created_at, breed, sold_at);
  `,
  `
  -- Latitude cells of 1/64 degree (about 1.7 km) for the positioned feed. A crowded market town
  -- fills a page within a kilometre or two; with quarter-degree strips a small search box still
  -- read every post of a 28 km strip inside the box's longitudes, the whole crowd included.
  ALTER TABLE posts ADD COLUMN lat_cell INTEGER;
  UPDATE posts SET lat_cell = CAST((lat + 90) * 64 AS INTEGER);
  CREATE INDEX posts_feed_cells
    ON posts (animal_type, lat_cell, lng, lat, price, current_milk, created_at, breed, sold_at);
  -- A user's uploads of the last day, for the daily quota.
  CREATE INDEX media_objects_by_uploader ON media_objects (uploaded_by, created_at);
  -- The strips' index served only the box search this replaces.
  DROP INDEX posts_feed_strips;
  `,
  `
  -- What the server itself keeps: "demo" is "pending" until the demo is written (in the same
  -- transaction as the demo), "done" after, "skipped" for a database started without it. A crash
  -- while seeding leaves it "pending", so the next start seeds again instead of serving nothing.
  CREATE TABLE server_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO server_state (key, value)
    SELECT 'demo', CASE WHEN EXISTS (SELECT 1 FROM individuals) THEN 'done' ELSE 'pending' END;
  `,
  `
  -- Wide boxes (a sparse place, a rare filter) seek quarter-degree strips again: naming every
  -- 1.7 km cell of a box hundreds of kilometres tall costs more seeks than the rows it saves.
  CREATE INDEX posts_feed_strips
    ON posts (animal_type, lat_band, lng, lat, price, current_milk, created_at, breed, sold_at);
  `,
  `
  -- Counters of the per-address limits on open writes, one row per limited path and client address,
  -- kept here rather than in a process's memory so that every process behind a load balancer counts
  -- against the same window. A window that has ended is started afresh by the next request, and
  -- removed by the periodic sweep when nobody comes back.
  CREATE TABLE rate_limits (
    key         TEXT PRIMARY KEY,
    hits        INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_expiry ON rate_limits (expires_at);
  `,
  `
  -- A quadtree key of each post's point (feed_sqlite.ts, zKey): its latitude and longitude, each
  -- cut into 2^24 steps (about 1 m), bit by bit interleaved, so that every square of the tree is one
  -- range of keys. The positioned feed walks the squares nearest first where the boxes of the cells
  -- cannot narrow (many posts on one spot, or packed at one distance), and reads each spot's posts
  -- newest first from this index: a pile costs the posts the page takes from it, not its size.
  ALTER TABLE posts ADD COLUMN z INTEGER;
  UPDATE posts SET z = ${zKeySql("lat", "lng")};
  CREATE TRIGGER posts_z_insert AFTER INSERT ON posts BEGIN
    UPDATE posts SET z = ${zKeySql("NEW.lat", "NEW.lng")} WHERE id = NEW.id;
  END;
  CREATE TRIGGER posts_z_update AFTER UPDATE OF lat, lng ON posts BEGIN
    UPDATE posts SET z = ${zKeySql("NEW.lat", "NEW.lng")} WHERE id = NEW.id;
  END;
  CREATE INDEX posts_feed_z
    ON posts (animal_type, z, lat, lng, created_at DESC, id DESC, price, current_milk, breed, sold_at);
  `,  `
  -- The animals each user keeps to look at again, newest save first. A save goes with its user
  -- and with its post.
  CREATE TABLE saved_posts (
    individual_id  INTEGER NOT NULL REFERENCES individuals(id) ON DELETE CASCADE,
    post_id        INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (individual_id, post_id)
  );
  CREATE INDEX saved_posts_newest ON saved_posts (individual_id, created_at DESC, post_id DESC);
  CREATE INDEX saved_posts_by_post ON saved_posts (post_id);
  `,
  `
  -- What a seller's card says about them. "sold_count": animals marked sold through the app, kept as
  -- each is marked, so a feed page reads it with the seller's row instead of counting posts.
  -- "phone_verified_at": the last sign-in that proved the number by a code; null for a user who has
  -- not signed in since it is recorded (the demo's sellers among them), shown as unknown.
  ALTER TABLE individuals ADD COLUMN sold_count INTEGER NOT NULL DEFAULT 0;
  UPDATE individuals SET sold_count = (SELECT COUNT(*) FROM posts WHERE posts.individual_id = individuals.id AND posts.sold_at IS NOT NULL);
  ALTER TABLE individuals ADD COLUMN phone_verified_at INTEGER;
  -- The difference hash of each stored picture (16 hex digits; null: a video, or a picture that
  -- could not be decoded), and its four quarters of 16 bits. Two hashes a few bits apart agree
  -- nearly in at least one quarter, so a near copy is found by a few seeks per quarter.
  ALTER TABLE media_objects ADD COLUMN dhash TEXT;
  ALTER TABLE media_objects ADD COLUMN dhash_q0 INTEGER;
  ALTER TABLE media_objects ADD COLUMN dhash_q1 INTEGER;
  ALTER TABLE media_objects ADD COLUMN dhash_q2 INTEGER;
  ALTER TABLE media_objects ADD COLUMN dhash_q3 INTEGER;
  CREATE INDEX media_objects_dhash_q0 ON media_objects (dhash_q0);
  CREATE INDEX media_objects_dhash_q1 ON media_objects (dhash_q1);
  CREATE INDEX media_objects_dhash_q2 ON media_objects (dhash_q2);
  CREATE INDEX media_objects_dhash_q3 ON media_objects (dhash_q3);
  `,
  `
  -- Buyers' reports of a post, one per user and post. A post that enough users reported waits in
  -- posts_in_review, out of every feed, until an operator restores or removes it.
  CREATE TABLE post_reports (
    post_id        INTEGER NOT NULL REFERENCES posts(id),
    individual_id  INTEGER NOT NULL REFERENCES individuals(id),
    reason         TEXT NOT NULL,
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (post_id, individual_id)
  );
  CREATE INDEX post_reports_by_reporter ON post_reports (individual_id);
  CREATE TABLE posts_in_review (
    post_id  INTEGER PRIMARY KEY REFERENCES posts(id),
    since    INTEGER NOT NULL
  );
  `,
  `
  -- A requirement is a standing search: each new post looks for the requirements of its animal type
  -- in a box around its place (the index bounds the rows read) and tells their buyers, unless a
  -- buyer stopped the alerts of that requirement. One row per buyer and post told, for the daily
  -- cap and so that two requirements of one buyer bring one alert.
  ALTER TABLE requirements ADD COLUMN alerts_on INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX requirements_near ON requirements (animal_type, lat, lng, created_at);
  CREATE TABLE requirement_alerts (
    id              INTEGER PRIMARY KEY,
    requirement_id  INTEGER NOT NULL,
    individual_id   INTEGER NOT NULL,
    post_id         INTEGER NOT NULL,
    sent_at         INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX requirement_alerts_once ON requirement_alerts (individual_id, post_id);
  CREATE INDEX requirement_alerts_by_buyer ON requirement_alerts (individual_id, sent_at);
  CREATE INDEX requirement_alerts_by_post ON requirement_alerts (post_id);
  CREATE INDEX requirement_alerts_by_requirement ON requirement_alerts (requirement_id);
  -- The price guide: posts of one type in a box around a place, sold ones too, recent first.
  CREATE INDEX posts_price_guide ON posts (animal_type, lat, lng, created_at, price, current_milk, breed, sold_at);
  `,
  `
  -- The keys a phone sends with a new post or requirement, with the first answer, so that a try
  -- repeated after a lost answer answers that answer and creates nothing. The row is written in the
  -- transaction of the create; the primary key makes two tries at once one create.
  CREATE TABLE create_keys (
    individual_id  INTEGER NOT NULL,
    key            TEXT NOT NULL,
    path           TEXT NOT NULL,
    body_digest    TEXT NOT NULL,
    answer         TEXT NOT NULL,
    created_at     INTEGER NOT NULL,
    expires_at     INTEGER NOT NULL,
    PRIMARY KEY (individual_id, key)
  );
  CREATE INDEX create_keys_expiry ON create_keys (expires_at);
  `,
];

/**
 * The quadtree key of a point as SQL, the same number as `zKey` in feed_sqlite.ts: the steps of
 * latitude on the odd bits, of longitude on the even ones.
 */
function zKeySql(lat: string, lng: string): string {
  // Turns a coordinate into a whole step from 0 to 16777215. Latitude 45 gives (45 + 90) / 180.0 *
  // 16777216 = 12582912; latitude 90 would give 16777216, one bit too wide, so MIN holds it at
  // 16777215, and MAX holds values below the range at 0. The `.0` forces real division, since
  // whole numbers would divide to 0 in SQLite. This helper stays inside the function for a reason:
  // `migrations` calls `zKeySql` while the module is still loading, which works because function
  // declarations are hoisted, whereas a module-level const placed below the array could not be
  // read yet.
  const step = (value: string, offset: number, span: number) =>
    `MIN(16777215, MAX(0, CAST((${value} + ${offset}) / ${span}.0 * 16777216 AS INTEGER)))`;
  // Collects one SQL fragment per bit position, each holding a latitude bit and the longitude bit
  // of the same weight. Interleaving them is what makes a square a single range of keys: the steps
  // a = 2, b = 3 give 8 + 4 + 1 = 13, and the four points with a and b in 2 to 3 take exactly the
  // keys 12 to 15. In general, the keys that agree above their lowest 2k bits form a square of 2^k
  // steps a side, so a range seek on the index can read it without touching the rest.
  const bits: string[] = [];
  // Bit 0 of `a` goes to position 1 and bit 0 of `b` to position 0; bit 23 goes to 47 and 46. The
  // largest key is therefore 2^48 - 1, which fits SQLite's signed 64-bit integers and is also
  // exact as a JavaScript number. The loop bound belongs to the 16777216 in `step`: more steps
  // without more bits would drop the highest ones. The parentheses are needed, because SQLite
  // gives <<, >>, & and | the same precedence and reads them from left to right, so without them
  // the shifts and masks would apply to the partial result.
  for (let bit = 0; bit < 24; bit++) bits.push(`(((a >> ${bit}) & 1) << ${2 * bit + 1}) | (((b >> ${bit}) & 1) << ${2 * bit})`);
  // The inner SELECT names the two steps so that the bit terms can refer to them as `a` and `b`,
  // and the outer parentheses make the whole a single value usable after `SET z =`. Latitude 0,
  // longitude 0 gives 8388608 for both steps and the key 2^47 + 2^46. The arguments are pasted in
  // as SQL text, so pass column expressions, not values from a request. The result is part of a
  // migration: databases that have run it keep their stored keys and triggers, so a changed
  // formula here would reach new databases only and needs a new migration for the rest.
  return `(SELECT ${bits.join(" | ")} FROM (SELECT ${step(lat, 90, 180)} AS a, ${step(lng, 180, 360)} AS b))`;
}
