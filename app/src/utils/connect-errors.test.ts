/*
 * Checks that an error counts as Connect's only when it is a real Error with both the name and the
 * expected fields, whichever copy of the library made it.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { isConnectError } from './connect-errors.js';
import { NoInternetException } from './connectivity-manager.js';

describe('isConnectError', () => {
  // The name alone gives false; the copy case adds the fields on top and gives true. Its `cause`
  // is undefined on purpose, as the check asks only whether the key exists.
  const named = (name: string) => Object.assign(new Error('x'), { name });

  it.each([
    ['a call that failed', new ConnectError('engine down', Code.Unavailable), true],
    ['a reason wrapped by Connect', ConnectError.from(new Error('refused'), Code.Unauthenticated), true],
    [
      'a copy from another copy of Connect',
      Object.assign(named('ConnectError'), {
        code: 14,
        metadata: new Headers(),
        details: [],
        rawMessage: 'x',
        cause: undefined,
      }),
      true,
    ],
    ['an error that only has the name', named('ConnectError'), false],
    ['a missing connection', new NoInternetException(), false],
    ['a plain error', new Error('ConnectError'), false],
    [
      'a look-alike that is not an error',
      { name: 'ConnectError', code: 14, details: [], rawMessage: 'x', metadata: {}, cause: undefined },
      false,
    ],
  ])('%s: %s', (_case, error, expected) => {
    expect(isConnectError(error)).toBe(expected);
  });
});
