/*
 * Checks how readServerConfig turns a plain environment object into settings, and which values it
 * refuses. Every case passes its own object, so no case depends on another or on the variables of
 * the machine running it. Expected values are compared with toMatchObject, which ignores settings
 * that are not listed.
 */
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, firebaseJwksUrl, readServerConfig } from '../src/config.js';

describe('server settings', () => {
  it('reads the local default from an empty environment', () => {
    const config = readServerConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      tls: undefined,
      databaseUrl: undefined,
      firebase: undefined,
      corsOrigins: defaultCorsOrigins,
      remoteConfig: {},
    });
    expect(config.dataDir.endsWith('/.data')).toBe(true);
  });

  it('reads PostgreSQL, Firebase, origins and configuration values', () => {
    // The trailing comma must not add an empty third origin, and the space after the first comma
    // is trimmed. The public URL loses its final slash, and the JSON values true and 3 arrive as
    // the texts 'true' and '3'.
    const config = readServerConfig({
      DATABASE_URL: 'postgresql://db/ombrix',
      OMBRIX_FIREBASE_PROJECT_ID: 'proj',
      OMBRIX_CORS_ORIGINS: 'https://a.example, https://b.example,',
      OMBRIX_PUBLIC_URL: 'https://ombrix.example/',
      OMBRIX_REMOTE_CONFIG_JSON: '{"ml_model_api_version":"v1","exp_flag":true,"exp_n":3}',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://db/ombrix',
      firebase: { projectId: 'proj', jwksUrl: firebaseJwksUrl },
      corsOrigins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://ombrix.example',
      remoteConfig: { ml_model_api_version: 'v1', exp_flag: 'true', exp_n: '3' },
    });
  });

  // 70000 lies above the highest TCP port, 65535, and '[1]' parses as JSON but is no object.
  it.each([
    [{ OMBRIX_PORT: '70000' }, /OMBRIX_PORT/],
    [{ OMBRIX_TLS_CERT: '/some/cert.pem' }, /together/],
    [{ OMBRIX_REMOTE_CONFIG_JSON: '[1]' }, /JSON object/],
    [{ OMBRIX_REMOTE_CONFIG_JSON: '{"a":{"b":1}}' }, /"a" must be text/],
    [{ OMBRIX_REMOTE_CONFIG_JSON: '{oops' }, /JSON object/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readServerConfig(env)).toThrow(message);
  });
});
