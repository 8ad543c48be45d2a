import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FormWebView } from './web-view';

// The web view's props as the app sets them, captured from a stand-in of the native view.
type Props = {
  originWhitelist?: string[];
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  onOpenWindow?: (event: { nativeEvent: { targetUrl: string } }) => void;
  source?: { uri: string; method?: string };
};
let shown: Props;
jest.mock('react-native-webview', () => ({
  WebView: (props: Props) => {
    shown = props;
    return null;
  },
}));

const PAGE = 'https://shop.example.in:3000/testtxn';
const saved = process.env.EXPO_PUBLIC_PAYMENT_ORIGINS;
let opened: jest.SpyInstance;

beforeEach(() => {
  process.env.EXPO_PUBLIC_PAYMENT_ORIGINS = 'https://checkout.gateway.example https://api.gateway.example';
  opened = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  render(<FormWebView url={PAGE} form={{ ORDER_ID: '1' }} onNavigationStateChange={() => {}} />);
});

afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_PAYMENT_ORIGINS;
  else process.env.EXPO_PUBLIC_PAYMENT_ORIGINS = saved;
  jest.restoreAllMocks();
});

describe('the payment web view on the phone', () => {
  it('lists only the page service, the gateway origins and payment apps for the library', () => {
    expect(shown.source).toMatchObject({ uri: PAGE, method: 'POST' });
    expect(shown.originWhitelist).toEqual([
      'https://shop.example.in:3000',
      'https://checkout.gateway.example',
      'https://api.gateway.example',
      'upi:*',
    ]);
  });

  it.each([
    ['the result page', 'https://shop.example.in:3000/testtxn/callback?page=x', 'loads'],
    ['the gateway checkout', 'https://api.gateway.example/v1/payments/create', 'loads'],
    ['another site', 'https://evil.example/steal', 'opens outside'],
    ['a look-alike host', 'https://checkout.gateway.example.evil.example/', 'opens outside'],
    ['credentials in front of another host', 'https://shop.example.in:3000@evil.example/', 'opens outside'],
    ['a payment app', 'upi://pay?pa=shop@bank&am=10', 'opens outside'],
    ['a file on the phone', 'file:///data/data/com.vazezozevur.app/files/x', 'refuses'],
  ])('%s (%s): the web view %s', (_label, address, outcome) => {
    expect(shown.onShouldStartLoadWithRequest?.({ url: address })).toBe(outcome === 'loads');
    expect(opened.mock.calls).toEqual(outcome === 'opens outside' ? [[address]] : []);
  });

  it.each([
    ['a page of the service', 'https://shop.example.in:3000/help', [['https://shop.example.in:3000/help']]],
    ['another site', 'https://evil.example/', [['https://evil.example/']]],
    ['a script', 'javascript:alert(1)', []],
  ])('opens a new window for %s outside the app, never inside', (_label, address, calls) => {
    shown.onOpenWindow?.({ nativeEvent: { targetUrl: address } });
    expect(opened.mock.calls).toEqual(calls);
  });
});
