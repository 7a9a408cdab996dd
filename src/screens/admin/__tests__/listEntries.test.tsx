import { screen } from '@testing-library/react-native';

import { SCREEN_LOAD_FAILED } from '../../../shell/ScreenFrame';
import { ok, type Replies } from '../../../testing/fakeBackend';
import { openAdminEntry, type AdminEntry } from '../__fixtures__/admin';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** An answer's list with entries that are not records around the one that is. */
const around = (record: object) => [null, record, 'text', 7, [record]] as never;

describe.each<{ entry: AdminEntry; replies: Replies; row: string; shown: string }>([
  {
    entry: 'AdminManageType',
    replies: { getWorkType: ok(around({ workId: 4, workName: 'Office' })) },
    row: 'type-row',
    shown: '1.  Office',
  },
  {
    entry: 'AdminSupervisorMapping',
    replies: {
      getSupervisorList: ok(
        around({
          supervisorName: 'Imran Hossain',
          supervisorID: 2001,
          email: 'imran.hossain@veviz.example',
          designation: { title: 'Area Manager' },
        }),
      ),
    },
    row: 'supervisor-row',
    shown: 'Imran Hossain',
  },
  {
    entry: 'AdminActivityLog',
    replies: {
      getActivityLog: ok(
        around({
          date: '16/12/2026',
          time: '10:00 AM',
          logType: 'Reset Password',
          messgge: 'Password reset for 3004.',
        }),
      ),
    },
    row: 'activity-card',
    shown: 'Password reset for 3004.',
  },
])('$entry: a list answer with malformed entries', ({ entry, replies, row, shown }) => {
  it('shows its records and passes over the rest, as every list does', async () => {
    await openAdminEntry(entry, replies);
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    expect(screen.getAllByTestId(row)).toHaveLength(1);
    expect(screen.getByText(shown, { normalizer: (text) => text })).toBeTruthy();
  });
});
