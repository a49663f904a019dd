import { useStore } from 'jotai';
import { useEffect } from 'react';
import { followDevicePresenceHeartbeat } from '../../application/network_health_providers';

/** For the page that shows device presence: this device's heartbeat runs while the page is mounted. */
export function useDevicePresenceHeartbeat(): void {
  const store = useStore();
  useEffect(() => followDevicePresenceHeartbeat(store), [store]);
}
