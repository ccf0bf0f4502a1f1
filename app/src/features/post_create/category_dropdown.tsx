import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { DropdownField } from '../../ui/dropdown_field';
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
  const hint = offer.state === 'fallback' ? 'Using fallback category list.' : loadedHint;
  return (
    <View>
      <DropdownField
        label="Category"
        shown={offer.categories.find((category) => category.id === selectedId)?.name ?? ''}
        choices={offer.categories.map((category) => ({
          key: category.id,
          title: category.name,
          testID: `category-item-${category.name}`,
        }))}
        disabled={disabled}
        testID="category-dropdown"
        openLabel="Choose category"
        onChoose={onChange}
      />
      {hint !== null && <HelperText type="info">{hint}</HelperText>}
    </View>
  );
}
