import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchPromotions, fetchRedemptions, fetchRewards, fetchTrips } from '../api/catalogue';
import { showDialog } from '../providers/dialogProvider';
import { ContactSalesDialog } from '../widget/CatalogueDialogs';
import type { TextRow } from './catalogueRows';
import { readDepotRecord, readField } from './depotRecord';
import { useAvailablePoints } from './useAvailablePoints';
import { useListLoad } from './useListLoad';
import { useMounted } from './useMounted';

/** The depot as the catalogue reads it from the stored record. */
export interface DepotIdentity {
  depoId: string;
  depoCode: string;
  salesPhone: string;
  salesEmail: string;
}

const noIdentity: DepotIdentity = { depoId: '', depoCode: '', salesPhone: '', salesEmail: '' };

/**
 * The catalogue's lists and the depot they are for. Every load is silent towards the user: a failure keeps
 * the list as it was.
 */
export function useCatalogue() {
  const isShown = useMounted();
  const [promotions, setPromotions] = useState<TextRow[]>([]);
  const [trips, setTrips] = useState<TextRow[]>([]);
  const [rewards, setRewards] = useState<TextRow[]>([]);
  const [redemptions, setRedemptions] = useState<TextRow[]>([]);
  // Read by requests and dialogs, never drawn: a ref, so that a load started right after reading sees it.
  const identity = useRef<DepotIdentity>(noIdentity);
  const [availablePoints, loadAvailablePoints] = useAvailablePoints();

  const loadList = useListLoad(isShown, 'catalogueList');

  const _getPromotionList = useCallback(() => loadList(fetchPromotions, setPromotions), [loadList]);
  const _getTripList = useCallback(() => loadList(fetchTrips, setTrips), [loadList]);
  const _getRewardList = useCallback(() => loadList(fetchRewards, setRewards), [loadList]);
  const _getRedeemedList = useCallback(() => {
    const { depoId, depoCode } = identity.current;
    return loadList(() => fetchRedemptions(depoId, depoCode), setRedemptions);
  }, [loadList]);

  const _getAvailablePoints = useCallback(
    () => loadAvailablePoints(identity.current.depoCode),
    [loadAvailablePoints],
  );

  const _loadUserData = useCallback(() => {
    const record = readDepotRecord();
    if (!record) return;
    const text = (name: string) => readField(record, name) ?? '';
    identity.current = {
      depoId: text('id_vardo_depo'),
      depoCode: text('depo_code'),
      salesPhone: text('sales_phone'),
      salesEmail: text('sales_email'),
    };
    if (identity.current.depoId !== '') void _getRedeemedList();
    void _getAvailablePoints();
  }, [_getRedeemedList, _getAvailablePoints]);

  useEffect(() => {
    _loadUserData();
    void _getPromotionList();
    void _getTripList();
    void _getRewardList();
  }, [_loadUserData, _getPromotionList, _getTripList, _getRewardList]);

  /** What the rewards tab shows again after a pull, a redemption or a receipt. */
  const reloadRewardsTab = useCallback(async () => {
    await Promise.all([_getRewardList(), _getRedeemedList(), _getAvailablePoints()]);
  }, [_getRewardList, _getRedeemedList, _getAvailablePoints]);

  const _showContactSalesDialog = () =>
    showDialog((close) => (
      <ContactSalesDialog
        salesPhone={identity.current.salesPhone}
        salesEmail={identity.current.salesEmail}
        onClose={close}
      />
    ));

  return {
    isShown,
    identity,
    promotions,
    trips,
    rewards,
    redemptions,
    availablePoints,
    _getPromotionList,
    _getTripList,
    _getRedeemedList,
    _getAvailablePoints,
    reloadRewardsTab,
    _showContactSalesDialog,
  };
}

export type Catalogue = ReturnType<typeof useCatalogue>;
