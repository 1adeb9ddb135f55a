/*
 * Shows the operators' recorded actions as a paged table. One read-only route turns the page
 * number into an offset, fetches that slice of entries and renders it with the shared table and
 * pager helpers.
 */
import type { FastifyInstance } from 'fastify';
import { listAuditEntries } from '../../db/operators.js';
import { h, pager, table, when } from './html.js';
import { consoleGet, PAGE_SIZE, pageNumber, sectionPage } from './plumbing.js';

/** The audit log: read here, newest first; the console has no way to change or delete it. */
export function consoleAuditRoutes(app: FastifyInstance): void {
  consoleGet(app, 'audit', async (request, reply, signedIn) => {
    const page = pageNumber(request);
    // The extra flag says whether older entries follow this page; the pager needs it because no
    // total is counted.
    const { rows: entries, more } = await listAuditEntries(app.db, {
      offset: (page - 1) * PAGE_SIZE,
      size: PAGE_SIZE,
    });
    const body = `${table(
      'Operator actions, newest first',
      [
        { label: 'When', cell: (entry) => when(entry.at) },
        { label: 'Who', cell: (entry) => h(entry.operator_email) },
        { label: 'What', cell: (entry) => h(entry.action) },
        { label: 'On what', cell: (entry) => h(entry.target) },
        { label: 'Reason', cell: (entry) => h(entry.reason) },
      ],
      entries,
    )}
${pager('audit', {}, page, more)}`;
    return sectionPage(reply, signedIn, { title: 'Audit log', section: 'audit', body });
  });
}
