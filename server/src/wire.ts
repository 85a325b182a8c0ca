// The server compiles against the very code the app ships, so the two can never disagree on the schema.
export * from '../../app/src/generated/common/v1/common_pb.js';
export * from '../../app/src/generated/media/v2/media_pb.js';
export * as processingV1 from '../../app/src/generated/processing/v1/processing_pb.js';
export * as processingV2 from '../../app/src/generated/processing/v2/processing_pb.js';
export * from '../../app/src/generated/suggestions/v1/suggestions_pb.js';
export * from '../../app/src/generated/user/v1/user_pb.js';
