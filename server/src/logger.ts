import { type DestinationStream, type Logger, pino } from 'pino';

/**
 * The server's log. Lines never carry tokens, keys or signed queries: requests are logged by path only, and
 * these fields are masked in case one slips into a logged object anyway.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'ombrix-server' },
      redact: {
        paths: [
          'authorization',
          '*.authorization',
          'headers.authorization',
          'token',
          'idToken',
          'refreshToken',
          'refresh_token',
          'signature',
          '*.idToken',
          '*.refreshToken',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}
