// @vitest-environment happy-dom
import '../../testing/app/i18nSetup';
import { expect, it } from 'vitest';
import { createAppI18n, setLanguage } from './i18n';

it('keeps the page language and title with the app language, at start and on every switch', () => {
  // Read anew at each call, as both values belong to the document and change under the test.
  const page = () => [document.documentElement.lang, document.title];
  const i18n = createAppI18n('zhchs');
  // No switch has happened yet, so creating the instance must itself set both.
  expect(page()).toEqual(['zh-CN', 'ZEL视频平台']);
  setLanguage(i18n, 'en');
  expect(page()).toEqual(['en', 'ZEL Video Platform']);
  setLanguage(i18n, 'zhchs');
  expect(page()).toEqual(['zh-CN', 'ZEL视频平台']);
});
