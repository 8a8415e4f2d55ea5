/** The demo depots and their sign-ins: one per calling code that the app offers. */
export interface DemoDepot {
  callingCode: '+855' | '+66' | '+84';
  /** As typed in the app after the calling code, without a leading 0. */
  localNumber: string;
  password: string;
  depo_code: string;
  depo_name: string;
  email: string;
  address: string;
  province: string;
  dealer: string;
  sales: string;
  sales_phone: string;
  sales_email: string;
}

export const DEMO_DEPOTS: readonly DemoDepot[] = [
  {
    callingCode: '+855',
    localNumber: '12345678',
    password: 'demo-855',
    depo_code: 'D001',
    depo_name: 'Tonle Build Depot',
    email: 'tonle.depot@example.com',
    address: '12 Riverside Street, Daun Penh',
    province: 'Phnom Penh',
    dealer: 'Mekong Trading',
    sales: 'Sokha Lim',
    sales_phone: '+85598765432',
    sales_email: 'sokha.lim@example.com',
  },
  {
    callingCode: '+66',
    localNumber: '812345678',
    password: 'demo-66',
    depo_code: 'D002',
    depo_name: 'Chao Phraya Supply',
    email: 'chaophraya.depot@example.com',
    address: '88 Charoen Road, Bang Rak',
    province: 'Bangkok',
    dealer: 'Siam Materials',
    sales: 'Niran Suk',
    sales_phone: '+66898765432',
    sales_email: 'niran.suk@example.com',
  },
  {
    callingCode: '+84',
    localNumber: '912345678',
    password: 'demo-84',
    depo_code: 'D003',
    depo_name: 'Song Hong Materials',
    email: 'songhong.depot@example.com',
    address: '45 Tran Phu, Ba Dinh',
    province: 'Ha Noi',
    dealer: 'Delta Supply',
    sales: 'Minh Tran',
    sales_phone: '+84987654321',
    sales_email: 'minh.tran@example.com',
  },
];

/** The number the app sends: the calling code followed by the local number. */
export const demoPhone = (depot: DemoDepot): string => `${depot.callingCode}${depot.localNumber}`;

/** A Google account that the demo identity offers in its account chooser. */
export interface DemoGoogleAccount {
  email: string;
  display_name: string;
}

/** One account per demo depot (its e-mail address), and two that belong to nobody, for sign-up. */
export const DEMO_GOOGLE_ACCOUNTS: readonly DemoGoogleAccount[] = [
  ...DEMO_DEPOTS.map((depot) => ({ email: depot.email, display_name: depot.depo_name })),
  { email: 'new.builder@example.com', display_name: 'New Builder' },
  { email: 'fresh.depot@example.com', display_name: 'Fresh Depot' },
];
