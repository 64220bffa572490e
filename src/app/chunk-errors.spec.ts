/*
 * Checks that a failed script load is recognised by its message, in each of several wordings, and
 * only on an Error: a bare string with matching text and null both give false, as do unrelated
 * errors.
 */
import { isChunkLoadError } from './chunk-errors';

describe('a script of the build that could not be fetched', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Loading chunk 7 failed.'), true],
    [new Error('Permission denied'), false],
    [new TypeError("Cannot read properties of undefined (reading 'create')"), false],
    ['Failed to fetch dynamically imported module', false],
    [null, false],
  ])('%s: %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});
