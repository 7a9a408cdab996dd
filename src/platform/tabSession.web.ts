/**
 * One session per browser profile. Every tab shares the profile's stored entries, and the database
 * can be open in one tab only, so one tab at a time runs the app: the one holding the Web Lock
 * `veviz-session`. A tab opened while another holds it waits, says so, and offers to continue
 * there; continuing asks the holder (over a BroadcastChannel) to stop. The holder finishes its
 * storage work and reloads itself in the stopped state, which frees the database and the lock; the
 * waiting tab then holds the lock and starts. Closing the holder lets a waiting tab start too.
 *
 * A browser without Web Locks runs the app in every tab, as before.
 */
import type { TabSessionPort, TabSessionState } from './types';

const LOCK = 'veviz-session';
const CHANNEL = 'veviz-session';
const TAKE_OVER = 'take-over';
/**
 * Set in the tab's own session storage when it stopped for another tab (it survives the reload).
 */
const STOPPED = 'veviz.stoppedForAnotherTab';

function createTabSession(): TabSessionPort {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  let listener: (state: TabSessionState) => void = () => undefined;
  let state: TabSessionState = 'waiting';
  let asked = false;
  let channel: BroadcastChannel | null = null;

  const set = (next: TabSessionState) => {
    state = next;
    listener(next);
  };

  /** Holds the lock from `lock` on, until this tab closes (the promise never settles). */
  const holdUntilGone = () => {
    set('held');
    return new Promise<void>(() => undefined);
  };

  /** Queues for the lock; holds it as soon as it is free. */
  const queue = () => {
    if (asked) return;
    asked = true;
    void locks!.request(LOCK, holdUntilGone);
  };

  return {
    start(next) {
      listener = next;
      if (!locks) {
        set('held');
        return;
      }
      channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === TAKE_OVER && state === 'held') set('stopping');
      };
      const stoppedBefore = sessionStorage.getItem(STOPPED) !== null;
      void locks.request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          sessionStorage.removeItem(STOPPED);
          asked = true;
          return holdUntilGone();
        }
        // A tab that stopped for another one waits for its user; a new tab queues at once.
        set(stoppedBefore ? 'stopped' : 'elsewhere');
        if (!stoppedBefore) queue();
        return undefined;
      });
    },
    takeOver() {
      sessionStorage.removeItem(STOPPED);
      channel?.postMessage(TAKE_OVER);
      queue();
    },
    release() {
      sessionStorage.setItem(STOPPED, '1');
      // Reloading ends this tab's database worker and lets the lock go to the waiting tab.
      window.location.reload();
    },
  } satisfies TabSessionPort;
}

export const session = createTabSession();
