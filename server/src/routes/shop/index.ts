import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddToCartBody,
  AddToCartReply,
  CartBody,
  CartReply,
  HomepageReply,
  ProductFetchBody,
  ProductList,
  SearchQuery,
  SubscriptionsReply,
} from '@vazezozevur/contract';
import { sendRefusal } from '../../plugins/errors.js';
import { checkSession } from '../../store/sessions.js';
import { runWrite } from '../../store/writes.js';
import { sessionCheckOf } from '../../plugins/auth.js';
import { checkDay, dayKeyUtcMs } from '../../service-time.js';
import { categoryProducts, homepageTiles, productIdOf } from '../../store/catalogue.js';
import { dayCart } from '../../store/shop.js';
import { subscriptionRecords } from '../../store/subscriptions.js';
import { searchProducts } from '../../store/search.js';
import {
  acceptedEncoding,
  CatalogueCache,
  catalogueVersion,
  compressPerRequest,
} from '../../store/catalogue-cache.js';
import { imageBaseFor, imageUrlFor } from './image-url.js';

/** Replies this long and longer go compressed to a client that asks, as every other reply does. */
const COMPRESS_FROM = 1024;

/** Catalogue, carts and the subscriptions list. Every route needs a session. */
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  // The home tiles and a category's products are the same for every customer:
  // their serialised replies are kept until the catalogue changes, each with its
  // compressed bytes per encoding, so a kept reply is compressed once, not per request.
  const catalogue = new CatalogueCache();
  const sendCatalogue = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    read: () => Promise<unknown>,
  ) => {
    const kept = await catalogue.reply(
      await catalogueVersion(app.db),
      `${imageBaseFor(request)} ${key}`,
      async () => String(reply.serialize(await read())),
    );
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      kept.json.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(kept.json);
    const body = kept.encodedNow(encoding) ?? (await kept.encoded(encoding));
    return reply.header('content-encoding', encoding).send(body);
  };

  const sendSearch = async (request: FastifyRequest, reply: FastifyReply, json: Buffer) => {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      json.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(json);
    return reply.header('content-encoding', encoding).send(await compressPerRequest(encoding, json));
  };

  app.get(
    '/homepage',
    { compress: false, schema: { response: { 200: HomepageReply } } },
    async (request, reply) =>
      sendCatalogue(request, reply, 'homepage', () => homepageTiles(app.db, imageUrlFor(request))),
  );

  app.post(
    '/productFetch',
    {
      compress: false,
      schema: { body: ProductFetchBody, response: { 200: ProductList } },
    },
    async (request, reply) => {
      const { category } = request.body;
      return sendCatalogue(request, reply, `category ${category}`, () =>
        categoryProducts(app.db, category, imageUrlFor(request)),
      );
    },
  );

  // Products of every offered category whose name or description matches, for the home tab's search field.
  // Each reply is made anew, and compressed in one piece off the event loop rather than as a stream.
  app.get(
    '/search',
    { compress: false, schema: { querystring: SearchQuery, response: { 200: ProductList } } },
    async (request, reply) => {
      const found = await searchProducts(
        app.db,
        request.query.q,
        imageUrlFor(request),
        await catalogueVersion(app.db),
      );
      return sendSearch(request, reply, Buffer.from(String(reply.serialize(found))));
    },
  );

  app.post(
    '/cart',
    {
      schema: { body: CartBody, response: { 200: CartReply } },
    },
    async (request, reply) => {
      if (dayKeyUtcMs(request.body.date) === null) {
        return sendRefusal(request, reply, 400, 'date must be a day as YYYY-MM-DD');
      }
      return dayCart(app.db, request.accountId, request.body.date, imageUrlFor(request));
    },
  );

  app.post(
    '/addtoCart',
    {
      // Any refusal of this call, bad input included, carries `added` false.
      // The session is checked with the wallet lock, in the change's own transaction.
      config: { refusal: { added: false }, sessionCheck: 'in-transaction' },
      schema: { body: AddToCartBody, response: { 200: AddToCartReply } },
    },
    async (request, reply) => {
      const { date, productObj, quantity } = request.body;
      if (!Number.isInteger(quantity) || quantity < 0 || quantity > 4) {
        return sendRefusal(request, reply, 400, 'quantity must be a whole number from 0 to 4', {
          reason: 'invalid quantity',
        });
      }
      const productId = productIdOf(productObj.id);
      if (productId === null) {
        return sendRefusal(request, reply, 400, 'productObj.id must name a product', {
          reason: 'unknown product',
        });
      }
      const now = app.clock.now();
      const day = checkDay(date, now);
      if (day === 'invalid date') {
        return sendRefusal(request, reply, 400, 'date must be a day as YYYY-MM-DD', { reason: day });
      }
      // Business refusals are ordinary answers: the app reads `added` and `reason`.
      if (day !== 'open') {
        await checkSession(app.db, sessionCheckOf(request));
        return { added: false, reason: day };
      }
      return runWrite(
        app.db,
        'cartQuantity',
        {
          accountId: request.accountId,
          session: sessionCheckOf(request),
          day: date,
          productId,
          quantity,
          productObj,
          now,
        },
        app.failPoint,
      );
    },
  );

  app.get('/subscribedProducts', { schema: { response: { 200: SubscriptionsReply } } }, async (request) => ({
    products_list: await subscriptionRecords(
      app.db,
      request.accountId,
      imageUrlFor(request),
      app.clock.now(),
    ),
  }));
};

export default shopRoutes;
