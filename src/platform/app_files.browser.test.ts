/*
 * Runs the IndexedDB-backed text files in a real browser through write, read, rename and delete,
 * then puts the log queue storage on top of them. The helper drops the shared instance on each
 * call, so two calls give two objects that meet in the database. Records outlive a test, so the
 * cleanup deletes the names used here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogEvent, LogKind, LogLevel } from '../core/services/log/log_event';
import { LOG_QUEUE_FILE, LogQueueFileStorage } from '../core/services/log/log_queue_file_storage';
import { appFiles, setAppFilesForTests } from './app_files';

// The web files live in IndexedDB, which only a real browser has.
describe.skipIf(typeof indexedDB === 'undefined')('app files on the web', () => {
  const files = () => {
    setAppFilesForTests(null);
    return appFiles();
  };
  afterEach(async () => {
    // Deleting a name that was not written is no error, so the list can cover every test.
    for (const name of ['a.json', 'a.json.tmp', LOG_QUEUE_FILE, `${LOG_QUEUE_FILE}.tmp`])
      await files().delete(name);
    setAppFilesForTests(null);
  });

  it('write, read, rename over an existing file, delete', async () => {
    const web = files();
    await web.writeText('a.json', 'old');
    await web.writeText('a.json.tmp', 'new');
    await web.rename('a.json.tmp', 'a.json');
    expect(await web.readText('a.json')).toBe('new');
    expect([await web.exists('a.json'), await web.exists('a.json.tmp')]).toEqual([true, false]);
    await web.delete('a.json');
    await web.delete('a.json');
    expect(await web.exists('a.json')).toBe(false);
  });

  it('refuse to read or rename a missing file, and leave the target alone', async () => {
    const web = files();
    await web.writeText('a.json', 'kept');
    await expect(web.readText('a.json.tmp')).rejects.toThrow('no such file');
    // The missing source aborts the transaction before anything is put, which is why the target
    // keeps its text.
    await expect(web.rename('a.json.tmp', 'a.json')).rejects.toThrow('no such file');
    expect(await web.readText('a.json')).toBe('kept');
  });

  it('keep the log queue across a new storage object, as after a restart', async () => {
    const event = new LogEvent({
      level: LogLevel.error,
      kind: LogKind.technical,
      message: 'login_exception',
    });
    await new LogQueueFileStorage(files()).saveQueue([event]);
    // The second files() call builds a new object, so no field of the first is reused.
    expect(await new LogQueueFileStorage(files()).loadQueue()).toEqual([event]);
    expect(await files().exists(`${LOG_QUEUE_FILE}.tmp`)).toBe(false);
  });
});
