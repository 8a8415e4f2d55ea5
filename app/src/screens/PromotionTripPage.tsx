import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Linking,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { config } from '../config';
import { showDialog } from '../providers/dialog_provider';
import { showSnackBar } from '../providers/snackbar_provider';
import { colors } from '../theme';
import {
  catalogueRowsOf,
  type ImageRule,
  keepAsIs,
  pictureAddress,
  promotionPicture,
  redeemedListParams,
} from '../utils/catalogueData';
import type { TextRow } from '../utils/catalogueRows';
import { readDepotRecord, readField } from '../utils/depotRecord';
import { goBack, type RootStackParamList, replaceAllWith } from '../utils/navigator';
import { linkAddress } from '../utils/openLink';
import { apiRequest, apiRequestOrigin } from '../utils/request';
import {
  chooseRewardButton,
  completedRedemptionsLine,
  pointsBadgeText,
  quantityOf,
  receiptBody,
  redemptionBody,
  redemptionsOf,
  refusalMessage,
} from '../utils/rewardRedemption';
import { selectParams } from '../utils/select';
import { useAvailablePoints } from '../utils/useAvailablePoints';
import { useMounted } from '../utils/useMounted';
import { AppBar } from '../widget/AppBar';
import { CustomBottomNavigationBar } from '../widget/BottomNavigationBar';
import {
  AvailablePointsCard,
  PromotionBanner,
  RewardAction,
  RewardCard,
  TripCard,
  WideButton,
} from '../widget/CatalogueCards';
import { ConfirmReceiveDialog, ContactSalesDialog, MessageDialog } from '../widget/CatalogueDialogs';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

const TAB_NAMES = ['promotion', 'trip', 'reward'] as const;
const TAB_COUNT = TAB_NAMES.length;

/** "trip" and "reward" open their own tabs; anything else opens the promotions. */
export function initialTabIndex(initialTab: string): number {
  if (initialTab === 'trip') return 1;
  if (initialTab === 'reward') return 2;
  return 0;
}

/** Opens a promotion's link when it is a web address; a refusal of the platform shows nothing. */
async function _openPromotionUrl(url: string | undefined): Promise<void> {
  const trimmed = url?.trim();
  if (!trimmed?.startsWith('http')) return;
  if (linkAddress(trimmed) !== trimmed) return;
  try {
    await Linking.openURL(trimmed);
  } catch {
    // Nothing to tell the depot: the banner simply does not lead anywhere.
  }
}

interface DepotIdentity {
  depoId: string;
  depoCode: string;
  salesPhone: string;
  salesEmail: string;
}

const noIdentity: DepotIdentity = { depoId: '', depoCode: '', salesPhone: '', salesEmail: '' };

// The redemption and receipt messages stand centred in their bars.
const centred = { centred: true } as const;

const endpoint = (operation: string) => `${config.portalBaseUrl}vardo/${operation}`;

type Props = NativeStackScreenProps<RootStackParamList, 'PromotionTrip'>;

