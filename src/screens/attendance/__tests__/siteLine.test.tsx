/*
 * Tests siteLine first as a plain function, in its default wording and in its 'card' wording, then
 * through the rendered app. Cases start from one set of site fields that lies inside the radius
 * and override what matters to them. On the screens the line is mostly read by its accessible
 * name, where a leading 'Warning: ' stands for the warning flag that siteLine returns. Rendered
 * cases must advance the load delay of their screen before anything can be found.
 */
import { StyleSheet } from 'react-native';
/**
 * The site line under a request's place: its text from what the backend found at submission, and
 * where the four screens that show a request's evidence draw it (the queue's card, the decision
 * screen from a notification, both request details), and where they draw none.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { operations, type PendingRequest } from '../../../core/backend/operations';
import { createFakeBackend, ok } from '../../../testing/fakeBackend';
import { renderApp } from '../../../testing/renderApp';
import { NOTIFICATIONS_LOAD_DELAY_MS } from '../../notifications/useNotifications';
import { AWAITING, kv, pendingRequest, supervisor } from '../__fixtures__/approvals';
import { DETAIL_LOAD_DELAY_MS } from '../RequestDetailScreen';
import { siteLine } from '../siteLine';
import { QUEUE_LOAD_DELAY_MS } from '../useApprovalQueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Site = Pick<PendingRequest, 'siteName' | 'siteDistance' | 'siteRadius' | 'mocked'>;

/**
 * The defaults describe a request 38 m away within a radius of 150 m and not simulated, so a case
 * with no override has no warning.
 */
const site = (over: Partial<Site>): Site => ({
  siteName: 'Gulshan Branch',
  siteDistance: 38,
  siteRadius: 150,
  mocked: false,
  ...over,
});

describe('the site line', () => {
  // The last two columns are the text and the warning flag. The radius counts as inside: 150 of
  // 150 gives no warning, 412 does. Longer distances turn into kilometres, with one decimal for
  // 4493 (4.5 km) and none for 23,460 (23 km). A simulated position warns even at 3 m. A branch
  // without a site gets a line but no warning, and a null mocked is treated as not simulated.
  it.each<[string, Site, string | null, boolean]>([
    ['inside the radius', site({}), '38 m from Gulshan Branch', false],
    ['right on the radius', site({ siteDistance: 150 }), '150 m from Gulshan Branch', false],
    [
      'outside the radius',
      site({ siteDistance: 412 }),
      '412 m from Gulshan Branch (outside 150 m)',
      true,
    ],
    [
      'kilometres away',
      site({ siteDistance: 4493 }),
      '4.5 km from Gulshan Branch (outside 150 m)',
      true,
    ],
    ['far away', site({ siteDistance: 23_460 }), '23 km from Gulshan Branch (outside 150 m)', true],
    [
      'a branch without a site',
      site({ siteName: 'Uttara Branch', siteDistance: null, siteRadius: null }),
      'No site set for Uttara Branch',
      false,
    ],
    [
      'a simulated position',
      site({ mocked: true, siteDistance: 3 }),
      'Simulated position · 3 m from Gulshan Branch',
      true,
    ],
    [
      'a simulated position away from the site',
      site({ mocked: true, siteDistance: 412 }),
      'Simulated position · 412 m from Gulshan Branch (outside 150 m)',
      true,
    ],
    ['a phone that did not say', site({ mocked: null }), '38 m from Gulshan Branch', false],
    [
      'a request made before positions were checked',
      { siteName: null, siteDistance: null, siteRadius: null, mocked: null },
      null,
      false,
    ],
  ])('%s', (_, fields, text, warning) => {
    // A null text means that siteLine returns null as a whole, so the flag in that row is not
    // compared.
    expect(siteLine(fields)).toEqual(text === null ? null : { text, warning });
  });

  it('is none for an answer without the fields (an older backend)', () => {
    // Missing fields are undefined, not null, and must lead to the same result as a request whose
    // fields are all null.
    expect(siteLine({})).toBeNull();
  });
});

