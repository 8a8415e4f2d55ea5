import { useState } from 'react';
import { confirmReceipt, requestRedemption } from '../api/catalogue';
import { showDialog } from '../providers/dialogProvider';
import { showSnackBar } from '../providers/snackbarProvider';
import { ConfirmReceiveDialog, MessageDialog } from '../widget/CatalogueDialogs';
import { refusalText, showFailure } from './failures';
import type { Catalogue } from './useCatalogue';

// The redemption and receipt messages stand centred in their bars.
const centred = { centred: true } as const;

/**
 * The rewards tab's actions: the quantity chosen per reward, the redemption of a reward and the
 * confirmation that it arrived. After each the depot's redemptions and points are loaded again.
 */
export function useRewardRedemption(catalogue: Catalogue) {
  const { isShown, identity, _getRedeemedList, _getAvailablePoints } = catalogue;
  const [quantities, setQuantities] = useState<Readonly<Record<string, number>>>({});

  const setQuantity = (rewardId: string, quantity: number) =>
    setQuantities((current) => ({ ...current, [rewardId]: quantity }));

  const reloadOwnRows = () => {
    void _getRedeemedList();
    void _getAvailablePoints();
  };

  const showRefusal = (message: string) => {
    if (isShown())
      void showDialog((close) => <MessageDialog title="Error" message={message} onClose={close} />);
  };

  const _redeemReward = async (rewardId: string, quantity: number) => {
    try {
      const outcome = await requestRedemption(identity.current.depoId, rewardId, quantity);
      if (outcome.kind === 'refused') showRefusal(refusalText('redemption', outcome.message));
      if (outcome.kind !== 'accepted') return;
      reloadOwnRows();
      if (isShown()) showSnackBar('Redeem request submitted successfully', 'success', centred);
    } catch (error) {
      showFailure('redemption', error, isShown);
    }
  };

  const _confirmReceiveReward = async (redeemId: string, receivedOn: Date) => {
    try {
      const outcome = await confirmReceipt(redeemId, identity.current.depoCode, receivedOn);
      if (outcome.kind === 'none') return;
      reloadOwnRows();
      // A refused receipt (a date before the request, say) is never reported as confirmed.
      if (outcome.kind === 'refused') showRefusal(refusalText('receipt', outcome.message));
      else if (isShown()) showSnackBar('Reward confirmed successfully', 'success', centred);
    } catch (error) {
      showFailure('receipt', error, isShown);
    }
  };

  const _showConfirmReceiveDialog = (redeemId: string) =>
    showDialog(
      (close) => (
        <ConfirmReceiveDialog
          onCancel={close}
          onConfirm={(receivedOn) => {
            close();
            void _confirmReceiveReward(redeemId, receivedOn);
          }}
        />
      ),
      { dismissable: false },
    );

  return { quantities, setQuantity, _redeemReward, _showConfirmReceiveDialog };
}

export type RewardRedemption = ReturnType<typeof useRewardRedemption>;
