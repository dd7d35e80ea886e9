import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable, type ChangeNotifier } from './observable';

/**
 * A model that belongs to one mounted component: made when it mounts, disposed when it goes away
 * (so results that arrive later are dropped), and re-read on every notification. Null on the very
 * first render, before the model exists; it is made before that render is painted, so the first
 * frame already shows the model and nothing moves when it arrives.
 */
export function useScreenModel<T extends ChangeNotifier>(create: () => T): T | null {
  const [model, setModel] = useState<T | null>(null);
  const createRef = useRef(create);
  useLayoutEffect(() => {
    const created = createRef.current();
    setModel(created);
    return () => created.dispose();
  }, []);
  return useListenable(model);
}

/** A ref that always holds the latest value, for callbacks handed to a longer-lived model. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