describe('the site line on a queue card, what decides first', () => {
  // The card puts 'Outside 150 m' before the distance, where the default wording has it in
  // brackets at the end. The card cuts its line at the end, so the deciding part has to come first
  // to stay visible. Here 1714 m reads 1.7 km.
  it.each<[string, Site, string]>([
    [
      'outside the radius',
      site({ siteDistance: 1714 }),
      'Outside 150 m · 1.7 km from Gulshan Branch',
    ],
    ['inside the radius', site({}), '38 m from Gulshan Branch'],
    [
      'a simulated position',
      site({ mocked: true, siteDistance: 3 }),
      'Simulated position · 3 m from Gulshan Branch',
    ],
    [
      'a simulated position away from the site',
      site({ mocked: true, siteDistance: 412 }),
      'Simulated position · Outside 150 m · 412 m from Gulshan Branch',
    ],
    [
      'a branch without a site',
      site({ siteName: 'Uttara Branch', siteDistance: null, siteRadius: null }),
      'No site set for Uttara Branch',
    ],
  ])('%s', (_, fields, text) => {
    // The wording may differ between the two forms but the warning may not, so the flag is taken
    // from the default form. The assertion that it is not null holds because all rows here produce
    // a line.
    expect(siteLine(fields, 'card')).toEqual({ text, warning: siteLine(fields)!.warning });
  });
});

/** The queue's card of each request. */
async function queueCards(records: PendingRequest[]) {
  const backend = createFakeBackend();
  backend.answer(operations.getRequestsForApproval, ok(records));
  const app = await renderApp({
    user: supervisor,
    kv,
    backend,
    initial: { name: 'SuperVisorHomeDrawer', params: { screen: 'Attendance Approval' } },
  });
  await app.advance(QUEUE_LOAD_DELAY_MS);
  return app;
}

const OUTSIDE = pendingRequest({ requestId: 301, ...site({ siteDistance: 412 }) });
const INSIDE = pendingRequest({ requestId: 302, ...site({}) });
const NO_SITE = pendingRequest({
  requestId: 303,
  ...site({ siteName: 'Uttara Branch', siteDistance: null, siteRadius: null }),
});
const SIMULATED = pendingRequest({ requestId: 304, ...site({ mocked: true, siteDistance: 3 }) });
/**
 * No site field is given, so this relies on the defaults of pendingRequest producing no line.
 */
const OLD = pendingRequest({ requestId: 305 });

describe("the queue's cards", () => {
  it.each<[string, PendingRequest, string]>([
    ['outside', OUTSIDE, 'Warning: Outside 150 m · 412 m from Gulshan Branch'],
    ['inside', INSIDE, '38 m from Gulshan Branch'],
    ['without a site', NO_SITE, 'No site set for Uttara Branch'],
    ['simulated', SIMULATED, 'Warning: Simulated position · 3 m from Gulshan Branch'],
  ])('show the line of a request %s, a warning read out as one', async (_, record, label) => {
    await queueCards([record]);
    // Only the outside and simulated requests get the 'Warning: ' prefix; a branch without a site
    // is stated plainly.
    expect(screen.getByTestId(`site-line-${record.requestId}`)).toHaveAccessibleName(label);
  });

  it('show none for a request made before positions were checked', async () => {
    await queueCards([OLD]);
    // Finding the card first makes the missing line below meaningful, since an unloaded queue
    // would have no line either.
    expect(screen.getByTestId('pending-card-305')).toBeTruthy();
    expect(screen.queryByTestId('site-line-305')).toBeNull();
  });

  it('add the line under the place, and keep what the card showed', async () => {
    await queueCards([OUTSIDE]);
    const card = within(screen.getByTestId('pending-card-301'));
    const texts = card.getAllByText(/.+/).map((node) => node.props.children);
    // The pattern collects the non-empty texts in drawing order, and the slice drops the rows
    // above 'Office', which are not at issue here. Were 'Office' missing, indexOf would give -1
    // and the slice just the last text, so the comparison would still fail.
    expect(texts.slice(texts.indexOf('Office'))).toEqual([
      'Office',
      'Gulshan Branch',
      'Gulshan Branch',
      'Outside 150 m · 412 m from Gulshan Branch',
      'Remarks',
      'Opened the shop.',
      'Reject',
      'Approve',
    ]);
  });

  it("keep the line to one line of the card's row height, cut at the end", async () => {
    const long = 'Gulshan Avenue Flagship Branch And Regional Training Centre';
    // The long name goes into siteName alone, so the place row still reads 'Gulshan Branch' and
    // can be found for the height check.
    await queueCards([pendingRequest({ requestId: 301, ...site({ siteName: long }) })]);
    const line = screen.getByTestId('site-line-301');
    const text = within(line).getByText(`38 m from ${long}`);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
    // As high as the rows above it, whatever it says: the card's height stays known.
    let place = screen.getAllByText('Gulshan Branch').at(-1)!;
    // Climbs from the place's text to the nearest ancestor laid out as a row, which is the element
    // that carries the height. Styles may be nested arrays, hence the flatten. Without such an
    // ancestor, place would end as null and the test would throw.
    while (StyleSheet.flatten(place.props.style)?.flexDirection !== 'row') place = place.parent!;
    // Comparing two rendered heights, not a fixed number, lets the row height change as long as
    // both rows change together.
    expect(StyleSheet.flatten(line.props.style).height).toBe(
      StyleSheet.flatten(place.props.style).height,
    );
  });
});

