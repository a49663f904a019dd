import type { Socket } from 'node:net';
import { z } from 'zod';
import {
  RELAY_MAX_PROBE_CONCURRENCY,
  RELAY_MAX_PROBE_PORTS,
  RELAY_MAX_PROBE_TARGETS,
  RELAY_MAX_PROBE_TIMEOUT_MS,
  type RelayProbeOutcome,
} from '@protocol/relay';
import { checkTarget, isRefusal, parseIpv4, type AddressPolicy, type Refusal } from './address_policy';
import { mapOntoLoopback, type TestNetwork } from './test_network';

/** Where one port of one probed address really connects (the same place unless on a test network). */
export type ProbeAttempt = { port: number; to: { host: string; port: number } };

/** A checked `probe`: per address, in request order, its attempts, or null when the relay may not go there. */
export type ProbePlan = {
  hosts: { host: string; attempts: ProbeAttempt[] | null }[];
  timeoutMs: number;
  concurrency: number;
};

const probeSchema = z.object({
  t: z.literal('probe'),
  // The longest dotted quad the address reader takes is 15 characters.
  hosts: z.array(z.string().max(15)).min(1).max(RELAY_MAX_PROBE_TARGETS),
  ports: z.array(z.number()).min(1).max(RELAY_MAX_PROBE_PORTS),
  timeoutMs: z.number(),
  concurrency: z.number().optional(),
  token: z.string().max(4096).optional(),
  restaurantId: z.string().max(1500).optional(),
});

export type ProbeRequest = z.infer<typeof probeSchema>;

const invalid = (message: string): Refusal => ({ code: 'invalid-argument', message });

/** The request's shape, before anything else is looked at. */
export function readProbe(message: unknown): ProbeRequest | Refusal {
  const m = probeSchema.safeParse(message);
  if (!m.success) {
    return invalid(`Un "probe" porte une liste de 1 a ${RELAY_MAX_PROBE_TARGETS} adresses, de 1 a ${RELAY_MAX_PROBE_PORTS} ports et un delai.`);
  }
  return m.data;
}

/**
 * Checks every value of a probe request and decides, for each address, whether the relay may
 * connect there, by the same rules as a single connection. A malformed value refuses the whole
 * request; an address the rules refuse is only left out, so that a scan of the hub's own /24 goes on
 * around the hub's own address.
 */
export function planProbe(
  request: ProbeRequest,
  policy: AddressPolicy,
  own: ReadonlySet<string>,
  testNetwork: TestNetwork | null,
): ProbePlan | Refusal {
  const { hosts, ports, timeoutMs } = request;
  if (hosts.length * ports.length > RELAY_MAX_PROBE_TARGETS) {
    return invalid(`Un sondage porte sur au plus ${RELAY_MAX_PROBE_TARGETS} couples adresse et port.`);
  }
  const seenPorts = new Set<number>();
  for (const port of ports) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return invalid('Le port doit etre un entier de 1 a 65535.');
    if (seenPorts.has(port)) return invalid(`Le port ${port} figure deux fois dans le sondage.`);
    seenPorts.add(port);
  }
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    return invalid('Le delai de connexion doit etre un nombre positif de millisecondes.');
  }
  const concurrency = request.concurrency ?? RELAY_MAX_PROBE_CONCURRENCY;
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > RELAY_MAX_PROBE_CONCURRENCY) {
    return invalid(`Un sondage essaie de 1 a ${RELAY_MAX_PROBE_CONCURRENCY} adresses a la fois.`);
  }
  const canonical: string[] = [];
  const seenHosts = new Set<string>();
  for (const text of hosts) {
    const host = parseIpv4(text);
    if (host === null) return invalid('Le relais ne sonde que des adresses IPv4 ecrites en chiffres.');
    if (seenHosts.has(host)) return invalid(`L'adresse ${host} figure deux fois dans le sondage.`);
    seenHosts.add(host);
    canonical.push(host);
  }
  const planned = canonical.map((host) => {
    const target = checkTarget(host, ports[0], timeoutMs, policy, own);
    if (isRefusal(target)) return { host, attempts: null };
    const attempts: ProbeAttempt[] = [];
    for (const port of ports) {
      const to = testNetwork ? mapOntoLoopback(testNetwork, host, port) : { host, port };
      if (to === null) return { host, attempts: null };
      attempts.push({ port, to });
    }
    return { host, attempts };
  });
  return { hosts: planned, timeoutMs: Math.min(Math.ceil(timeoutMs), RELAY_MAX_PROBE_TIMEOUT_MS), concurrency: Math.min(concurrency, hosts.length) };
}

export type ProbeRun = {
  /** The outcomes in the plan's order, once every address is done (or the run was cancelled). */
  readonly done: Promise<RelayProbeOutcome[]>;
  /** Drops every connection still opening and starts no more. */
  cancel(): void;
};

/**
 * Runs the plan, at most `concurrency` addresses at once, each trying its ports in turn until one
 * accepts. A connection that opens is dropped at once: nothing is ever written to a probed device.
 */
export function runProbe(plan: ProbePlan, connect: (to: { host: string; port: number }) => Socket, log: (line: string) => void): ProbeRun {
  const outcomes: RelayProbeOutcome[] = plan.hosts.map((h) => (h.attempts === null ? 'not-allowed' : null));
  const live = new Set<{ socket: Socket | null; settle: (accepted: boolean) => void }>();
  let cancelled = false;
  let next = 0;

  const attempt = (to: { host: string; port: number }): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const entry: { socket: Socket | null; settle: (accepted: boolean) => void } = { socket: null, settle: () => {} };
      let timer: ReturnType<typeof setTimeout> | null = null;
      entry.settle = (accepted) => {
        if (!live.delete(entry)) return;
        if (timer !== null) clearTimeout(timer);
        entry.socket?.destroy();
        resolve(accepted);
      };
      live.add(entry);
      try {
        entry.socket = connect(to);
      } catch (e) {
        log(`A relay probe could not start: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e}`);
        return entry.settle(false);
      }
      // Refused, unreachable, reset: all mean that no printer answers there.
      entry.socket.on('error', () => entry.settle(false));
      entry.socket.once('connect', () => entry.settle(true));
      timer = setTimeout(() => entry.settle(false), plan.timeoutMs);
    });

  const worker = async (): Promise<void> => {
    while (!cancelled && next < plan.hosts.length) {
      const index = next++;
      const attempts = plan.hosts[index]!.attempts;
      if (attempts === null) continue;
      for (const { port, to } of attempts) {
        if (cancelled) return;
        if (await attempt(to)) {
          outcomes[index] = port;
          break;
        }
      }
    }
  };

  const done = Promise.all(Array.from({ length: plan.concurrency }, worker)).then(() => outcomes);
  return {
    done,
    cancel() {
      cancelled = true;
      for (const entry of [...live]) entry.settle(false);
    },
  };
}
