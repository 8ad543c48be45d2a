import { allowedOrigins, loadsInView, opensOutside, originOf } from './payment-origins';

describe('the origin of an address', () => {
  it.each([
    ['https://pay.example.in/testtxn', 'https://pay.example.in'],
    ['HTTPS://Pay.Example.IN:443/testtxn?x=1', 'https://pay.example.in'],
    ['https://pay.example.in:3000', 'https://pay.example.in:3000'],
    ['http://127.0.0.9:3000/testtxn', 'http://127.0.0.9:3000'],
    ['http://localhost:80#top', 'http://localhost'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
    ['https://pay.example.in?q', 'https://pay.example.in'],
    ['https://pay.example.in:0443/', 'https://pay.example.in'],
    ['https://pay.example.in:03000/', 'https://pay.example.in:3000'],
  ])('%s is of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    // Credentials: the host is what follows the @.
    'https://pay.example.in@evil.example/',
    'https://pay.example.in:3000@evil.example/',
    // A backslash ends the host for a browser, so the @ after it is in the path.
    'https://evil.example\\@pay.example.in/',
    'https://pay.example.in%2e/',
    'https://pay example.in/',
    'https:///testtxn',
    'https://pay..example.in/',
    'https://pay.example.in:99999/',
    'ftp://pay.example.in/',
    'javascript:alert(1)',
    'about:blank',
    'upi://pay?pa=shop@bank',
    '//pay.example.in/testtxn',
  ])('%s has no origin the web view may compare', (address) => {
    expect(originOf(address)).toBeNull();
  });
});

describe('the origins a payment page may load', () => {
  const PAGE = 'https://shop.example.in:3000/testtxn';
  it.each([
    ['nothing listed', undefined, ['https://shop.example.in:3000']],
    ['an empty setting', ' ', ['https://shop.example.in:3000']],
    [
      'origins separated by spaces and commas',
      'https://checkout.gateway.example, https://api.gateway.example\nhttps://cdn.gateway.example/',
      [
        'https://shop.example.in:3000',
        'https://checkout.gateway.example',
        'https://api.gateway.example',
        'https://cdn.gateway.example',
      ],
    ],
    [
      'a subdomain wildcard',
      'https://*.gateway.example',
      ['https://shop.example.in:3000', 'https://*.gateway.example'],
    ],
    ['the page itself again, in capitals', 'HTTPS://SHOP.example.in:3000', ['https://shop.example.in:3000']],
    [
      'entries that are not origins left out',
      'https://checkout.gateway.example/v1/checkout.js http://api.gateway.example * https://* ' +
        'https://*.example http://*.localhost https://a@b.example https://ok.gateway.example',
      ['https://shop.example.in:3000', 'https://ok.gateway.example'],
    ],
    [
      'plain http to this machine',
      'http://127.0.0.1:4000',
      ['https://shop.example.in:3000', 'http://127.0.0.1:4000'],
    ],
  ])('%s', (_label, setting, origins) => {
    expect(allowedOrigins(PAGE, setting)).toEqual(origins);
  });

  it('has none of its own for a page address that cannot be read', () => {
    expect(allowedOrigins('', 'https://checkout.gateway.example')).toEqual([
      'https://checkout.gateway.example',
    ]);
  });
});

describe('what the payment web view loads', () => {
  const allowed = [
    'https://shop.example.in:3000',
    'https://checkout.gateway.example',
    'https://*.bank.example',
  ];
  it.each([
    ['the payment page', 'https://shop.example.in:3000/testtxn/callback?page=abc', true],
    ['the gateway checkout', 'https://checkout.gateway.example/v1/pay', true],
    ['a subdomain of a wildcard', 'https://acs.secure.bank.example/3ds', true],
    ['the empty page', 'about:blank', true],
    ['the page service on another port', 'https://shop.example.in/testtxn', false],
    ['the page service over plain http', 'http://shop.example.in:3000/testtxn', false],
    ['another site', 'https://evil.example/', false],
    ['a host that only begins like an allowed one', 'https://checkout.gateway.example.evil.example/', false],
    ['a host that only ends like one', 'https://evilcheckout.gateway.example/', false],
    ['the wildcard host itself', 'https://bank.example/', false],
    ['credentials in front of another host', 'https://checkout.gateway.example@evil.example/', false],
    ['a backslash in the host', 'https://evil.example\\@checkout.gateway.example/', false],
    ['a payment app', 'upi://pay?pa=shop@bank', false],
    ['a script', 'javascript:alert(1)', false],
  ])('%s: %s', (_label, address, loads) => {
    expect(loadsInView(address, allowed)).toBe(loads);
  });
});

describe('what goes outside the app', () => {
  it.each([
    ['https://evil.example/', true],
    ['http://news.example/', true],
    ['upi://pay?pa=shop@bank&am=10', true],
    ['tel:+919000000001', true],
    ['mailto:help@shop.example.in', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///data/data/com.vazezozevur.app/files/x', false],
    ['content://com.vazezozevur.app.provider/x', false],
    ['blob:https://shop.example.in/1', false],
    ['about:blank', false],
    ['intent-less text', false],
  ])('%s: %s', (address, outside) => {
    expect(opensOutside(address)).toBe(outside);
  });
});
