import { act, render, screen } from '@testing-library/react-native';

import type { Messaging, PushNotification } from './firebase/types';
import { buttonsAlert, plainAlert } from './platform/alerts';
import { connectedNow } from './platform/network';
import { Root } from './root';
import { jwtchange, screenchange, store } from './store';

// The connectivity service, driven by the test.
const net = {
  answer: (_connected: unknown) => {},
  fail: () => {},
  change: (_connected: unknown) => {},
  subscriptions: 0,
};
jest.mock('./platform/network', () => ({
  // The flag known without a query (a browser's), or undefined (a phone's).
  connectedNow: jest.fn(),
  fetchConnected: () =>
    new Promise((resolve, reject) => {
      net.answer = resolve;
      net.fail = () => reject(new Error('no answer'));
    }),
  subscribeConnected: (listener: (c: unknown) => void) => {
    net.subscriptions += 1;
    net.change = listener;
    return () => {
      net.subscriptions -= 1;
    };
  },
}));

// A test double of the messaging interface that records the order of the calls.
const push = {
  calls: [] as string[],
  notification: (_n: PushNotification) => {},
  message: (_m: Record<string, unknown>) => {},
  launch: (_n: PushNotification | null) => {},
  stopped: [] as string[],
};
jest.mock('./firebase', () => {
  const listen = (name: string, keep: (h: never) => void) => (handler: never) => {
    push.calls.push(name);
    keep(handler);
    return () => push.stopped.push(name);
  };
  const messaging: Partial<Messaging> = {
    onNotification: listen('onNotification', (h) => (push.notification = h)),
    onNotificationOpened: listen('onNotificationOpened', () => {}),
    onMessage: listen('onMessage', (h) => (push.message = h)),
    getInitialNotification: () => {
      push.calls.push('getInitialNotification');
      return new Promise((resolve) => (push.launch = resolve));
    },
  };
  return { messaging };
});

jest.mock('./platform/alerts', () => require('../test-utils/mocks').alertsMock());

let routerBuilds = 0;
jest.mock('./router/router', () => {
  const { useState } = require('react');
  const { View } = require('react-native');
  return {
    Router: function Router() {
      useState(() => (routerBuilds += 1));
      return <View testID="router" />;
    },
  };
});

type Shown = 'white' | 'offline' | 'router';
function shown(): Shown {
  if (screen.queryByTestId('router')) return 'router';
  if (screen.queryByTestId('offline-screen')) return 'offline';
  expect(screen.getByTestId('network-checking')).toBeTruthy();
  return 'white';
}

beforeEach(() => {
  jest.mocked(connectedNow).mockReturnValue(undefined);
  routerBuilds = 0;
  push.calls = [];
  push.stopped = [];
  jest.mocked(plainAlert).mockClear();
  jest.mocked(buttonsAlert).mockClear();
});

