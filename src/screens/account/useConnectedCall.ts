import { useState } from 'react';

import { OFFLINE_MESSAGE } from '../../shell/session';
import { useServices } from '../../shell/services';

/**
 * The busy flag of a form and the way its calls start: ask the network-state service first; offline
 * shows the offline alert and sends nothing; otherwise busy is set for as long as the call runs.
 */
export function useConnectedCall() {
  const { network, alerts } = useServices();
  const [busy, setBusy] = useState(false);
  const callWhenConnected = async (call: () => Promise<void>) => {
    if (!(await network.isConnected())) {
      alerts.show('Alert!', OFFLINE_MESSAGE);
      return;
    }
    setBusy(true);
    try {
      await call();
    } finally {
      setBusy(false);
    }
  };
  return { busy, callWhenConnected };
}
