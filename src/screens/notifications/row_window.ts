import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A row of a long list: its key and the height it is taken to have until it has been measured. */
export interface WindowRow {
  readonly key: string;
  readonly estimatedHeight: number;
}

/** The rows to build, `start` to `end` (end excluded), and the space the others take above and below. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

/** The top of each row and, last, the height of them all. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push((offsets[offsets.length - 1] ?? 0) + height);
  return offsets;
}

/** The first index in [low, high) at which `reached` holds (it holds from there on), else `high`. */
function firstWhere(low: number, high: number, reached: (index: number) => boolean): number {
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reached(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The rows that reach into the view (`viewTop`, `viewHeight`, in the rows' own coordinates) or come
 * within `overscan` of it; at least one row of a list that has any.
 */
export function rowRange(
  offsets: readonly number[],
  viewTop: number,
  viewHeight: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const total = offsets[count] ?? 0;
  const from = viewTop - overscan;
  const to = viewTop + viewHeight + overscan;
  const top = (index: number) => offsets[index] ?? total;
  // The first row that ends below `from`, up to the first that starts at or below `to`.
  const start = Math.min(
    firstWhere(0, count, (index) => top(index + 1) > from),
    count - 1,
  );
  const end = firstWhere(start + 1, count, (index) => top(index) >= to);
  return { start, end, before: top(start), after: total - top(end) };
}

/**
 * Which rows of a long list to build, from the scroll position of `scroller` and the heights the
 * built rows were measured at; `measure(key)` is the ref of a built row's outer element. The rows'
 * top is the top of `container`, an element inside the scroller that holds them. While not
 * `windowed`, every row is built (and measured, so that the window starts from their true heights).
 */
export function useRowWindow(
  rows: readonly WindowRow[],
  scroller: HTMLElement | null,
  container: HTMLElement | null,
  overscan: number,
  windowed: boolean,
): { range: RowRange; measure: (key: string) => (element: HTMLElement | null) => void } {
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const observed = useRef(new Map<string, HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);
  const frame = useRef(0);

  const offsets = rowOffsets(rows.map((row) => heights.current.get(row.key) ?? row.estimatedHeight));
  const range = windowed
    ? rowRange(offsets, view.top, view.height, overscan)
    : { start: 0, end: rows.length, before: 0, after: 0 };

  // The view in the rows' coordinates, on every scroll and resize, at most once a frame; read before
  // the first windowed frame is drawn, so that it shows the rows where the list stands.
  useLayoutEffect(() => {
    if (!windowed || !scroller || !container) return;
    const read = () => {
      frame.current = 0;
      const top =
        container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setView((last) => {
        const next = { top: scroller.scrollTop - top, height: scroller.clientHeight };
        return last.top === next.top && last.height === next.height ? last : next;
      });
    };
    const schedule = () => {
      if (frame.current === 0) frame.current = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [windowed, scroller, container]);

  // A built row's height, kept for when it is out of the window again.
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (key === undefined || height <= 0 || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setMeasured((version) => version + 1);
    });
    observer.current = resize;
    for (const element of observed.current.values()) resize.observe(element);
    return () => {
      resize.disconnect();
      observer.current = null;
    };
  }, []);

  // One ref per row, so that a row is observed once while it stays built.
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const measure = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (element: HTMLElement | null) => {
        const previous = observed.current.get(key);
        if (previous === element) return;
        if (previous) observer.current?.unobserve(previous);
        if (element) {
          element.dataset.rowKey = key;
          observed.current.set(key, element);
          observer.current?.observe(element);
        } else {
          observed.current.delete(key);
          refs.current.delete(key);
        }
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  return { range, measure };
}
