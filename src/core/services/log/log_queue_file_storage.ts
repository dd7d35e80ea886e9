import { appFiles, type AppFiles } from '../../../platform/app_files';
import { debugLog } from '../../utils/debug_log';
import { LogEvent } from './log_event';

export const LOG_QUEUE_FILE = 'app_logs_queue_v1.json';
const TEMP_SUFFIX = '.tmp';

/** Where the logger keeps its pending events between runs. */
export interface LogQueueStore {
  /** The saved events, oldest first; never fails (nothing readable gives an empty list). */
  loadQueue(): Promise<LogEvent[]>;
  /** Replaces the saved events; never fails. */
  saveQueue(events: readonly LogEvent[]): Promise<void>;
}

/**
 * The queue as one JSON array in a file of the application support directory. A save writes
 * the whole queue under a temporary name first and then swaps it in, so at every moment one of
 * the two names holds a complete queue.
 */
export class LogQueueFileStorage implements LogQueueStore {
  private _pendingText: string | null = null;
  private _saving: Promise<void> | null = null;

  constructor(private readonly files: AppFiles = appFiles()) {}

  async loadQueue(): Promise<LogEvent[]> {
    const { path, tempPath } = this._getFile();
    // A temporary copy that reads as a whole array is the newest save, interrupted before its swap;
    // a torn one (a crash mid-write) does not parse and the queue file is used instead.
    const fromTemp = await this._readEvents(tempPath);
    if (fromTemp !== null) return fromTemp;
    return (await this._readEvents(path)) ?? [];
  }

  /**
   * Saves run one after another; a save asked for while one runs waits, and of several waiting
   * only the latest is written.
   */
  saveQueue(events: readonly LogEvent[]): Promise<void> {
    try {
      this._pendingText = JSON.stringify(events.map((event) => event.toJson()));
    } catch (error) {
      debugLog(`LOG QUEUE: encode failed: ${String(error)}`);
      return this._saving ?? Promise.resolve();
    }
    this._saving ??= this._drain();
    return this._saving;
  }

  private async _drain(): Promise<void> {
    while (this._pendingText !== null) {
      const text = this._pendingText;
      this._pendingText = null;
      await this._write(text);
    }
    // Cleared with no await after the last check, so a save asked for later starts a new drain.
    this._saving = null;
  }

  private async _write(text: string): Promise<void> {
    const { path, tempPath } = this._getFile();
    try {
      await this.files.writeText(tempPath, text);
      if (await this.files.exists(path)) await this.files.delete(path);
      await this.files.rename(tempPath, path);
    } catch (error) {
      debugLog(`LOG QUEUE: save failed: ${String(error)}`);
    }
  }

  /** The events of one copy; null when the copy is missing, empty or not a JSON array. */
  private async _readEvents(name: string): Promise<LogEvent[] | null> {
    let decoded: unknown;
    try {
      if (!(await this.files.exists(name))) return null;
      decoded = JSON.parse(await this.files.readText(name));
    } catch {
      return null;
    }
    if (!Array.isArray(decoded)) return null;
    const events: LogEvent[] = [];
    for (const item of decoded) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      try {
        events.push(LogEvent.fromJson(item));
      } catch (error) {
        // One unreadable event costs only itself.
        debugLog(`LOG QUEUE: skipped an unreadable event: ${String(error)}`);
      }
    }
    return events;
  }

  private _getFile(): { path: string; tempPath: string } {
    return { path: LOG_QUEUE_FILE, tempPath: LOG_QUEUE_FILE + TEMP_SUFFIX };
  }
}
