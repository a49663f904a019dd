import { useStore } from 'jotai';
import { useEffect } from 'react';
import { followDevicePresenceHeartbeat, networkDevicesProvider, networkLocalStatusProvider } from '../../application/network_health_providers';

const ignore = () => {};

/**
 * While the calling page is shown, this device publishes its presence (the heartbeat) and the
 * presence of the restaurant's devices is polled; both stop when the page goes.
 */
export function useDevicePresenceWhileShown(): void {
  const store = useStore();
  useEffect(() => {
    const stops = [followDevicePresenceHeartbeat(store), store.sub(networkLocalStatusProvider, ignore), store.sub(networkDevicesProvider, ignore)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store]);
}
