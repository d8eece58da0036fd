/*
 * Pins which private-area paths are split into segments and which are refused: empty and "."
 * pieces drop out, while ".." or a start outside the two roots throws.
 */
import { describe, expect, it } from 'vitest';
import { areaSegments } from './areaPath';

describe('private-area paths', () => {
  it.each([
    ['_doc/books/tape1a/book.json', ['_doc', 'books', 'tape1a', 'book.json']],
    ['_doc//books/./x', ['_doc', 'books', 'x']],
    ['_tmp/download-1', ['_tmp', 'download-1']],
  ])('%s splits into its segments', (path, segs) => expect(areaSegments(path)).toEqual(segs));

  it.each(['../x', '_doc/../../etc/passwd', '/etc/passwd', 'C:/x', '_doc\\x', 'books/x', '', '_doc/a\0b'])('refuses %j', (path) => {
    expect(() => areaSegments(path)).toThrow('非法路径');
  });
});
