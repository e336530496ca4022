// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { setPageLanguage } from './language';

// The second call uses different values for both fields, so a language or title left over from the
// first would show.
it('tags the page with the language and titles it, each call replacing the last', () => {
  setPageLanguage('zh-CN', 'ZEL视频平台');
  expect([document.documentElement.lang, document.title]).toEqual(['zh-CN', 'ZEL视频平台']);
  setPageLanguage('en', 'ZEL Video Platform');
  expect([document.documentElement.lang, document.title]).toEqual(['en', 'ZEL Video Platform']);
});
