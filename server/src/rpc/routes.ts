/*
 * Registers every RPC service on one router, giving each only the parts of the server it uses. The
 * services that build addresses share the same originOf, so addresses in their replies follow one
 * rule.
 */
import type { ConnectRouter } from '@connectrpc/connect';
import type { ServerServices } from '../services.js';
import { registerMediaService } from './media-service.js';
import { registerProcessingV1Service } from './processing-v1-service.js';
import { registerProcessingV2Service } from './processing-v2-service.js';
import { registerSuggestionsService } from './suggestions-service.js';
import { registerUserService } from './user-service.js';

/** All five services; each lives in its own file so that it can be replaced on its own. */
export function registerRpcRoutes(
  router: ConnectRouter,
  services: ServerServices,
  originOf: (callUrl: string) => string,
): void {
  registerUserService(router, services.db);
  registerMediaService(router, { storage: services.storage, originOf });
  registerSuggestionsService(router, { db: services.db, originOf });
  // Both processing interfaces work on the same jobs object and storage, so a picture stored once
  // can be processed through either.
  const processing = { jobs: services.processing, storage: services.storage, originOf };
  registerProcessingV1Service(router, processing);
  registerProcessingV2Service(router, processing);
}
