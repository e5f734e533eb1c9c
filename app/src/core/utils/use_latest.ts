/**
 * A ref that holds the value of the last render, for callbacks made once (a controller's
 * environment) that must read the current holders and texts when they run.
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
