/*
 * Puts the stories row above a sideways-scrolling row of chips. It keeps no selection of its own:
 * the chosen option comes in as a prop and a press goes out through onSelect.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { StoriesRow } from './stories_row';
import { useOpenFeedVendor } from './use_open_feed_vendor';

/** Above the posts: the vendor stories and one chip per category of the loaded posts. */
export function FeedHeader({
  options,
  selected,
  onSelect,
}: {
  /**
   * Each option serves as React key and test id, so the list must not hold duplicates.
   */
  options: readonly string[];
  /**
   * Compared exactly, so 'bakery' would leave a 'Bakery' chip unselected.
   */
  selected: string;
  onSelect: (option: string) => void;
}) {
  const openVendor = useOpenFeedVendor();
  return (
    <View>
      <StoriesRow onOpen={(vendor) => openVendor(vendor.id, vendor.username, 'feed_story')} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        {options.map((option) => (
          <Chip
            key={option}
            selected={option === selected}
            showSelectedCheck={false}
            mode={option === selected ? 'flat' : 'outlined'}
            onPress={() => onSelect(option)}
            testID={`category-chip-${option}`}
          >
            {option}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { height: 52 },
  chipsContent: { gap: 8, paddingHorizontal: 12, alignItems: 'center' },
});
