import { describe, expect, it } from 'vitest';
import { cameraPart, profilePart } from './shownName';

describe('the parts of a shown name', () => {
  it.each([
    ['Cam 1--Main stream', 'Cam 1', '--Main stream'],
    // A camera name may hold the separator itself: the app's part is only the last one on.
    ['Gate--East--Sub stream', 'Gate--East', '--Sub stream'],
    ['Cam--', 'Cam', '--'],
    ['R5: RTL \u202Eexe.jpg--主码流', 'R5: RTL \u202Eexe.jpg', '--主码流'],
    ['no separator', 'no separator', ''],
    ['', '', ''],
  ])('%j is %j and %j', (name, camera, profile) => {
    expect(cameraPart(name)).toBe(camera);
    expect(profilePart(name)).toBe(profile);
    expect(cameraPart(name) + profilePart(name)).toBe(name);
  });
});
