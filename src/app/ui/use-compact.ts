import { useLayoutEffect, useState, type RefObject } from 'react';

/** Both pages switch to their compact sizes when the height given to them is below this. */
export const compactBelowHeight = 620;

/** Whether a page is compact, from the height it is given (measured before the first paint). */
export function useCompact(ref: RefObject<HTMLElement | null>): boolean {
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current!;
    const measure = () => setCompact(element.getBoundingClientRect().height < compactBelowHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return compact;
}
