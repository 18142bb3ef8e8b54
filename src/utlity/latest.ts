// The latest value of a prop for callbacks and effects that outlive the render that saw it.
import { useLayoutEffect, useRef } from 'react';

/** A ref that holds `value` as of the last commit (set before any effect of that commit runs). */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
