/** The nine permissions of a pharmacy role, in the order the app lists them, with the label it shows. */
export const PERMISSIONS = [
  { id: 'editpharmacy', name: 'Edit Pharmacy' },
  { id: 'pinlocation', name: 'Pin Location' },
  { id: 'viewstock', name: 'View Stock' },
  { id: 'managestock', name: 'Manage Web Stock' },
  { id: 'manageusers', name: 'Manage Users & Roles' },
  { id: 'message', name: 'View & Reply Messages' },
  { id: 'viewcustomer', name: 'View Customer' },
  { id: 'viewtransactions', name: 'View Transactions' },
  { id: 'viewreport', name: 'View Reports' },
] as const;

export type PermissionId = (typeof PERMISSIONS)[number]['id'];

export const PERMISSION_IDS: readonly PermissionId[] = PERMISSIONS.map((p) => p.id);

/** A role's `permission` member: the permissions it holds are true. */
export type PermissionSet = Partial<Record<PermissionId, boolean>>;

/** Every permission set to `value`, in their order: what a new admin (true) or staff member (false) gets. */
export function allPermissions(value: boolean): Record<PermissionId, boolean> {
  return Object.fromEntries(PERMISSION_IDS.map((id) => [id, value])) as Record<PermissionId, boolean>;
}

export function isPermissionId(name: string): name is PermissionId {
  return (PERMISSION_IDS as readonly string[]).includes(name);
}
