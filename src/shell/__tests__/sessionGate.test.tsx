import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalDatabase } from '../../core/store/localDatabase';
import { createTestPlatform } from '../../platform/testing';
import { finishStorageWork, SESSION_TEXTS, SessionGate } from '../SessionGate';
import type { Services } from '../services';

/** The gate over a test session, with a database and key-value store of its own. */
function renderGate(
  initial: Parameters<ReturnType<typeof createTestPlatform>['session']['set']>[0],
) {
  const platform = createTestPlatform();
  platform.session.set(initial);
  const db = new LocalDatabase(platform.database.open('gate.db'));
  const services = { db, kv: platform.keyValue } as unknown as Services;
  const created = jest.fn(() => services);
  const ui = render(
    <SessionGate
      session={platform.session}
      pageSplash={platform.pageSplash}
      createServices={created}
      app={() => <Text>the app</Text>}
    />,
  );
  return { platform, db, created, ui };
}

describe('one session per browser', () => {
  it('opens nothing while another tab holds the session, and offers to continue here', () => {
    const { platform, created } = renderGate('elsewhere');
    expect(screen.getByText(SESSION_TEXTS.elsewhere.title)).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    expect(created).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(SESSION_TEXTS.continueHere));
    expect(platform.session.takeOvers).toBe(1);

    // The other tab has stopped: this one starts, opening its services once.
    platform.session.set('held');
    expect(screen.getByText('the app')).toBeTruthy();
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('when another tab takes over, stops the app at once and gives up only after its storage work', async () => {
    const { platform, db } = renderGate('held');
    expect(screen.getByText('the app')).toBeTruthy();
    let finishWrite: () => void = () => undefined;
    const write = db.transaction(() => new Promise<void>((resolve) => (finishWrite = resolve)));

    platform.session.set('stopping');
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getByText(SESSION_TEXTS.stopped.title)).toBeTruthy();
    expect(screen.queryByText(SESSION_TEXTS.continueHere)).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(platform.session.releases).toBe(0);

    finishWrite();
    await write;
    await waitFor(() => expect(platform.session.releases).toBe(1));
  });

  it.each([
    ['held', 0],
    ['elsewhere', 1],
    ['stopped', 1],
  ] as const)(
    'the page’s splash gives way to the notice, not to the app (%s)',
    (state, handOvers) => {
      const { platform } = renderGate(state);
      expect(platform.pageSplash.handOvers).toBe(handOvers);
    },
  );

  it('after stopping offers to continue here again', () => {
    const { platform } = renderGate('stopped');
    expect(screen.getByText(SESSION_TEXTS.stopped.message)).toBeTruthy();
    fireEvent.press(screen.getByText(SESSION_TEXTS.continueHere));
    expect(platform.session.takeOvers).toBe(1);
  });
});

describe('finishing the storage work before stopping', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves no timer behind once the work is done (nothing keeps the page or a test waiting)', async () => {
    const platform = createTestPlatform();
    const db = new LocalDatabase(platform.database.open('drain.db'));
    const done = finishStorageWork({ db, kv: platform.keyValue });
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(jest.getTimerCount()).toBe(0);
  });
});
