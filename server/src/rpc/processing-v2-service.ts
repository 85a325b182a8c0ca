import type { ConnectRouter } from '@connectrpc/connect';
import { processingV2 } from '../wire.js';

/** Registered so that clients get a clear Unimplemented (after the usual auth check) until engines land. */
export function registerProcessingV2Service(router: ConnectRouter): void {
  router.service(processingV2.ProcessingService, {});
}
