import { describe, expect, it } from 'vitest';
import { interpretLoginAnswer } from './session';

describe('interpretLoginAnswer', () => {
  it.each([
    [
      { bStatus: true, bWeakPassword: false, strSession: 's1' },
      { kind: 'success', session: 's1' },
    ],
    [
      { bStatus: 1, strSession: 's1' },
      { kind: 'success', session: 's1' },
    ],
    [{ bStatus: true, bWeakPassword: true, strSession: 's1' }, { kind: 'weakGoToTarnix' }],
    [{ bStatus: true, bWeakPassword: 1 }, { kind: 'weakGoToTarnix' }],
    [{ bStatus: false, bWeakPassword: true, nFaultTimes: 9 }, { kind: 'weakContactAdministrator' }],
    [{ bStatus: false, nFaultTimes: 0 }, { kind: 'checkInformation' }],
    [{ bStatus: false, nFaultTimes: 3 }, { kind: 'checkInformation' }],
    [
      { bStatus: false, nFaultTimes: 4, tLockTimeResidue: 300 },
      { kind: 'locked', minutes: 5 },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 59 },
      { kind: 'locked', minutes: 0 },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 600 },
      { kind: 'locked', minutes: 10 },
    ],
    // No time from the server: no number is guessed.
    [
      { bStatus: false, nFaultTimes: 5 },
      { kind: 'locked', minutes: null },
    ],
    [
      { bStatus: false, nFaultTimes: 5, tLockTimeResidue: 'soon' },
      { kind: 'locked', minutes: null },
    ],
    // No count: an ordinary refusal.
    [{ bStatus: false }, { kind: 'checkInformation' }],
    [{ bStatus: false, nFaultTimes: '7' }, { kind: 'checkInformation' }],
    // Malformed bodies and an accepted login without a session.
    [null, { kind: 'serverConfiguration' }],
    ['<html>', { kind: 'serverConfiguration' }],
    [{ bStatus: true }, { kind: 'serverConfiguration' }],
    [{ bStatus: true, strSession: '' }, { kind: 'serverConfiguration' }],
  ])('%j', (body, outcome) => {
    expect(interpretLoginAnswer(body)).toEqual(outcome);
  });
});
