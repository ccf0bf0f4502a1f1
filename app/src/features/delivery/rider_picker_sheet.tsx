/*
 * Shows a searchable list of riders in a bottom sheet and hands the tapped one to `onPick`. The
 * search text is the only state; the rows are filtered from `riders` on each render, so a
 * keystroke or a new `riders` prop shows up without any syncing. The sheet is rendered as visible
 * throughout and stays until the caller stops rendering it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, List, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import type { ProfileModel } from '../../data/models/profile_model';

/** Riders whose full name or username contains the search text, in any letter case. */
export function filterRiders(riders: readonly ProfileModel[], search: string): ProfileModel[] {
  const needle = search.trim().toLowerCase();
  // A blank search keeps the whole list, as a copy, so changing the result does not change the
  // caller's array.
  if (needle === '') return [...riders];
  // The text may match anywhere: "RID" becomes "rid" and finds the username "top_rider". A null
  // name counts as empty text, which cannot match because `needle` has at least one character
  // here.
  return riders.filter(
    (rider) =>
      (rider.fullName ?? '').toLowerCase().includes(needle) ||
      (rider.username ?? '').toLowerCase().includes(needle),
  );
}

export function RiderPickerSheet({
  riders,
  onPick,
  onDismiss,
}: {
  riders: readonly ProfileModel[];
  onPick: (rider: ProfileModel) => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const [search, setSearch] = useState('');
  const shown = filterRiders(riders, search);
  return (
    <BottomSheet visible onDismiss={onDismiss} testID="rider-picker-sheet">
      <Text variant="titleLarge">Assign Rider</Text>
      <Surface style={styles.notice} elevation={1}>
        <Text>Live rider availability is not shown yet. Choose from the available rider list.</Text>
      </Surface>
      <TextInput
        testID="rider-search"
        placeholder="Search rider by name or username"
        accessibilityLabel="Search rider by name or username"
        left={<TextInput.Icon icon="magnify" />}
        value={search}
        onChangeText={setSearch}
      />
      <View style={styles.listArea}>
        {shown.length === 0 ? (
          <View style={styles.center}>
            <Text>No riders found</Text>
          </View>
        ) : (
          <ScrollView>
            {shown.map((rider) => (
              <List.Item
                key={rider.id}
                testID={`rider-${rider.id}`}
                title={rider.fullName || rider.username || rider.id}
                description={`@${rider.username || 'unknown'}`}
                left={() => <MaterialIcons name="person" size={24} color={theme.colors.onSurfaceVariant} />}
                right={() => <Chip compact>Availability unavailable</Chip>}
                onPress={() => onPick(rider)}
              />
            ))}
          </ScrollView>
        )}
      </View>
    </BottomSheet>
  );
}

/**
 * The fixed `listArea` height keeps the sheet from shrinking as the search narrows the list, and
 * gives the ScrollView a bound to scroll within.
 */
const styles = StyleSheet.create({
  notice: { padding: 12, borderRadius: 12 },
  listArea: { height: 360 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
