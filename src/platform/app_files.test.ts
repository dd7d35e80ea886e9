/*
 * Checks the in-memory and the plug-in-backed text files against the same expectations, and then
 * which of the implementations the factory picks. The plug-in side runs against a fake that keeps
 * texts in a map and records the options of each call, so a test can look at the result on the
 * device as well as at what was asked of it. A case that expects a refusal also checks that the
 * map or the record stayed empty, which shows that the name was checked before storage was
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { LogEvent, LogKind, LogLevel } from '../core/services/log/log_event';
import { LOG_QUEUE_FILE, LogQueueFileStorage } from '../core/services/log/log_queue_file_storage';
import { createAppFiles, MemoryAppFiles, NativeAppFiles, type FilesystemPlugin } from './app_files';
import type { PlatformProbe } from './platform_probe';

describe('MemoryAppFiles', () => {
  it('writes, reads, renames over an existing file and deletes', async () => {
    const files = new MemoryAppFiles();
    await files.writeText('queue.json', 'old');
    await files.writeText('queue.json.tmp', 'new');
    await files.rename('queue.json.tmp', 'queue.json');
    expect(await files.readText('queue.json')).toBe('new');
    expect(await files.exists('queue.json.tmp')).toBe(false);
    await files.delete('queue.json');
    // The repeated delete must resolve: removing a missing file is allowed, unlike reading or
    // renaming one.
    await files.delete('queue.json');
    expect(await files.exists('queue.json')).toBe(false);
  });

  it('rejects reading or renaming a file that does not exist', async () => {
    const files = new MemoryAppFiles();
    await expect(files.readText('missing.json')).rejects.toThrow('no such file');
    await expect(files.rename('missing.json', 'other.json')).rejects.toThrow('no such file');
    expect(files.files.size).toBe(0);
  });

  // Each name breaks the rule in its own way. The pattern wants a letter or digit first, which
  // stops the empty name and '.hidden', and at most 128 characters, which stops the 200 of the
  // last one. 'a..b' passes the pattern and is caught by the separate check for two dots.
  it.each(['', '../queue.json', 'dir/queue.json', '/etc/passwd', 'a\\b', '.hidden', 'a..b', 'x'.repeat(200)])(
    'refuses the name %j',
    async (name) => {
      const files = new MemoryAppFiles();
      await expect(files.writeText(name, 'x')).rejects.toThrow('not a plain file name');
      await expect(files.exists(name)).rejects.toThrow('not a plain file name');
      expect(files.files.size).toBe(0);
    },
  );
});

/** The phone's files directory, reached the way the file-system plug-in reaches it. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  // Holds the options objects in call order; rename passes no encoding and stat passes none
  // either, which the assertions on encoding rely on.
  const seen: { directory?: string; encoding?: string }[] = [];
  // Rejects with the fake's own wording, so a test can tell the plug-in's error from the 'no such
  // file' of the other implementations.
  const missing = () => Promise.reject(new Error('File does not exist.'));
  const plugin = (): FilesystemPlugin => ({
    async readFile(options) {
      seen.push(options);
      const text = files.get(options.path);
      // Compares with undefined, so that a file with empty text still counts as present.
      return text === undefined ? missing() : { data: text };
    },
    async writeFile(options) {
      seen.push(options);
      if (typeof options.data !== 'string') throw new Error('text only');
      files.set(options.path, options.data);
      return { uri: `file:///data/files/${options.path}` };
    },
    async rename(options) {
      seen.push(options);
      const text = files.get(options.from);
      if (text === undefined) return missing();
      files.delete(options.from);
      files.set(options.to, text);
    },
    async deleteFile(options) {
      seen.push(options);
      // Map.delete returns false when nothing was there, which makes deleting a missing file fail
      // in this fake.
      if (!files.delete(options.path)) return missing();
    },
    async stat(options) {
      seen.push(options);
      if (!files.has(options.path)) return missing();
      return {
        name: options.path,
        type: 'file',
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: `file:///data/files/${options.path}`,
      };
    },
  });
  return { files, seen, plugin };
}

/**
 * Answers the two questions the factory asks, independently of each other, so a plug-in can be
 * listed as available off the phone too.
 */
