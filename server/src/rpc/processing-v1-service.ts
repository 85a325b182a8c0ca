import type { ConnectRouter } from '@connectrpc/connect';
import { processingV1 } from '../wire.js';

/** Registered so that clients get a clear Unimplemented (after the usual auth check) until engines land. */
export function registerProcessingV1Service(router: ConnectRouter): void {
  router.service(processingV1.ImageProcessingService, {});
}
