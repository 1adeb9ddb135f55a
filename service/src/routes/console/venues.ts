/*
 * Lets the console's staff look through reported venues, search all venues and open one venue, and
 * lets operators hide a venue, show it again or dismiss its reports. The pages read a slice of
 * rows or a single record and build forms that post a venue number to the actions at the end. Each
 * action first looks the venue up, which both proves that it exists and gives the wording for the
 * audit log, and only then makes its change. The actions return their result to consoleAction,
 * which writes the log and redirects.
 */
import type { FastifyInstance } from 'fastify';
import {
  dismissReports,
  listReportedVenues,
  searchVenues,
  setVenueHidden,
  venueDetails,
} from '../../db/consoleVenues.js';
import { h, pager, reasonField, table, when } from './html.js';
import {
  consoleAction,
  consoleGet,
  PAGE_SIZE,
  pageNumber,
  queryId,
  searchText,
  notFoundPage,
  sectionPage,
} from './plumbing.js';

/**
 * The name is free text and is escaped here, so callers use the result as finished markup and must
 * not escape it again.
 */
function venueLink(venueId: number, name: string): string {
  return `<a href="/console/venue?venue_id=${venueId}">${h(name)}</a>`;
}

/**
 * A form with one button that posts the venue number and a reason. The venue number is joined to
 * idPrefix, as in reason_hide_7, because a list repeats the form on every row; two forms in one
 * row need different prefixes.
 */
function actionForm(path: string, venueId: number, label: string, idPrefix: string): string {
  return `<form method="post" action="/console/${path}" class="inline">
<input type="hidden" name="venue_id" value="${venueId}">
${reasonField(`${idPrefix}_${venueId}`)}
<button type="submit">${h(label)}</button>
</form>`;
}

/**
 * Offers only the opposite of the present state. Anything but 1 counts as shown.
 */
function hideOrShow(venueId: number, hidden: number): string {
  return hidden === 1
    ? actionForm('venues/show', venueId, 'Show again', 'reason_show')
    : actionForm('venues/hide', venueId, 'Hide', 'reason_hide');
}

