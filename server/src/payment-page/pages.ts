// The HTML pages of the payment page service. Every value written into a page
// is escaped; the one script of each page carries the response's nonce.

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export interface PageContext {
  nonce: string;
  /** Origins of the app that frames the pages; each page posts its title to them. */
  appOrigins: readonly string[];
}

const STYLE = `
  body { font-family: sans-serif; margin: 0; background: #f4f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  .amount { font-size: 32px; font-weight: bold; margin: 8px 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0 0 16px; font-size: 14px; }
  dt { color: #666; } dd { margin: 0; word-break: break-all; }
  button { font-size: 16px; padding: 12px; border: 0; border-radius: 6px; width: 100%; margin-top: 8px; cursor: pointer; }
  .pay { background: #00703c; color: #fff; } .fail { background: #e0e0e0; color: #b00020; }
  .note { color: #666; font-size: 14px; }
  .ok { color: #00703c; } .bad { color: #b00020; }
`;

/** A whole page titled `title`, which it also reports to the framing app. */
export function page(ctx: PageContext, title: string, body: string): string {
  const origins = JSON.stringify(ctx.appOrigins).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main aria-label="${escapeHtml(title)}">${body}</main>
<script nonce="${ctx.nonce}">
  (function () {
    if (window.parent === window) return;
    var origins = ${origins};
    for (var i = 0; i < origins.length; i++) {
      window.parent.postMessage({ type: 'title', title: document.title }, origins[i]);
    }
  })();
</script>
</body>
</html>
`;
}

export interface Order {
  ORDER_ID: string;
  CUST_ID: string;
  TXN_AMOUNT: string;
}

function hiddenFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
}

function details(order: Order): string {
  return `<dl>
  <dt>Order</dt><dd>${escapeHtml(order.ORDER_ID)}</dd>
  <dt>Customer</dt><dd>${escapeHtml(order.CUST_ID || '—')}</dd>
</dl>`;
}

/** What the gateway's checkout is opened with. */
export interface Checkout {
  /** The checkout script's address. */
  scriptUrl: string;
  options: {
    key: string;
    amount: number;
    currency: 'INR';
    order_id: string;
    callback_url: string;
    redirect: true;
    name: string;
    description: string;
    prefill: { contact: string };
    notes: Record<string, string>;
  };
}

/**
 * Where the customer pays: the gateway's checkout opens in the page. An
 * amount that cannot be paid gets no checkout, only a way to end (`endLabel`).
 */
export function paymentPage(
  ctx: PageContext,
  order: Order,
  checkout: Checkout | null,
  endAction: string,
  endLabel: string,
): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  const opening = checkout
    ? `<div id="checkout"></div>
  <p class="note" id="checkout-missing" hidden>The payment window could not be opened. Please try again later.</p>
  <button class="pay" id="checkout-again" type="button" hidden>Open the payment window</button>
<script nonce="${ctx.nonce}" src="${escapeHtml(checkout.scriptUrl)}"></script>
<script nonce="${ctx.nonce}">
  (function () {
    var again = document.getElementById('checkout-again');
    if (typeof window.Razorpay !== 'function') {
      document.getElementById('checkout-missing').hidden = false;
      return;
    }
    var options = ${json(checkout.options)};
    options.modal = { ondismiss: function () { again.hidden = false; } };
    var checkout = new window.Razorpay(options);
    again.addEventListener('click', function () { again.hidden = true; checkout.open(); });
    checkout.open();
  })();
</script>`
    : `<p class="bad">This amount cannot be paid.</p>
  <form method="post" action="${escapeHtml(endAction)}">
    <button class="fail" type="submit" name="outcome" value="fail">${escapeHtml(endLabel)}</button>
  </form>`;
  return page(
    ctx,
    'Payment',
    `<h1>Add money to your wallet</h1>
<div class="card">
  <div class="amount">₹${escapeHtml(order.TXN_AMOUNT)}</div>
  ${details(order)}
  ${opening}
</div>`,
  );
}

/** The gateway holds the payment but has not taken it yet: the wallet is credited once it does. */
export function pendingPage(ctx: PageContext, order: Order): string {
  return page(
    ctx,
    'Payment pending',
    `<h1>Payment pending</h1>
<div class="card">
  ${details(order)}
  <p class="note">Your bank has not completed this payment yet. Your wallet is credited as soon as it does; you may go back to the app.</p>
</div>`,
  );
}

/** The last page: titled with the result the backend recorded. */
export function resultPage(
  ctx: PageContext,
  status: 'TXN_SUCCESS' | 'TXN_FAILURE',
  result: { TXNAMOUNT: unknown; BANKTXNID: string; TXNDATE: string },
): string {
  const ok = status === 'TXN_SUCCESS';
  return page(
    ctx,
    status,
    `<h1 class="${ok ? 'ok' : 'bad'}">${ok ? 'Payment successful' : 'Payment failed'}</h1>
<div class="card">
  ${ok ? `<div class="amount">₹${escapeHtml(String(result.TXNAMOUNT))}</div>` : ''}
  <dl>
    <dt>Bank reference</dt><dd>${escapeHtml(result.BANKTXNID)}</dd>
    <dt>Date</dt><dd>${escapeHtml(result.TXNDATE)}</dd>
  </dl>
  <p class="note">Returning to the app…</p>
</div>`,
  );
}

/** The backend could not record the result: the customer may try again (the same answer is posted again). */
export function notRecordedPage(
  ctx: PageContext,
  order: Order,
  why: string,
  retryAction: string,
  fields: Record<string, string>,
): string {
  return page(
    ctx,
    'Payment not recorded',
    `<h1 class="bad">Payment not recorded</h1>
<div class="card">
  ${details(order)}
  <p class="note">${escapeHtml(why)}</p>
  <form method="post" action="${escapeHtml(retryAction)}">
    ${hiddenFields(fields)}
    <button class="pay" type="submit">Retry</button>
  </form>
</div>`,
  );
}

export function errorPage(ctx: PageContext, message: string): string {
  return page(ctx, 'Payment error', `<h1 class="bad">Payment error</h1><p>${escapeHtml(message)}</p>`);
}
