import { fireEvent, screen } from '@testing-library/react-native';

import { operations, type WorkTypeRecord } from '../../../core/backend/operations';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { ok, refused, type Reply } from '../../../testing/fakeBackend';
import type { RenderedApp } from '../../../testing/renderApp';
import { openAdminEntry } from '../__fixtures__/admin';
import { MANAGE_TYPE_TEXTS } from '../useManageType';

const record = (workId: number, workName: string): WorkTypeRecord => ({ workId, workName });
const THREE = [record(1, 'Office'), record(2, 'Field Visit'), record(3, 'Shop Visit')];

/** Opens the screen; the type list answers the given lists in turn (the last one again after). */
async function openTypes(...lists: (WorkTypeRecord[] | Reply<WorkTypeRecord[]>)[]) {
  const app = await openAdminEntry('AdminManageType', {}, { wait: false });
  let next = 0;
  app.backend.answer(operations.getWorkType, () => {
    const list = lists[Math.min(next++, lists.length - 1)];
    return Array.isArray(list) ? ok(list) : list;
  });
  app.backend.answer(operations.deleteAttendanceType, ok(null, 'Attendance type deleted.'));
  app.backend.answer(operations.addWorkType, ok(null, 'Attendance type added.'));
  await app.advance(1000);
  return app;
}

// The two spaces after the period count: the texts are matched as they are.
const rowTexts = () =>
  screen
    .queryAllByText(/^\d+\. {2}/, { normalizer: (text) => text })
    .map((text) => text.props.children as string);

const buttonsShown = () =>
  screen.queryByText('Delete All') !== null && screen.queryByText('Add More') !== null;

async function press(app: RenderedApp, text: string) {
  fireEvent.press(screen.getByText(text));
  await app.flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('attendance types: the list', () => {
  it('is loaded one second after first show, numbered "1.  Name", with the two buttons', async () => {
    const app = await openAdminEntry(
      'AdminManageType',
      { getWorkType: ok(THREE) },
      { wait: false },
    );
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(buttonsShown()).toBe(false);
    await app.advance(1000);
    const [call] = app.backend.callsTo(operations.getWorkType);
    expect(call.token).toBe('T-1001');
    expect(rowTexts()).toEqual(['1.  Office', '2.  Field Visit', '3.  Shop Visit']);
    expect(buttonsShown()).toBe(true);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('offline: says so, shows the empty text and no buttons', async () => {
    const app = await openAdminEntry('AdminManageType', {}, { wait: false });
    app.platform.network.setConnected(false);
    await app.advance(1000);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE_MESSAGE);
    expect(app.backend.calls).toHaveLength(0);
    expect(screen.getByText(MANAGE_TYPE_TEXTS.none)).toBeTruthy();
    expect(buttonsShown()).toBe(false);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each([
    ['a refusal', refused(403, 'Not allowed.'), 'Not allowed.'],
    ['an HTTP error', { httpStatus: 500 }, null],
  ])('after %s of the first load the buttons stay hidden', async (_, reply, message) => {
    const app = await openTypes(reply as Reply<WorkTypeRecord[]>);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(screen.getByText(MANAGE_TYPE_TEXTS.none)).toBeTruthy();
    expect(buttonsShown()).toBe(false);
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('attendance types: deleting', () => {
  it('the bin asks first; "Cancel" sends nothing, "Delete" sends the workId and reloads', async () => {
    const app = await openTypes(THREE, [record(1, 'Office'), record(3, 'Shop Visit')]);
    fireEvent.press(screen.getByLabelText('Delete Field Visit'));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Are you sure you want to delete \nField Visit?',
      buttons: ['Cancel', 'Delete'],
    });
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(app.backend.callsTo(operations.deleteAttendanceType)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Delete Field Visit'));
    const reload = app.backend.hold(operations.getWorkType);
    app.platform.alerts.press('Delete');
    await app.flush();
    const [call] = app.backend.callsTo(operations.deleteAttendanceType);
    expect(call.json).toBe('{"empID":1001,"workID":2}');
    expect(call.token).toBe('T-1001');
    // Neither the change nor the reload shows the busy overlay.
    expect(screen.queryByTestId('busy')).toBeNull();
    reload.release();
    await app.flush();
    expect(app.backend.callsTo(operations.getWorkType)).toHaveLength(2);
    expect(rowTexts()).toEqual(['1.  Office', '2.  Shop Visit']);
  });

  it('"Delete All" sends workID 0; the emptied list keeps both buttons', async () => {
    const app = await openTypes(THREE, []);
    await press(app, 'Delete All');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: MANAGE_TYPE_TEXTS.deleteAll,
      buttons: ['Cancel', 'Delete All'],
    });
    app.platform.alerts.press('Delete All');
    await app.flush();
    expect(app.backend.callsTo(operations.deleteAttendanceType)[0].json).toBe(
      '{"empID":1001,"workID":0}',
    );
    expect(screen.getByText(MANAGE_TYPE_TEXTS.none)).toBeTruthy();
    expect(buttonsShown()).toBe(true);
  });
});

describe('attendance types: adding', () => {
  it('"Submit" with nothing typed alerts and keeps the dialog open', async () => {
    const app = await openTypes(THREE);
    await press(app, 'Add More');
    expect(screen.getByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeTruthy();
    await press(app, 'Submit');
    expect(app.platform.alerts.current()?.message).toBe(MANAGE_TYPE_TEXTS.emptyName);
    expect(screen.getByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeTruthy();
    expect(app.backend.callsTo(operations.addWorkType)).toHaveLength(0);
  });

  it('sends the name as typed, blanks included, closes the dialog and reloads', async () => {
    const app = await openTypes(THREE, [...THREE, record(4, '  ')]);
    await press(app, 'Add More');
    fireEvent.changeText(screen.getByPlaceholderText('Type'), '  ');
    await press(app, 'Submit');
    const [call] = app.backend.callsTo(operations.addWorkType);
    expect(call.json).toBe('{"adminID":1001,"workName":"  "}');
    expect(screen.queryByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeNull();
    expect(rowTexts()).toHaveLength(4);
  });

  it('"Cancel" sends nothing, and the dialog opens empty the next time', async () => {
    const app = await openTypes(THREE);
    await press(app, 'Add More');
    fireEvent.changeText(screen.getByPlaceholderText('Type'), 'Night Shift');
    await press(app, 'Cancel');
    expect(screen.queryByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeNull();
    await press(app, 'Add More');
    expect(screen.getByPlaceholderText('Type').props.value).toBe('');
    await press(app, 'Submit');
    expect(app.backend.callsTo(operations.addWorkType)).toHaveLength(0);
  });

  it.each([
    ['a refusal', refused(409, 'This attendance type already exists.'), 1],
    ['an HTTP error', { httpStatus: 500 }, 0],
  ])('after %s of a change the list is not reloaded', async (_, reply, alertsShown) => {
    const app = await openTypes(THREE);
    app.backend.answer(operations.addWorkType, reply as Reply<never>);
    await press(app, 'Add More');
    fireEvent.changeText(screen.getByPlaceholderText('Type'), 'Office');
    await press(app, 'Submit');
    expect(app.platform.alerts.shown).toHaveLength(alertsShown);
    expect(app.backend.callsTo(operations.getWorkType)).toHaveLength(1);
    expect(rowTexts()).toHaveLength(3);
  });
});
