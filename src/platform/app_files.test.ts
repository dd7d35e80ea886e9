import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';

describe('MemoryAppFiles', () => {
  it('writes, reads, renames over an existing file and deletes', async () => {
    const files = new MemoryAppFiles();
    await files.writeText('queue.json', 'old');
    await files.writeText('queue.json.tmp', 'new');
    await files.rename('queue.json.tmp', 'queue.json');
    expect(await files.readText('queue.json')).toBe('new');
    expect(await files.exists('queue.json.tmp')).toBe(false);
    await files.delete('queue.json');
    await files.delete('queue.json');
    expect(await files.exists('queue.json')).toBe(false);
  });

  it('rejects reading or renaming a file that does not exist', async () => {
    const files = new MemoryAppFiles();
    await expect(files.readText('missing.json')).rejects.toThrow('no such file');
    await expect(files.rename('missing.json', 'other.json')).rejects.toThrow('no such file');
    expect(files.files.size).toBe(0);
  });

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
