import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { pushScreen, type ScreenProps } from '../navigation';
import { resetStoreForTests } from '../services/store';
import { onToast } from '../services/toast';
import { Contact } from './contact';
import { Notices } from './notices';
import { noticeText } from './noticesData';

// Each property opens dozens of screens over a real socket.
jest.setTimeout(20_000);

let mockUrl = '';
const mockPending: Promise<unknown>[] = [];
jest.mock('../services/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));
// Every call still goes over the wire; the wrapper only lets the test wait until the app has its answer.
jest.mock('../services/http', () => {
  const actual = jest.requireActual<typeof import('../services/http')>('../services/http');
  return {
    ...actual,
    request: (...args: Parameters<typeof actual.request>) => {
      const call = actual.request(...args);
      mockPending.push(call.catch(() => undefined));
      return call;
    },
  };
});
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/build', () => ({ getBuildNumber: jest.fn(async () => '42'), platformName: 'TargetPlatform.android' }));
jest.mock('../platform/ads', () => ({ loadInterstitial: jest.fn(() => Promise.reject(new Error('no fill'))) }));
jest.mock('../navigation', () => ({ pushScreen: jest.fn() }));

// ---- the wire -------------------------------------------------------------------------------

type Status = 200 | 404 | 500;
/** One answer of the test server; `json` is the value when the body is JSON. */
type Wire = { status: Status; contentType: string; body: string; json?: { value: unknown } };

let server: Server;
let wire: Wire;
let paths: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    paths.push(req.url ?? '');
    req.resume();
    req.on('end', () => {
      res.writeHead(wire.status, { 'content-type': wire.contentType });
      res.end(wire.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/desk/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A huge text that prints as its length in a counter-example and goes on the wire as the text itself. */
class Huge {
  constructor(readonly length: number) {}
  toJSON(): string {
    return 'Ωx'.repeat(this.length / 2);
  }
  [fc.toStringMethod](): string {
    return `huge(${this.length})`;
  }
}
const huge = fc.integer({ min: 10_000, max: 200_000 }).map((n) => new Huge(n * 2));

/** A generated value as the app receives it; what JSON cannot carry arrives as nothing. */
function plain(value: unknown): unknown {
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? undefined : JSON.parse(text);
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const jsonWire = (status: Status, value: unknown): Wire => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value) ?? 'null',
  json: { value: plain(value) },
});

const notJsonWire = (status: Status): fc.Arbitrary<Wire> =>
  fc.record({
    status: fc.constant(status),
    contentType: fc.constantFrom('text/html; charset=utf-8', 'application/json', 'text/plain'),
    body: fc.oneof(
      fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"notices": [', '{"title": "Thanks",', 'undefined', 'NaN'),
      fc.string({ minLength: 1 }).filter((s) => !parses(s)),
    ),
  });

/** The JSON of `values` with status 200 (half the time), 404 or 500, or a body that is not JSON. */
function answers(values: fc.Arbitrary<unknown>): fc.Arbitrary<Wire> {
  const status = fc.constantFrom<Status>(200, 200, 404, 500);
  return fc.oneof(
    { weight: 3, arbitrary: fc.tuple(status, values).map(([s, v]) => jsonWire(s, v)) },
    { weight: 1, arbitrary: status.chain(notJsonWire) },
  );
}

const json = fc.jsonValue({ maxDepth: 2 });
/** Anything a server might put where a member of one type belongs. */
const wrongType = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  huge,
  fc.array(json, { maxLength: 3 }),
  fc.dictionary(fc.string(), json, { maxKeys: 3 }),
);
/** A text member as a server might send it: a text, a huge one, another type, or left out (undefined). */
const textMember = fc.option(fc.oneof(fc.string(), huge, { weight: 2, arbitrary: wrongType }), { nil: undefined });

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asIs = (text: string) => text;

// ---- the screens under test ----------------------------------------------------------------

class ScreenBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === undefined ? this.props.children : <Text testID="screen-crashed">{String(this.state.error)}</Text>;
  }
}

let toasts: string[] = [];
let consoleErrors: unknown[][] = [];
let stopToasts: () => void = () => undefined;
let errorSpy: jest.SpyInstance;
let mounted: { unmount(): void } | undefined;

beforeEach(async () => {
  // The send gate's 4-second mark is waited for in fake time; the sockets are the host's and run on.
  jest.useFakeTimers();
  stopToasts = onToast((m) => toasts.push(m));
  errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  await AsyncStorage.clear();
  resetStoreForTests();
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  stopToasts();
  errorSpy.mockRestore();
  jest.useRealTimers();
});

/** Sets the answer of the next request and forgets what the previous one brought. */
function serve(answer: Wire) {
  wire = answer;
  paths = [];
  toasts = [];
}

/** Waits until every request the screen started has been answered and what followed has been drawn. */
async function settle() {
  for (let idle = 0; idle < 3; ) {
    const busy = mockPending.length > 0;
    await act(async () => {
      await Promise.all(mockPending.splice(0));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    idle = busy || mockPending.length > 0 ? 0 : idle + 1;
  }
}

const passTime = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function navigationFake() {
  return {
    setOptions: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    addListener: jest.fn(() => () => undefined),
  };
}

function mount(node: ReactNode) {
  mounted?.unmount();
  consoleErrors = [];
  mounted = render(<ScreenBoundary>{node}</ScreenBoundary>);
}

/** Nothing escaped: no screen-level crash and nothing logged as an error. */
function expectAlive() {
  expect(screen.queryByTestId('screen-crashed')).toBeNull();
  expect(consoleErrors).toEqual([]);
}

// ---- announcements ------------------------------------------------------------------------

const notice = fc.oneof(
  { weight: 3, arbitrary: fc.record({ title: textMember, content: textMember }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: wrongType },
);
const noticesAnswer = fc.oneof(
  { weight: 4, arbitrary: fc.record({ notices: fc.array(notice, { maxLength: 5 }) }) },
  { weight: 1, arbitrary: fc.record({ notices: wrongType }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: json },
);

/** What the list area must show for one answer: the cards' texts, or null for the progress indicator. */
function expectedNotices(answer: Wire): string[] | null {
  const value = answer.status === 200 ? answer.json?.value : undefined;
  const list = isObject(value) ? value.notices : undefined;
  if (!Array.isArray(list)) return null;
  return list.map((item: unknown) => (isObject(item) ? noticeText(item.title) + noticeText(item.content) : ''));
}

function expectNoticesFor(answer: Wire) {
  expectAlive();
  expect(paths).toEqual(['/desk/api/get-notices/en']);
  // Only a status is told to the user; a body that cannot be read fails quietly.
  expect(toasts).toEqual(answer.status === 200 ? [] : [`Something went wrong: ${answer.status}`]);
  expect(screen.getByRole('button', { name: 'Go to Tips' })).toBeTruthy();
  const expected = expectedNotices(answer);
  const cards = screen.queryAllByTestId(/^notice-\d+$/);
  if (expected === null) {
    expect(screen.getByTestId('notices-progress')).toBeTruthy();
    expect(cards).toHaveLength(0);
  } else {
    expect(screen.queryByTestId('notices-progress')).toBeNull();
    expect(cards.map((card) => card.props.testID as string)).toEqual(expected.map((_, i) => `notice-${i}`));
    cards.forEach((card, i) => expect(card).toHaveTextContent(expected[i]!, { normalizer: asIs }));
  }
}

describe('the announcements fed hostile answers', () => {
  it('show the cards of a list, else the progress indicator, with the toast for a status, and refresh from either', async () => {
    await fc.assert(
      fc.asyncProperty(answers(noticesAnswer), answers(noticesAnswer), async (first, second) => {
        serve(first);
        const navigation = navigationFake();
        mount(
          <Notices
            navigation={navigation as unknown as ScreenProps<'Notices'>['navigation']}
            route={{ key: 'Notices-1', name: 'Notices' } as ScreenProps<'Notices'>['route']}
          />,
        );
        await settle();
        expectNoticesFor(first);

        serve(second);
        await act(async () => {
          screen.getByTestId('notices-scroll').props.refreshControl.props.onRefresh();
        });
        await passTime(500);
        await settle();
        expectNoticesFor(second);
        expect(screen.getByTestId('notices-scroll').props.refreshControl.props.refreshing).toBe(false);

        fireEvent.press(screen.getByRole('button', { name: 'Go to Tips' }));
        expect(pushScreen).toHaveBeenLastCalledWith('Home', { sport: 'football' });
      }),
      { numRuns: 40 },
    );
  });
});

// ---- the contact reply ----------------------------------------------------------------------

const replyAnswer = fc.oneof(fc.record({ title: textMember, message: textMember }, { requiredKeys: [] }), json);

const TYPED = { 'Your name': 'Ada', 'Your e-mail address': 'ada@example.test', Subject: 'Odds', 'Your message...': 'Why?' } as const;

async function pressSend() {
  fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
  await settle();
}

describe('the contact reply fed hostile answers', () => {
  it('shows what the reply holds whatever the status, nothing for a body that is not JSON, and the form sends again', async () => {
    await fc.assert(
      fc.asyncProperty(answers(replyAnswer), async (answer) => {
        serve(answer);
        mount(
          <Contact
            navigation={navigationFake() as unknown as ScreenProps<'Contact'>['navigation']}
            route={{ key: 'Contact-1', name: 'Contact' } as ScreenProps<'Contact'>['route']}
          />,
        );
        await settle();
        for (const [hint, text] of Object.entries(TYPED)) fireEvent.changeText(screen.getByLabelText(hint), text);
        await pressSend();
        expectAlive();
        expect(paths).toEqual(['/desk/api/contact']);
        // The contact call reads its answer whatever the status, so no status is ever told as a toast.
        expect(toasts).toEqual([]);

        if (!answer.json) {
          expect(screen.queryByTestId('contact-reply')).toBeNull();
        } else {
          const value = answer.json.value;
          const part = (key: string) => (isObject(value) && typeof value[key] === 'string' ? value[key] : '');
          const reply = screen.getByTestId('contact-reply');
          expect(reply).toHaveTextContent(`${part('title')}${part('message')}CLOSE`, { normalizer: asIs });
          fireEvent.press(within(reply).getByRole('button', { name: 'CLOSE' }));
          expect(screen.queryByTestId('contact-reply')).toBeNull();
        }
        for (const [hint, text] of Object.entries(TYPED)) expect(screen.getByLabelText(hint).props.value).toBe(text);

        serve(jsonWire(200, { title: 'Thanks', message: 'Received.' }));
        await passTime(4000);
        await pressSend();
        expect(paths).toEqual(['/desk/api/contact']);
        expect(screen.getByTestId('contact-reply')).toHaveTextContent('ThanksReceived.CLOSE');
      }),
      { numRuns: 40 },
    );
  });
});
