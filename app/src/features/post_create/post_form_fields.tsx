/*
 * Renders the controlled inputs and the main button that the create and edit post forms share.
 * Neither component holds state: values come in as props and edits go out through callbacks, so
 * the parent owns the form's contents. The `form` prop picks one row of a fixed text table and
 * also prefixes the test ids, so 'edit' gives `edit-post-price`. `busy` reaches the category list
 * and the button but not the text inputs, which stay editable during a save.
 */
import { ActivityIndicator, Button, TextInput, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';
import { TextLimitNote } from '../../ui/text_limit_note';
import { CategoryDropdown } from './category_dropdown';
import type { CategoryOffer } from './category_dropdown';

/**
 * The object is spread straight onto a `TextInput`, so its key decides which prop the input
 * receives. `accessibleName` relies on the key too, which is why a variant carries one text under
 * one name.
 */
type FieldText = { readonly label: string } | { readonly placeholder: string };

export type PostForm = 'create' | 'edit';

interface FormTexts {
  readonly caption: FieldText;
  readonly price: FieldText;
  readonly location: FieldText;
  /** The hint under a loaded category list, or null for none. */
  readonly loadedHint: string | null;
}

/** The new-post form prompts inside its fields; the edit form labels them. */
const FORM_TEXTS: Record<PostForm, FormTexts> = {
  create: {
    caption: { placeholder: 'Write a caption...' },
    price: { placeholder: 'Price (optional)' },
    location: { placeholder: 'Location (e.g. Lagos)' },
    loadedHint: 'Need a new category? Contact support to suggest one.',
  },
  edit: {
    caption: { label: 'Caption' },
    price: { label: 'Price (optional)' },
    location: { label: 'Location' },
    loadedHint: null,
  },
};

/**
 * Gives an input that has only a placeholder an explicit accessibility label as well. For the
 * price, 'create' takes the placeholder and 'edit' the label, and both come out as "Price
 * (optional)".
 */
function accessibleName(text: FieldText): string {
  return 'label' in text ? text.label : text.placeholder;
}

/** The fields a post form asks for: caption, category, price and location (test ids `<form>-post-…`). */
export function PostFormFields({
  form,
  caption,
  onCaptionChange,
  offer,
  categoryId,
  onCategoryChange,
  price,
  onPriceChange,
  location,
  onLocationChange,
  busy,
}: {
  form: PostForm;
  caption: string;
  onCaptionChange: (caption: string) => void;
  offer: CategoryOffer;
  categoryId: string | null;
  onCategoryChange: (id: string) => void;
  /**
   * The text as typed; it is neither trimmed nor parsed here, so "1,500" reaches the parent with
   * its comma.
   */
  price: string;
  onPriceChange: (price: string) => void;
  location: string;
  onLocationChange: (location: string) => void;
  /** While saving, the category cannot be changed. */
  busy: boolean;
}) {
  const texts = FORM_TEXTS[form];
  return (
    <>
      <TextInput
        testID={`${form}-post-caption`}
        {...texts.caption}
        accessibilityLabel={accessibleName(texts.caption)}
        value={caption}
        onChangeText={onCaptionChange}
        multiline
        numberOfLines={4}
      />
      <TextLimitNote field="caption" text={caption} />
      <CategoryDropdown
        offer={offer}
        selectedId={categoryId}
        disabled={busy}
        loadedHint={texts.loadedHint}
        onChange={onCategoryChange}
      />
      <TextInput
        testID={`${form}-post-price`}
        {...texts.price}
        accessibilityLabel={accessibleName(texts.price)}
        value={price}
        onChangeText={onPriceChange}
        keyboardType="decimal-pad"
      />
      <TextInput
        testID={`${form}-post-location`}
        {...texts.location}
        accessibilityLabel={accessibleName(texts.location)}
        value={location}
        onChangeText={onLocationChange}
      />
      <TextLimitNote field="postLocation" text={location} />
    </>
  );
}

/** A post form's main button: a spinner in place of its icon while busy. */
export function PostFormButton({
  testID,
  icon,
  busy,
  busyText,
  text,
  onPress,
}: {
  testID: string;
  icon: string;
  busy: boolean;
  busyText: string;
  text: string;
  onPress: () => void;
}) {
  // Needed for the spinner's colour alone, because a function icon draws itself, while a named
  // icon is coloured by the button.
  const theme = useTheme<QvThemeData>();
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={busy ? () => <ActivityIndicator size={16} color={theme.colors.onPrimary} /> : icon}
      disabled={busy}
      onPress={onPress}
    >
      {busy ? busyText : text}
    </Button>
  );
}