/** The catalogue: promotions, trips and the rewards the depot can redeem, one tab each. */
export function PromotionTripPage({ route, navigation }: Props) {
  const isShown = useMounted();
  const [tabIndex, setTabIndex] = useState(() => initialTabIndex(route.params.initialTab));
  const [promotions, setPromotions] = useState<TextRow[]>([]);
  const [trips, setTrips] = useState<TextRow[]>([]);
  const [rewards, setRewards] = useState<TextRow[]>([]);
  const [redemptions, setRedemptions] = useState<TextRow[]>([]);
  const [quantities, setQuantities] = useState<Readonly<Record<string, number>>>({});
  // Read by requests and dialogs, never drawn: a ref, so that a load started right after reading sees it.
  const identity = useRef<DepotIdentity>(noIdentity);
  const [availablePoints, loadAvailablePoints] = useAvailablePoints();

  const loadList = useCallback(
    async (params: Record<string, string>, rule: ImageRule, store: (rows: TextRow[]) => void) => {
      try {
        const rows = catalogueRowsOf(await apiRequest(params, 'GET', 'select'), rule);
        if (rows && isShown()) store(rows);
      } catch {
        // The list stays as it was; the busy indicator was the only sign of the load.
      }
    },
    [isShown],
  );

  const _getPromotionList = useCallback(
    () => loadList(selectParams('v_vardo_promotion_active'), promotionPicture, setPromotions),
    [loadList],
  );
  const _getTripList = useCallback(
    () => loadList(selectParams('v_vardo_trip_active'), pictureAddress, setTrips),
    [loadList],
  );
  const _getRewardList = useCallback(
    () => loadList(selectParams('v_vardo_reward_active'), pictureAddress, setRewards),
    [loadList],
  );
  const _getRedeemedList = useCallback(() => {
    const { depoId, depoCode } = identity.current;
    return loadList(redeemedListParams(depoId, depoCode), keepAsIs, setRedemptions);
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

  const showRefusal = (message: string) => {
    if (isShown())
      void showDialog((close) => <MessageDialog title="Error" message={message} onClose={close} />);
  };

  const _redeemReward = async (rewardId: string, quantity: number) => {
    try {
      const body = redemptionBody(identity.current.depoId, rewardId, quantity);
      console.debug(`Redeem Payload: ${JSON.stringify(body)}`);
      const reply = await apiRequestOrigin(body, 'POST', endpoint('add_depo_redeem'));
      const refusal = refusalMessage(reply, 'Failed to redeem reward');
      if (refusal !== undefined) {
        showRefusal(refusal);
        return;
      }
      if (reply === null) return;
      void _getRedeemedList();
      void _getAvailablePoints();
      if (isShown()) showSnackBar('Redeem request submitted successfully', 'success', centred);
    } catch (error) {
      if (isShown()) showSnackBar(`Error redeeming reward: ${String(error)}`, 'error', centred);
    }
  };

  const _confirmReceiveReward = async (redeemId: string, receivedOn: Date) => {
    try {
      const body = receiptBody(redeemId, identity.current.depoCode, receivedOn);
      const reply = await apiRequestOrigin(body, 'POST', endpoint('redeem_approve'));
      if (reply === null) return;
      void _getRedeemedList();
      void _getAvailablePoints();
      // A refused receipt (a date before the request, say) is never reported as confirmed.
      const refusal = refusalMessage(reply, 'Failed to confirm reward');
      if (refusal !== undefined) showRefusal(refusal);
      else if (isShown()) showSnackBar('Reward confirmed successfully', 'success', centred);
    } catch (error) {
      if (isShown()) showSnackBar(`Error confirming reward: ${String(error)}`, 'error', centred);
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

  const _showContactSalesDialog = () =>
    showDialog((close) => (
      <ContactSalesDialog
        salesPhone={identity.current.salesPhone}
        salesEmail={identity.current.salesEmail}
        onClose={close}
      />
    ));

  const _buildRewardButton = (row: TextRow) => {
    const rewardId = row.id_vardo_reward ?? '';
    const own = redemptionsOf(rewardId, redemptions);
    const choice = chooseRewardButton(own);
    const testID = `reward-button-${rewardId}`;
    let button: ReactNode;
    if (choice.kind === 'confirm') {
      button = (
        <WideButton
          text="Confirm"
          color={colors.green}
          onPress={() => void _showConfirmReceiveDialog(choice.redeemId)}
          testID={testID}
        />
      );
    } else if (choice.kind === 'redeem') {
      button = (
        <WideButton
          text="Redeem"
          color={colors.red}
          onPress={() => void _redeemReward(rewardId, quantityOf(quantities, rewardId))}
          testID={testID}
        />
      );
    } else {
      const color = choice.tone === 'requested' ? colors.requested : colors.orange;
      button = <WideButton text={choice.text} color={color} testID={testID} />;
    }
    return <RewardAction line={completedRedemptionsLine(own)} rewardId={rewardId} button={button} />;
  };

  // The pager: the tab contents side by side, one page wide each, kept in step with the tab bar.
  // Each page is also exactly as high as the pager: a page sized by its content never overflows, so its
  // list would have nothing to scroll and the pager would clip the cards below its bottom edge.
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const pageWidth = measured.width || window.width;
  const pageHeight = measured.height || undefined;
  const pictureWidth = pageWidth * 0.35;
  const pager = useRef<ScrollView>(null);
  const shownTab = useRef(tabIndex);
  shownTab.current = tabIndex;

  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: shownTab.current * pageWidth, animated: false });
  }, [pageWidth]);

  // The tab shown is also kept in the page's parameters: the browser's address names it.
  const showTab = (index: number) => {
    setTabIndex(index);
    const initialTab = TAB_NAMES[index];
    if (initialTab !== undefined) navigation.setParams({ initialTab });
  };

  const selectTab = (index: number) => {
    showTab(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  const followSwipe = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    if (index >= 0 && index < TAB_COUNT && index !== shownTab.current) showTab(index);
  };

  const setQuantity = (rewardId: string, quantity: number) =>
    setQuantities((current) => ({ ...current, [rewardId]: quantity }));

  const _buildPromotionTab = () =>
    promotions.map((row, index) => (
      <PromotionBanner
        // biome-ignore lint/suspicious/noArrayIndexKey: banners hold no state and lists are replaced whole
        key={index}
        row={row}
        index={index}
        onPress={() => void _openPromotionUrl(row.url)}
      />
    ));

  const _buildTripTab = () =>
    trips.map((row, index) => (
      <TripCard
        // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
        key={index}
        row={row}
        index={index}
        pictureWidth={pictureWidth}
        onContact={() => void _showContactSalesDialog()}
      />
    ));

  const _buildRewardTab = () => [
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
          {_buildRewardButton(row)}
        </RewardCard>
      );
    }),
  ];

  const tabs: {
    name: string;
    title: string;
    refreshKey: string;
    content: ReactNode;
    onRefresh: () => Promise<void>;
  }[] = [
    {
      name: 'promotion',
      title: 'Promotion',
      refreshKey: 'promotion_tab',
      content: _buildPromotionTab(),
      onRefresh: _getPromotionList,
    },
    {
      name: 'trip',
      title: 'Trip',
      refreshKey: 'trip_tab',
      content: _buildTripTab(),
      onRefresh: _getTripList,
    },
    {
      name: 'reward',
      title: 'My Reward',
      refreshKey: 'reward_tab',
      content: _buildRewardTab(),
      onRefresh: async () => {
        await Promise.all([_getRewardList(), _getRedeemedList(), _getAvailablePoints()]);
      },
    },
  ];

  return (
    <View style={styles.page}>
      <AppBar title="Promotion & Trip" onBack={goBack} />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = index === tabIndex;
          return (
            <Pressable
              key={tab.name}
              style={[styles.tab, selected ? styles.tabSelected : null]}
              onPress={() => selectTab(index)}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`catalogue-tab-${tab.name}`}
            >
              <Text style={[styles.tabText, selected ? null : styles.tabTextIdle]}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setMeasured({ width, height });
        }}
        onScroll={followSwipe}
        scrollEventThrottle={32}
        style={styles.pager}
        testID="catalogue-pager"
      >
        {tabs.map((tab) => (
          <View
            key={tab.name}
            style={{ width: pageWidth, height: pageHeight }}
            testID={`catalogue-page-${tab.name}`}
          >
            <PullToRefreshScrollableWidget
              refreshKey={tab.refreshKey}
              onRefresh={tab.onRefresh}
              contentContainerStyle={styles.list}
            >
              {tab.content}
            </PullToRefreshScrollableWidget>
          </View>
        ))}
      </ScrollView>
      <CustomBottomNavigationBar
        currentIndex={1}
        onTap={(index) => replaceAllWith('Homepage', { initialIndex: index })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  tabBar: { flexDirection: 'row', backgroundColor: colors.navy },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.white },
  tabText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  tabTextIdle: { color: 'rgba(255, 255, 255, 0.7)' },
  pager: { flex: 1 },
  list: { padding: 16 },
});
