import { browserChannelBinding } from './browser_binding';
import { MissingPluginException, PlatformException } from './platform_exception';

/**
 * What answers the channel calls of this page. It settles each call with the answer (null for
 * none), a `PlatformException` or a `MissingPluginException`.
 */
export interface ChannelBinding {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** A named channel to the app's native side, like `belvane_pos/embedded_printer`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly binding: ChannelBinding = browserChannelBinding(),
  ) {}

  /** The answer, null when there is none; fails with `PlatformException` or `MissingPluginException`. */
  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const answer = await this.binding.invoke(this.name, method, args);
    return answer === undefined ? null : answer;
  }
}

export { MissingPluginException, PlatformException };
