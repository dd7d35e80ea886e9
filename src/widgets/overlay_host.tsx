/*
 * Keeps a list of render functions and draws them in insertion order. insert() adds a record and
 * returns a handle whose remove() takes that record out again; both notify the listeners, which
 * OverlayHost follows through useListenable.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../core/utils/observable';

export interface OverlayEntry {
  readonly id: number;
  /** Removes the entry; later calls do nothing. */
  remove(): void;
  readonly mounted: boolean;
}

interface EntryRecord {
  id: number;
  render: () => ReactNode;
}

/** The overlay above every page: banners and the match celebration are inserted here. */
export class OverlayController extends ChangeNotifier {
  private _entries: EntryRecord[] = [];
  private _nextId = 1;

  get entries(): readonly EntryRecord[] {
    return this._entries;
  }

  insert(render: () => ReactNode): OverlayEntry {
    const record: EntryRecord = { id: this._nextId++, render };
    // The array is replaced, not changed in place, so a list already read from entries stays as it
    // was.
    this._entries = [...this._entries, record];
    this.notifyListeners();
    const isMounted = () => this._entries.includes(record);
    const remove = () => {
      if (!isMounted()) return;
      this._entries = this._entries.filter((entry) => entry !== record);
      this.notifyListeners();
    };
    return {
      id: record.id,
      // A getter, so the handle answers for the moment of reading; a plain field would freeze the
      // value from insertion.
      get mounted() {
        return isMounted();
      },
      remove,
    };
  }
}

export function OverlayHost({ overlay }: { overlay: OverlayController }) {
  useListenable(overlay);
  return (
    <div className="app-overlay-host" data-testid="overlay-host">
      {overlay.entries.map((entry) => (
        <div key={entry.id} className="app-overlay-entry">
          {entry.render()}
        </div>
      ))}
    </div>
  );
}
