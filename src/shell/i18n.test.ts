/*
 * These cases check that an i18n instance and Vant's own words stay in one language, and that a
 * text changed in one instance stays there. Cases build their instances with createAppI18n, which
 * needs the catalogue of its language loaded beforehand. Vant's Locale is shared by the whole
 * module graph, so each create or switch replaces what an earlier one left there; a check on
 * Locale.messages() therefore speaks for the latest such call only. pickLanguage is a plain
 * function of its two arguments and needs no instance.
 */
import '../../testing/app/i18nSetup';
import { describe, expect, it } from 'vitest';
import { Locale } from 'vant';
import { createAppI18n, pickLanguage, setLanguage } from './i18n';
import { catalogues } from './messages';

describe('createAppI18n', () => {
  it.each([
    ['zhchs', '登录', '确认'],
    ['en', 'Login', 'Confirm'],
  ] as const)('starts in %s for our texts and Vant words alike', (lang, login, vantConfirm) => {
    const i18n = createAppI18n(lang);
    expect(i18n.global.locale.value).toBe(lang);
    expect(i18n.global.t('Login.login_login')).toBe(login);
    expect(Locale.messages().confirm).toBe(vantConfirm);
  });

  // The first key misses inside a section that exists, the second misses the section as well; both
  // must come back whole, not as an error or an empty text.
  it('shows a missing key as the key itself', () => {
    const i18n = createAppI18n('zhchs');
    expect(i18n.global.t('Common.nope')).toBe('Common.nope');
    expect(i18n.global.t('Nowhere.at_all')).toBe('Nowhere.at_all');
  });

  // The merge touches the Chinese messages alone, and fallbackLocale is false, so after the switch
  // the look-up ends in English and returns the key.
  it('does not fall back to the other language for a key only that one has', () => {
    const i18n = createAppI18n('zhchs');
    i18n.global.mergeLocaleMessage('zhchs', { Common: { only_here: '仅中文' } });
    expect(i18n.global.t('Common.only_here')).toBe('仅中文');
    setLanguage(i18n, 'en');
    expect(i18n.global.t('Common.only_here')).toBe('Common.only_here');
  });

  // Each instance is built from copyCatalogues(). Were the messages shared, the merge into the
  // first would make the second answer "Extra" instead of "More".
  it('keeps each instance to its own texts', () => {
    const first = createAppI18n('en');
    first.global.mergeLocaleMessage('en', { Common: { comm_more: 'Extra', added: 'Added' } });
    const second = createAppI18n('en');
    expect(second.global.t('Common.comm_more')).toBe('More');
    expect(second.global.t('Common.added')).toBe('Common.added');
  });

  it('gives the Vant pack to the catalogue too, so its words can be looked up like ours', () => {
    const i18n = createAppI18n('zhchs');
    expect(i18n.global.t('vant.cancel')).toBe('取消');
  });
});

describe('setLanguage', () => {
  it('switches every look-up, Vant words included, back and forth', () => {
    const i18n = createAppI18n('en');
    expect(i18n.global.t('Login.login_sure_exit')).toBe('Are you sure you want to exit?');

    setLanguage(i18n, 'zhchs');
    expect(i18n.global.locale.value).toBe('zhchs');
    expect(i18n.global.t('Login.login_sure_exit')).toBe('确定退出吗？');
    expect(Locale.messages().confirm).toBe('确认');
    // A nested list is checked too, since a switch that replaced only the top-level words would
    // pass the check on confirm.
    expect(Locale.messages().vanCalendar.weekdays[0]).toBe('日');

    setLanguage(i18n, 'en');
    expect(i18n.global.t('Setting.set_tip')).toBe('Hint');
    expect(Locale.messages().confirm).toBe('Confirm');
    expect(Locale.messages().vanCalendar.weekdays[0]).toBe('Sun');
  });

  it('hands Vant the words held by the catalogue of that language', () => {
    const i18n = createAppI18n('en');
    // Merging alone does not reach Vant: setLanguage reads the instance's messages at the moment
    // of the switch and hands over a copy of their vant section.
    i18n.global.mergeLocaleMessage('zhchs', { vant: { confirm: '好的' } });
    setLanguage(i18n, 'zhchs');
    expect(Locale.messages().confirm).toBe('好的');

    // the change belongs to that instance alone: the shared catalogue and a new instance keep the pack's word
    expect(catalogues.zhchs!.vant.confirm).toBe('确认');
    // Creating an instance calls Locale.use again, which puts the pack's word back over the one
    // merged above.
    createAppI18n('zhchs');
    expect(Locale.messages().confirm).toBe('确认');
  });
});

// The stored value must match a language code exactly, while the phone's tag is compared in lower
// case. So a stored "EN" with the tag "zh-CN" is passed over and gives zhchs, and a stored "zh-CN"
// with "en-GB" gives en.
describe('pickLanguage', () => {
  it.each([
    // phone decides when nothing usable is stored
    [null, 'ZH-CN', 'zhchs'],
    [null, 'zh-cn', 'zhchs'],
    [null, 'zh-Cn', 'zhchs'],
    [null, 'zh-TW', 'en'],
    [null, 'zh', 'en'],
    [null, 'en-US', 'en'],
    [null, 'fr', 'en'],
    [null, undefined, 'zhchs'],
    ['', 'zh-CN', 'zhchs'],
    ['', 'en-US', 'en'],
    // a valid stored choice wins over the phone
    ['en', 'zh-CN', 'en'],
    ['en', undefined, 'en'],
    ['zhchs', 'en-US', 'zhchs'],
    // anything else stored is ignored
    ['fr', 'en-US', 'en'],
    ['EN', 'zh-CN', 'zhchs'],
    ['zh-CN', 'en-GB', 'en'],
  ] as const)('stored %j with phone tag %j gives %s', (stored, tag, expected) => {
    expect(pickLanguage(stored, tag)).toBe(expected);
  });
});
