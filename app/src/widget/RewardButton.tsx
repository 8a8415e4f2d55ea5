import { colors } from '../theme';
import type { TextRow } from '../utils/catalogueRows';
import { chooseRewardButton, completedRedemptionsLine, redemptionsOf } from '../utils/rewardRedemption';
import { RewardAction, WideButton } from './CatalogueCards';

interface RewardButtonProps {
  rewardId: string;
  /** All of the depot's redemptions; the reward's own are picked out here. */
  redemptions: readonly TextRow[];
  onRedeem: () => void;
  onConfirm: (redeemId: string) => void;
}

/** Draws the button that the depot's redemptions of a reward choose, with its line of completed ones. */
export function RewardButton({ rewardId, redemptions, onRedeem, onConfirm }: RewardButtonProps) {
  const own = redemptionsOf(rewardId, redemptions);
  const choice = chooseRewardButton(own);
  const testID = `reward-button-${rewardId}`;
  const button =
    choice.kind === 'confirm' ? (
      <WideButton
        text="Confirm"
        color={colors.green}
        onPress={() => onConfirm(choice.redeemId)}
        testID={testID}
      />
    ) : choice.kind === 'redeem' ? (
      <WideButton text="Redeem" color={colors.red} onPress={onRedeem} testID={testID} />
    ) : (
      <WideButton
        text={choice.text}
        color={choice.tone === 'requested' ? colors.requested : colors.orange}
        testID={testID}
      />
    );
  return <RewardAction line={completedRedemptionsLine(own)} rewardId={rewardId} button={button} />;
}
