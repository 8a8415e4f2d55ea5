import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchDashboardPromotions, fetchDashboardTrips, fetchPointRows, saveAppOpen } from '../api/dashboard';
import type { TextRow } from './catalogueRows';
import { readDepotRecord, readField } from './depotRecord';
import { showFailure } from './failures';
import { foldPointRows, type PointSummary } from './pointData';
import { useListLoad } from './useListLoad';
import { useMounted } from './useMounted';

type DepotRecord = Record<string, unknown>;

// Depot codes whose app-open record the portal accepted in this run; shared by every dashboard and never
// cleared, not even by log-out.
const _sentAppOpenDepoCodes = new Set<string>();
// Codes whose record is on its way. Creation triggers the record twice in quick succession; a trigger that
// finds a send for its code still running sends nothing, so one opening makes one record.
const _appOpenInFlight = new Set<string>();

async function _trackAppOpenOnSessionAndAccount(depoCode: string): Promise<void> {
  if (depoCode === '' || _sentAppOpenDepoCodes.has(depoCode) || _appOpenInFlight.has(depoCode)) return;
  _appOpenInFlight.add(depoCode);
  try {
    if (await saveAppOpen(depoCode)) _sentAppOpenDepoCodes.add(depoCode);
  } catch (error) {
    // Not recorded: the next trigger in this run tries again.
    showFailure('appOpen', error);
  } finally {
    _appOpenInFlight.delete(depoCode);
  }
}

const initialPoints: PointSummary = {
  totalPoints: 0,
  totalTarget: 1,
  pointsToNextReward: 0,
  totalExtra: 0,
  recentActivities: [],
};

/**
 * The dashboard's depot record, its year's points, and the promotions and trips of its strips. Every load
 * is silent towards the user: a failure keeps what the dashboard shows.
 */
export function useDashboard() {
  const isShown = useMounted();
  // Read before the first frame so that the header never flashes the fall-back name.
  const [_userData, setUserData] = useState<DepotRecord | null>(readDepotRecord);
  const _depoCode = useRef('');
  const [points, setPoints] = useState<PointSummary>(initialPoints);
  const [_promotions, setPromotions] = useState<TextRow[]>([]);
  const [_trips, setTrips] = useState<TextRow[]>([]);

  const _loadUserData = useCallback(() => {
    const record = readDepotRecord();
    if (!record || !isShown()) return;
    const previous = _depoCode.current;
    setUserData(record);
    _depoCode.current = readField(record, 'depo_code') ?? '';
    if (_depoCode.current !== previous) void _trackAppOpenOnSessionAndAccount(_depoCode.current);
  }, [isShown]);

  const loadStrip = useListLoad(isShown, 'homeList');

  const _getPromotionList = useCallback(
    () => loadStrip(fetchDashboardPromotions, setPromotions),
    [loadStrip],
  );

  const _getTripList = useCallback(() => loadStrip(fetchDashboardTrips, setTrips), [loadStrip]);

  const _fetchPointData = useCallback(async () => {
    const depoCode = _depoCode.current;
    if (depoCode === '') return;
    try {
      const rows = await fetchPointRows(depoCode);
      if (rows === undefined) return;
      const summary = foldPointRows(rows);
      if (isShown()) setPoints(summary);
    } catch (error) {
      showFailure('pointData', error);
    }
  }, [isShown]);

  useEffect(() => {
    _loadUserData();
    void _trackAppOpenOnSessionAndAccount(_depoCode.current);
    void _getPromotionList();
    void _getTripList();
    void _fetchPointData();
  }, [_loadUserData, _getPromotionList, _getTripList, _fetchPointData]);

  // The three loads never throw, so the refresh always ends by reading the record again.
  const onRefresh = useCallback(async () => {
    await Promise.all([_getPromotionList(), _getTripList(), _fetchPointData()]);
    _loadUserData();
  }, [_getPromotionList, _getTripList, _fetchPointData, _loadUserData]);

  return { _userData, points, _promotions, _trips, onRefresh };
}
