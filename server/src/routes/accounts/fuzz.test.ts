/*
 * Runs property-based and table-driven requests against one in-process app that a single signed-up
 * account serves for the whole suite. Field tables and a valid body per route feed generators that
 * break the body in one way, and each result goes through app.inject. The tests compare database
 * snapshots taken before and after, so they depend on that account staying unchanged from one test
 * to the next. Two fixed tables then cover NUL characters and wrong-typed fields, checking the
 * exact status and the refusal field of the reply.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signUp, uniquePhone, proofFor } from '../../testing/app.js';

// Malformed requests of every kind against every account route: none may
// cause a 5xx, a reply that is not JSON, or any change in the database.

type Fields = Record<string, 'string' | 'string?' | 'nullable' | 'nullable?'>;

/**
 * The generators read only the field names and the trailing "?", which marks a field that may be
 * left out. A route added here also needs a body in validFor, unless a lone phoneNumber is its
 * valid form.
 */
const routes: { url: string; fields: Fields; auth: boolean }[] = [
  { url: '/authenticate', fields: { userid: 'string', password: 'string' }, auth: false },
  { url: '/phonenoAvailability', fields: { phoneNumber: 'string' }, auth: false },
  {
    url: '/register',
    fields: {
      phoneNumber: 'string',
      name: 'string',
      password: 'string',
      email: 'string',
      address: 'string',
      pincode: 'nullable?',
      fcmToken: 'nullable?',
      phoneProof: 'nullable?',
    },
    auth: false,
  },
  {
    url: '/updatePassword',
    fields: { newPassword: 'string', phoneNumber: 'string', phoneProof: 'nullable?' },
    auth: true,
  },
  {
    url: '/editProfile',
    fields: { edit: 'string', value: 'string?', oldPassword: 'string?', newPassword: 'string?' },
    auth: true,
  },
  { url: '/verification/start', fields: { phoneNumber: 'string' }, auth: false },
  { url: '/verification/check', fields: { verificationId: 'string' }, auth: false },
  { url: '/push/token/delete', fields: { token: 'string' }, auth: false },
];

const notString = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** A body that breaks the route's form in at least one way. */
function malformedBody(fields: Fields, valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  const names = Object.keys(fields);
  // Leaving out an optional field keeps the body well formed, so only required names may be
  // dropped. For /editProfile that leaves just "edit".
  const required = names.filter((n) => !fields[n]!.endsWith('?'));
  // Spread order matters: random extra keys come first, so they cannot overwrite a valid field,
  // and the bad value comes last, so it always lands. A field absent from the valid body, such as
  // oldPassword, is added with the bad value.
  const wrongType = fc
    .tuple(
      fc.constantFrom(...names),
      notString,
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })),
    )
    .map(([name, bad, extra]) => ({ ...extra, ...valid, [name]: bad }));
  const missing = fc
    .constantFrom(...required)
    .map((name) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== name)));
  // The length runs from 5000 to 5006 with the field name: "pincode" has 7 letters and gives 5000,
  // "userid" has 6 and gives 5006.
  const oversized = fc
    .constantFrom(...names)
    .map((name) => ({ ...valid, [name]: 'x'.repeat(5000 + (name.length % 7)) }));
  const notAnObject = fc.oneof(
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
    fc.string(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
  );
  return fc.oneof(wrongType, missing, oversized, notAnObject);
}

/**
 * Payloads sent as they are, without JSON.stringify, to reach the body parser itself. The fixed
 * list adds truncated JSON, an empty body and objects with prototype keys, which lack the required
 * fields as well.
 */
const rawBodies = fc.oneof(
  fc.string().filter((s) => {
    // Keeps text that does not parse, or parses to something other than a plain object: "12"
    // stays, while "{}" is dropped.
    try {
      const v: unknown = JSON.parse(s);
      return v === null || typeof v !== 'object' || Array.isArray(v);
    } catch {
      return true;
    }
  }),
  fc.constantFrom(
    '{',
    '{"a":',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{}}}',
    '',
    'null',
    '[]',
  ),
);

