/*
 * Pins the protobuf contract that client and server share: field numbers, enumeration values, and
 * how absent fields are encoded and read back. Most tests work on schemas and bytes in memory,
 * comparing against numbers written out by hand so that a change in the definitions cannot pass
 * unnoticed. The last block starts a server and checks the reply types of two user calls over
 * gRPC.
 */
import { create, type DescMessage, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import {
  BodyPart,
  CheckUserExistRequestSchema,
  CheckUserExistResponseSchema,
  CreateUserRequestSchema,
  Gender,
  GetSignedUrlRequestSchema,
  GetSignedUrlResponseSchema,
  GetSuggestionsRequestSchema,
  GetSuggestionsResponseSchema,
  MediaType,
  processingV1,
  processingV2,
  Season,
  SuggestionSchema,
  UserService,
  UserType,
} from '../src/wire.js';
import { grpcClient } from './rpc-clients.js';

/**
 * Pairs a message schema with its complete field list. Protobuf identifies fields by number on the
 * wire, so changing a number here to make a test pass breaks peers built with the old one.
 */
const fieldNumbers: Array<[DescMessage, Record<string, number>]> = [
  [GetSignedUrlRequestSchema, { imageUuid: 1, mediaType: 2 }],
  [GetSignedUrlResponseSchema, { imageUrl: 1 }],
  [processingV1.ParseObjectsRequestSchema, { imageUuid: 1 }],
  [processingV1.ParseObjectsResponseSchema, { masks: 1 }],
  [processingV1.SegmentationBaseSchema, { mask: 1, bodyPart: 2 }],
  [
    processingV1.DiffuseImageRequestSchema,
    { imageUuid: 1, prompt: 2, negativePrompt: 3, customMask: 4, bodyPart: 5 },
  ],
  [processingV1.DiffuseImageResponseSchema, { url: 1 }],
  [processingV2.SegmentImageRequestSchema, { imageUrl: 1 }],
  [processingV2.SegmentImageResponseSchema, { masks: 1 }],
  [processingV2.SegmentImageResponse_MaskSchema, { url: 1, bodyPart: 2 }],
  [processingV2.DiffuseImageRequestSchema, { imageUrl: 1, maskUrl: 2, prompt: 3, negativePrompt: 4 }],
  [processingV2.DiffuseImageResponseSchema, { url: 1 }],
  [GetSuggestionsRequestSchema, { cursor: 1, limit: 2 }],
  [GetSuggestionsResponseSchema, { suggestions: 1, cursor: 2 }],
  [
    SuggestionSchema,
    {
      id: 1,
      name: 2,
      prompt: 3,
      negativePrompt: 4,
      photoUrl: 5,
      bodyPart: 6,
      userType: 7,
      gender: 8,
      season: 9,
    },
  ],
  [CreateUserRequestSchema, { uid: 1 }],
  [CheckUserExistRequestSchema, { uid: 1 }],
  [CheckUserExistResponseSchema, { exist: 1 }],
];

describe('wire schema', () => {
  // The type name includes the package, which keeps the two DiffuseImageRequest messages apart in
  // the test titles.
  it.each(fieldNumbers.map(([schema, expected]) => [schema.typeName, schema, expected] as const))(
    '%s has the agreed field numbers',
    (_name, schema, expected) => {
      // Compares the whole map, so a field that was added or removed fails as well as one that was
      // renumbered.
      expect(Object.fromEntries(schema.fields.map((f) => [f.localName, f.number]))).toEqual(expected);
    },
  );

  it('keeps the agreed enumeration numbers', () => {
    // UPPER_BODY is a real choice and also the zero value, so a reader cannot tell it from a
    // missing field unless the field tracks presence.
    expect([BodyPart.UPPER_BODY, BodyPart.LOWER_BODY, BodyPart.FULL_BODY]).toEqual([0, 1, 2]);
    // DEFAULT is 4 here, not 0: an unset season reads as AUTUMN.
    expect([Season.AUTUMN, Season.WINTER, Season.SPRING, Season.SUMMER, Season.DEFAULT]).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect([Gender.UNDEFINED, Gender.MALE, Gender.FEMALE, Gender.UNISEX]).toEqual([0, 1, 2, 3]);
    expect([UserType.FREE, UserType.PAID]).toEqual([0, 1]);
    expect([
      MediaType.ORIGINAL_PHOTO,
      MediaType.LOWER_MASK,
      MediaType.UPPER_MASK,
      MediaType.ORIGINAL_AVATAR,
      MediaType.CUSTOM_MASK,
    ]).toEqual([0, 1, 2, 3, 4]);
  });

  it('leaves an unset optional body part out of the encoding, but sends an explicit UPPER_BODY', () => {
    // Encodes as 0a 01 61, 12 01 70, 22 01 01. None of these bytes is 0x28, so finding that value
    // in the output could only mean that the body part was written.
    const drawn = create(processingV1.DiffuseImageRequestSchema, {
      imageUuid: 'a',
      prompt: 'p',
      customMask: new Uint8Array([1]),
    });
    const segmented = create(processingV1.DiffuseImageRequestSchema, {
      imageUuid: 'a',
      prompt: 'p',
      bodyPart: BodyPart.UPPER_BODY,
    });
    // Field 5, varint: tag byte 0x28.
    expect([...toBinary(processingV1.DiffuseImageRequestSchema, drawn)]).not.toContain(0x28);
    // Fields are written in the order of their numbers, so field 5 forms the last two bytes: its
    // tag and the value 0.
    expect([...toBinary(processingV1.DiffuseImageRequestSchema, segmented)].slice(-2)).toEqual([0x28, 0]);
    // The peer reads the absent field as its zero value.
    const decoded = fromBinary(
      processingV1.DiffuseImageRequestSchema,
      toBinary(processingV1.DiffuseImageRequestSchema, drawn),
    );
    // The field is undefined after decoding, and the fallback supplies the value a peer without
    // presence tracking would see.
    expect(decoded.bodyPart ?? BodyPart.UPPER_BODY).toBe(BodyPart.UPPER_BODY);
    expect(decoded.negativePrompt).toBeUndefined();
  });

  it('encodes the first suggestions page as the limit alone, and reads a reply without cursor as 0', () => {
    const first = create(GetSuggestionsRequestSchema, { limit: 200 });
    // 0x10 is the tag of field 2 as a varint. The number 200 needs two bytes: its low seven bits
    // are 0x48, which become 0xc8 with the continuation bit, and the remaining 1 follows.
    expect([...toBinary(GetSuggestionsRequestSchema, first)]).toEqual([0x10, 0xc8, 0x01]);
    // A cursor of 0 that was set explicitly is still sent, so the server can tell it from the first page.
    expect([
      ...toBinary(GetSuggestionsRequestSchema, create(GetSuggestionsRequestSchema, { cursor: 0 })),
    ]).toEqual([0x08, 0x00]);
    // Unlike the request's cursor, the one in the reply does not track presence, so absent and 0
    // look the same to the client.
    expect(fromBinary(GetSuggestionsResponseSchema, new Uint8Array()).cursor).toBe(0);
  });

  it('reads empty replies as defaults', () => {
    // Zero bytes are a valid protobuf message with no field set, so decoding succeeds and yields
    // defaults.
    expect(fromBinary(CheckUserExistResponseSchema, new Uint8Array()).exist).toBe(false);
    expect(fromBinary(GetSignedUrlResponseSchema, new Uint8Array()).imageUrl).toBe('');
    expect(fromBinary(processingV2.SegmentImageResponse_MaskSchema, new Uint8Array()).bodyPart).toBe(
      BodyPart.UPPER_BODY,
    );
  });

  it('keeps the two processing interfaces distinct at field 2', () => {
    // Field 2 is the mask address in v2 but the prompt in v1, and both are strings. Decoding with
    // the wrong schema therefore raises no error: the mask address m silently turns up as the
    // prompt, and the real prompt p, at field 3, lands in negativePrompt.
    const v2 = create(processingV2.DiffuseImageRequestSchema, { imageUrl: 'i', maskUrl: 'm', prompt: 'p' });
    const asV1 = fromBinary(
      processingV1.DiffuseImageRequestSchema,
      toBinary(processingV2.DiffuseImageRequestSchema, v2),
    );
    expect(asV1.prompt).toBe('m');
    expect(processingV1.DiffuseImageRequestSchema.typeName).not.toBe(
      processingV2.DiffuseImageRequestSchema.typeName,
    );
  });
});

describe('over real gRPC', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('answers CreateUser with user.v1.Empty and TrackActivity with its own empty reply', async () => {
    const { uid, idToken } = await server.signUp();
    const users = grpcClient(UserService, server.url, idToken);
    // Protobuf sends no type names, so this one comes from the reply schema declared for the
    // method. The check fails if the service definition is switched to a different message, even
    // one with identical bytes.
    expect((await users.createUser({ uid })).$typeName).toBe('user.v1.Empty');
    expect((await users.trackActivity({})).$typeName).toBe('user.v1.TrackActivityResponse');
  });
});
