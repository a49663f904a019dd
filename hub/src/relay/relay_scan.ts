/*
 * Takes a link from its `probe` message to its single `probed` answer, opening no TCP connection
 * until the request is planned and admitted.
 */
import { isRefusal } from './address_policy';
import { ownAddresses } from './interfaces';
import { planProbe, readProbe, runProbe } from './probe';
import { admit } from './relay_admission';
import type { RelayContext } from './relay_context';
import { endWith, fail, type RelayLink } from './relay_link';

/** A scan: checked, then authorized, as a single connection is; answered once with every outcome. */
export async function onProbe(ctx: RelayContext, c: RelayLink, parsed: unknown): Promise<void> {
  const request = readProbe(parsed);
  if (isRefusal(request)) return fail(c, request.code, request.message);
  const plan = planProbe(request, ctx.policy, ownAddresses(ctx.interfaces), ctx.testNetwork);
  if (isRefusal(plan)) return fail(c, plan.code, plan.message);
  // The weight is the plan's capped concurrency: 8 at once over 3 addresses counts as 3.
  if (!(await admit(ctx, c, request.token ?? null, request.restaurantId ?? null, plan.concurrency))) return;
  c.phase = 'probing';
  const run = runProbe(plan, (to) => ctx.connect(to), ctx.log);
  // Kept on the link so that endLink can cancel the scan.
  c.probe = run;
  const results = await run.done;
  // A cancelled run also resolves, with partial outcomes; the link is then already done.
  if (c.phase !== 'probing') return;
  endWith(c, { t: 'probed', results });
}
