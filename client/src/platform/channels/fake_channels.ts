import type { ChannelBinding } from './method_channel';
import { MissingPluginException } from './platform_exception';

export type FakeChannelHandler = (args: unknown) => unknown;
export type FakeChannelCall = { channel: string; method: string; args: unknown };

/**
 * Channel answers for tests: a handler per channel and method, which may return, throw a
 * `PlatformException` (or any error, passed on as it is) or never settle. Every call is recorded;
 * an unregistered method is missing.
 */
export class FakeChannels implements ChannelBinding {
  readonly calls: FakeChannelCall[] = [];
  private readonly handlers = new Map<string, FakeChannelHandler>();

  handle(channel: string, method: string, handler: FakeChannelHandler): this {
    this.handlers.set(key(channel, method), handler);
    return this;
  }

  remove(channel: string, method: string): this {
    this.handlers.delete(key(channel, method));
    return this;
  }

  callsOf(channel: string, method?: string): FakeChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(key(channel, method));
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }
}

const key = (channel: string, method: string) => `${channel}\u0000${method}`;
