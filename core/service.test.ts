/*
 * Pins which statuses count as an unreachable service, with 499 and 500 on either side of the
 * open-ended range.
 */
import { expect, it } from 'vitest';
import { serviceUnreachable } from './service';

it.each([
  [0, true],
  [408, true],
  [429, true],
  [500, true],
  [503, true],
  [599, true],
  [200, false],
  [400, false],
  [404, false],
  [499, false],
])('serviceUnreachable(%d) is %s', (status, result) => {
  expect(serviceUnreachable(status)).toBe(result);
});
