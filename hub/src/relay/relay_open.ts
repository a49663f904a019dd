import type { RawData } from 'ws';
import { z } from 'zod';
import { checkTarget, isRefusal, parseIpv4, type CheckedTarget, type Refusal } from './address_policy';
import { ownAddresses } from './interfaces';
import { admit } from './relay_admission';
import type { RelayContext } from './relay_context';
import { fail, readJsonFrame, type RelayLink } from './relay_link';
import { startConnect } from './relay_pipe';
import { onProbe } from './relay_scan';
import { mapOntoLoopback } from './test_network';

/**
 * The largest frame before `open` is accepted: the `open` message itself, or a `probe` with a /24
 * of addresses. The bytes for the printer come only after, so nobody unchecked can make the hub
 * hold large frames.
 */
export const OPEN_FRAME_BYTES = 16 * 1024;

const openSchema = z.object({
  t: z.literal('open'),
  host: z.string().max(255),
  port: z.number(),
  timeoutMs: z.number(),
  localAddress: z.string().max(64).optional(),
  token: z.string().max(4096).optional(),
  restaurantId: z.string().max(1500).optional(),
});

type OpenPlan = { target: CheckedTarget; to: { host: string; port: number }; localAddress: string | undefined };

/** Where an `open` may go, by the address rules, and where it really connects (on a test network, loopback). */
function planOpen(ctx: RelayContext, m: z.infer<typeof openSchema>): OpenPlan | Refusal {
  const { testNetwork } = ctx;
  const target = checkTarget(m.host, m.port, m.timeoutMs, ctx.policy, ownAddresses(ctx.interfaces));
  if (isRefusal(target)) return target;
  const to = testNetwork ? mapOntoLoopback(testNetwork, target.host, target.port) : { host: target.host, port: target.port };
  if (to === null) {
    return { code: 'address-not-allowed', message: `Le relais refuse ${target.host} : ce hub de test ne joint que ${testNetwork!.prefix}.x et le bouclage.` };
  }
  let localAddress: string | undefined;
  if (m.localAddress !== undefined) {
    const parsedLocal = parseIpv4(m.localAddress);
    if (parsedLocal === null || !ownAddresses(ctx.interfaces).has(parsedLocal)) {
      return { code: 'address-not-allowed', message: "L'adresse locale doit etre une des adresses IPv4 du hub." };
    }
    localAddress = testNetwork ? mapOntoLoopback(testNetwork, parsedLocal, 0)?.host : parsedLocal;
  }
  return { target, to, localAddress };
}

/** The first message: an `open` for one connection, or a `probe`; anything else ends the link. */
export async function onOpen(ctx: RelayContext, c: RelayLink, data: RawData, isBinary: boolean): Promise<void> {
  if (isBinary) return fail(c, 'invalid-argument', 'Le premier message doit etre "open".');
  const frame = readJsonFrame(c, data);
  if (!frame) return;
  const parsed = frame.value;
  if (parsed !== null && typeof parsed === 'object' && (parsed as { t?: unknown }).t === 'probe') return onProbe(ctx, c, parsed);
  const m = openSchema.safeParse(parsed);
  if (!m.success) return fail(c, 'invalid-argument', 'Le premier message doit etre un "open" bien forme.');
  const plan = planOpen(ctx, m.data);
  if (isRefusal(plan)) return fail(c, plan.code, plan.message);
  if (!(await admit(ctx, c, m.data.token ?? null, m.data.restaurantId ?? null, 1))) return;
  startConnect(ctx, c, plan.target, plan.to, plan.localAddress);
}
