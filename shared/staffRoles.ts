// The back office's roles, shared by the market server (which guards by them) and the admin app
// (which shows only what a role may open).

export const STAFF_ROLES = ['admin', 'operations', 'delivery', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_LABEL: Readonly<Record<StaffRole, string>> = {
  admin: '管理员',
  operations: '运营',
  delivery: '配送',
  finance: '财务',
};

/** What each part of the back office needs; 管理员 may open everything. */
export const DESK_ROLES = {
  /** The first page: the day's figures and the last 30 days. */
  dashboard: ['operations', 'delivery', 'finance'],
  /** Reading the board and an order. */
  orders: ['delivery', 'finance'],
  /** Moving orders on and recording what the rider took back. */
  dispatch: ['delivery'],
  money: ['finance'],
  invoices: ['finance'],
  shoppers: ['operations'],
  /** The catalogue and the market's offers: categories, goods, pictures, activities and the like. */
  catalogue: ['operations'],
  audit: [],
  staff: [],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Desk = keyof typeof DESK_ROLES;

export function mayOpen(role: StaffRole, desk: Desk): boolean {
  return role === 'admin' || (DESK_ROLES[desk] as readonly StaffRole[]).includes(role);
}

export const isStaffRole = (text: string): text is StaffRole => (STAFF_ROLES as readonly string[]).includes(text);
