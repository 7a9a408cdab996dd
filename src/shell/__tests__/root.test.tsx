import { inAct } from '../../platform/testing/act';
import { renderApp } from '../../testing/renderApp';
import { createTestPlatform } from '../../platform/testing';
import { startApp } from '../entry';
import { crossesForeground } from '../Root';

describe('start-up', () => {
  it('registers the background handler before the root, under "VEVIZ"', async () => {
    const platform = createTestPlatform();
    const order: string[] = [];
    const setBackgroundHandler = platform.push.setBackgroundHandler.bind(platform.push);
    platform.push.setBackgroundHandler = (handler) => {
      order.push('background handler');
      setBackgroundHandler(handler);
    };
    startApp(
      platform,
      () => null,
      (name) => order.push(`root ${name}`),
      () => ({}) as any,
    );
    expect(order).toEqual(['background handler', 'root VEVIZ']);

    // Three messages in the background raise the badge to 3, and nothing else is touched.
    await platform.push.deliverInBackground();
    await platform.push.deliverInBackground();
    await platform.push.deliverInBackground();
    expect(platform.badge.count).toBe(3);
    expect(platform.keyValue.entries()).toEqual({});
  });

  it.each([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'background', true],
    ['active', 'inactive', true],
    ['inactive', 'background', false],
    ['background', 'inactive', false],
  ] as const)('a move from %s to %s clears the badge: %p', (from, to, clears) => {
    expect(crossesForeground(from, to)).toBe(clears);
  });

  it('clears the badge on every move between foreground and background', async () => {
    const app = await renderApp();
    const { appState, badge, push } = app.platform;
    appState.set('background');
    await push.deliverInBackground();
    await push.deliverInBackground();
    await app.flush();
    expect(badge.count).toBe(2);
    appState.set('inactive');
    await app.flush();
    expect(badge.count).toBe(2);
    appState.set('active');
    await app.flush();
    expect(badge.count).toBe(0);
  });

  it('ignores foreground messages and ends both subscriptions when the root goes', async () => {
    const app = await renderApp();
    const { appState, push, badge } = app.platform;
    inAct(() => app.services.store.dispatch({ type: 'COUNT_CHANGE', payload: { count: 4 } }));
    expect(push.foregroundSubscribers()).toBe(1);
    push.deliverInForeground();
    expect(badge.count).toBe(0);
    expect(app.services.store.getState().count).toBe(4);
    app.ui.unmount();
    expect(push.foregroundSubscribers()).toBe(0);
    expect(appState.subscribers()).toBe(0);
  });

  it('ensures the three tables on a fresh installation', async () => {
    const app = await renderApp({ tables: false });
    const sqlite = app.platform.database.sqlite('VEVIZ_DB.db');
    const names = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all()
      .map((row: any) => row.name);
    expect(names).toEqual(['user', 'CLOCK_DATA', 'attendance_type']);
  });
});
