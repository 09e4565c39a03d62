/*
 * Checks that the imported settings carry a key suffix of length 6.
 */
import { expect, it } from 'vitest';
import { settings } from './settings';

it('reads the deployment settings', () => {
  expect(settings.keySuffix).toHaveLength(6);
});
