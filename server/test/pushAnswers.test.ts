/*
 * Checks two readings of the push service's replies against a fixed clock: how long a Retry-After
 * header asks the sender to wait, and which outcome a status and body lead to.
 */
import { resultOf, retryAfterMs } from '../src/push/fcm';
import { fcmError } from './pushStandIn';

/**
 * A whole second, because HTTP dates carry no fraction: T0 + 30_000 survives toUTCString() and
 * reads back as exactly 30_000 ms.
 */
const T0 = Date.parse('2026-12-23T09:00:00Z');

describe("reading the service's answers", () => {
  test.each([
    ['120', 120_000],
    ['0', 0],
    [new Date(T0 + 30_000).toUTCString(), 30_000],
    [new Date(T0 - 30_000).toUTCString(), 0],
    ['soon', null],
    [null, null],
  ])('Retry-After %p waits %p ms', (header, expected) => {
    // A date already past means no wait, 0, while null means the header gave no usable time.
    expect(retryAfterMs(header, T0)).toBe(expected);
  });

  test.each([
    [200, '{}', 'sent'],
    [503, '<html>busy</html>', 'retry'],
    [429, '{}', 'retry'],
    [404, JSON.stringify(fcmError(404, 'NOT_FOUND', 'Requested entity was not found.').body), 'bad-token'],
    [400, JSON.stringify(fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token').body), 'bad-token'],
    [400, JSON.stringify(fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.').body), 'failed'],
    [403, JSON.stringify(fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH').body), 'failed'],
  ])('%p %s → %s', (status, body, outcome) => {
    // The two 400s share status and code, so the message text alone separates a bad token from a
    // failed message.
    expect(resultOf(status, null, body, T0).outcome).toBe(outcome);
  });
});
