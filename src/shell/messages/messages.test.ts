/*
 * Guards the message texts as data, then the module that serves them. The two language files are
 * compared key by key and held to naming and character rules, and a sample of texts is pinned word
 * for word. The later cases check the loaded catalogues, where Vant's words sit beside the
 * sections, and the guard that accepts a language name.
 */
import '../../../testing/app/i18nSetup';
import { describe, expect, it } from 'vitest';
import en from './en';
import zhchs from './zhchs';
import { catalogues, isLang, loadCatalogue } from './index';

/**
 * Listed in the order the catalogues declare them, because the merge case below compares key lists
 * in order.
 */
const SECTIONS = ['Common', 'Date', 'Event', 'Login', 'Setting'] as const;

/**
 * Flattens a catalogue to names such as "Login.login_login", so a key filed under the wrong
 * section shows up as a difference.
 */
function keysOf(cat: Record<string, Record<string, string>>): string[] {
  return Object.entries(cat).flatMap(([section, texts]) => Object.keys(texts).map((k) => `${section}.${k}`));
}

describe('message catalogues', () => {
  it('hold the same keys in the same order in both languages', () => {
    // Array equality is sensitive to order, so a key added at different places in the two files
    // fails just as a missing one does.
    expect(keysOf(zhchs)).toEqual(keysOf(en));
  });

  it('have the five sections with their key counts, 193 keys in all', () => {
    // Counts per section come first, so a failure names the section that changed. Adding a key
    // means raising its section's number and the total: 107 + 25 + 14 + 19 + 28 = 193.
    const counts = Object.fromEntries(Object.entries(en).map(([s, texts]) => [s, Object.keys(texts).length]));
    // The 105 of the first version, and the cell states, the tree's empty cases, the snapshot answers
    // and the password rules, the stream statistics, the names of the glyph-only controls and the pop-ups,
    // the lines of a cell that plays another way than the chosen one, or cannot play, the time line's and
    // the event camera's words, and talk-back, keeping a picture and the presets' answers.
    expect(counts).toEqual({ Common: 107, Date: 25, Event: 14, Login: 19, Setting: 28 });
    expect(keysOf(en)).toHaveLength(193);
  });

  it.each([['en', en] as const, ['zhchs', zhchs] as const])(
    '%s: keys start with their section short form and every text is non-empty',
    (_lang, cat) => {
      // The short form is not always the section's own name: Setting uses "set_", so
      // "set_completed" passes and "setting_completed" would not.
      const prefix = { Common: 'comm_', Date: 'date_', Event: 'event_', Login: 'login_', Setting: 'set_' };
      for (const section of SECTIONS) {
        for (const [key, text] of Object.entries(cat[section])) {
          // The key is passed as the assertion's message, since the loop would otherwise not tell
          // which text failed.
          expect(key.startsWith(prefix[section]), key).toBe(true);
          expect(text.trim(), key).not.toBe('');
          // vue-i18n gives these characters meaning (placeholders, links, plurals)
          expect(text, key).not.toMatch(/[{}@|]/);
        }
      }
    },
  );

  // Each row is section, key, English, Chinese. Punctuation is part of the expectation, including
  // the mix of full-width and ASCII marks in the Chinese texts.
  it.each([
    [
      'Login',
      'login_account_locked',
      'Too many errors, account locked, please',
      '错误次数过多,账户已锁定,请',
    ],
    ['Login', 'login_sure_exit', 'Are you sure you want to exit?', '确定退出吗？'],
    ['Login', 'login_try_again', 'Try again in a minute!', '分钟后再试!'],
    ['Login', 'login_enable_https', 'Enable HTTPS', '使用HTTPS'],
    [
      'Login',
      'login_go_to_tarnix',
      'The password is weak. Please go to tarnix to change the password',
      '密码为弱密码,请去tarnix修改密码',
    ],
    ['Common', 'comm_zel_video', 'ZEL Video Platform', 'ZEL视频平台'],
    ['Common', 'comm_realtime_video', 'Liveview', '实时视频'],
    [
      'Common',
      'comm_select_playing_video',
      'Please select the currently playing video.',
      '请选择正在播放的视频',
    ],
    [
      'Common',
      'comm_switch_code',
      'Switch the Main/Sub stream of the current device',
      '切换当前设备主/辅码流',
    ],
    ['Date', 'date_sun', 'Sun', '日'],
    ['Date', 'date_dec', 'Dec', '12月'],
    ['Event', 'event_processing', 'Deal with', '处理'],
    ['Setting', 'set_completed', 'Finish', '完成'],
    [
      'Setting',
      'set_open_tips',
      'After turning it on, the dark mode will be turned on or off according to the system',
      '开启后，将跟随系统打开或关闭深色模式',
    ],
    [
      'Setting',
      'set_pwd_tips',
      'The password must be at least 8 characters long, with numbers or letters, and contain at least one uppercase, one lowercase number, and one special character. The password cannot contain two consecutive increasing or decreasing numbers, and cannot contain the user name.',
      '至少8位密码、数字或字母，至少包含一个大写一个小写一个数字，一个特殊字符。密码中不能有连续2个递增或者递减的数字，不能包含用户名。',
    ],
  ] as const)('%s.%s reads exactly as written', (section, key, english, chinese) => {
    // The cast is needed because the section and key arrive as separate unions, and TypeScript
    // cannot tell that they belong together.
    expect((en[section] as Record<string, string>)[key]).toBe(english);
    expect((zhchs[section] as Record<string, string>)[key]).toBe(chinese);
  });

  it('merges each catalogue with the Vant word pack of the same language, beside our sections', async () => {
    const [english, chinese] = await Promise.all([loadCatalogue('en'), loadCatalogue('zhchs')]);
    // The pack must come last and under its own name, so none of its words can overwrite a
    // section.
    expect(Object.keys(english)).toEqual([...SECTIONS, 'vant']);
    expect(Object.keys(chinese)).toEqual([...SECTIONS, 'vant']);
    expect(english.vant.confirm).toBe('Confirm');
    expect(chinese.vant.confirm).toBe('确认');
    expect(chinese.Login).toEqual(zhchs.Login);
    // Identity, not equality: the promise hands out the very object the shared table holds, which
    // is why users that merge into it need a copy.
    expect(catalogues.en).toBe(english);
  });

  // Matching is exact and case-sensitive, so "zh" and "EN" are refused; null, undefined and 42
  // already fail the string test.
  it.each([
    ['en', true],
    ['zhchs', true],
    ['zh', false],
    ['EN', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('isLang(%j) is %s', (v, expected) => {
    expect(isLang(v)).toBe(expected);
  });
});
