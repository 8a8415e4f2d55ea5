/*
 * Shows the catalogue as three tabs between an app bar and the bottom navigation bar. The
 * catalogue hook supplies the lists and their reloads, and the redemption hook, which is given
 * that catalogue, holds the quantities and the redeem and confirm actions. The page itself keeps
 * just the index of the tab shown and joins the two hooks to the tabs. That index and the tab name
 * in the route parameters are changed together by showTab.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { goBack, type RootStackParamList, replaceAllWith } from '../utils/navigator';
import { useCatalogue } from '../utils/useCatalogue';
import { useRewardRedemption } from '../utils/useRewardRedemption';
import { AppBar } from '../widget/AppBar';
import { CustomBottomNavigationBar } from '../widget/BottomNavigationBar';
import { CataloguePager, type CatalogueTab } from '../widget/CataloguePager';
import { PromotionTab, RewardTab, TripTab } from '../widget/CatalogueTabs';

/**
 * The order must match initialTabIndex and the tabs array below: index 1 has to mean the trips in
 * all three, or the address would name another tab than the one shown.
 */
const TAB_NAMES = ['promotion', 'trip', 'reward'] as const;

/** "trip" and "reward" open their own tabs; anything else opens the promotions. */
export function initialTabIndex(initialTab: string): number {
  if (initialTab === 'trip') return 1;
  if (initialTab === 'reward') return 2;
  return 0;
}

/**
 * A page 400 wide gives pictures 140 wide.
 */
const pictureWidthOf = (pageWidth: number) => pageWidth * 0.35;

type Props = NativeStackScreenProps<RootStackParamList, 'PromotionTrip'>;

/** The catalogue: promotions, trips and the rewards the depot can redeem, one tab each. */
export function PromotionTripPage({ route, navigation }: Props) {
  // The parameter is read on the first render only; showTab's later changes to it do not set the
  // state again.
  const [tabIndex, setTabIndex] = useState(() => initialTabIndex(route.params.initialTab));
  const catalogue = useCatalogue();
  const redemption = useRewardRedemption(catalogue);

  // The tab shown is also kept in the page's parameters: the browser's address names it.
  const showTab = (index: number) => {
    setTabIndex(index);
    const initialTab = TAB_NAMES[index];
    // An index without a name leaves the parameters as they are.
    if (initialTab !== undefined) navigation.setParams({ initialTab });
  };

  const tabs: CatalogueTab[] = [
    {
      name: 'promotion',
      title: 'Promotion',
      refreshKey: 'promotion_tab',
      onRefresh: catalogue._getPromotionList,
      content: () => <PromotionTab promotions={catalogue.promotions} />,
    },
    {
      name: 'trip',
      title: 'Trip',
      refreshKey: 'trip_tab',
      onRefresh: catalogue._getTripList,
      content: (pageWidth) => (
        <TripTab
          trips={catalogue.trips}
          pictureWidth={pictureWidthOf(pageWidth)}
          onContact={() => void catalogue._showContactSalesDialog()}
        />
      ),
    },
    {
      name: 'reward',
      title: 'My Reward',
      refreshKey: 'reward_tab',
      onRefresh: catalogue.reloadRewardsTab,
      content: (pageWidth) => (
        <RewardTab
          rewards={catalogue.rewards}
          redemptions={catalogue.redemptions}
          availablePoints={catalogue.availablePoints}
          quantities={redemption.quantities}
          pictureWidth={pictureWidthOf(pageWidth)}
          setQuantity={redemption.setQuantity}
          onRedeem={(rewardId, quantity) => void redemption._redeemReward(rewardId, quantity)}
          onConfirm={(redeemId) => void redemption._showConfirmReceiveDialog(redeemId)}
        />
      ),
    },
  ];

  return (
    <View style={styles.page}>
      <AppBar title="Promotion & Trip" onBack={goBack} />
      <CataloguePager tabs={tabs} tabIndex={tabIndex} onTabShown={showTab} />
      <CustomBottomNavigationBar
        currentIndex={1}
        onTap={(index) => replaceAllWith('Homepage', { initialIndex: index })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
});
