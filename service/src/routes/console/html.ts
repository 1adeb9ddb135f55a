/*
 * Builds the console's HTML from strings: the page frame, tables, pager links, reason fields and
 * times, along with the paths and stylesheet the pages use. A route makes its body with the
 * smaller helpers and hands it to consolePage, which adds the head, the menu and the messages.
 * Plain text is escaped where a helper puts it into markup, but page bodies and table cells are
 * taken as finished HTML, so whoever builds them must escape the values inside.
 */
import { escapeHtml } from '../../lib/html.js';
import type { OperatorRole } from '../../db/operatorTables.js';

/** The console's pages: HTML rendered here, every value escaped, its style and script files of its own. */
export const CONSOLE_BASE = '/console/';
export const CONSOLE_STYLE = `${CONSOLE_BASE}console.css`;
export const CONSOLE_CHART_SCRIPT = `${CONSOLE_BASE}charts.js`;
export const CONSOLE_CHART_LIBRARY = `${CONSOLE_BASE}uplot.js`;
export const CONSOLE_CHART_STYLE = `${CONSOLE_BASE}uplot.css`;

/** Nothing runs but the console's own script files; nothing is framed, posted elsewhere or fetched. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const h = escapeHtml;

export interface Viewer {
  email: string;
  role: OperatorRole;
}

/**
 * The menu, in the order shown. Each path is both the link under /console/ and the value a page
 * gives as its section to be marked as current.
 */
const SECTIONS: readonly { path: string; label: string }[] = [
  { path: 'overview', label: 'Overview' },
  { path: 'reports', label: 'Reports' },
  { path: 'venues', label: 'Venues' },
  { path: 'accounts', label: 'Accounts' },
  { path: 'payments', label: 'Payments' },
  { path: 'plans', label: 'Plans' },
  { path: 'audit', label: 'Audit log' },
];

export interface PageOptions {
  title: string;
  /**
   * Finished HTML, inserted as it is; title, notice and error are plain text and are escaped by
   * consolePage.
   */
  body: string;
  /**
   * Left out on pages shown before sign-in, which then have no menu and no sign-out button.
   */
  viewer?: Viewer;
  /** The section the page belongs to, marked in the menu. */
  section?: string;
  /** A line shown above the page after an action. */
  notice?: string;
  error?: string;
  /**
   * Paths of script files, not code; they are loaded in the order given.
   */
  scripts?: readonly string[];
  styles?: readonly string[];
}

