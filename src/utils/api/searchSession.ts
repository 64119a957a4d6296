// The address-search session: one identifier shared by the searches and the place lookup of
// one destination choice, so the backend can group them. It ends after 30 minutes, checked at
// each use.
import { logger } from '@/utils/logger';

export const SEARCH_SESSION_TIMEOUT_MS = 30 * 60 * 1000;

export interface SearchSessionManagerApi {
  readonly currentSessionId: string | null;
  readonly sessionStartTime: number | null;
  readonly sessionTimeoutMs: number;
  startNewSession(): string;
  getCurrentSessionId(): string | null;
  clearSession(): void;
}

export function createSearchSessionManager(
  now: () => number = () => Date.now(),
  random: () => number = Math.random,
): SearchSessionManagerApi {
  let currentSessionId: string | null = null;
  let sessionStartTime: number | null = null;

  const end = () => {
    currentSessionId = null;
    sessionStartTime = null;
  };

  return {
    get currentSessionId() {
      return currentSessionId;
    },
    get sessionStartTime() {
      return sessionStartTime;
    },
    sessionTimeoutMs: SEARCH_SESSION_TIMEOUT_MS,

    startNewSession() {
      const startedAt = now();
      currentSessionId = `session_${startedAt}_${random().toString(36).slice(2, 10)}`;
      sessionStartTime = startedAt;
      logger.info('[SearchSession] ✅ Nueva sesión iniciada:', currentSessionId);
      return currentSessionId;
    },

    getCurrentSessionId() {
      if (currentSessionId !== null && sessionStartTime !== null && now() - sessionStartTime > SEARCH_SESSION_TIMEOUT_MS) {
        logger.info('[SearchSession] ⏰ Sesión expirada (30 min), limpiando');
        end();
        return null;
      }
      return currentSessionId;
    },

    clearSession() {
      if (currentSessionId === null) return;
      logger.info('[SearchSession] 🗑️ Sesión cerrada:', currentSessionId);
      end();
    },
  };
}

/** The app's one search session. */
export const SearchSessionManager = createSearchSessionManager();
