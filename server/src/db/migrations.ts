/**
 * Schema migrations, oldest first. Migration n brings the schema to version n; a migration, once
 * released, is never edited: changes go into a new entry at the end.
 *
 * Times are stored as milliseconds since 1970 (UTC) and formatted on the way out.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id              INTEGER PRIMARY KEY,
    nim             TEXT NOT NULL UNIQUE,
    email           TEXT NOT NULL UNIQUE,   -- stored in lower case
    username        TEXT NOT NULL UNIQUE COLLATE NOCASE,
    no_hp           TEXT,
    password_hash   TEXT NOT NULL,
    nama            TEXT,
    prodi           TEXT,
    angkatan        INTEGER,
    tahun_lulus     INTEGER,
    tempat_lahir    TEXT,
    tanggal_lahir   TEXT,
    alamat          TEXT,
    image           TEXT,                   -- picture name relative to /storage/
    verified_at     INTEGER,                -- null until the e-mail address is confirmed by OTP
    reset_granted_at INTEGER,               -- set when a "forgot" code was verified; cleared by the reset
    created_at      INTEGER NOT NULL,
    updated_at      INTEGER NOT NULL
  );

  CREATE TABLE auth_tokens (
    token_hash  TEXT PRIMARY KEY,           -- sha-256 of the bearer token, hex
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE otp_codes (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose     TEXT NOT NULL CHECK (purpose IN ('verify', 'forgot')),
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER                     -- used, replaced by a newer code, or spent by wrong tries
  );
  CREATE INDEX otp_codes_user ON otp_codes(user_id, purpose, created_at);

  CREATE TABLE questions (
    id            INTEGER PRIMARY KEY,
    position      INTEGER NOT NULL,
    kode_soal     TEXT NOT NULL,
    type          TEXT NOT NULL CHECK (type IN ('text', 'single', 'multiple', 'scale', 'matrix')),
    tipe_data     TEXT NOT NULL DEFAULT 'text' CHECK (tipe_data IN ('text', 'number', 'year', 'date')),
    question_text TEXT NOT NULL,
    hint          TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX questions_position ON questions(position);
  CREATE INDEX questions_kode ON questions(kode_soal);

  CREATE TABLE question_options (
    id          INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    label       TEXT NOT NULL
  );
  CREATE INDEX question_options_question ON question_options(question_id, position);

  CREATE TABLE question_details (
    id          INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    label       TEXT NOT NULL
  );
  CREATE INDEX question_details_question ON question_details(question_id, position);

  CREATE TABLE answers (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    value       TEXT NOT NULL,
    updated_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, question_id)
  ) WITHOUT ROWID;
  CREATE INDEX answers_question ON answers(question_id);

  CREATE TABLE lowongan (
    id              INTEGER PRIMARY KEY,
    posisi          TEXT NOT NULL,
    nama_perusahaan TEXT NOT NULL,
    lokasi          TEXT NOT NULL DEFAULT '',
    gaji            TEXT NOT NULL DEFAULT '',
    deskripsi       TEXT NOT NULL DEFAULT '',
    batas_lamaran   TEXT NOT NULL DEFAULT '',
    kontak          TEXT NOT NULL DEFAULT '',
    link_lamaran    TEXT NOT NULL DEFAULT '',
    foto            TEXT,                   -- picture name relative to /storage/
    dibuat_oleh     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at      INTEGER NOT NULL
  );

  CREATE TABLE notifications (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title       TEXT NOT NULL,
    body        TEXT NOT NULL,
    type        TEXT NOT NULL DEFAULT 'home',
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at, id);

  CREATE TABLE device_tokens (
    token       TEXT PRIMARY KEY,           -- the device's push token; a device belongs to its last user
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX device_tokens_user ON device_tokens(user_id);
  `,
  `
  -- A reset is allowed by the secret handed out with the verified "forgot" code, no longer by a flag on
  -- the account that anyone naming the address could use.
  ALTER TABLE users DROP COLUMN reset_granted_at;
  CREATE TABLE reset_tokens (
    token_hash  TEXT PRIMARY KEY,           -- sha-256 of the reset token, hex
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX reset_tokens_user ON reset_tokens(user_id);

  -- Tokens also end after a while unused.
  ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE auth_tokens SET last_used_at = created_at;

  -- Login attempts that did not succeed (or are being checked), per account and client address.
  CREATE TABLE login_failures (
    id          INTEGER PRIMARY KEY,
    account     TEXT NOT NULL,              -- the e-mail address as sent, trimmed and in lower case
    address     TEXT NOT NULL,
    at          INTEGER NOT NULL
  );
  CREATE INDEX login_failures_account ON login_failures(account, at);

  -- A notice for every alumnus (a new vacancy) is stored once, with no user: each alumnus confirmed by
  -- then sees it in the history.
  CREATE TABLE notifications_new (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,   -- null: for every alumnus
    title       TEXT NOT NULL,
    body        TEXT NOT NULL,
    type        TEXT NOT NULL DEFAULT 'home',
    created_at  INTEGER NOT NULL
  );
  INSERT INTO notifications_new SELECT id, user_id, title, body, type, created_at FROM notifications;
  DROP TABLE notifications;
  ALTER TABLE notifications_new RENAME TO notifications;
  CREATE INDEX notifications_user ON notifications(user_id, created_at, id);

  CREATE INDEX lowongan_poster ON lowongan(dibuat_oleh, created_at);

  -- Requests for a code, per address (known or not): the cooldown and the hourly number count these, so
  -- that an unknown address is answered exactly like a known one.
  CREATE TABLE otp_requests (
    id          INTEGER PRIMARY KEY,
    email       TEXT NOT NULL,              -- lower case
    purpose     TEXT NOT NULL,
    at          INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_email ON otp_requests(email, purpose, at);
  `,
  `
  -- Addresses from which an account was signed in to: guessing from elsewhere does not hold them up.
  CREATE TABLE login_known (
    account     TEXT NOT NULL,
    address     TEXT NOT NULL,
    at          INTEGER NOT NULL,           -- the latest successful login from there
    PRIMARY KEY (account, address)
  ) WITHOUT ROWID;
  `,
  `
  -- The tracer-study office: staff accounts (made with "npm run staff:add"), their console sessions
  -- (the cookie's token is stored as its sha-256 only), the broadcasts sent, and vacancies hidden by
  -- moderation.
  CREATE TABLE staff (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE,     -- stored in lower case
    password_hash TEXT NOT NULL,
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL
  );

  CREATE TABLE staff_sessions (
    token_hash  TEXT PRIMARY KEY,           -- sha-256 of the session cookie's value, hex
    staff_id    INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

  CREATE TABLE broadcasts (
    id          INTEGER PRIMARY KEY,
    staff_id    INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    title       TEXT NOT NULL,
    body        TEXT NOT NULL,
    type        TEXT NOT NULL,
    recipients  INTEGER NOT NULL,
    created_at  INTEGER NOT NULL
  );

  -- Named time marks shared by every server process on this database; a conditional UPDATE of the
  -- row is the one atomic step that lets one caller through per interval.
  CREATE TABLE throttle_marks (
    name        TEXT PRIMARY KEY,
    last_at     INTEGER NOT NULL
  );
  INSERT INTO throttle_marks (name, last_at) VALUES ('broadcast', 0);

  ALTER TABLE lowongan ADD COLUMN hidden_at INTEGER;   -- set while moderation hides the vacancy
  CREATE INDEX lowongan_foto ON lowongan(foto);

  CREATE INDEX users_angkatan ON users(angkatan);
  CREATE INDEX users_prodi ON users(prodi);

  -- What the console's figures read without opening every answer: when each alumnus last submitted
  -- answers (null until the first), and the parts of multiple-choice and matrix answers as rows of
  -- their own (a chosen label; a matrix row's label and its point). POST /api/answers keeps both.
  ALTER TABLE users ADD COLUMN answered_at INTEGER;
  UPDATE users SET answered_at = (SELECT MAX(a.updated_at) FROM answers a WHERE a.user_id = users.id);

  CREATE TABLE answer_cells (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    cell        TEXT NOT NULL,              -- a chosen label, or a matrix row's label
    point       TEXT NOT NULL DEFAULT '',   -- a matrix row's point, "1" to "5"; '' for a choice
    PRIMARY KEY (user_id, question_id, cell)
  );
  CREATE INDEX answer_cells_question ON answer_cells(question_id, cell, point);
  INSERT INTO answer_cells (user_id, question_id, cell, point)
    SELECT a.user_id, a.question_id, j.value, ''
    FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'multiple',
      json_each(CASE WHEN json_valid(a.value) AND json_type(a.value) = 'array' THEN a.value ELSE '[]' END) j
    WHERE j.type = 'text'
    ON CONFLICT DO NOTHING;
  INSERT INTO answer_cells (user_id, question_id, cell, point)
    SELECT a.user_id, a.question_id, j.key, j.value
    FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'matrix',
      json_each(CASE WHEN json_valid(a.value) AND json_type(a.value) = 'object' THEN a.value ELSE '{}' END) j
    WHERE j.type = 'text'
    ON CONFLICT DO NOTHING;

  -- Answers counted per question and value, and the newest texts of a question, come from this index
  -- alone; it serves whatever the old one did.
  DROP INDEX answers_question;
  CREATE INDEX answers_question_value ON answers(question_id, value, updated_at);
  `,
];