describe('network gate', () => {
  it('is white until the first query answers; a change before it does not end that', async () => {
    render(<Root />);
    expect(shown()).toBe('white');
    act(() => net.change(true));
    expect(shown()).toBe('white');
    await act(async () => net.answer(true));
    expect(shown()).toBe('router');
  });

  it.each([
    [false, 'offline'],
    [null, 'offline'],
    ['true', 'offline'],
    [1, 'offline'],
    [true, 'router'],
  ])('a first answer of %p shows the %s screen', async (connected, expected) => {
    render(<Root />);
    await act(async () => net.answer(connected));
    expect(shown()).toBe(expected);
  });

  it.each([
    [true, 'router'],
    [false, 'offline'],
  ])('a flag known at once (%p) shows the %s screen in the first drawing', async (known, expected) => {
    jest.mocked(connectedNow).mockReturnValue(known);
    render(<Root />);
    expect(shown()).toBe(expected);
    expect(routerBuilds).toBe(known ? 1 : 0);
    // The query's answer, the same, draws nothing new: the router is not built again.
    await act(async () => net.answer(known));
    expect(shown()).toBe(expected);
    expect(routerBuilds).toBe(known ? 1 : 0);
    act(() => net.change(!known));
    expect(shown()).toBe(known ? 'offline' : 'router');
  });

  it('a change before the first answer is overridden by that answer', async () => {
    render(<Root />);
    act(() => net.change(true));
    await act(async () => net.answer(false));
    expect(shown()).toBe('offline');
  });

  it('a query that fails counts as not connected', async () => {
    render(<Root />);
    await act(async () => net.fail());
    expect(shown()).toBe('offline');
  });

  it('follows every change; coming back builds a new router; the store keeps its contents', async () => {
    jwtchange('kept-token');
    screenchange('orders');
    render(<Root />);
    await act(async () => net.answer(false));
    expect(shown()).toBe('offline');
    for (let round = 1; round <= 3; round += 1) {
      act(() => net.change(true));
      expect(shown()).toBe('router');
      expect(routerBuilds).toBe(round);
      act(() => net.change(undefined));
      expect(shown()).toBe('offline');
    }
    expect(store.getState().Reducer).toMatchObject({ jwt: 'kept-token', screen: 'orders' });
  });

  it('the offline screen is the fallback picture, 60% by 18% of the window width, and one line', async () => {
    render(<Root />);
    await act(async () => net.answer(false));
    const page = screen.getByTestId('offline-screen');
    const pictures = page.findAll(
      (n: { props: { source?: unknown }; type: unknown }) =>
        n.props.source !== undefined && typeof n.type === 'string',
    );
    expect(pictures.length).toBeGreaterThan(0);
    expect(screen.queryAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'You are offline. The app will carry on when you are back online.',
    ]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const { width } = require('react-native').Dimensions.get('window');
    const style = [pictures[0].props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {});
    // Shares of the app's column: the window's width, or 480 on a wide window.
    const column = require('./column').columnWidth(width);
    expect(style).toMatchObject({ width: column * 0.6, height: column * 0.18 });
  });

  it('stops listening when the root goes', async () => {
    const before = net.subscriptions;
    const root = render(<Root />);
    expect(net.subscriptions).toBe(before + 1);
    root.unmount();
    expect(net.subscriptions).toBe(before);
  });
});

describe('push listeners', () => {
  it('are set up in order, the data listener only after the launching notification answered', async () => {
    render(<Root />);
    await act(async () => {});
    expect(push.calls).toEqual(['onNotification', 'onNotificationOpened', 'getInitialNotification']);
    await act(async () => push.launch({ title: 'launch' }));
    expect(push.calls).toEqual([
      'onNotification',
      'onNotificationOpened',
      'getInitialNotification',
      'onMessage',
    ]);
    expect(plainAlert).not.toHaveBeenCalled();
    expect(buttonsAlert).not.toHaveBeenCalled();
  });

  it('set up while the gate is still white', async () => {
    render(<Root />);
    await act(async () => {});
    expect(shown()).toBe('white');
    expect(push.calls[0]).toBe('onNotification');
  });

  it('show a foreground notification with "OK", missing parts empty; a data message as JSON', async () => {
    jwtchange('signed-in');
    render(<Root />);
    await act(async () => push.launch(null));
    act(() => push.notification({ title: 'Delivered', body: 'Your milk is here' }));
    act(() => push.notification({ body: 'no title' }));
    act(() => push.notification({}));
    expect(jest.mocked(buttonsAlert).mock.calls).toEqual([
      ['Delivered', 'Your milk is here', [{ text: 'OK' }]],
      ['', 'no title', [{ text: 'OK' }]],
      ['', '', [{ text: 'OK' }]],
    ]);
    act(() => push.message({ kind: 'wallet', amount: 12.5 }));
    expect(jest.mocked(plainAlert).mock.calls).toEqual([['{"kind":"wallet","amount":12.5}']]);
  });

  it('show nothing while nobody is signed in on the device', async () => {
    jwtchange('');
    render(<Root />);
    await act(async () => push.launch(null));
    act(() => push.notification({ title: 'Delivered', body: 'for the account that left' }));
    act(() => push.message({ kind: 'wallet' }));
    expect(buttonsAlert).not.toHaveBeenCalled();
    expect(plainAlert).not.toHaveBeenCalled();
  });

  it('are stopped with the root, the data listener never set up when the root went first', async () => {
    const root = render(<Root />);
    await act(async () => {});
    root.unmount();
    await act(async () => push.launch(null));
    expect(push.calls).not.toContain('onMessage');
    expect(push.stopped.sort()).toEqual(['onNotification', 'onNotificationOpened']);
  });
});
