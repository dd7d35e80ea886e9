import { useEffect, useState, type RefObject } from 'react';

const canObserve = typeof IntersectionObserver !== 'undefined';

/** Whether the element is on screen now; always true where the browser cannot tell. */
export function useInView(element: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(!canObserve);
  useEffect(() => {
    const node = element.current;
    if (!canObserve || !node) return;
    const observer = new IntersectionObserver((entries) =>
      setInView(entries.some((entry) => entry.isIntersecting)),
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}
