import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirInUseError, lockDataDir } from '../src/db/data-dir-lock';
import { Database } from '../src/db/database';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';

describe.each(databaseKinds)('transactions on %s', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
    await sql`create table counter (n int not null)`.execute(t.database.db);
    await sql`insert into counter values (0)`.execute(t.database.db);
  });
  afterAll(() => t.drop());

  it('keeps 200 concurrent read-modify-write transactions apart', async () => {
    await Promise.all(
      Array.from({ length: 200 }, () =>
        t.database.transaction(async ({ db }) => {
          const { rows } = await sql<{ n: number }>`select n from counter for update`.execute(db);
          await sql`update counter set n = ${rows[0]!.n + 1}`.execute(db);
        }),
      ),
    );
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(t.database.db);
    expect(rows[0]!.n).toBe(200);
  });

  it('runs commit hooks only after a commit', async () => {
    const ran: string[] = [];
    await t.database.transaction(async ({ onCommit }) => {
      onCommit(() => void ran.push('committed'));
    });
    await expect(
      t.database.transaction(async ({ db, onCommit }) => {
        onCommit(() => void ran.push('rolled back'));
        await sql`update counter set n = -1`.execute(db);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(ran).toEqual(['committed']);
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(t.database.db);
    expect(rows[0]!.n).not.toBe(-1);
  });

  it("runs a single statement's commit hooks once it answered, and none when it failed", async () => {
    const ran: string[] = [];
    await t.database.statement(async ({ db, onCommit }) => {
      onCommit(() => void ran.push('committed'));
      await sql`update counter set n = n + 1`.execute(db);
    });
    await expect(
      t.database.statement(async ({ db, onCommit }) => {
        onCommit(() => void ran.push('failed'));
        await sql`update counter set n = n / 0`.execute(db);
      }),
    ).rejects.toThrow(/division by zero/);
    await expect(
      t.database.statement(async ({ beforeCommit }) => beforeCommit(async () => {})),
    ).rejects.toThrow(/no transaction/);
    expect(ran).toEqual(['committed']);
  });
});

describe('the embedded data directory', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-lock-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is held by one process at a time and taken over from a dead one', () => {
    fs.writeFileSync(path.join(dir, 'server.pid'), String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(DataDirInUseError);
    expect(() => lockDataDir(dir)).toThrow(/in use by a running server/);

    fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
    const release = lockDataDir(dir);
    expect(fs.readFileSync(path.join(dir, 'server.pid'), 'utf8')).toBe(String(process.pid));
    release();
    expect(fs.existsSync(path.join(dir, 'server.pid'))).toBe(false);
  });

  it('gets its database on the first start and keeps the data across restarts', async () => {
    const logger = pino({ level: 'silent' });
    const first = await Database.open({ kind: 'pglite', dataDir: dir }, logger);
    await sql`create table kept (n int)`.execute(first.db);
    await sql`insert into kept values (7)`.execute(first.db);
    await first.close();

    const again = await Database.open({ kind: 'pglite', dataDir: dir }, logger);
    const { rows } = await sql<{ n: number }>`select n from kept`.execute(again.db);
    await again.close();
    expect(rows).toEqual([{ n: 7 }]);
  });

  it('says where it could not be made', async () => {
    const blocked = fs.mkdtempSync(path.join(dir, 'blocked-'));
    fs.writeFileSync(path.join(blocked, 'pglite'), 'not a directory');
    await expect(
      Database.open({ kind: 'pglite', dataDir: blocked }, pino({ level: 'silent' })),
    ).rejects.toThrow(`Could not create the embedded database in ${path.join(blocked, 'pglite')}`);
    expect(fs.existsSync(path.join(blocked, 'server.pid'))).toBe(false);
  });
});
