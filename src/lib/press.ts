/**
 * How the app's buttons take a press: once. A press runs its work, and while that work (the promise
 * its handler gives) runs, further presses of the button are ignored (`useOneAtATime`). The later
 * clicks of a double or triple click are not new presses either: they would otherwise land on
 * whatever the first click put under the pointer (the next screen's button, the button under a
 * panel or an alert that just closed). The browser counts them in the click's `detail`; a tap on a
 * phone carries no count, so there every tap is a press.
 */
import { useOneAtATime } from './useOneAtATime';

/** True for the second or a later click of one multi-click. */
export function isRepeatedClick(event: unknown): boolean {
  const detail = (event as { nativeEvent?: { detail?: unknown } } | null | undefined)?.nativeEvent
    ?.detail;
  return typeof detail === 'number' && detail > 1;
}

/** A button's press handler: `action` once per press, one press's work at a time. */
export function usePress(action: () => unknown): (event?: unknown) => void {
  const once = useOneAtATime(action);
  return (event) => {
    if (!isRepeatedClick(event)) void once();
  };
}
