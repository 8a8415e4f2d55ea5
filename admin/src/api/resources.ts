// What each list accepts and what each form may send, as admin/API.md declares it.

export interface ResourceSpec {
  /** The filters the portal accepts, in the order they go on the wire. */
  filters: readonly string[];
  /** The fields a create or an update may send. */
  editable?: readonly string[];
}

const CATALOGUE_FILTERS = ['q', 'is_active', 'current'] as const;
const PERIOD = ['from_date', 'to_date', 'is_active', 'sort_order', 'url', 'image'] as const;

export const RESOURCES: Readonly<Record<string, ResourceSpec>> = {
  redemptions: { filters: ['status', 'id_vardo_depo', 'id_vardo_reward', 'from', 'to'] },
  reports: { filters: ['month', 'status', 'id_vardo_depo'] },
  promotions: { filters: CATALOGUE_FILTERS, editable: ['name', 'description', ...PERIOD] },
  trips: { filters: CATALOGUE_FILTERS, editable: ['name', 'description', 'duration', 'seats', ...PERIOD] },
  rewards: {
    filters: CATALOGUE_FILTERS,
    editable: ['name', 'spec', 'duration', 'point', 'stock', ...PERIOD],
  },
  depots: { filters: ['q', 'locked'] },
  ledger: { filters: ['id_vardo_depo', 'from', 'to', 'product_group'] },
  audit: { filters: ['staff_username', 'action', 'object_type', 'object_id', 'from', 'to'] },
  staff: { filters: ['q', 'role', 'disabled'] },
};

export const REDEMPTION_STATUSES = ['requested', 'approved', 'rejected', 'completed'] as const;
export const REPORT_STATUSES = ['Pending', 'In Review', 'Completed', 'Rejected'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
