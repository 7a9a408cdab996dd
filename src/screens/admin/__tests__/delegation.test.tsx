import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  operations,
  type DelegationRecord,
  type SupervisorRecord,
} from '../../../core/backend/operations';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { fakeBackendWith, ok, refused, type Reply } from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { admin, adminTokens, openAdminEntry } from '../__fixtures__/admin';
import { NO_SUPERVISORS } from '../SupervisorList';
import { DELEGATE_TEXTS } from '../useDelegateDetails';
import { DELEGATIONS_TEXTS } from '../useSupervisorDelegations';

const supervisor = (supervisorID: number, supervisorName: string): SupervisorRecord => ({
  supervisorID,
  supervisorName,
  email: `${supervisorName.split(' ')[0].toLowerCase()}@veviz.example`,
  designation: 'Area Supervisor',
});

const SUPERVISORS = [
  supervisor(12, 'Ann'),
  supervisor(3, 'JOANNA Das'),
  supervisor(40, 'Leanne Roy'),
  supervisor(7, 'Unit 12a Lead'),
  supervisor(120, 'Bob Karim'),
];
const ALL = SUPERVISORS.map((s) => s.supervisorName);

const shownNames = () =>
  screen
    .queryAllByTestId('supervisor-row')
    .map((row) => within(row).getAllByText(/.+/)[0].props.children as string);

const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search By Name or User ID'), text);

async function press(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await app.flush();
}

const openMapping = (reply = ok(SUPERVISORS)) =>
  openAdminEntry('AdminSupervisorMapping', { getSupervisorList: reply });

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 10, 9, 0) }));
afterEach(() => jest.useRealTimers());