export function consolePage(options: PageOptions): string {
  // The console's own stylesheet comes first, so a page's extra styles win where rules are equally
  // specific.
  const styles = [CONSOLE_STYLE, ...(options.styles ?? [])]
    .map((href) => `<link rel="stylesheet" href="${h(href)}">`)
    .join('\n');
  // Deferred scripts run after the page is parsed and in the order listed, so a library must stand
  // before the script that uses it.
  const scripts = (options.scripts ?? []).map((src) => `<script src="${h(src)}" defer></script>`).join('\n');
  const viewer = options.viewer;
  const header =
    viewer === undefined
      ? ''
      : `<header>
<nav aria-label="Console">
<ul>
${SECTIONS.map(
  (section) =>
    `<li><a href="${CONSOLE_BASE}${section.path}"${section.path === options.section ? ' aria-current="page"' : ''}>${h(section.label)}</a></li>`,
).join('\n')}
</ul>
</nav>
<form method="post" action="${CONSOLE_BASE}sign-out" class="who">
<span id="signed_in_as">${h(viewer.email)} (${h(viewer.role)})</span>
<button type="submit">Sign out</button>
</form>
</header>`;
  const notice =
    options.notice === undefined ? '' : `<p class="notice" role="status">${h(options.notice)}</p>\n`;
  const error = options.error === undefined ? '' : `<p class="error" role="alert">${h(options.error)}</p>\n`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${h(options.title)} - Platora console</title>
${styles}
${scripts}
</head>
<body>
${header}
<main>
<h1>${h(options.title)}</h1>
${notice}${error}${options.body}
</main>
</body>
</html>
`;
}

/** A reason field: every action asks why, for the audit log. */
export function reasonField(id: string): string {
  return `<label for="${h(id)}">Reason</label>
<input id="${h(id)}" name="reason" required maxlength="500">`;
}

/**
 * One column of a table. The cell function returns HTML, so text from the database must go through
 * h there; the label is escaped by table.
 */
export interface Column<T> {
  label: string;
  cell: (row: T) => string;
}

/** A table of rows; cells are HTML made by the caller (escaped there). */
export function table<T>(caption: string, columns: readonly Column<T>[], rows: readonly T[]): string {
  // With no rows the caption and headings are dropped as well.
  if (rows.length === 0) return `<p class="empty">Nothing to show.</p>`;
  return `<table>
<caption>${h(caption)}</caption>
<thead><tr>${columns.map((column) => `<th scope="col">${h(column.label)}</th>`).join('')}</tr></thead>
<tbody>
${rows.map((row) => `<tr>${columns.map((column) => `<td>${column.cell(row)}</td>`).join('')}</tr>`).join('\n')}
</tbody>
</table>`;
}

/** Links to the newer and older pages of a list, keeping its search. */
export function pager(
  path: string,
  query: Readonly<Record<string, string>>,
  page: number,
  more: boolean,
): string {
  const link = (to: number, label: string, rel: string): string => {
    // The page number is set after the search values, so it replaces any page among them.
    // URLSearchParams encodes the values for the URL, and h then escapes the "&" between them for
    // the attribute.
    const params = new URLSearchParams({ ...query, page: String(to) });
    return `<a rel="${rel}" href="${CONSOLE_BASE}${path}?${h(params.toString())}">${label}</a>`;
  };
  // Page 1 with more rows gives only "Older", leading to page 2; page 3 without more gives only
  // "Newer", leading to page 2; page 1 without more gives no pager at all.
  const parts = [
    page > 1 ? link(page - 1, 'Newer', 'prev') : '',
    more ? link(page + 1, 'Older', 'next') : '',
  ];
  const shown = parts.filter((part) => part !== '');
  return shown.length === 0 ? '' : `<nav class="pager" aria-label="Pages">${shown.join(' ')}</nav>`;
}

/**
 * Takes milliseconds since 1970 and drops the fraction: 0 gives "1970-01-01 00:00:00 UTC". A value
 * that is not a valid time makes toISOString throw.
 */
export function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

/**
 * All styling belongs here or in another served file: CONSOLE_POLICY allows styles from the
 * console's own origin but no inline ones, so a style attribute in a page under it would be
 * ignored.
 */
export const CONSOLE_CSS = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
header { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center;
  background: #1f3a5f; color: #fff; padding: 0.5rem 1rem; }
header a { color: #fff; }
header ul { list-style: none; display: flex; flex-wrap: wrap; gap: 1rem; margin: 0; padding: 0; }
header a[aria-current="page"] { font-weight: bold; text-decoration: underline; }
.who { display: flex; gap: 0.5rem; align-items: center; }
main { padding: 1rem; max-width: 70rem; }
table { border-collapse: collapse; margin: 1rem 0; width: 100%; }
caption { text-align: left; font-weight: bold; padding: 0.25rem 0; }
th, td { border: 1px solid #999; padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; }
form.inline { display: inline-flex; flex-wrap: wrap; gap: 0.4rem; align-items: center; margin: 0.2rem 0; }
form.stack { display: grid; gap: 0.4rem; max-width: 24rem; }
label { font-weight: 600; }
input, select, button { font: inherit; padding: 0.25rem 0.4rem; }
button { background: #1f3a5f; color: #fff; border: 1px solid #1f3a5f; border-radius: 3px; cursor: pointer; }
.notice { background: #e6f4ea; border: 1px solid #2e7d32; padding: 0.5rem; }
.error { background: #fdecea; border: 1px solid #b3261e; padding: 0.5rem; }
.qr svg { width: 14rem; height: 14rem; }
.secret { font-family: monospace; font-size: 1.1rem; letter-spacing: 0.1em; }
.pager { margin: 1rem 0; display: flex; gap: 1rem; }
.chart { margin: 1rem 0; }
`;
