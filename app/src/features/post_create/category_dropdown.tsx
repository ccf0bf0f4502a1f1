import { useState } from 'react';
import { View } from 'react-native';
import { HelperText, Menu, TextInput, TouchableRipple } from 'react-native-paper';
import type { CategoryModel } from '../../data/models/category_model';

/** The categories a post form offers, by the state of the active-category list. */
export type CategoryOffer =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly categories: readonly CategoryModel[] }
  | { readonly state: 'fallback'; readonly categories: readonly CategoryModel[] };

/** The "Category" drop-down of the post forms; the hint line under it depends on the offer. */
export function CategoryDropdown({
  offer,
  selectedId,
  disabled,
  loadedHint,
  onChange,
}: {
  offer: CategoryOffer;
  selectedId: string | null;
  disabled: boolean;
  /** The hint under a loaded list, or null for none. */
  loadedHint: string | null;
  onChange: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu, so a quick reopen never meets the last closing animation
  // (which would leave the menu unrendered while marked open).
  const [openings, setOpenings] = useState(0);
  if (offer.state === 'loading') {
    return (
      <TextInput
        testID="category-dropdown"
        label="Category"
        accessibilityLabel="Category"
        value="Loading categories..."
        editable={false}
      />
    );
  }
  const shown = offer.categories.find((category) => category.id === selectedId)?.name ?? '';
  const hint = offer.state === 'fallback' ? 'Using fallback category list.' : loadedHint;
  return (
    <View>
      <Menu
        key={openings}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <TouchableRipple
            testID="category-dropdown"
            disabled={disabled}
            onPress={() => {
              setOpenings((n) => n + 1);
              setOpen(true);
            }}
          >
            <View pointerEvents="none">
              <TextInput
                label="Category"
                accessibilityLabel="Category"
                value={shown}
                editable={false}
                disabled={disabled}
                right={<TextInput.Icon icon="menu-down" accessibilityLabel="Choose category" />}
              />
            </View>
          </TouchableRipple>
        }
      >
        <View role="menu">
          {offer.categories.map((category) => (
            <Menu.Item
              key={category.id}
              testID={`category-item-${category.name}`}
              title={category.name}
              onPress={() => {
                setOpen(false);
                onChange(category.id);
              }}
            />
          ))}
        </View>
      </Menu>
      {hint !== null && <HelperText type="info">{hint}</HelperText>}
    </View>
  );
}
