// The server compiles against the very code the app ships, so the two can never disagree on the schema.
export * from '@ombrix/proto/common/v1/common_pb';
export * from '@ombrix/proto/media/v2/media_pb';
export * as processingV1 from '@ombrix/proto/processing/v1/processing_pb';
export * as processingV2 from '@ombrix/proto/processing/v2/processing_pb';
export * from '@ombrix/proto/suggestions/v1/suggestions_pb';
export * from '@ombrix/proto/user/v1/user_pb';
