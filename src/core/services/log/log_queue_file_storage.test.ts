/*
 * Checks that the saved log queue survives restarts, damaged content, interrupted saves and
 * failing file calls. The tests run the storage over an in-memory file map, which they fill or
 * inspect directly to see the exact names and texts left behind. A restart is played by creating a
 * new storage over the same or copied files, since pending text and the running save live only in
 * the storage object. Failures are injected by overriding single file operations.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../platform/app_files';
import { LogEvent, LogKind, LogLevel } from './log_event';
import { LOG_QUEUE_FILE, LogQueueFileStorage } from './log_queue_file_storage';

/**
 * Must stay equal to the temporary name the storage builds itself, because its suffix is not
 * exported.
 */
const TEMP = `${LOG_QUEUE_FILE}.tmp`;

/**
 * The timestamp is fixed so that two separate calls with the same arguments give equal events and
 * identical JSON.
 */
const event = (message: string, attempt = 0) =>
  new LogEvent({
    level: LogLevel.error,
    kind: LogKind.technical,
    message,
    tag: 'AUTH',
    context: { error: `Exception: ${message}` },
    timestamp: new Date('2024-03-05T10:00:00.000Z'),
    attempt,
  });

const messages = (events: readonly LogEvent[]) => events.map((e) => e.message);
/**
 * Mirrors the encoding in saveQueue, so file contents can be compared as exact text.
 */
const fileOf = (events: readonly LogEvent[]) => JSON.stringify(events.map((e) => e.toJson()));

type Step = 'writeText' | 'delete' | 'rename';

/** Files whose next call of one step fails, as a crash at that point would leave them. */
class CrashingFiles extends MemoryAppFiles {
  constructor(
    readonly crashAt: Step,
    /** a write that stops half-way leaves a torn file */
    readonly tornWrite = false,
  ) {
    super();
  }
  override async writeText(name: string, text: string): Promise<void> {
    if (this.crashAt !== 'writeText') return super.writeText(name, text);
    // The first half of a JSON array lacks its closing bracket, so it does not parse and the
    // loader must fall back to the queue file.
    if (this.tornWrite) await super.writeText(name, text.slice(0, Math.floor(text.length / 2)));
    throw new Error('crash');
  }
  override async delete(name: string): Promise<void> {
    // Throws before anything is removed, so the old queue file stays beside the complete temporary
    // copy.
    if (this.crashAt === 'delete') throw new Error('crash');
    return super.delete(name);
  }
  override async rename(from: string, to: string): Promise<void> {
    if (this.crashAt === 'rename') throw new Error('crash');
    return super.rename(from, to);
  }
}

