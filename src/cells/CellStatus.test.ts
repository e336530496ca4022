// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { appContext } from '../../testing/app/appContext';
import en from '../shell/messages/en';
import zhchs from '../shell/messages/zhchs';
import CellStatus from './CellStatus.vue';
import type { PlayNote } from './playWay';

/**
 * Mounts the component anew for one note and language. It uses find and not get, because find
 * returns an empty wrapper when the line is missing, which the last test asks about with exists().
 */
function line(note: PlayNote | null, lang: 'en' | 'zhchs' = 'en') {
  const wrapper = mount(CellStatus, { props: { state: null, note }, global: appContext({ lang }).global });
  return wrapper.find('[data-test=cell-way]');
}

describe('the cell’s line about the way it plays', () => {
  // `way` is what plays and `chosen` what was wanted: WS playing where RTC was chosen must read as
  // comm_plays_ws_no_rtc. The expected texts come from the message files, so rewording a message
  // needs no change here.
  it.each<[PlayNote, string, string]>([
    [
      { kind: 'fallback', way: 'WS', chosen: 'RTC' },
      en.Common.comm_plays_ws_no_rtc,
      zhchs.Common.comm_plays_ws_no_rtc,
    ],
    [
      { kind: 'fallback', way: 'RTC', chosen: 'WS' },
      en.Common.comm_plays_rtc_no_ws,
      zhchs.Common.comm_plays_rtc_no_ws,
    ],
    [
      { kind: 'fallback', way: 'HLS', chosen: 'WS' },
      en.Common.comm_plays_hls_no_ws,
      zhchs.Common.comm_plays_hls_no_ws,
    ],
    [
      { kind: 'fallback', way: 'HLS', chosen: 'RTC' },
      en.Common.comm_plays_hls_no_rtc,
      zhchs.Common.comm_plays_hls_no_rtc,
    ],
    [{ kind: 'none' }, en.Common.comm_cannot_play, zhchs.Common.comm_cannot_play],
  ])('%j', (note, english, chinese) => {
    expect(line(note).text()).toBe(english);
    expect(line(note, 'zhchs').text()).toBe(chinese);
    // The attribute carries the note's kind whatever the language.
    expect(line(note).attributes('data-kind')).toBe(note.kind);
  });

  it('shows a player’s failure as text, never as markup, and nothing without a note', () => {
    const shown = line({ kind: 'failure', text: '[RTC] connect error: <b>x</b>' });
    // Text that still contains the tags proves they were escaped; rendered as markup, they would
    // vanish from it and leave a b element, which the next line looks for.
    expect(shown.text()).toBe('[RTC] connect error: <b>x</b>');
    expect(shown.find('b').exists()).toBe(false);
    expect(line(null).exists()).toBe(false);
  });
});
