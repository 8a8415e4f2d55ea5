/*
 * Assembles the console as one react-admin application, tying resource names to pages, a
 * hand-written menu and two custom routes. A resource name is the key that joins the parts:
 * react-admin passes it to the data provider as the path to call and to the auth provider for
 * access checks, and the menu finds its entry by it. Renaming one therefore means changing the
 * menu, the access rules and the portal path together.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import CampaignIcon from '@mui/icons-material/Campaign';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import FlightIcon from '@mui/icons-material/Flight';
import HistoryIcon from '@mui/icons-material/History';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RedeemIcon from '@mui/icons-material/Redeem';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ReactNode } from 'react';
import { Admin, CustomRoutes, Layout, Menu, Resource, useCanAccess } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider } from './api/authProvider';
import { dataProvider } from './api/dataProvider';
import { AuditList } from './pages/Audit';
import { CatalogueCreate, CatalogueEdit, CatalogueList } from './pages/Catalogue';
import { DepotList, DepotShow } from './pages/Depots';
import { LedgerList } from './pages/Ledger';
import { LedgerImport } from './pages/LedgerImport';
import { Overview } from './pages/Overview';
import { RedemptionList, RedemptionShow } from './pages/Redemptions';
import { ReportList, ReportShow } from './pages/Reports';
import { Settings } from './pages/Settings';
import { StaffList } from './pages/Staff';
import { theme } from './theme';

/**
 * The check ends in authProvider.canAccess, which decides from the stored role. While it is
 * pending canAccess is undefined, so comparing with true keeps the item hidden until the answer is
 * yes, and it does not flash up for a role that is refused.
 */
function ImportMenuItem() {
  const { canAccess } = useCanAccess({ resource: 'ledger', action: 'import' });
  return canAccess === true ? (
    <Menu.Item to="/ledger-import" primaryText="Ledger import" leftIcon={<UploadFileIcon />} />
  ) : null;
}

/**
 * A new Resource gets no entry until it is added here. ResourceItem takes label and icon from the
 * Resource of the same name and hides itself when listing is denied; Menu.Item knows only a path,
 * so it needs its own text and icon.
 */
const ConsoleMenu = () => (
  <Menu>
    <Menu.DashboardItem primaryText="Overview" />
    <Menu.ResourceItem name="redemptions" />
    <Menu.ResourceItem name="reports" />
    <Menu.ResourceItem name="promotions" />
    <Menu.ResourceItem name="trips" />
    <Menu.ResourceItem name="rewards" />
    <Menu.ResourceItem name="depots" />
    <Menu.ResourceItem name="ledger" />
    <ImportMenuItem />
    <Menu.Item to="/settings" primaryText="Settings" leftIcon={<SettingsIcon />} />
    <Menu.ResourceItem name="audit" />
    <Menu.ResourceItem name="staff" />
  </Menu>
);

/**
 * Kept at module level so the component's identity is stable; created inside App it would be a new
 * type on each render and remount the whole page.
 */
const ConsoleLayout = ({ children }: { children: ReactNode }) => (
  <Layout menu={ConsoleMenu}>{children}</Layout>
);

/**
 * With requireAuth, react-admin waits for checkAuth before it renders the layout. The catalogue
 * pages serve three resources and learn which one from kind, so kind has to equal the resource
 * name.
 */
export const App = () => (
  <Admin
    title="Vardo console"
    dataProvider={dataProvider}
    authProvider={authProvider}
    dashboard={Overview}
    layout={ConsoleLayout}
    theme={theme}
    requireAuth
    disableTelemetry
  >
    <Resource
      name="redemptions"
      list={RedemptionList}
      show={RedemptionShow}
      icon={RedeemIcon}
      options={{ label: 'Redemptions' }}
    />
    <Resource
      name="reports"
      list={ReportList}
      show={ReportShow}
      icon={AssignmentIcon}
      options={{ label: 'Reports' }}
    />
    <Resource
      name="promotions"
      list={<CatalogueList kind="promotions" />}
      edit={<CatalogueEdit kind="promotions" />}
      create={<CatalogueCreate kind="promotions" />}
      icon={CampaignIcon}
      options={{ label: 'Promotions' }}
    />
    <Resource
      name="trips"
      list={<CatalogueList kind="trips" />}
      edit={<CatalogueEdit kind="trips" />}
      create={<CatalogueCreate kind="trips" />}
      icon={FlightIcon}
      options={{ label: 'Trips' }}
    />
    <Resource
      name="rewards"
      list={<CatalogueList kind="rewards" />}
      edit={<CatalogueEdit kind="rewards" />}
      create={<CatalogueCreate kind="rewards" />}
      icon={CardGiftcardIcon}
      options={{ label: 'Rewards' }}
    />
    <Resource
      name="depots"
      list={DepotList}
      show={DepotShow}
      icon={StoreIcon}
      options={{ label: 'Depots' }}
    />
    <Resource name="ledger" list={LedgerList} icon={ReceiptLongIcon} options={{ label: 'Ledger' }} />
    <Resource name="audit" list={AuditList} icon={HistoryIcon} options={{ label: 'Audit trail' }} />
    <Resource name="staff" list={StaffList} icon={PeopleIcon} options={{ label: 'Staff' }} />
    <CustomRoutes>
      <Route path="/ledger-import" element={<LedgerImport />} />
      <Route path="/settings" element={<Settings />} />
    </CustomRoutes>
  </Admin>
);
