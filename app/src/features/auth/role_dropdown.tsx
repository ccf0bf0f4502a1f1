import { useState } from 'react';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';
import { View } from 'react-native';

export interface RoleItem {
  readonly label: string;
  readonly value: string;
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
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu, so a quick reopen never meets the last closing animation
  // (which would leave the menu unrendered while marked open).
  const [openings, setOpenings] = useState(0);
  const shown = items.find((item) => item.value === value)?.label ?? '';
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableRipple
          testID="role-dropdown"
          disabled={disabled}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <View pointerEvents="none">
            <TextInput
              label="Role"
              accessibilityLabel="Role"
              value={shown}
              editable={false}
              disabled={disabled}
              right={<TextInput.Icon icon="menu-down" accessibilityLabel="Choose role" />}
            />
          </View>
        </TouchableRipple>
      }
    >
      <View role="menu">
        {items.map((item) => (
          <Menu.Item
            key={item.value}
            testID={`role-item-${item.value}`}
            title={item.label}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
