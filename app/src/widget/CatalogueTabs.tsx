import type { TextRow } from '../utils/catalogueRows';
import { openPromotionUrl } from '../utils/openLink';
import { pointsBadgeText, quantityOf } from '../utils/rewardRedemption';
import { AvailablePointsCard, PromotionBanner, RewardCard, TripCard } from './CatalogueCards';
import { RewardButton } from './RewardButton';

// The contents of the catalogue's three tabs; cards hold no state of their own and lists are replaced
// whole, so a card is keyed by its place.

export function PromotionTab({ promotions }: { promotions: readonly TextRow[] }) {
  return promotions.map((row, index) => (
    <PromotionBanner
      // biome-ignore lint/suspicious/noArrayIndexKey: banners hold no state and lists are replaced whole
      key={index}
      row={row}
      index={index}
      onPress={() => void openPromotionUrl(row.url)}
    />
  ));
}

interface TripTabProps {
  trips: readonly TextRow[];
  pictureWidth: number;
  onContact: () => void;
}

export function TripTab({ trips, pictureWidth, onContact }: TripTabProps) {
  return trips.map((row, index) => (
    <TripCard
      // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
      key={index}
      row={row}
      index={index}
      pictureWidth={pictureWidth}
      onContact={onContact}
    />
  ));
}

interface RewardTabProps {
  rewards: readonly TextRow[];
  redemptions: readonly TextRow[];
  /** The points the depot can spend now, once they have loaded. */
  availablePoints: string | undefined;
  quantities: Readonly<Record<string, number>>;
  pictureWidth: number;
  setQuantity: (rewardId: string, quantity: number) => void;
  onRedeem: (rewardId: string, quantity: number) => void;
  onConfirm: (redeemId: string) => void;
}

export function RewardTab({
  rewards,
  redemptions,
  availablePoints,
  quantities,
  pictureWidth,
  setQuantity,
  onRedeem,
  onConfirm,
}: RewardTabProps) {
  return [
    availablePoints === undefined ? null : <AvailablePointsCard key="available" text={availablePoints} />,
    ...rewards.map((row, index) => {
      const rewardId = row.id_vardo_reward ?? '';
      const quantity = quantityOf(quantities, rewardId);
      return (
        <RewardCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the quantities live in the page, keyed by reward
          key={index}
          row={row}
          rewardId={rewardId}
          pictureWidth={pictureWidth}
          quantity={quantity}
          pointsText={pointsBadgeText(row.point, quantity)}
          onPlus={() => setQuantity(rewardId, quantity + 1)}
          onMinus={() => setQuantity(rewardId, quantity - 1)}
        >
          <RewardButton
            rewardId={rewardId}
            redemptions={redemptions}
            onRedeem={() => onRedeem(rewardId, quantity)}
            onConfirm={onConfirm}
          />
        </RewardCard>
      );
    }),
  ];
}
