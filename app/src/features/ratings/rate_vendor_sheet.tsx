/*
 * Collects a star rating and an optional text for one order and saves them through the ratings
 * repository. The outer component owns the bottom sheet and turns the two ways of leaving it into
 * one callback: false for a dismissal, true after a save. The inner form holds the input and stays
 * open with its contents when saving fails, so the user can try again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import { errorText } from '../../lib/error_text';
import type { QvThemeData } from '../../ui/qv_theme';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { ratingsRepoProvider } from '../../data/providers/ratings_providers';
import { TextLimitNote } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { formatCount } from '../../lib/formatters';

const AMBER = '#FFC107';

/** One to five stars and an optional review; closes with true once the rating was saved. */
export function RateVendorSheet({
  orderId,
  vendorId,
  onClose,
}: {
  orderId: string;
  vendorId: string;
  onClose: (saved: boolean) => void;
}) {
  return (
    <BottomSheet visible onDismiss={() => onClose(false)} testID="rate-vendor-sheet">
      <RateVendorForm orderId={orderId} vendorId={vendorId} onSaved={() => onClose(true)} />
    </BottomSheet>
  );
}

function RateVendorForm({
  orderId,
  vendorId,
  onSaved,
}: {
  orderId: string;
  vendorId: string;
  onSaved: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  const repo = useProvider(ratingsRepoProvider);
  const isMounted = useIsMounted();
  // Five stars are preselected, so the form can be sent without touching the row.
  const [stars, setStars] = useState(5);
  const [review, setReview] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Ignores a second press that arrives while a save is running. The button is disabled too, but
    // only after the next render.
    if (submitting) return;
    setSubmitting(true);
    try {
      // The text is trimmed here just as it is for the length note and the button's limit check,
      // so what is measured is what is sent.
      await repo.createRating(orderId, review.trim(), stars, vendorId);
      // A sheet dismissed during the save shows no message and does not call onSaved, as its
      // parent has already been told false.
      if (isMounted()) {
        showSnackbar('Rating submitted.');
        onSaved();
      }
    } catch (error) {
      if (isMounted()) showSnackbar(failureText(error, `Failed to submit rating: ${errorText(error)}`));
    } finally {
      // Runs after success and failure alike. onSaved may have removed the form by now, hence the
      // check.
      if (isMounted()) setSubmitting(false);
    }
  };

  return (
    <>
      <Text variant="titleLarge">Rate Vendor</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((k) => {
          // Stars fill up to the chosen one: with 3 chosen, 1 to 3 are filled and 4 and 5 are
          // outlined.
          const filled = stars >= k;
          return (
            <IconButton
              key={k}
              testID={filled ? `star-${k}-filled` : `star-${k}-outlined`}
              accessibilityLabel={formatCount(k, 'star')}
              disabled={submitting}
              onPress={() => setStars(k)}
              icon={({ size }) => (
                <MaterialIcons
                  name={filled ? 'star' : 'star-border'}
                  size={size}
                  color={filled ? AMBER : theme.colors.onSurfaceVariant}
                />
              )}
            />
          );
        })}
      </View>
      <TextInput
        testID="rating-review"
        label="Review (optional)"
        accessibilityLabel="Review (optional)"
        value={review}
        onChangeText={setReview}
        multiline
        numberOfLines={4}
      />
      <TextLimitNote field="review" text={review.trim()} />
      <Button
        mode="contained"
        disabled={submitting || isTooLong('review', review.trim())}
        onPress={() => void submit()}
      >
        {submitting ? 'Submitting...' : 'Submit Rating'}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({ stars: { flexDirection: 'row', justifyContent: 'center' } });
