/*
 * Renders the console's start page: daily figures for a chosen period as totals, charts and a
 * table. The route loads one list of days, and all three views are made from it. Each chart leaves
 * the server as an empty element with its figures in a data attribute; in the browser CHARTS_JS
 * reads that attribute and draws with uPlot. The library, its stylesheet and the drawing script
 * are served by routes of their own here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { DAY_MS, figuresByDay, type DayFigures } from '../../db/consoleFigures.js';
import { displayPrice } from '../../domain/plans.js';
import {
  CONSOLE_BASE,
  CONSOLE_CHART_LIBRARY,
  CONSOLE_CHART_SCRIPT,
  CONSOLE_CHART_STYLE,
  consolePage,
  h,
  table,
} from './html.js';
import { consoleGet, queryOf, sendPage, viewerOf } from './plumbing.js';

/**
 * The periods on offer, in days; the first is the default.
 */
const PERIODS = [30, 90] as const;

/**
 * ES modules have no require of their own; this one is used to find the library's files wherever
 * the package is installed.
 */
const require = createRequire(import.meta.url);
// The charting library's own files, served as they ship; read once.
const UPLOT_JS = readFileSync(require.resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');
const UPLOT_CSS = readFileSync(require.resolve('uplot/dist/uPlot.min.css'), 'utf8');

/** Draws each chart from the figures its element carries; no inline script is needed. */
const CHARTS_JS = `'use strict';
document.querySelectorAll('[data-chart]').forEach(function (el) {
  var chart = JSON.parse(el.getAttribute('data-chart'));
  var colours = ['#1f3a5f', '#b3261e', '#2e7d32'];
  var series = [{}].concat(chart.series.map(function (s, i) {
    return { label: s.label, stroke: colours[i % colours.length], width: 2 };
  }));
  var data = [chart.days].concat(chart.series.map(function (s) { return s.values; }));
  var width = Math.max(300, Math.min(el.clientWidth || 800, 1000));
  new uPlot({ title: chart.title, width: width, height: 220, series: series }, data, el);
});
`;

/**
 * Days are whole numbers counted from 1970 in universal time, so day 0 gives "1970-01-01".
 */
function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function chartElement(
  title: string,
  days: readonly DayFigures[],
  series: { label: string; values: number[] }[],
): string {
  // uPlot reads its time axis in seconds, while the day number times DAY_MS gives milliseconds.
  const data = { title, days: days.map((day) => (day.day * DAY_MS) / 1000), series };
  // The JSON is full of quotes, so it is escaped to fit the attribute; the browser undoes that
  // before the script parses it. Screen readers skip the chart, as the table on the page holds the
  // same figures.
  return `<div class="chart" aria-hidden="true" data-chart="${h(JSON.stringify(data))}"></div>`;
}

export function consoleOverviewRoutes(app: FastifyInstance): void {
  app.get(CONSOLE_CHART_LIBRARY, (_request, reply) =>
    reply.header('cache-control', 'max-age=86400').type('text/javascript; charset=utf-8').send(UPLOT_JS),
  );
  app.get(CONSOLE_CHART_STYLE, (_request, reply) =>
    reply.header('cache-control', 'max-age=86400').type('text/css; charset=utf-8').send(UPLOT_CSS),
  );
  // The console's own script is kept for an hour, the library files above for a day.
  app.get(CONSOLE_CHART_SCRIPT, (_request, reply) =>
    reply.header('cache-control', 'max-age=3600').type('text/javascript; charset=utf-8').send(CHARTS_JS),
  );

  consoleGet(app, 'overview', async (request, reply, signedIn) => {
    let period: number = PERIODS[0];
    try {
      const asked = queryOf(request).optionalText('days');
      // Compared as text with the offered periods: "90" gives 90, while "45", "090" or nothing
      // gives 30. The query value itself never reaches the database call.
      period = PERIODS.find((candidate) => String(candidate) === asked) ?? PERIODS[0];
    } catch {
      // An unreadable choice shows the default period.
    }
    const today = Math.floor(app.now() / DAY_MS);
    // The 1 is added because today counts as well: with today as day 100 and a period of 30, the
    // range starts at day 71, and 71 to 100 makes 30 days.
    const days = await figuresByDay(app.db, today - period + 1, today);
    // Sums one figure over the loaded days; an empty list gives 0.
    const total = (pick: (day: DayFigures) => number): number =>
      days.reduce((sum, day) => sum + pick(day), 0);
    const totals = {
      diners: total((day) => day.dinerSignups),
      owners: total((day) => day.ownerSignups),
      picks: total((day) => day.picks),
      payments: total((day) => day.payments),
      revenue: total((day) => day.revenueCents),
    };
    // The chosen period is shown as plain text, the other one as a link.
    const choice = PERIODS.map((candidate) =>
      candidate === period
        ? `<strong aria-current="page">${candidate} days</strong>`
        : `<a href="${CONSOLE_BASE}overview?days=${candidate}">${candidate} days</a>`,
    ).join(' ');
    // Revenue is held in cents: displayPrice formats it for the totals and the table, while the
    // chart divides by 100, so 1250 is drawn as 12.5. The table shows the days in reverse, and the
    // list is copied first because reverse changes an array in place.
    const body = `<p>Per universal day, the last ${choice}.</p>
<dl class="totals">
<dt>Diner sign-ups</dt><dd id="total_diners">${totals.diners}</dd>
<dt>Restaurant sign-ups</dt><dd id="total_owners">${totals.owners}</dd>
<dt>Picks</dt><dd id="total_picks">${totals.picks}</dd>
<dt>Payments</dt><dd id="total_payments">${totals.payments}</dd>
<dt>Revenue</dt><dd id="total_revenue">${h(displayPrice(totals.revenue))}</dd>
</dl>
${chartElement('Sign-ups', days, [
  { label: 'Diners', values: days.map((day) => day.dinerSignups) },
  { label: 'Restaurants', values: days.map((day) => day.ownerSignups) },
])}
${chartElement('Picks', days, [{ label: 'Picks', values: days.map((day) => day.picks) }])}
${chartElement('Payments and revenue', days, [
  { label: 'Payments', values: days.map((day) => day.payments) },
  { label: 'Revenue', values: days.map((day) => day.revenueCents / 100) },
])}
${table(
  'Figures by day',
  [
    { label: 'Day', cell: (day) => dayText(day.day) },
    { label: 'Diner sign-ups', cell: (day) => String(day.dinerSignups) },
    { label: 'Restaurant sign-ups', cell: (day) => String(day.ownerSignups) },
    { label: 'Picks', cell: (day) => String(day.picks) },
    { label: 'Payments', cell: (day) => String(day.payments) },
    { label: 'Revenue', cell: (day) => h(displayPrice(day.revenueCents)) },
  ],
  [...days].reverse(),
)}`;
    // The library is listed before the drawing script, which calls uPlot as soon as it runs.
    return sendPage(
      reply,
      consolePage({
        title: 'Overview',
        section: 'overview',
        viewer: viewerOf(signedIn),
        body,
        scripts: [CONSOLE_CHART_LIBRARY, CONSOLE_CHART_SCRIPT],
        styles: [CONSOLE_CHART_STYLE],
      }),
    );
  });
}
