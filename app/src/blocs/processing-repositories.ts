import type { DiffusionRepository } from '../data/repositories/diffusion/diffusion-repository.js';
import { DiffusionRepositoryGrpcV1 } from '../data/repositories/diffusion/diffusion-repository-grpc-v1.js';
import { DiffusionRepositoryGrpcV2 } from '../data/repositories/diffusion/diffusion-repository-grpc-v2.js';
import type { MasksRepository } from '../data/repositories/masks/masks-repository.js';
import { MasksRepositoryGrpcV1 } from '../data/repositories/masks/masks-repository-grpc-v1.js';
import { MasksRepositoryGrpcV2 } from '../data/repositories/masks/masks-repository-grpc-v2.js';
import { ObjectBox } from '../data/services/object_box/object-box.js';
import { ProcessingService } from '../data/services/processing-service.js';
import { ProcessingServiceV1 } from '../data/services/processing-service-v1.js';
import { RemoteConfigService } from '../data/services/remote-config/remote-config-service.js';
import { ImageUrlDataSourceImpl } from '../data/services/storage/image-url-data-source-impl.js';

/**
 * Whether the first processing interface is in use: only the exact text "v1" of the remote setting picks it,
 * anything else (the default "v2" included) the second. Each state holder reads it once, when it is created.
 */
export function usesFirstProcessingInterface(
  apiVersion: string | undefined = RemoteConfigService.instance.processingApiVersion,
): boolean {
  return apiVersion === 'v1';
}

// The database opens at the source's first call, not when a state holder is made.
function imageUrlDataSource(): ImageUrlDataSourceImpl {
  return new ImageUrlDataSourceImpl(ObjectBox.store);
}

/** The segmentation repository of the processing interface the remote setting names. */
export function createMasksRepository(apiVersion?: string): MasksRepository {
  return usesFirstProcessingInterface(apiVersion)
    ? new MasksRepositoryGrpcV1(new ProcessingServiceV1())
    : new MasksRepositoryGrpcV2(new ProcessingService(), imageUrlDataSource());
}

/** The generation repository of the processing interface the remote setting names. */
export function createDiffusionRepository(apiVersion?: string): DiffusionRepository {
  return usesFirstProcessingInterface(apiVersion)
    ? new DiffusionRepositoryGrpcV1(new ProcessingServiceV1())
    : new DiffusionRepositoryGrpcV2(new ProcessingService(), imageUrlDataSource());
}
