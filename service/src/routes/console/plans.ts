/*
 * Shows the spin and listing plans and lets operators change a plan's price and amount or switch
 * its sale on and off. Both kinds are brought to one row shape, so that a single table builder
 * serves them. Changes are not written to the database here: each form's fields become an argument
 * list for runAdminCommand, and what the command says, or its error, becomes the action's result.
 * The keys of KINDS are also path segments, so the forms and the routes have to agree on them.
 */
import type { FastifyInstance } from 'fastify';
import { AdminCommandError, runAdminCommand } from '../../domain/adminCommands.js';
import { listAllListingPlans, listAllSpinPlans } from '../../db/plans.js';
import { displayPrice } from '../../domain/plans.js';
import { h, reasonField, table } from './html.js';
import { consoleAction, consoleGet, sectionPage } from './plumbing.js';

/**
 * The command names are joined with "-on" and "-off" for the sale actions, as in spin-plan-off, so
 * a change here changes three commands for that kind.
 */
const KINDS = {
  spin: { command: 'spin-plan', amount: 'spins', label: 'Spins' },
  listing: { command: 'listing-plan', amount: 'days', label: 'Days' },
} as const;

type Kind = keyof typeof KINDS;

/**
 * The shape shared by both kinds: amount holds spins for a spin plan and days for a listing plan,
 * filled in by the page handler before planTable is called.
 */
interface PlanRow {
  plan_id: number;
  price_cents: number;
  amount: number;
  active: number;
}

/**
 * When acts is false the Change column is left out altogether, heading included, rather than shown
 * empty.
 */
function planTable(kind: Kind, rows: readonly PlanRow[], acts: boolean): string {
  const { label } = KINDS[kind];
  const title = kind === 'spin' ? 'Spin plans' : 'Listing plans';
  return table(
    title,
    [
      { label: 'Plan', cell: (row) => String(row.plan_id) },
      { label: 'Price', cell: (row) => h(displayPrice(row.price_cents)) },
      { label, cell: (row) => String(row.amount) },
      { label: 'On sale', cell: (row) => (row.active === 1 ? 'Yes' : 'No') },
      ...(acts
        ? [
            {
              label: 'Change',
              cell: (row: PlanRow) => {
                // Both tables stand on one page and their plan numbers may coincide, so the kind
                // is part of every element id: plan 3 gives price_spin_3 and price_listing_3, and
                // each label finds its own input.
                const id = `${kind}_${row.plan_id}`;
                // The price box holds a plain decimal made from cents, so 1250 appears as 12.50,
                // in place of the display text used in the Price column.
                return `<form method="post" action="/console/plans/${kind}" class="inline">
<input type="hidden" name="plan_id" value="${row.plan_id}">
<label for="price_${id}">Price</label>
<input id="price_${id}" name="price" value="${h((row.price_cents / 100).toFixed(2))}" size="7" required>
<label for="amount_${id}">${label}</label>
<input id="amount_${id}" name="amount" value="${row.amount}" size="5" required>
${reasonField(`reason_${id}`)}
<button type="submit">Save</button>
</form>
<form method="post" action="/console/plans/${kind}/${row.active === 1 ? 'off' : 'on'}" class="inline">
<input type="hidden" name="plan_id" value="${row.plan_id}">
${reasonField(`reason_sale_${id}`)}
<button type="submit">${row.active === 1 ? 'Take off sale' : 'Put on sale'}</button>
</form>`;
              },
            },
          ]
        : []),
    ],
    rows,
  );
}

/**
 * Turns a command's own complaint into a refusal the console can show; any other error is thrown
 * on, so a real failure is not passed off as a mistake in the form.
 */
async function command(
  args: readonly string[],
  run: (args: readonly string[]) => Promise<string>,
): Promise<{ said: string } | { refused: string }> {
  try {
    return { said: await run(args) };
  } catch (error) {
    // The command's usage lines follow its first line, which says what was wrong.
    if (error instanceof AdminCommandError) return { refused: error.message.split('\n')[0] ?? error.message };
    throw error;
  }
}

export function consolePlanRoutes(app: FastifyInstance): void {
  // The clock is read on each call, not once when the routes are registered, so every command gets
  // the current time.
  const run = (args: readonly string[]): Promise<string> =>
    runAdminCommand(app.db, args, { now: app.now(), isDevelopment: false });

  consoleGet(app, 'plans', async (_request, reply, signedIn) => {
    const acts = signedIn.operator.role === 'operator';
    const spins = (await listAllSpinPlans(app.db)).map((plan) => ({ ...plan, amount: plan.spins }));
    const listing = (await listAllListingPlans(app.db)).map((plan) => ({ ...plan, amount: plan.days }));
    const body = `${planTable('spin', spins, acts)}\n${planTable('listing', listing, acts)}`;
    return sectionPage(reply, signedIn, { title: 'Plans', section: 'plans', body });
  });

  // Registers three actions for each kind, six in all. The loop constants are fresh in each round,
  // so each handler keeps its own kind and command name.
  for (const kind of ['spin', 'listing'] as const) {
    const { command: name } = KINDS[kind];
    consoleAction(app, `plans/${kind}`, async (fields) => {
      const id = String(fields.integer('plan_id', { min: 1 }));
      // The arguments go by position: command, plan number, price, amount, for instance spin-plan,
      // 3, 4.99, 10. Price and amount are passed on as text, without being parsed here.
      const done = await command([name, id, fields.text('price'), fields.text('amount')], run);
      if ('refused' in done) return done;
      return { action: `${kind} plan change`, target: `${kind} plan ${id}: ${done.said}`, then: 'plans' };
    });
    for (const sale of ['on', 'off'] as const) {
      consoleAction(app, `plans/${kind}/${sale}`, async (fields) => {
        const id = String(fields.integer('plan_id', { min: 1 }));
        // The sale commands take only the plan number, as in listing-plan-off 3.
        const done = await command([`${name}-${sale}`, id], run);
        if ('refused' in done) return done;
        return { action: `${kind} plan ${sale} sale`, target: `${kind} plan ${id}`, then: 'plans' };
      });
    }
  }
}
