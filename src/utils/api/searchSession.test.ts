// The search session's identifier and its 30-minute life, on a clock the test moves.
import { logsContaining } from '@/testing/logs';

import { createSearchSessionManager, SEARCH_SESSION_TIMEOUT_MS } from './searchSession';

/**
 * The manager reads clock.ms through the closure at every call, so a test moves time by changing
 * the returned clock object; copying ms into a variable would leave the manager behind. The fixed
 * random value makes the suffix repeatable.
 */
function managerAt(start: number) {
  const clock = { ms: start };
  const manager = createSearchSessionManager(() => clock.ms, () => 0.123456789);
  return { clock, manager };
}

describe('SearchSessionManager', () => {
  it('starts a session named after its start time and logs it', () => {
    const { manager } = managerAt(1_700_000_000_000);
    const id = manager.startNewSession();
    // Base-36 text of a fraction starts with "0.", which slice(2, 10) drops before keeping at most
    // eight digits.
    expect(id).toBe(`session_1700000000000_${(0.123456789).toString(36).slice(2, 10)}`);
    expect(id).toMatch(/^session_1700000000000_[0-9a-z]{1,8}$/);
    expect(manager.currentSessionId).toBe(id);
    expect(manager.sessionStartTime).toBe(1_700_000_000_000);
    expect(manager.sessionTimeoutMs).toBe(1_800_000);
    expect(logsContaining('[SearchSession] ✅ Nueva sesión iniciada:')[0].text).toContain(id);
  });

  it.each([
    [0, false],
    [SEARCH_SESSION_TIMEOUT_MS, false],
    [SEARCH_SESSION_TIMEOUT_MS + 1, true],
    [31 * 60 * 1000, true],
  ])('asked %d ms after the start, expired: %s', (elapsed, expired) => {
    const { clock, manager } = managerAt(1_000_000);
    const id = manager.startNewSession();
    // The limit is strict: 1,800,000 ms after the start the session still lives, at 1,800,001 it
    // is over.
    clock.ms += elapsed;
    expect(manager.getCurrentSessionId()).toBe(expired ? null : id);
    // Must follow getCurrentSessionId(), because the plain properties never look at the clock;
    // that call is what clears them.
    expect(manager.currentSessionId).toBe(expired ? null : id);
    expect(manager.sessionStartTime).toBe(expired ? null : 1_000_000);
    expect(logsContaining('[SearchSession] ⏰ Sesión expirada (30 min), limpiando')).toHaveLength(expired ? 1 : 0);
  });

  it('a new session restarts the clock; clearing ends it and logs only when there was one', () => {
    const { clock, manager } = managerAt(0);
    manager.startNewSession();
    // Twice 20 minutes puts the last check 40 minutes after the first start but only 20 after the
    // second.
    clock.ms += 20 * 60 * 1000;
    const second = manager.startNewSession();
    clock.ms += 20 * 60 * 1000;
    expect(manager.getCurrentSessionId()).toBe(second);

    manager.clearSession();
    expect(manager.getCurrentSessionId()).toBeNull();
    expect(logsContaining('[SearchSession] 🗑️ Sesión cerrada:')[0].text).toContain(second);
    manager.clearSession();
    expect(logsContaining('[SearchSession] 🗑️ Sesión cerrada:')).toHaveLength(1);
  });
});
