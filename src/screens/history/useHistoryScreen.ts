// Local state and steps of the trip history: one load when the tab first opens, another on each
// pull-to-refresh, and the entry whose details are open.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useToast } from '@/ui';
import { errorText } from '@/ui/errorText';
import { getTripHistory } from '@/utils/api';
import { createLogger, errorMessage } from '@/utils/logger';

import { useScreenOpen } from '../account/useScreenOpen';
import type { HistoryEntry } from './historyLogic';

const log = createLogger('[HistoryScreen]');

export const HISTORY_LOAD_FAILURE_TEXT = 'Error al cargar historial de viajes';

export interface HistoryScreenDeps {
  /** The passenger's trips; the backend's history route by default. */
  loadTrips?: () => Promise<HistoryEntry[]>;
}

export function useHistoryScreen({ loadTrips = getTripHistory as () => Promise<HistoryEntry[]> }: HistoryScreenDeps = {}) {
  const { showToast } = useToast();
  const open = useScreenOpen();
  const [trips, setTrips] = useState<HistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<HistoryEntry | null>(null);
  const [detailsVisible, setDetailsVisible] = useState(false);
  // Only the latest load's answer is applied.
  const latest = useRef(0);

  // The load itself; the loading view is already up when it starts. Everything it changes
  // happens in the answer's callbacks.
  const fetchHistory = () => {
    const run = ++latest.current;
    const current = () => open.current && run === latest.current;
    return Promise.resolve()
      .then(loadTrips)
      .then(
        (list) => {
          if (current()) setTrips(Array.isArray(list) ? list : []);
        },
        (error: unknown) => {
          log.error('Error al cargar historial:', errorMessage(error));
          if (open.current) showToast({ type: 'error', message: errorText(error, HISTORY_LOAD_FAILURE_TEXT) });
        },
      )
      .finally(() => {
        if (current()) setLoading(false);
      });
  };

  const loadHistory = () => {
    setLoading(true);
    return fetchHistory();
  };

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await loadHistory();
    } finally {
      if (open.current) setRefreshing(false);
    }
  };

  // Once, when the tab is first opened; later loads come from a pull-to-refresh.
  useEffect(() => {
    void fetchHistory();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openDetails = useCallback((entry: HistoryEntry) => {
    setSelected(entry);
    setDetailsVisible(true);
  }, []);
  const closeDetails = useCallback(() => setDetailsVisible(false), []);

  return { trips, loading, refreshing, selected, detailsVisible, loadHistory, onRefresh, openDetails, closeDetails };
}