describe('LogQueueFileStorage', () => {
  it('saves the queue as one JSON array under the queue file, leaving no temporary copy', async () => {
    const files = new MemoryAppFiles();
    const storage = new LogQueueFileStorage(files);
    await storage.saveQueue([event('a'), event('b', 2)]);
    expect([...files.files.keys()]).toEqual([LOG_QUEUE_FILE]);
    expect(files.files.get(LOG_QUEUE_FILE)).toBe(fileOf([event('a'), event('b', 2)]));
    const loaded = await new LogQueueFileStorage(files).loadQueue();
    expect(loaded).toEqual([event('a'), event('b', 2)]);
  });

  it.each([
    ['no file at all', {}, []],
    ['an empty file', { [LOG_QUEUE_FILE]: '' }, []],
    ['text that is not JSON', { [LOG_QUEUE_FILE]: 'not json' }, []],
    ['an empty JSON object', { [LOG_QUEUE_FILE]: '{}' }, []],
    ['a number among the events', { [LOG_QUEUE_FILE]: `[3, ${JSON.stringify(event('a').toJson())}]` }, ['a']],
  ])('loads from %s', async (_name, stored: Record<string, string>, expected) => {
    const files = new MemoryAppFiles();
    // Texts go straight into the map, past saveQueue, because the storage would not write such
    // contents itself.
    for (const [name, text] of Object.entries(stored)) files.files.set(name, text);
    expect(messages(await new LogQueueFileStorage(files).loadQueue())).toEqual(expected);
  });

  it('skips one unreadable event and keeps the rest of the saved queue', async () => {
    const files = new MemoryAppFiles();
    // The attempt "one" makes fromJson throw a TypeError, which must cost this entry only. The
    // entries before and after it must load in their old order.
    const unreadable = { ...event('bad').toJson(), attempt: 'one' };
    files.files.set(
      LOG_QUEUE_FILE,
      JSON.stringify([event('a').toJson(), unreadable, event('c', 1).toJson(), { level: 7 }]),
    );
    const loaded = await new LogQueueFileStorage(files).loadQueue();
    expect(loaded).toEqual([event('a'), event('c', 1)]);
  });

  describe('a crash during a save', () => {
    const before = [event('a')];
    const after = [event('a'), event('b')];

    // Until writeText has finished, the old queue is the one to load: a torn copy does not parse,
    // and a failed write without a copy leaves the queue file alone. Once the copy is complete,
    // the new queue wins, even if delete fails and both names exist, because the loader tries the
    // temporary name first. If rename fails, the queue file is already deleted and the copy is all
    // that remains.
    it.each([
      // step that fails, torn write, files left, queue loaded afterwards
      ['writeText', true, [LOG_QUEUE_FILE, TEMP], before],
      ['writeText', false, [LOG_QUEUE_FILE], before],
      ['delete', false, [LOG_QUEUE_FILE, TEMP], after],
      ['rename', false, [TEMP], after],
    ] as const)('at %s (torn: %s) loses nothing', async (step, torn, left, expected) => {
      const files = new CrashingFiles(step, torn);
      files.files.set(LOG_QUEUE_FILE, fileOf(before));

      // This resolves although a step throws, since the storage catches and logs the failure.
      await new LogQueueFileStorage(files).saveQueue(after);

      expect([...files.files.keys()].sort()).toEqual([...left].sort());
      // After a restart: a new storage over what the crash left.
      const restarted = new MemoryAppFiles();
      for (const [name, text] of files.files) restarted.files.set(name, text);
      expect(await new LogQueueFileStorage(restarted).loadQueue()).toEqual(expected);
      // The next save completes the swap.
      await new LogQueueFileStorage(restarted).saveQueue([event('c')]);
      // Saving over any of these leftovers must end with the queue file alone, otherwise an old
      // temporary copy would be preferred at the next load.
      expect([...restarted.files.keys()]).toEqual([LOG_QUEUE_FILE]);
      expect(messages(await new LogQueueFileStorage(restarted).loadQueue())).toEqual(['c']);
    });
  });

  it('runs overlapping saves one after another, writing only the latest of those waiting', async () => {
    const files = new MemoryAppFiles();
    const written: string[] = [];
    const write = files.writeText.bind(files);
    files.writeText = async (name, text) => {
      written.push(text);
      // The delay keeps the first write running while the other saves are requested.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return write(name, text);
    };
    const storage = new LogQueueFileStorage(files);
    const queues = [[event('a')], [event('a'), event('b')], [event('b')], [event('b'), event('c')]];
    await Promise.all(queues.map((queue) => storage.saveQueue(queue)));
    // The first save starts writing at once. The other three only replace the pending text while
    // it runs, so queue 1 and queue 2 are overwritten by queue 3 and two writes happen for four
    // calls.
    expect(written).toEqual([fileOf(queues[0]!), fileOf(queues[3]!)]);
    expect(messages(await storage.loadQueue())).toEqual(['b', 'c']);
    await storage.saveQueue([]);
    // An empty queue is written as an empty array, which replaces the earlier events instead of
    // leaving them to be loaded again.
    expect(await storage.loadQueue()).toEqual([]);
  });

  it('never fails, whatever the files do', async () => {
    const files = new MemoryAppFiles();
    const broken = () => Promise.reject(new Error('io'));
    // With exists failing too, loading cannot even tell whether a copy is there, and it must still
    // give an empty list.
    Object.assign(files, {
      writeText: broken,
      readText: broken,
      exists: broken,
      rename: broken,
      delete: broken,
    });
    const storage = new LogQueueFileStorage(files);
    await expect(storage.saveQueue([event('a')])).resolves.toBeUndefined();
    await expect(storage.loadQueue()).resolves.toEqual([]);
  });
});