const platform = (native: boolean, available: string[]): PlatformProbe => ({
  isNativePlatform: () => native,
  isPluginAvailable: (name) => available.includes(name),
});

describe('NativeAppFiles', () => {
  it("writes, reads, swaps and deletes text in the app's private directory", async () => {
    const device = fakeFilesystem();
    const files = new NativeAppFiles(device.plugin());
    await files.writeText('queue.json.tmp', 'new');
    await files.rename('queue.json.tmp', 'queue.json');
    expect(await files.readText('queue.json')).toBe('new');
    expect([await files.exists('queue.json'), await files.exists('queue.json.tmp')]).toEqual([true, false]);
    await files.delete('queue.json');
    // The fake rejects deleting a missing file, so this passes only because delete asks exists
    // first and then skips the plug-in call.
    await files.delete('queue.json');
    expect(device.files.size).toBe(0);
    expect(new Set(device.seen.map((options) => options.directory))).toEqual(new Set([Directory.Library]));
    // Two entries are expected: one from writeText and one from readText. The other calls carry no
    // encoding key.
    expect(device.seen.filter((options) => 'encoding' in options).map((options) => options.encoding)).toEqual(
      [Encoding.UTF8, Encoding.UTF8],
    );
  });

  it('rejects reading or renaming a file that is not there', async () => {
    const files = new NativeAppFiles(fakeFilesystem().plugin());
    await expect(files.readText('missing.json')).rejects.toThrow('does not exist');
    await expect(files.rename('missing.json', 'other.json')).rejects.toThrow('does not exist');
  });

  it('keeps the log queue for a new storage object, as after a restart', async () => {
    const device = fakeFilesystem();
    const event = new LogEvent({
      level: LogLevel.error,
      kind: LogKind.technical,
      message: 'login_exception',
    });
    await new LogQueueFileStorage(new NativeAppFiles(device.plugin())).saveQueue([event]);
    // Saving a longer queue must replace the stored one: one event, then two, loads as two and not
    // three.
    await new LogQueueFileStorage(new NativeAppFiles(device.plugin())).saveQueue([event, event]);
    expect(await new LogQueueFileStorage(new NativeAppFiles(device.plugin())).loadQueue()).toEqual([
      event,
      event,
    ]);
    // A single key shows that the saves left no temporary file next to the queue.
    expect([...device.files.keys()]).toEqual([LOG_QUEUE_FILE]);
  });

  it.each(['../queue.json', 'dir/queue.json', '/etc/passwd'])(
    'never hands %j to the plug-in',
    async (name) => {
      const device = fakeFilesystem();
      const files = new NativeAppFiles(device.plugin());
      await expect(files.writeText(name, 'x')).rejects.toThrow('not a plain file name');
      // The first name is valid, so the refusal comes from the target; both names are checked
      // before the plug-in is called.
      await expect(files.rename('a.json', name)).rejects.toThrow('not a plain file name');
      await expect(files.exists(name)).rejects.toThrow('not a plain file name');
      expect(device.seen).toEqual([]);
    },
  );
});

describe('createAppFiles', () => {
  it.each([
    { where: 'a phone with the plug-in', probe: platform(true, ['Filesystem']), usesPlugin: true },
    { where: 'a phone without the plug-in', probe: platform(true, ['SecureStorage']), usesPlugin: false },
    { where: 'the browser', probe: platform(false, ['Filesystem']), usesPlugin: false },
  ])('on $where uses the plug-in: $usesPlugin', async ({ probe, usesPlugin }) => {
    const device = fakeFilesystem();
    const files = createAppFiles(probe, device.plugin());
    await files.writeText('a.json', 'kept');
    expect(await files.readText('a.json')).toBe('kept');
    expect(device.files.has('a.json')).toBe(usesPlugin);
    // Without the plug-in the factory falls back to IndexedDB or memory, depending on where the
    // test runs; neither may reach the fake.
    if (!usesPlugin) expect(device.seen).toEqual([]);
  });
});
