/** The browser's relay client as the app builds it, over real WebSockets from Node. */
import { WebSocket } from 'ws';
import { RELAY_WS_PATH } from '@protocol/relay';
import { RelayNet, type RelaySocketLike } from '../../client/src/platform/net/index';

/**
 * The relay of the hub at `hubUrl` (http://…), for restaurant `rid`, with the session `getIdToken`
 * gives; `onLink` hears of each WebSocket it opens.
 */
export function relayNetOf(hubUrl: string, rid: string, getIdToken: () => Promise<string | null>, onLink: (link: WebSocket) => void = () => {}): RelayNet {
  return new RelayNet({
    getIdToken,
    getRestaurantId: () => rid,
    url: `${hubUrl.replace('http', 'ws')}${RELAY_WS_PATH}`,
    httpBase: hubUrl,
    socketFactory: (url) => {
      const link = new WebSocket(url);
      onLink(link);
      return link as unknown as RelaySocketLike;
    },
  });
}