describe('malformed requests', () => {
  let app: FastifyInstance;
  let token: string;
  let phone: string;
  let proof: string;

  before(async () => {
    app = await buildTestApp({}, {});
    const acc = await signUp(app);
    token = acc.token;
    phone = acc.phoneNumber;
    proof = await proofFor(app, uniquePhone());
  });
  after(() => app.close());

  // The rows are sorted because SQL promises no order without ORDER BY; otherwise equal tables
  // could give different strings.
  async function snapshot(): Promise<string> {
    const accounts = await app.db.selectFrom('accounts').selectAll().orderBy('id').execute();
    const devices = await app.db.selectFrom('push_devices').selectAll().orderBy('token').execute();
    return JSON.stringify({ accounts, devices });
  }

  function validFor(url: string): Record<string, unknown> {
    // Well-formed bodies that would change something if a malformed twin slipped through.
    switch (url) {
      case '/register':
        return {
          phoneNumber: phone,
          name: 'n',
          password: 'longenough',
          email: 'e',
          address: 'a 560001',
          pincode: null,
          fcmToken: null,
          phoneProof: proof,
        };
      case '/updatePassword':
        return { newPassword: 'longenough', phoneNumber: phone, phoneProof: proof };
      case '/editProfile':
        return { edit: 'email', value: 'changed@example.com' };
      // Once the password check is reached, the handler answers 200 whether or not the password is
      // right, so a malformed body that got this far would fail the 4xx assertion.
      case '/authenticate':
        return { userid: phone, password: 'x' };
      case '/verification/check':
        return { verificationId: 'nope' };
      case '/push/token/delete':
        return { token: 'dt_nope' };
      default:
        return { phoneNumber: phone };
    }
  }

  it('never answers 5xx or non-JSON and changes nothing, over thousands of bodies', async () => {
    // Hides the imported before hook inside this test.
    const before = await snapshot();
    let sent = 0;
    for (const route of routes) {
      // The await is needed: without it a failing property would go unnoticed here and the final
      // snapshot could run too early.
      await fc.assert(
        fc.asyncProperty(
          malformedBody(route.fields, validFor(route.url)),
          fc.boolean(),
          async (body, withToken) => {
            const res = await app.inject({
              method: 'POST',
              url: route.url,
              headers: {
                'content-type': 'application/json',
                ...(route.auth && withToken ? { authorization: token } : {}),
              },
              payload: JSON.stringify(body),
            });
            sent++;
            // The range is wide on purpose of the check: 401 without a token and 429 from a rate
            // limit pass as well as 400.
            assert.ok(
              res.statusCode >= 400 && res.statusCode < 500,
              `${route.url} ${res.statusCode} ${res.body}`,
            );
            const reply = res.json() as Record<string, unknown>;
            assert.equal(typeof reply.message, 'string');
          },
        ),
        { numRuns: 300 },
      );
      // The token goes with every raw body, so that a missing sign-in is not what refuses it.
      await fc.assert(
        fc.asyncProperty(
          rawBodies,
          fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
          async (raw, type) => {
            const res = await app.inject({
              method: 'POST',
              url: route.url,
              headers: { 'content-type': type, authorization: token },
              payload: raw,
            });
            sent++;
            assert.ok(
              res.statusCode >= 400 && res.statusCode < 500,
              `${route.url} ${res.statusCode} ${res.body}`,
            );
            // Throws when the reply is not JSON, which fails the property.
            res.json();
          },
        ),
        { numRuns: 100 },
      );
    }
    // Well formed apart from its size, so 413 can only come from the body limit; the reply must
    // still carry the route's own refusal field.
    const huge = await app.inject({
      method: 'POST',
      url: '/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...validFor('/register'), name: 'x'.repeat(200_000) }),
    });
    assert.deepEqual([huge.statusCode, huge.json().updated], [413, false]);
    // Eight routes with 300 + 100 runs each give 3200 requests; the floor fails the test if routes
    // or runs are cut much.
    assert.ok(sent >= 3000);
    assert.equal(await snapshot(), before);
  });

  it('refuses texts holding NUL (which PostgreSQL cannot store) on every route, changing nothing', async () => {
    const before = await snapshot();
    const fresh = uniquePhone();
    // With an unused number and a proof made for it, the NUL in the name is what remains to refuse
    // in the /register case.
    const freshProof = await proofFor(app, fresh);
    // The third element holds reply fields that must match; an empty object leaves only the status
    // and message to check. One case puts the NUL in an object key instead of a value.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        '/register',
        { ...validFor('/register'), phoneNumber: fresh, phoneProof: freshProof, name: 'As\u0000ha' },
        { updated: false },
      ],
      ['/editProfile', { edit: 'email', value: 'a\u0000@example.com' }, { saved: false }],
      ['/editProfile', { edit: 'address', value: '12 Road\u0000 560001' }, { saved: false }],
      ['/authenticate', { userid: phone, password: '\u0000' }, {}],
      ['/productFetch', { category: 'Day\u0000' }, {}],
      [
        '/addtoCart',
        { date: '2030-01-01', productObj: { id: 1, 'x\u0000': 1 }, quantity: 1 },
        { added: false },
      ],
      ['/trial/notify', { phoneNumber: phone, title: '\u0000' }, { sent: 0 }],
    ];
    for (const [url, payload, refusal] of cases) {
      const res = await app.inject({ method: 'POST', url, headers: { authorization: token }, payload });
      assert.equal(res.statusCode, 400, `${url} ${res.body}`);
      // Shows that the NUL check answered, since other faults in a body can also give 400.
      assert.match(res.json().message, /NUL/, url);
      for (const [field, value] of Object.entries(refusal)) assert.equal(res.json()[field], value, url);
    }
    assert.equal(await snapshot(), before);
  });

  describe('refuses a wrong-typed field with the route field the app tests', () => {
    // Bodies are functions because this table is built while the suite is being declared, before
    // the hook has set phone and proof; each test calls its function later. Fastify's default
    // validation would coerce 560001 to "560001", and these cases require a refusal instead.
    const cases: [what: string, url: string, body: () => unknown, field: string, value: unknown][] = [
      [
        'a PIN code as a number',
        '/register',
        () => ({ ...validFor('/register'), pincode: 560001 }),
        'updated',
        false,
      ],
      [
        'a new password as a number',
        '/updatePassword',
        () => ({ ...validFor('/updatePassword'), newPassword: 12345678 }),
        'update',
        false,
      ],
      ['an email as a list', '/editProfile', () => ({ edit: 'email', value: ['a'] }), 'saved', false],
      [
        'a phone number as a number',
        '/phonenoAvailability',
        () => ({ phoneNumber: 9876543210 }),
        'phonenoAvailability',
        false,
      ],
    ];
    for (const [what, url, body, field, value] of cases) {
      it(`${url}: ${what}`, async () => {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { authorization: token },
          payload: body() as object,
        });
        assert.equal(res.statusCode, 400);
        assert.equal(res.json()[field], value);
        assert.match(res.json().message, /invalid field/);
      });
    }
  });
});
