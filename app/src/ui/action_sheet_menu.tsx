/*
 * Turns a list of items into pressable rows and reports the outcome through one callback: the
 * pressed item's value, or null on dismissal. Visibility belongs to the caller, which has to hide
 * the sheet after either.
 */
import { List } from 'react-native-paper';
import { BottomSheet } from './bottom_sheet';

export interface ActionSheetItem {
  readonly title: string;
  /**
   * Also the row's React key, so values must be unique within a menu.
   */
  readonly value: string;
  readonly icon: string;
}

/** A menu of actions in a bottom sheet; dismissing it chooses nothing. */
export function ActionSheetMenu({
  visible,
  items,
  onSelect,
  testID,
}: {
  visible: boolean;
  items: readonly ActionSheetItem[];
  onSelect: (value: string | null) => void;
  testID?: string;
}) {
  return (
    <BottomSheet visible={visible} onDismiss={() => onSelect(null)} testID={testID} gap={0}>
      {items.map((item) => (
        <List.Item
          key={item.value}
          title={item.title}
          left={(props) => <List.Icon {...props} icon={item.icon} />}
          onPress={() => onSelect(item.value)}
        />
      ))}
    </BottomSheet>
  );
}
