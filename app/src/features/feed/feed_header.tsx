import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { hasRoute } from '../../navigation/route_results';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';
import { StoriesRow } from './stories_row';

/** Above the posts: the vendor stories and one chip per category of the loaded posts. */
export function FeedHeader({
  options,
  selected,
  onSelect,
}: {
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const activity = useProvider(activityRepoProvider);
  return (
    <View>
      <StoriesRow
        onOpen={(vendor) => {
          if (!hasRoute(navigation, 'VendorProfile')) return;
          void activity.trackProfileView(vendor.id, 'feed_story');
          navigation.navigate('VendorProfile', {
            userId: vendor.id,
            username: vendor.username,
            source: 'feed_story',
          });
        }}
      />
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
