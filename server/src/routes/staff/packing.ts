import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PackingQuery } from '@vazezozevur/contract';
import { Refusal } from '../../plugins/errors.js';
import { dayKeyUtcMs } from '../../service-time.js';
import { packingDayOf, packingList } from '../../store/packing.js';
import { PINCODE, staffAreas, writeAudit } from '../../store/staff.js';
import { statementFonts } from '../wallet/statement-fonts.js';
import { packingCsv } from './packing-csv.js';
import { packingPdf } from './packing-pdf.js';

// The packing list of a day for managers (every area) and delivery accounts
// (their own areas), as JSON for the console and as CSV and PDF downloads.

export interface PackingOptions {
  /** The pre-handler that lets in managers and delivery accounts. */
  anyStaff: preHandlerAsyncHookHandler;
}

const packingRoutes: FastifyPluginAsyncTypebox<PackingOptions> = async (app, { anyStaff }) => {
  const fonts = statementFonts(app.config.statementFontDir);

  /** The list asked for, limited to the areas the staff member covers. */
  const listOf = async (request: FastifyRequest<{ Querystring: { day?: string; area?: string } }>) => {
    const now = app.clock.now();
    const day = request.query.day ?? packingDayOf(now);
    if (dayKeyUtcMs(day) === null) throw new Refusal(400, 'not a day: use YYYY-MM-DD');
    const staff = request.staff!;
    const own = staff.role === 'manager' ? null : await staffAreas(app.db, staff.id);
    const area = request.query.area;
    if (area !== undefined && !PINCODE.test(area)) throw new Refusal(400, 'not a PIN code');
    if (area !== undefined && own !== null && !own.includes(area))
      throw new Refusal(403, 'that area is not one of yours');
    return packingList(app.db, day, now, area !== undefined ? [area] : own);
  };

  const audited = async (request: FastifyRequest, format: 'csv' | 'pdf', day: string, areas: string[]) => {
    await writeAudit(app.db, {
      staffId: request.staff!.id,
      at: app.clock.now().toISOString(),
      action: 'packing.download',
      target: `packing:${day}`,
      after: { format, areas },
    });
  };
  const download = (reply: FastifyReply, type: string, name: string) =>
    reply.header('content-type', type).header('content-disposition', `attachment; filename="${name}"`);

  const schema = { querystring: PackingQuery };

  app.get('/staff/packing', { preHandler: anyStaff, schema }, async (request) => listOf(request));

  app.get('/staff/packing/csv', { preHandler: anyStaff, schema }, async (request, reply) => {
    const list = await listOf(request);
    await audited(
      request,
      'csv',
      list.day,
      list.areas.map((a) => a.pincode),
    );
    return download(reply, 'text/csv; charset=utf-8', `packing-${list.day}.csv`).send(packingCsv(list));
  });

  app.get('/staff/packing/pdf', { preHandler: anyStaff, schema }, async (request, reply) => {
    const list = await listOf(request);
    const pdf = await packingPdf(list, fonts);
    await audited(
      request,
      'pdf',
      list.day,
      list.areas.map((a) => a.pincode),
    );
    return download(reply, 'application/pdf', `packing-${list.day}.pdf`).send(pdf);
  });
};

export default packingRoutes;
