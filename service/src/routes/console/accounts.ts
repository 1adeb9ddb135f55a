/*
 * Shows the console's searchable list of accounts and switches single accounts on or off. The list
 * page builds a small form in each row, which posts the user_id and a reason to one of two action
 * routes. Those routes look the account up and hand the change to runAdminCommand, so the console
 * changes no account row by itself.
 */
import type { FastifyInstance } from 'fastify';
import { AdminCommandError, runAdminCommand } from '../../domain/adminCommands.js';
import { findAccountById } from '../../db/accounts.js';
import { searchAccounts } from '../../db/consoleSearch.js';
import { h, pager, reasonField, table, when } from './html.js';
import { consoleAction, consoleGet, PAGE_SIZE, pageNumber, searchText, sectionPage } from './plumbing.js';

export function consoleAccountRoutes(app: FastifyInstance): void {
  consoleGet(app, 'accounts', async (request, reply, signedIn) => {
    const email = searchText(request, 'email');
    const page = pageNumber(request);
    // Pages count from 1, so page 1 starts at offset 0 and page 2 at PAGE_SIZE.
    const found = await searchAccounts(app.db, email, { offset: (page - 1) * PAGE_SIZE, size: PAGE_SIZE });
    // Other roles get the same table without the Action column.
    const acts = signedIn.operator.role === 'operator';
    const body = `<form method="get" action="/console/accounts" class="inline" role="search">
<label for="search_email">E-mail address</label>
<input id="search_email" name="email" value="${h(email)}">
<button type="submit">Search</button>
</form>
${table(
  'Accounts',
  [
    { label: 'E-mail', cell: (row) => h(row.email) },
    { label: 'Role', cell: (row) => (row.user_type === 'user' ? 'Diner' : 'Restaurant') },
    { label: 'Name', cell: (row) => h(row.name) },
    { label: 'Signed up', cell: (row) => when(row.created_at) },
    { label: 'Status', cell: (row) => (row.active === 1 ? 'Active' : 'Deactivated') },
    ...(acts
      ? [
          {
            label: 'Action',
            cell: (row: (typeof found.rows)[number]) => {
              const next = row.active === 1 ? 'deactivate' : 'activate';
              const id = `reason_account_${row.user_id}`;
              return `<form method="post" action="/console/accounts/${next}" class="inline">
<input type="hidden" name="user_id" value="${row.user_id}">
${reasonField(id)}
<button type="submit">${next === 'deactivate' ? 'Deactivate' : 'Activate'}</button>
</form>`;
            },
          },
        ]
      : []),
  ],
  found.rows,
)}
${pager('accounts', { email }, page, found.more)}`;
    return sectionPage(reply, signedIn, { title: 'Accounts', section: 'accounts', body });
  });

  // Registers accounts/activate and accounts/deactivate with one handler; the action word serves
  // as route, command name and log text.
  for (const active of [true, false]) {
    const action = active ? 'activate' : 'deactivate';
    consoleAction(app, `accounts/${action}`, async (fields) => {
      const userId = fields.integer('user_id', { min: 1 });
      const account = await findAccountById(app.db, userId);
      // The command names an account by e-mail and type, not by id, so the row must be found
      // first.
      if (account === undefined) return { refused: 'There is no such account.' };
      const type = account.user_type;
      try {
        // Exactly what the command does: a deactivated account's sessions end with it.
        await runAdminCommand(app.db, [action, account.email, type], {
          now: app.now(),
          isDevelopment: false,
        });
      } catch (error) {
        // A command's own refusal is shown to the operator as its message; other errors are passed
        // on.
        if (error instanceof AdminCommandError) return { refused: error.message };
        throw error;
      }
      // The follow-up path searches for the account just changed. The address is encoded because a
      // raw "+" in a query would be read back as a space.
      return {
        action: `account ${action}`,
        target: `${type} account ${account.email} (${userId})`,
        then: `accounts?email=${encodeURIComponent(account.email)}`,
      };
    });
  }
}
