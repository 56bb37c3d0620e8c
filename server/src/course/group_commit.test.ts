/*
 * Tests GroupCommit from two sides. A fake store logs the statements, which pins down their order
 * and the moment callers are answered, and an in-memory SQLite database shows which rows really
 * survive a failure. Both pass a hold function that runs the group directly, since nothing else
 * uses the connection here. Calls made in the same turn of the event loop form one group, so the
 * tests start their batches together without awaiting in between.
 */
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group_commit.js';
import { SqliteSyncStore } from './sqlite_sync_store.js';

/** A store that only notes the statements; `failCommit` makes COMMIT throw once. */
function fakeStore(log: string[], options: { failCommit?: boolean } = {}) {
  // Mirrors whether a transaction is open, which GroupCommit reads through inTransaction before it
  // sends a ROLLBACK.
  let open = false;
  const store = {
    exec(text: string) {
      // The throw comes before the log entry and the flag change, so a failed COMMIT is not logged
      // and leaves the transaction open, which is what makes GroupCommit roll back. Clearing the
      // option lets the next COMMIT succeed.
      if (text === 'COMMIT' && options.failCommit) {
        options.failCommit = false;
        throw new Error('disk full');
      }
      log.push(text);
      if (text === 'BEGIN') open = true;
      if (text === 'COMMIT' || text === 'ROLLBACK') open = false;
    },
    get inTransaction() {
      return open;
    },
  };
  // The cast holds as long as GroupCommit uses nothing of the store but exec and inTransaction; a
  // further member used there has to be added to the fake.
  return new GroupCommit(store as unknown as SqliteSyncStore, (run) => run());
}

describe('GroupCommit', () => {
  it('puts batches sent together in one transaction, a failed one rolled back alone, and answers after the commit', async () => {
    const log: string[] = [];
    const group = fakeStore(log);
    const batch = (name: string, fail = false) =>
      group
        .run(async () => {
          log.push(`work ${name}`);
          if (fail) throw new Error(`${name} failed`);
          return name;
        })
        .then(
          (value) => log.push(`answer ${value}`),
          (error: Error) => log.push(`error ${error.message}`),
        );

    // All three calls queue their work before the setImmediate callback of the first one runs, so
    // they land in one group.
    await Promise.all([batch('a'), batch('b', true), batch('c')]);

    // Batch a has no savepoint because nothing is stored before it that a rollback could lose.
    // ROLLBACK TO undoes b but keeps its savepoint on the stack, hence the RELEASE after it. Even
    // the error of b is delivered only after COMMIT, in the order the batches were queued.
    expect(log).toEqual([
      'BEGIN',
      'work a',
      'SAVEPOINT batch',
      'work b',
      'ROLLBACK TO batch',
      'RELEASE batch',
      'SAVEPOINT batch',
      'work c',
      'RELEASE batch',
      'COMMIT',
      'answer a',
      'error b failed',
      'answer c',
    ]);
  });

  // The position of the failure picks the path: until a batch has succeeded, a failure rolls back
  // the whole transaction and begins a new one, while later failures go back to a savepoint. With
  // the first two failing, the restart happens twice and c is then stored without a savepoint.
  it.each([
    ['the first', [true, false, false], ['b', 'c']],
    ['the first two', [true, true, false], ['c']],
    ['a later one', [false, true, false], ['a', 'c']],
    ['every one', [true, true, true], []],
  ])(
    'on SQLite keeps the rows of the other batches when %s fails after writing',
    async (_, failing, kept) => {
      const sqlite = new SqliteDatabase(':memory:');
      sqlite.exec('CREATE TABLE rows (name TEXT NOT NULL)');
      const insert = sqlite.prepare('INSERT INTO rows (name) VALUES (?)');
      const group = new GroupCommit(new SqliteSyncStore(sqlite), (run) => run());
      const answers = await Promise.allSettled(
        ['a', 'b', 'c'].map((name, i) =>
          group.run(async () => {
            // The row is written before the throw, so its absence afterwards proves a rollback and
            // not merely a batch that never wrote.
            insert.run(name);
            if (failing[i]) throw new Error(`${name} failed`);
            return name;
          }),
        ),
      );

      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual(
        failing.map((fails, i) => (fails ? 'failed' : ['a', 'b', 'c'][i])),
      );
      // With pluck the query returns bare names instead of row objects, so the result compares
      // directly with the list of kept names.
      expect(sqlite.prepare('SELECT name FROM rows ORDER BY name').pluck().all()).toEqual(kept);
      // When every batch fails, the last failure still opens a fresh transaction; the final COMMIT
      // has to close it even though it is empty.
      expect(sqlite.inTransaction).toBe(false);
      sqlite.close();
    },
  );

  it('runs a batch that arrives during a group in the next transaction', async () => {
    const log: string[] = [];
    const group = fakeStore(log);
    let later: Promise<unknown> | undefined;
    const first = group.run(async () => {
      // The running group was already taken off the queue, so this call goes into the new queue,
      // and the loop in _drain picks it up after the current commit. Awaiting it inside the first
      // batch would deadlock, as each would wait for the other.
      later = group.run(async () => log.push('work later'));
      log.push('work first');
    });
    await first;
    await later;

    expect(log.filter((line) => line === 'BEGIN' || line === 'COMMIT')).toEqual([
      'BEGIN',
      'COMMIT',
      'BEGIN',
      'COMMIT',
    ]);
    // indexOf finds the first COMMIT, so the later work must have started after the first group
    // was stored.
    expect(log.indexOf('work later')).toBeGreaterThan(log.indexOf('COMMIT'));
  });

  it('fails every batch of a group whose commit fails, and keeps working', async () => {
    const log: string[] = [];
    const group = fakeStore(log, { failCommit: true });
    const answers = await Promise.allSettled([group.run(async () => 1), group.run(async () => 2)]);

    // Both pieces of work succeeded by themselves; they are rejected because their results were
    // never committed.
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    // The failed COMMIT left the transaction open, and without this ROLLBACK the BEGIN of the next
    // group would fail on a real database.
    expect(log.at(-1)).toBe('ROLLBACK');
    expect(await group.run(async () => 3)).toBe(3);
  });
});
