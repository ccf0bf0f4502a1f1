import { useState } from 'react';
import { View } from 'react-native';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';

export interface DropdownChoice {
  readonly key: string;
  readonly title: string;
  readonly testID: string;
}

/** A read-only text field showing the chosen value; pressing it opens a menu of the choices. */
export function DropdownField({
  label,
  shown,
  choices,
  disabled,
  testID,
  openLabel,
  onChoose,
}: {
  label: string;
  /** The text in the field: the chosen choice's title, or "" for none. */
  shown: string;
  choices: readonly DropdownChoice[];
  disabled: boolean;
  testID: string;
  /** The accessible name of the menu arrow. */
  openLabel: string;
  onChoose: (key: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu, so a quick reopen never meets the last closing animation
  // (which would leave the menu unrendered while marked open).
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableRipple
          testID={testID}
          disabled={disabled}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <View pointerEvents="none">
            <TextInput
              label={label}
              accessibilityLabel={label}
              value={shown}
              editable={false}
              disabled={disabled}
              right={<TextInput.Icon icon="menu-down" accessibilityLabel={openLabel} />}
            />
          </View>
        </TouchableRipple>
      }
    >
      <View role="menu">
        {choices.map((choice) => (
          <Menu.Item
            key={choice.key}
            testID={choice.testID}
            title={choice.title}
            onPress={() => {
              setOpen(false);
              onChoose(choice.key);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