export function consoleVenueRoutes(app: FastifyInstance): void {
  consoleGet(app, 'reports', async (request, reply, signedIn) => {
    const page = pageNumber(request);
    const acts = signedIn.operator.role === 'operator';
    // With 25 rows a page, page 2 starts at offset 25. found.more tells the pager whether another
    // page follows.
    const found = await listReportedVenues(app.db, { offset: (page - 1) * PAGE_SIZE, size: PAGE_SIZE });
    // A viewer gets no Action column. For an operator, Dismiss is offered on every row, but Hide
    // venue only while the venue is still shown; there is no way to show it again from this list.
    const body = `${table(
      'Reported venues, the latest reported first',
      [
        { label: 'Venue', cell: (row) => venueLink(row.venue_id, row.restro_name) },
        { label: 'Address', cell: (row) => h(row.address) },
        { label: 'Diners who reported it', cell: (row) => String(row.diners) },
        { label: 'Last report', cell: (row) => when(row.last_reported_at) },
        { label: 'Shown', cell: (row) => (row.hidden === 1 ? 'Hidden' : 'Shown') },
        ...(acts
          ? [
              {
                label: 'Action',
                cell: (row: (typeof found.rows)[number]) =>
                  actionForm('reports/dismiss', row.venue_id, 'Dismiss', 'reason_dismiss') +
                  (row.hidden === 1
                    ? ''
                    : actionForm('venues/hide', row.venue_id, 'Hide venue', 'reason_hide')),
              },
            ]
          : []),
      ],
      found.rows,
    )}
${pager('reports', {}, page, found.more)}`;
    return sectionPage(reply, signedIn, { title: 'Reports', section: 'reports', body });
  });

  consoleGet(app, 'venues', async (request, reply, signedIn) => {
    const text = searchText(request, 'q');
    const page = pageNumber(request);
    const acts = signedIn.operator.role === 'operator';
    // An empty search text is passed on as it is, so opening the page without a query runs the
    // same search as a submitted form.
    const found = await searchVenues(app.db, text, { offset: (page - 1) * PAGE_SIZE, size: PAGE_SIZE });
    // The typed text goes back into the box and, as q, into the pager, so that moving to another
    // page keeps the search.
    const body = `<form method="get" action="/console/venues" class="inline" role="search">
<label for="search_venue">Name, address or owner e-mail</label>
<input id="search_venue" name="q" value="${h(text)}">
<button type="submit">Search</button>
</form>
${table(
  'Venues',
  [
    { label: 'Venue', cell: (row) => venueLink(row.venue_id, row.restro_name) },
    { label: 'Address', cell: (row) => h(row.address) },
    { label: 'Owner', cell: (row) => h(row.owner_email) },
    { label: 'Online', cell: (row) => (row.online_flag === 1 ? 'Yes' : 'No') },
    { label: 'Shown', cell: (row) => (row.hidden === 1 ? 'Hidden' : 'Shown') },
    ...(acts
      ? [
          {
            label: 'Action',
            cell: (row: (typeof found.rows)[number]) => hideOrShow(row.venue_id, row.hidden),
          },
        ]
      : []),
  ],
  found.rows,
)}
${pager('venues', { q: text }, page, found.more)}`;
    return sectionPage(reply, signedIn, { title: 'Venues', section: 'venues', body });
  });

  consoleGet(app, 'venue', async (request, reply, signedIn) => {
    const venueId = queryId(request, 'venue_id');
    // An id of 0 means the address named no usable venue, so the lookup is skipped and the page
    // answers 404 just as for an unknown number.
    const details = venueId === 0 ? undefined : await venueDetails(app.db, venueId);
    if (details === undefined) {
      return notFoundPage(reply, signedIn, { title: 'Venue', section: 'venues', error: 'No such venue.' });
    }
    const { venue } = details;
    const acts = signedIn.operator.role === 'operator';
    // Shows the venue's present state above its reports. The reports table is not paged: it holds
    // every report that venueDetails returned, with the dismissed ones marked.
    const body = `<dl>
<dt>Address</dt><dd>${h(venue.address)}</dd>
<dt>Owner</dt><dd>${h(details.ownerEmail)}</dd>
<dt>Price level</dt><dd>${venue.price}</dd>
<dt>Coupon</dt><dd>${h(venue.coupon_name)}</dd>
<dt>Online</dt><dd>${venue.online_flag === 1 ? 'Yes' : 'No'}</dd>
<dt>Shown to diners</dt><dd id="venue_shown">${venue.hidden === 1 ? `Hidden since ${when(venue.hidden_since ?? 0)}` : 'Shown'}</dd>
<dt>Diners given it</dt><dd>${details.visits}</dd>
<dt>Plan days placed</dt><dd>${details.planDays.length === 0 ? 'None' : h(details.planDays.join(', '))}</dd>
<dt>Plan days not yet placed</dt><dd>${details.daysInHand}</dd>
</dl>
${acts ? hideOrShow(venue.venue_id, venue.hidden) : ''}
${table(
  'Reports',
  [
    { label: 'When', cell: (report) => when(report.reported_at) },
    { label: 'Diner', cell: (report) => h(report.diner_email) },
    { label: 'Dismissed', cell: (report) => (report.dismissed === 1 ? 'Yes' : 'No') },
  ],
  details.reports,
)}`;
    return sectionPage(reply, signedIn, { title: venue.restro_name, section: 'venues', body });
  });

  // Words the venue for the audit log, with name, number and owner, or gives undefined when there
  // is none. The actions call it before their change, so the text describes the venue as it was
  // then.
  const venueTarget = async (venueId: number): Promise<string | undefined> => {
    const details = await venueDetails(app.db, venueId);
    return details === undefined
      ? undefined
      : `venue ${details.venue.restro_name} (${venueId}) of ${details.ownerEmail}`;
  };

  // One body serves both directions; hidden is fixed for each registered route, so the path alone
  // decides what a post does.
  for (const hidden of [true, false]) {
    consoleAction(app, hidden ? 'venues/hide' : 'venues/show', async (fields) => {
      const venueId = fields.integer('venue_id', { min: 1 });
      const target = await venueTarget(venueId);
      if (target === undefined) return { refused: 'No such venue.' };
      const done = await setVenueHidden(app.db, venueId, hidden, app.now());
      // When the venue is already in the wanted state, for instance after a second click on an old
      // page, the post is refused, and so no audit entry claims a change that did not happen.
      if (!done.changed)
        return { refused: hidden ? 'The venue is hidden already.' : 'The venue is shown already.' };
      // Only showing a venue again records the plan days given back; for hiding, the target is the
      // venue's description alone.
      return {
        action: hidden ? 'venue hide' : 'venue show again',
        target: hidden ? target : `${target}; ${done.daysBack} passed plan days given back`,
        then: `venue?venue_id=${venueId}`,
      };
    });
  }

  // Unlike hiding, this is not refused when there was nothing to do: a count of 0 is still written
  // to the audit log as "0 reports". The operator returns to the list instead of the venue's page.
  consoleAction(app, 'reports/dismiss', async (fields) => {
    const venueId = fields.integer('venue_id', { min: 1 });
    const target = await venueTarget(venueId);
    if (target === undefined) return { refused: 'No such venue.' };
    const dismissed = await dismissReports(app.db, venueId);
    return { action: 'reports dismiss', target: `${target}; ${dismissed} reports`, then: 'reports' };
  });
}
