import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

/**
 * One observable value: listeners hear of every change (setting the value it already holds
 * changes nothing). Services expose such values to screens, which read them with
 * `useValueNotifier`.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.callListeners();
  }

  getSnapshot = (): T => this._value;

  /** Drops every listener, for a notifier that lives as long as one view. */
  dispose(): void {
    this.removeAllListeners();
  }
}

/** The notifier's value, re-rendering when it changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