describe('the decision screen from a notification', () => {
  it('shows the line of the request it was handed', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getUserNotification, ok([{ ...AWAITING, notificationStatus: 1 }]));
    // The notice is about request 301, so the pending answer must contain that number for the tap
    // to have a request to hand over.
    backend.answer(operations.getRequestsForApproval, ok([OUTSIDE]));
    const app = await renderApp({
      user: supervisor,
      kv,
      backend,
      initial: { name: 'Notifications' },
    });
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
    fireEvent.press(screen.getByTestId('notification-item-13'));
    await app.flush();
    expect(app.currentRoute()).toBe('SuperVisorNotificationDetail');
    // The same record reads 'Outside 150 m · 412 m from Gulshan Branch' on a queue card; this
    // screen uses the default wording.
    expect(screen.getByTestId('site-line-301')).toHaveAccessibleName(
      'Warning: 412 m from Gulshan Branch (outside 150 m)',
    );
  });
});

describe.each(['EmployeesHistoryDetail', 'SuperVisorHistoryDetail'] as const)('%s', (route) => {
  // The empty imagePath and comment keep the photograph and the comment out of the way, while the
  // remark 'In' gives the tests a sign that the answer has arrived.
  async function detailWith(fields: Site) {
    const backend = createFakeBackend();
    backend.answer(
      operations.getRequestDetails,
      ok({ remark: 'In', supervisorComments: '', imagePath: '', photoRemoved: null, ...fields }),
    );
    const app = await renderApp({
      user: supervisor,
      kv,
      backend,
      initial: { name: route, params: { requestID: 301 } },
    });
    await app.advance(DETAIL_LOAD_DELAY_MS);
  }

  // In the simulated row siteName is null although the distance is still 38: with no name to
  // measure from, the distance is left out and the simulated part stands alone.
  it.each<[string, Site, string]>([
    ['outside', site({ siteDistance: 412 }), 'Warning: 412 m from Gulshan Branch (outside 150 m)'],
    ['inside', site({}), '38 m from Gulshan Branch'],
    [
      'without a site',
      site({ siteName: 'Uttara Branch', siteDistance: null, siteRadius: null }),
      'No site set for Uttara Branch',
    ],
    ['simulated', site({ mocked: true, siteName: null }), 'Warning: Simulated position'],
  ])('shows the line of a request %s', async (_, fields, label) => {
    await detailWith(fields);
    expect(screen.getByTestId('detail-site-line')).toHaveAccessibleName(label);
    expect(screen.getByText('Remarks')).toBeTruthy();
  });

  it('shows none for a request made before positions were checked', async () => {
    await detailWith({ siteName: null, siteDistance: null, siteRadius: null, mocked: null });
    expect(screen.getByTestId('detail-remark')).toHaveTextContent('In');
    expect(screen.queryByTestId('detail-site-line')).toBeNull();
  });
});
