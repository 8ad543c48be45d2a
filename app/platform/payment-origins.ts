// Which addresses the payment web view may load: the payment page service's own origin and the
// payment gateway's checkout origins, named at build time in EXPO_PUBLIC_PAYMENT_ORIGINS (separated
// by spaces or commas; "https://*.gateway.example" stands for every subdomain of that host). Any
// other address is handed to the system (a browser, a payment app), unless it names something on
// the phone.
//
// Addresses are read by hand: React Native's URL cannot parse them.

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin of an http(s) address, as "scheme://host[:port]" in lower case with a default port
 * left out; null for any other scheme and for an authority that is not a plain host and port
 * (credentials, escapes, backslashes), which a page of the service never needs.
 */
export function originOf(address: string): string | null {
  const m = /^(https?:)\/\/([^/?#\\]*)(?:[/?#]|$)/i.exec(address);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const hostPort = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(m[2]!);
  if (!hostPort) return null;
  const host = hostPort[1]!.toLowerCase();
  const portNumber = hostPort[2] === undefined ? undefined : Number(hostPort[2]);
  if (portNumber !== undefined && portNumber > 65535) return null;
  const port =
    portNumber === undefined || String(portNumber) === DEFAULT_PORT[scheme] ? '' : `:${portNumber}`;
  return `${scheme}//${host}${port}`;
}

/**
 * One listed origin, or null when it is not one: https, or plain http only to this machine; a
 * wildcard only as the first label of an https host of at least two labels.
 */
function listedOrigin(text: string): string | null {
  const m = /^(https?:\/\/)(\*\.)?([^/?#]*)\/?$/i.exec(text);
  const origin = m && originOf(m[1]! + m[3]!);
  if (!m || !origin) return null;
  const host = origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
  if (origin.startsWith('http:') && (m[2] || !LOOPBACK.test(host))) return null;
  if (m[2] && !host.includes('.')) return null;
  return m[2] ? origin.replace('//', '//*.') : origin;
}

/**
 * The origins the web view may load for a payment page at `pageUrl`: that page's own, then each
 * well-formed entry of the setting. Entries that are not origins are left out, never widened.
 */
export function allowedOrigins(pageUrl: string, setting: string | undefined): string[] {
  const own = originOf(pageUrl);
  const listed = (setting ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(listedOrigin)
    .filter((o): o is string => o !== null);
  return [...new Set([...(own ? [own] : []), ...listed])];
}

function matches(origin: string, allowed: string): boolean {
  const wildcard = /^https:\/\/\*\.(.+)$/.exec(allowed);
  if (!wildcard) return origin === allowed;
  return origin.startsWith('https://') && origin.endsWith(`.${wildcard[1]}`);
}

/** Whether the web view may load `address`: an allowed origin, or the empty page. */
export function loadsInView(address: string, allowed: readonly string[]): boolean {
  if (address === 'about:blank') return true;
  const origin = originOf(address);
  return origin !== null && allowed.some((a) => matches(origin, a));
}

// Addresses that name something on the phone or run code: never handed to another app.
const LOCAL_SCHEMES = /^(javascript|data|file|content|blob|about|filesystem|view-source):/i;

/** Whether an address the web view does not load is offered to the system (a browser, a UPI app). */
export function opensOutside(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) && !LOCAL_SCHEMES.test(address);
}