describe('supervisor delegation: the list of supervisors', () => {
  it('loads every supervisor one second after first show and shows the four lines', async () => {
    const app = await openAdminEntry(
      'AdminSupervisorMapping',
      { getSupervisorList: ok(SUPERVISORS) },
      { wait: false },
    );
    expect(screen.getByTestId('busy')).toBeTruthy();
    await app.advance(1000);
    const [call] = app.backend.callsTo(operations.getSupervisorList);
    expect(call.json).toBe('{"empID":0,"empName":""}');
    expect(call.token).toBe('T-1001');
    expect(screen.getByText('Supervisor Name')).toBeTruthy();
    expect(shownNames()).toEqual(ALL);
    const row = within(screen.getAllByTestId('supervisor-row')[1]);
    for (const line of ['JOANNA Das', '3', 'joanna@veviz.example', 'Area Supervisor'])
      expect(row.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each([
    ['12', ['Ann']],
    [' 12 ', ['Ann']],
    ['12a', ['Unit 12a Lead']],
    ['ann', ['Ann', 'JOANNA Das', 'Leanne Roy']],
    ['ANN', ['Ann', 'JOANNA Das', 'Leanne Roy']],
    ['   ', ALL],
    ['', ALL],
    ['99', ALL],
    ['zzz', ALL],
  ])('the search %p shows %p', async (text, names) => {
    await openMapping();
    search(text);
    expect(shownNames()).toEqual(names);
  });

  it('a search of blanks reads as 0 and keeps a supervisor whose ID is 0', async () => {
    await openMapping(ok([...SUPERVISORS, supervisor(0, 'Zero Id')]));
    search('  ');
    expect(shownNames()).toEqual(['Zero Id']);
  });

  it.each([
    ['offline', null, OFFLINE_MESSAGE],
    ['a refusal', refused(403, 'Not allowed.'), 'Not allowed.'],
    ['an HTTP error', { httpStatus: 500 }, null],
  ])('after %s the list reads "Supervisors will appear here."', async (_, reply, message) => {
    const app = await openAdminEntry(
      'AdminSupervisorMapping',
      reply ? { getSupervisorList: reply } : {},
      { wait: false },
    );
    if (!reply) app.platform.network.setConnected(false);
    await app.advance(1000);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(screen.getByText(NO_SUPERVISORS)).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('"Assign To" on a searched list passes the whole list on; the next screen searches it the same way', async () => {
    const app = await openMapping();
    search('ann');
    await press(app, 'Assign To JOANNA Das');
    expect(app.stack()).toEqual(['AdminHomeDrawer', 'AdminSelectNewApprover']);
    expect(app.currentParams()).toEqual({ supervisorID: 3, dataArray: SUPERVISORS });
    expect(screen.getByText('New Approver Name')).toBeTruthy();
    // The supervisor whose approvals move is offered too.
    expect(shownNames()).toEqual(ALL);
    search('40');
    expect(shownNames()).toEqual(['Leanne Roy']);

    await press(app, 'Select New Approver Name');
    expect(app.currentRoute()).toBe('AdminSupervisorMapping');
    expect(shownNames()).toEqual(['Ann', 'JOANNA Das', 'Leanne Roy']);
    expect(app.backend.callsTo(operations.getSupervisorList)).toHaveLength(1);
  });
});

describe('supervisor delegation: the details', () => {
  const PARAMS = { supervisorID: 3, newApproverId: 40 };

  async function openDetails() {
    return renderApp({
      user: admin,
      kv: adminTokens,
      initial: { name: 'AdminDelegateDetails', params: PARAMS },
      backend: fakeBackendWith({
        supervisorDelegation: ok({ delegationID: 5 }, 'Delegation to New Approver completed.'),
      }),
    });
  }

  async function chooseDay(app: RenderedApp, field: 'delegate-from' | 'delegate-to', day: Date) {
    fireEvent.press(screen.getByTestId(field));
    app.platform.datePickers.confirm(day);
    await app.flush();
  }

  const typeReason = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Delegate Reason(50 Chars)'), text);

  async function apply(app: RenderedApp) {
    fireEvent.press(screen.getByTestId('apply'));
    await app.flush();
    return app.platform.alerts.current()?.message;
  }

  const june = (day: number) => new Date(2024, 5, day, 9, 0);

  interface Given {
    offline?: boolean;
    /** What the reason holds; typed (then erased to this) when given, never typed otherwise. */
    reason?: string;
    first?: number;
    last?: number;
  }
  it.each<[string, Given, string]>([
    ['offline with no reason typed', { offline: true }, DELEGATE_TEXTS.nothingTyped],
    ['offline with a reason', { offline: true, reason: 'Leave' }, OFFLINE_MESSAGE],
    ['no first day', { reason: 'Leave', last: 12 }, DELEGATE_TEXTS.noStart],
    ['no last day', { reason: 'Leave', first: 10 }, DELEGATE_TEXTS.noEnd],
    ['a reason erased', { reason: '', first: 10, last: 12 }, DELEGATE_TEXTS.noReason],
  ])('"Apply" with %s answers its check and sends nothing', async (_, given, message) => {
    const app = await openDetails();
    if (given.offline) app.platform.network.setConnected(false);
    if (given.reason !== undefined) {
      typeReason('something');
      typeReason(given.reason);
    }
    if (given.first) await chooseDay(app, 'delegate-from', june(given.first));
    if (given.last) await chooseDay(app, 'delegate-to', june(given.last));
    expect(await apply(app)).toBe(message);
    expect(app.backend.callsTo(operations.supervisorDelegation)).toHaveLength(0);
  });

  it('choosing the first day again asks for the last day again, no earlier than the new first day', async () => {
    const app = await openDetails();
    fireEvent.press(screen.getByTestId('delegate-from'));
    expect(app.platform.datePickers.open().minimumDate).toEqual(june(10));
    expect(() => app.platform.datePickers.confirm(june(9))).toThrow();
    app.platform.datePickers.confirm(june(10));
    await app.flush();
    await chooseDay(app, 'delegate-to', june(12));
    expect(screen.getByTestId('delegate-to')).toHaveTextContent('12/06/2024', { exact: false });
    await chooseDay(app, 'delegate-from', june(11));
    expect(screen.getByTestId('delegate-from')).toHaveTextContent('11/06/2024', { exact: false });
    expect(screen.getByTestId('delegate-to')).toHaveTextContent('Select Date', { exact: false });
    fireEvent.press(screen.getByTestId('delegate-to'));
    expect(app.platform.datePickers.open().minimumDate).toEqual(june(11));
    app.platform.datePickers.cancel();
    typeReason('Training');
    expect(await apply(app)).toBe(DELEGATE_TEXTS.noEnd);
  });

  it('sends the days as YYYY-MM-DD, one day for both allowed, and the reason as typed', async () => {
    const app = await openDetails();
    expect(screen.getByPlaceholderText('Delegate Reason(50 Chars)').props.maxLength).toBe(50);
    const reason = ` ${'x'.repeat(48)} `;
    typeReason(reason);
    await chooseDay(app, 'delegate-from', june(11));
    await chooseDay(app, 'delegate-to', june(11));
    const held = app.backend.hold(operations.supervisorDelegation);
    fireEvent.press(screen.getByTestId('apply'));
    await app.flush();
    expect(screen.getByTestId('apply-busy')).toBeTruthy();
    held.release();
    await app.flush();
    const [call] = app.backend.callsTo(operations.supervisorDelegation);
    expect(call.json).toBe(
      `{"adminID":1001,"supervisorId":3,"newApproverId":40,"startDate":"2024-06-11","endDate":"2024-06-11","delegationReason":"${reason}"}`,
    );
    expect(call.token).toBe('T-1001');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: DELEGATE_TEXTS.done,
      buttons: ['OK'],
    });
  });

  it('a refusal shows the backend text and keeps the values', async () => {
    const app = await openDetails();
    app.backend.answer(
      operations.supervisorDelegation,
      refused(409, 'This supervisor is already delegated for some of these dates.'),
    );
    typeReason('Leave');
    await chooseDay(app, 'delegate-from', june(10));
    await chooseDay(app, 'delegate-to', june(12));
    expect(await apply(app)).toBe('This supervisor is already delegated for some of these dates.');
    expect(screen.getByTestId('delegate-from')).toHaveTextContent('10/06/2024', { exact: false });
    expect(screen.getByTestId('delegate-to')).toHaveTextContent('12/06/2024', { exact: false });
    expect(screen.getByPlaceholderText('Delegate Reason(50 Chars)').props.value).toBe('Leave');
    expect(app.currentRoute()).toBe('AdminDelegateDetails');
  });
});

describe('supervisor delegation: from start to end', () => {
  async function toDetails() {
    const app = await openMapping();
    app.backend.answer(operations.supervisorDelegation, ok({ delegationID: 5 }));
    await press(app, 'Assign To Ann');
    await press(app, 'Select Leanne Roy');
    expect(app.stack()).toEqual([
      'AdminHomeDrawer',
      'AdminSelectNewApprover',
      'AdminDelegateDetails',
    ]);
    expect(app.currentParams()).toEqual({
      supervisorID: 12,
      newApproverId: 40,
      supervisorName: 'Ann',
      newApproverName: 'Leanne Roy',
    });
    return app;
  }

  it('says whose approvals go to whom', async () => {
    await toDetails();
    expect(screen.getByTestId('delegate-pair')).toHaveTextContent('Ann → Leanne Roy');
  });

  it('"OK" after the delegation closes both pushed screens and shows the dashboard', async () => {
    const app = await toDetails();
    fireEvent.changeText(screen.getByPlaceholderText('Delegate Reason(50 Chars)'), 'Leave');
    for (const field of ['delegate-from', 'delegate-to']) {
      fireEvent.press(screen.getByTestId(field));
      app.platform.datePickers.confirm(new Date(2024, 5, 10, 9, 0));
      await app.flush();
    }
    fireEvent.press(screen.getByTestId('apply'));
    await app.flush();
    expect(JSON.parse(app.backend.callsTo(operations.supervisorDelegation)[0].json!)).toMatchObject(
      { supervisorId: 12, newApproverId: 40 },
    );
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual(['AdminHomeDrawer']);
    expect(app.currentRoute()).toBe('AdminDashboard');
  });

  it('"Home" leads to the dashboard the same way', async () => {
    const app = await toDetails();
    await press(app, 'Home');
    expect(app.stack()).toEqual(['AdminHomeDrawer']);
    expect(app.currentRoute()).toBe('AdminDashboard');
  });
});

describe('supervisor delegation: the delegations under way and to come', () => {
  const delegation = (over: Partial<DelegationRecord> = {}): DelegationRecord => ({
    delegationID: 7,
    supervisorID: 3,
    supervisorName: 'JOANNA Das',
    newApproverID: 40,
    newApproverName: 'Leanne Roy',
    startDate: '10/06/2024',
    endDate: '12/06/2024',
    delegationReason: 'Leave',
    isCurrent: true,
    ...over,
  });
  const UNDER_WAY = delegation();
  const TO_COME = delegation({
    delegationID: 8,
    newApproverID: 12,
    newApproverName: 'Ann',
    startDate: '20/06/2024',
    endDate: '21/06/2024',
    isCurrent: false,
  });

  const lineTexts = (name: string) => {
    const row = screen.getAllByTestId('supervisor-row').find((r) => within(r).queryByText(name))!;
    return within(row)
      .queryAllByTestId('delegation-line')
      .map((line) =>
        within(line)
          .getAllByText(/.+/)
          .map((text) => text.props.children)
          .join(' | '),
      );
  };

  async function openWith(delegations: Reply<DelegationRecord[]>) {
    return openAdminEntry('AdminSupervisorMapping', {
      getSupervisorList: ok(SUPERVISORS),
      getSupervisorDelegations: delegations,
      endSupervisorDelegation: ok(null, 'Delegation ended.'),
    });
  }

  it('shows them under their supervisor, once the supervisors are there', async () => {
    const app = await openWith(ok([UNDER_WAY, TO_COME]));
    const [call] = app.backend.callsTo(operations.getSupervisorDelegations);
    expect(call.json).toBe('{"adminID":1001,"supervisorId":0}');
    expect(call.token).toBe('T-1001');
    expect(lineTexts('JOANNA Das')).toEqual([
      'Approvals to Leanne Roy | 10/06/2024 to 12/06/2024 · Under way | End',
      'Approvals to Ann | 20/06/2024 to 21/06/2024 · To come | End',
    ]);
    expect(lineTexts('Ann')).toEqual([]);
    // The supervisors' names stay the rows' first lines, and the search works as before.
    expect(shownNames()).toEqual(ALL);
    search('joanna');
    expect(shownNames()).toEqual(['JOANNA Das']);
  });

  it('says so when they could not be loaded, and shows the supervisors all the same', async () => {
    await openWith({ httpStatus: 500 });
    expect(screen.getByText(DELEGATIONS_TEXTS.notLoaded)).toBeTruthy();
    expect(shownNames()).toEqual(ALL);
  });

  it('"End" asks first; "End" then ends it, says so and shows what holds now', async () => {
    const app = await openWith(ok([UNDER_WAY, TO_COME]));
    await press(app, 'End the delegation to Leanne Roy from 10/06/2024 to 12/06/2024');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: DELEGATIONS_TEXTS.question(UNDER_WAY),
      buttons: ['Cancel', 'End'],
    });
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(app.backend.callsTo(operations.endSupervisorDelegation)).toHaveLength(0);

    await press(app, 'End the delegation to Leanne Roy from 10/06/2024 to 12/06/2024');
    app.backend.answer(operations.getSupervisorDelegations, ok([TO_COME]));
    app.platform.alerts.press('End');
    await app.flush();
    const [ended] = app.backend.callsTo(operations.endSupervisorDelegation);
    expect(ended.json).toBe('{"adminID":1001,"delegationID":7}');
    expect(ended.token).toBe('T-1001');
    expect(app.platform.alerts.current()?.message).toBe(DELEGATIONS_TEXTS.ended);
    expect(app.backend.callsTo(operations.getSupervisorDelegations)).toHaveLength(2);
    expect(lineTexts('JOANNA Das')).toEqual([
      'Approvals to Ann | 20/06/2024 to 21/06/2024 · To come | End',
    ]);
  });

  it.each([
    [
      'one under way',
      'End the delegation to Leanne Roy from 10/06/2024 to 12/06/2024',
      "End the delegation of JOANNA Das's approvals to Leanne Roy (10/06/2024 to 12/06/2024) now? The waiting requests go back to JOANNA Das at once.",
    ],
    [
      'one to come, which has moved nothing yet',
      'End the delegation to Ann from 20/06/2024 to 21/06/2024',
      "End the delegation of JOANNA Das's approvals to Ann (20/06/2024 to 21/06/2024) now? The approvals stay with JOANNA Das on those days.",
    ],
  ])('the question for %s says what ending it does', async (_, control, message) => {
    const app = await openWith(ok([UNDER_WAY, TO_COME]));
    await press(app, control);
    expect(app.platform.alerts.current()?.message).toBe(message);
  });

  it.each<[string, Reply<null> | null, string]>([
    ['offline', null, OFFLINE_MESSAGE],
    [
      'refused',
      refused(409, 'This delegation is already over.'),
      'This delegation is already over.',
    ],
    ['failing', { networkError: 'Network request failed' }, DELEGATIONS_TEXTS.notEnded],
  ])('"End" %s says so and keeps the list', async (_, reply, message) => {
    const app = await openWith(ok([UNDER_WAY]));
    if (reply) app.backend.answer(operations.endSupervisorDelegation, reply);
    else app.platform.network.setConnected(false);
    await press(app, 'End the delegation to Leanne Roy from 10/06/2024 to 12/06/2024');
    app.platform.alerts.press('End');
    await app.flush();
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.backend.callsTo(operations.endSupervisorDelegation)).toHaveLength(reply ? 1 : 0);
    expect(lineTexts('JOANNA Das')).toHaveLength(1);
  });
});
