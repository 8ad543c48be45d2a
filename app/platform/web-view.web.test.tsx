/**
 * @jest-environment jsdom
 */
import { URL as NodeURL } from 'node:url';
import { act, createElement, type ReactNode } from 'react';

import { FormWebView } from './web-view.web';

// Drawn by react-dom here: the layer's one React Native piece is a plain container.
jest.mock('react-native', () => {
  const { createElement: h } = require('react');
  const View = ({ children }: { children?: unknown }) => h('div', null, children);
  const actual = jest.requireActual('react-native');
  return new Proxy(actual, { get: (target, name) => (name === 'View' ? View : target[name]) });
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The preset replaces URL with React Native's, which cannot parse; the browser has the standard one.
globalThis.URL = NodeURL as typeof URL;

// react-dom ships without types here; this is the part the test uses.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

const PAGE = 'http://127.0.0.9:3000/testtxn';
let root: Root;
let host: HTMLDivElement;
let posted: HTMLFormElement[];
let titles: string[];

beforeEach(() => {
  posted = [];
  titles = [];
  jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    posted.push(this);
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      createElement(FormWebView, {
        url: PAGE,
        form: { ORDER_ID: 'ORD7', CUST_ID: '+919000000001', TXN_AMOUNT: '12.5' },
        onNavigationStateChange: ({ title }) => titles.push(title),
      }),
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.restoreAllMocks();
});

const frame = () => host.querySelector('iframe')!;
const message = (data: unknown, origin: string, source: Window | null) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });

describe('browser web view', () => {
  it('posts the form once, into its own frame, with the fields in order', () => {
    expect(posted).toHaveLength(1);
    const [form] = posted;
    expect(form.method.toUpperCase()).toBe('POST');
    expect(form.action).toBe(PAGE);
    expect(form.target).toBe(frame().name);
    expect(
      Array.from(form.elements, (e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value]),
    ).toEqual([
      ['ORDER_ID', 'ORD7'],
      ['CUST_ID', '+919000000001'],
      ['TXN_AMOUNT', '12.5'],
    ]);
  });

  it("takes page titles only from the payment page's origin, sent by its own frame", () => {
    const fromPage = frame().contentWindow;
    message({ type: 'title', title: 'TXN_SUCCESS' }, 'http://evil.example', fromPage);
    message({ type: 'title', title: 'TXN_SUCCESS' }, 'http://127.0.0.9:8080', fromPage);
    message({ type: 'title', title: 'TXN_SUCCESS' }, 'http://127.0.0.9:3000', window);
    message({ type: 'title', title: 42 }, 'http://127.0.0.9:3000', fromPage);
    message('TXN_SUCCESS', 'http://127.0.0.9:3000', fromPage);
    expect(titles).toEqual([]);

    message({ type: 'title', title: 'Processing' }, 'http://127.0.0.9:3000', fromPage);
    message({ type: 'title', title: 'TXN_FAILURE' }, 'http://127.0.0.9:3000', fromPage);
    expect(titles).toEqual(['Processing', 'TXN_FAILURE']);
  });

  it('stops listening when it goes', () => {
    const fromPage = frame().contentWindow;
    act(() => root.unmount());
    root = createRoot(host);
    message({ type: 'title', title: 'TXN_SUCCESS' }, 'http://127.0.0.9:3000', fromPage);
    expect(titles).toEqual([]);
  });
});
