import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import { sendError } from './jsonResponses.ts';
import type { OwnHosts } from './ownHosts.ts';
import type { QuietLog } from './quietLog.ts';
import { clientOf } from './requestClient.ts';
import type { HostGuard } from './routeTable.ts';

/**
 * Requests for a `Host` that is not this server's (as the client asked for it, through a
 * trusted proxy too) are refused: DNS rebinding cannot reach the queues. Anyone can provoke
 * the refusal, so its line is told at most once per address and minute.
 */
export function createHostGuard(hosts: OwnHosts, quietLog: QuietLog, headers: object): HostGuard {
  return {
    admits(request, response) {
      const { host, address } = clientOf(request);
      if (hosts.isOwnHost(host)) return true;
      refused('foreign-host');
      quietLog(address, `refused request for host ${logValue(host)}`, {
        address,
        reason: 'foreign-host',
      });
      sendError(response, 403, 'host not allowed', headers);
      return false;
    },
  };
}
