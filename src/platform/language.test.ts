/*
 * Checks getLanguageTag against stubbed navigators: a text tag comes back trimmed with its letter
 * case unchanged, and a tag that is blank, absent or not a string gives undefined.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { getLanguageTag } from './language';

afterEach(() => {
  vi.unstubAllGlobals();
});

it.each<[string, unknown, string | undefined]>([
  ['a region tag', { language: 'zh-CN' }, 'zh-CN'],
  ['a plain language', { language: 'en' }, 'en'],
  ['letter case kept', { language: 'ZH-cn' }, 'ZH-cn'],
  ['padding dropped', { language: ' en-US ' }, 'en-US'],
  ['an empty tag', { language: '' }, undefined],
  ['a blank tag', { language: '   ' }, undefined],
  ['no language field', {}, undefined],
  ['a language that is not text', { language: 42 }, undefined],
  ['no navigator', undefined, undefined],
])('gives %s as %j', (_case, navigator, expected) => {
  // The helper reads the global at call time, so stubbing after the import is early enough.
  vi.stubGlobal('navigator', navigator);
  expect(getLanguageTag()).toBe(expected);
});
