/*
 * Runs storedPhotoOf over a table of records to pin its three answers: photo, no photo, and
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { storedPhotoOf } from './stored-photo';

describe('what a person record says of a stored photo', () => {
  it.each<[string, unknown, boolean | undefined]>([
    ['a path', { image_url: 'image/0/7.webp' }, true],
    ['null', { image_url: null }, false],
    ['an empty text', { image_url: '  ' }, false],
    ['no such field', { fullname: 'Ana' }, undefined],
    ['a field of another type', { image_url: 7 }, undefined],
    ['no person', null, undefined],
  ])('%s', (_case, person, says) => {
    // The strict comparison keeps false apart from undefined, which a plain falsy check would
    // merge.
    expect(storedPhotoOf(person)).toBe(says);
  });
});
