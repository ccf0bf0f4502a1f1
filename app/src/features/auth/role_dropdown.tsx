/*
 * Decides which roles an account form may offer and shows them through the shared drop-down field.
 * The caller computes the items from the current role and passes them back in with the selected
 * value.
 */
import { DropdownField } from '../../ui/dropdown_field';

export interface RoleItem {
  readonly label: string;
  readonly value: string;
}

/** Customer and vendor for everyone; rider only while rider is the current role. */
export function roleItemsFor(currentRole: string): RoleItem[] {
  const items: RoleItem[] = [
    { label: 'Customer', value: 'customer' },
    { label: 'Vendor', value: 'vendor' },
  ];
  if (currentRole === 'rider') items.push({ label: 'Rider', value: 'rider' });
  return items;
}

/** The "Role" drop-down of the account forms. */
export function RoleDropdown({
  items,
  value,
  disabled,
  onChange,
}: {
  items: readonly RoleItem[];
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // A value with no matching item shows as an empty field. Item values double as keys, so they
  // must be unique within the list.
  return (
    <DropdownField
      label="Role"
      shown={items.find((item) => item.value === value)?.label ?? ''}
      choices={items.map((item) => ({
        key: item.value,
        title: item.label,
        testID: `role-item-${item.value}`,
      }))}
      disabled={disabled}
      testID="role-dropdown"
      openLabel="Choose role"
      onChoose={onChange}
    />
  );
}
