/*
 * Checks that message texts do not outlive their use and that the files holding them are private
 * to their owner. The first test looks for passwords in the outbox table and in the raw bytes of
 * the SQLite files. The others look at file modes and at the removal of old message files, first
 * by a direct call and then through the running sender loop. Those work in temporary folders that
 * are deleted even when an assertion fails.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { sql } from 'kysely';
import { readConfig } from '../src/config.ts';
import { openDatabase, SQLITE_FILE } from '../src/db/connection.ts';
import { drainOutboxOnce, startOutboxSender } from '../src/notify/drain.ts';
import { enqueueMessage } from '../src/notify/outbox.ts';
import { createSenders, fileSender, pruneOutboxFiles } from '../src/notify/senders.ts';

/**
 * The mode from stat also carries the file type, so the mask keeps just the nine permission bits
 * that 0o700 and 0o600 describe.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/**
 * Senders that succeed without doing anything, so a drain goes on to treat its messages as sent.
 */
const delivered = { mail: async () => {}, sms: async () => {} };

forEachEngine('secrets at rest', (world) => {
  it('keeps no text of a sent or deleted message in the table, and on SQLite in no page of the files', async () => {
    const w = world();
    // One text belongs to a message that is sent and the other to one that is deleted, so a
    // failure names the path that left it behind.
    const password = 'Qm7vRz2KpXw9';
    const removed = 'Hd4nWq8TyLc3';
    const message = (recipient: string, secret: string) =>
      enqueueMessage(
        w.db,
        { channel: 'mail', recipient, subject: 'Welcome', body: `Your password is ${secret} .` },
        w.now(),
      );
    // A row that reached the database file and was then deleted leaves zeros, not its text.
    await message('removed@example.com', removed);
    await message('next@example.com', 'nothing secret');
    await message('rest@example.com', password);
    // Moves the write-ahead log into the main file and empties it. Without this the deleted text
    // might never have reached the main file, and the search below would prove nothing about it.
    if (w.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(w.db);
    await w.db.deleteFrom('outbox').where('recipient', '=', 'removed@example.com').execute();
    const result = await drainOutboxOnce({ db: w.db, engine: w.engine, config: w.config, senders: delivered });
    assert.ok(result.sent >= 1);
    const rows = await w.outbox();
    assert.deepEqual(
      rows.filter((row) => row.body.includes(password)),
      [],
    );
    if (w.engine === 'sqlite') {
      const file = path.join(w.dataDir, SQLITE_FILE);
      // Recent page versions can sit in the write-ahead log until a checkpoint, so both files are
      // searched.
      for (const name of [file, `${file}-wal`]) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(name);
        } catch {
          // A file that is not there, as the log may be, holds no text.
          continue;
        }
        // The search runs over raw bytes, so it also finds text in freed pages that no query would
        // return.
        for (const secret of [password, removed]) {
          assert.equal(bytes.indexOf(secret), -1, `${secret} is still in ${path.basename(name)}`);
        }
      }
    }
  });
});

it('makes the data folder 700 and the database files 600, tightening a folder an older version left open', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'rinsora-modes-'));
  try {
    // The first round lets openDatabase create the folder; the second hands it an open folder with
    // an empty database file.
    for (const existing of [false, true]) {
      const dataDir = path.join(root, existing ? 'old' : 'new');
      if (existing) {
        mkdirSync(dataDir, { mode: 0o755 });
        // The mode given to mkdir is narrowed by the process umask, so chmod sets the exact
        // starting mode. The same goes for the file below.
        chmodSync(dataDir, 0o755);
        writeFileSync(path.join(dataDir, SQLITE_FILE), '', { mode: 0o644 });
        chmodSync(path.join(dataDir, SQLITE_FILE), 0o644);
      }
      const config = readConfig({ DATA_DIR: dataDir });
      const { db, close } = await openDatabase(config);
      try {
        // A write makes SQLite create its -wal and -shm files, whose modes are read next, and it
        // gives the drain further down a message to put in a file.
        await enqueueMessage(db, { channel: 'mail', recipient: 'm@example.com', subject: '', body: 'x' }, new Date());
        assert.equal(modeOf(dataDir), 0o700, 'folder');
        for (const suffix of ['', '-wal', '-shm']) {
          assert.equal(modeOf(path.join(dataDir, `${SQLITE_FILE}${suffix}`)), 0o600, `file${suffix}`);
        }
        // The file outbox: its folder and each message private too.
        await drainOutboxOnce({ db, engine: 'sqlite', config, senders: createSenders(config) });
        const outbox = path.join(dataDir, 'outbox');
        assert.equal(modeOf(outbox), 0o700, 'outbox folder');
        // The file name is the message id padded to eight digits, then the channel. The database
        // is new each round, so its first message has id 1.
        assert.equal(modeOf(path.join(outbox, '00000001-mail.json')), 0o600, 'message file');
      } finally {
        // The database is closed before the folder under it is removed.
        await close();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

it('removes written messages after an hour, and only message files', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rinsora-outbox-'));
  try {
    const send = fileSender(dir);
    const message = { recipient: 'r@example.com', subject: 's', body: 'b', created_at: '', sent_at: null };
    await send({ ...message, id: 1, channel: 'mail', attempts: 0, last_error: null });
    await send({ ...message, id: 2, channel: 'sms', attempts: 0, last_error: null });
    writeFileSync(path.join(dir, 'notes.txt'), 'the developer keeps this');
    const now = new Date();
    // 61 minutes, just past the hour. The text message keeps its fresh time and must stay.
    const old = new Date(now.getTime() - 61 * 60 * 1000);
    utimesSync(path.join(dir, '00000001-mail.json'), old, old);
    // The note is made as old as the mail, so only its name can be what spares it.
    utimesSync(path.join(dir, 'notes.txt'), old, old);
    assert.equal(pruneOutboxFiles(dir, now), 1);
    assert.deepEqual(
      ['00000001-mail.json', '00000002-sms.json', 'notes.txt'].map((name) => {
        // stat throws for a missing file, which turns each name into true or false.
        try {
          statSync(path.join(dir, name));
          return true;
        } catch {
          return false;
        }
      }),
      [false, true, true],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('removes old message files as part of the sender loop, unless OUTBOX_KEEP_FILES keeps them', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'rinsora-keep-'));
  try {
    for (const keep of ['0', '1']) {
      // Each setting gets its own data folder, so the file kept in one round cannot be mistaken
      // for the other's.
      const config = readConfig({ DATA_DIR: path.join(root, keep), OUTBOX_KEEP_FILES: keep });
      const { db, engine, close } = await openDatabase(config);
      try {
        const senders = createSenders(config);
        const dir = senders.fileDir as string;
        const file = path.join(dir, '00000001-mail.json');
        // Written by hand and not through the outbox, so no table row matches it. The write also
        // relies on createSenders having made the folder already.
        writeFileSync(file, '{}', { mode: 0o600 });
        const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
        utimesSync(file, old, old);
        // A 5 ms interval within a 200 ms wait leaves room for many rounds.
        const sender = startOutboxSender({ db, engine, config, senders, intervalMs: 5 });
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Stopping is awaited before the database closes, so the loop is not left working on a
        // closed connection.
        await sender.stop();
        assert.equal(existsSync(file), keep === '1', `OUTBOX_KEEP_FILES=${keep}`);
      } finally {
        await close();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
