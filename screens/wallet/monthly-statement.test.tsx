/*
 * Checks which months the statement screen offers and how a chosen month travels from the picker
 * through fetch to the share layer. Fetch is mocked in two parts: the account's first month comes
 * from firstMonth, and the other calls get the reply each test passes to answer(). The clock is
 * pinned to February 2030, which together with the first month fixes the expected list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { badReplyText } from '../../api/request';
import { shownScene } from '../../app/router';
import { jwtchange } from '../../app/store';
import { pinClock } from '../../test-utils/fake-backend';
import { MonthlyStatement } from './monthly-statement';
import { statementMonths } from './statement-rules';
import { TransactionLog } from './transaction-log';

// The share layer is replaced by one that runs the fetch it is given and records what it shared.
const mockShared: { fileName: string; title: string; bytes: ArrayBuffer | null }[] = [];
// Jest lifts this call above the imports and lets the factory use mockShared because its name
// starts with "mock". Null bytes mean the load failed, and the result is then false.
jest.mock('../../app/platform/share-file', () => ({
  sharePdf: async (fileName: string, title: string, load: () => Promise<ArrayBuffer | null>) => {
    const bytes = await load();
    mockShared.push({ fileName, title, bytes });
    return bytes !== null;
  },
}));

const fetchMock = jest.fn();
/** The account's first month as GET /statementMonths names it. */
let firstMonth: unknown = '2029-03';
/** Answers GET /statementMonths from `firstMonth`, and every other call with `reply`. */
const answer = (reply: unknown) =>
  fetchMock.mockImplementation(async (url: string) =>
    url.includes('/statementMonths')
      ? { ok: true, status: 200, text: async () => JSON.stringify({ first: firstMonth }) }
      : reply,
  );
/**
 * The question mark keeps out /statementMonths, so index 0 is the first request for a PDF.
 */
const statementCalls = () => fetchMock.mock.calls.filter(([url]) => String(url).includes('/statement?'));
/**
 * Holds the hardware back handler registered last, so that a test can press the button.
 */
let back: (() => unknown) | undefined;
beforeEach(() => {
  mockShared.length = 0;
  fetchMock.mockReset();
  // March 2029 to the pinned February 2030, both included, makes twelve months.
  firstMonth = '2029-03';
  global.fetch = fetchMock as unknown as typeof fetch;
  jwtchange('tok.en');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    back = () => handler({ type: 'hardwareBackPress', timeStamp: 0 });
    return { remove: () => {} };
  });
  pinClock(new Date(2030, 1, 10, 10, 0, 0));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// On the 31st, stepping back by month alone would go wrong: 31 November does not exist and rolls
// over to 1 December, giving December twice.
it.each([
  [new Date(2030, 0, 31), ['2030-01 January 2030', '2029-12 December 2029', '2029-11 November 2029']],
  [new Date(2030, 11, 1), ['2030-12 December 2030', '2030-11 November 2030', '2030-10 October 2030']],
])('the months offered at %s are this one and those before it, newest first', (now, expected) => {
  expect(statementMonths(now, 3).map((m) => `${m.key} ${m.label}`)).toEqual(expected);
});

/**
 * Reads the values from the picker's items, or the element's children where it has no items.
 */
const monthsOffered = () =>
  (screen.getByLabelText('Month').props.items as { value: string }[] | undefined)?.map((i) => i.value) ??
  screen.getByLabelText('Month').props.children;

// The first month cuts the list short when it lies within the three; an older one leaves all
// three, and one later than now still leaves the current month.
it.each([
  [new Date(2030, 0, 31), '2029-12', ['2030-01', '2029-12']],
  [new Date(2030, 0, 31), '2030-01', ['2030-01']],
  [new Date(2030, 0, 31), '2030-02', ['2030-01']],
  [new Date(2030, 0, 31), '2010-01', ['2030-01', '2029-12', '2029-11']],
])('at %s for an account of %s the months offered are %j', (now, first, expected) => {
  expect(statementMonths(now, 3, first).map((m) => m.key)).toEqual(expected);
});

// An account whose first month is null is offered the current month alone.
it.each([
  ['2029-12', ['2030-02', '2030-01', '2029-12']],
  ['2030-02', ['2030-02']],
  [null, ['2030-02']],
])('the picker offers the months since the account of %s was opened: %j', async (first, keys) => {
  firstMonth = first;
  answer({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(0) });
  render(<MonthlyStatement />);
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  // The list depends on the reply, so it is awaited separately from the request.
  await waitFor(() => expect(monthsOffered()).toEqual(keys));
});

it('fetches the chosen month with the session token and hands the PDF to the share layer', async () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer;
  answer({ ok: true, status: 200, arrayBuffer: async () => pdf });
  render(<MonthlyStatement />);
  // January can be chosen only once the reply has widened the list.
  await waitFor(() => expect(monthsOffered()).toHaveLength(12));
  fireEvent(screen.getByLabelText('Month'), 'onValueChange', '2030-01');
  fireEvent.press(screen.getByRole('button', { name: 'Get statement' }));
  await waitFor(() => expect(mockShared).toHaveLength(1));
  const [url, init] = statementCalls()[0]!;
  expect(url).toMatch(/\/statement\?month=2030-01$/);
  // The token goes out as it is, with no scheme word before it.
  expect(init.headers).toEqual([
    ['Authorization', 'tok.en'],
    ['Accept', 'application/pdf'],
  ]);
  // The month key names the file, its label the title, and the bytes are those fetched.
  expect(mockShared[0]).toEqual({
    fileName: 'statement-2030-01.pdf',
    title: 'Statement, January 2030',
    bytes: pdf,
  });
  await screen.findByText('Get statement');
});

// No month is chosen here, so the request carries the current one, 2030-02.
it('a refusal shares nothing, says so in plain words and gives the button back', async () => {
  answer({
    ok: false,
    status: 400,
    text: async () => '{"error":"Bad Request","message":"that month has not begun"}',
  });
  render(<MonthlyStatement />);
  fireEvent.press(screen.getByRole('button', { name: 'Get statement' }));
  await waitFor(() => expect(mockShared).toEqual([expect.objectContaining({ bytes: null })]));
  // An alert with a title alone has no second argument, so its title is compared instead. The
  // expected text is the app's own, not the message in the reply.
  expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[1] ?? c[0])).toContain(badReplyText);
  await screen.findByText('Get statement');
  expect(statementCalls()[0]![0]).toMatch(/month=2030-02$/);
});

it('the transaction log opens it with "Statement", and back returns to the log', async () => {
  // One reply serves every call here; it has no first month, which this test does not need.
  fetchMock.mockResolvedValue({ ok: true, status: 200, text: async () => '{"txn_logs":[]}' });
  render(<TransactionLog />);
  fireEvent.press(screen.getByRole('button', { name: 'Statement' }));
  expect(shownScene().key).toBe('tab19');
  render(<MonthlyStatement />);
  // Calls the captured handler inside act, because it changes the scene.
  act(() => void back?.());
  expect(shownScene().key).toBe('tab12');
});
