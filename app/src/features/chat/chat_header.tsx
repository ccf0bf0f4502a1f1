import { StyleSheet } from 'react-native';
import { Appbar, Avatar, List, Modal, Portal, useTheme } from 'react-native-paper';
import { QvBackAction } from '../../ui/qv_app_bar';
import type { QvThemeData } from '../../ui/qv_theme';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';

/** The chat's app bar: back, the other participant, and the menu of order and delivery actions. */
export function ChatHeader({
  title,
  avatarUrl,
  menuOpen,
  onMenuOpen,
  onMenuClose,
  onCreateOrder,
  onRequestDelivery,
}: {
  title: string;
  avatarUrl: string | null;
  menuOpen: boolean;
  onMenuOpen: () => void;
  onMenuClose: () => void;
  onCreateOrder: () => void;
  onRequestDelivery: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  const avatar = avatarUrl ?? '';
  const choose = (action: () => void) => () => {
    onMenuClose();
    action();
  };
  return (
    <>
      <Appbar.Header>
        <QvBackAction />
        {avatar !== '' ? (
          <Avatar.Image size={32} source={{ uri: pictureUrlAt(avatar, AVATAR_PICTURE_PX) }} />
        ) : (
          <Avatar.Icon size={32} icon="account" />
        )}
        <Appbar.Content title={title} titleStyle={styles.title} />
        <Appbar.Action icon="dots-vertical" accessibilityLabel="Chat menu" onPress={onMenuOpen} />
      </Appbar.Header>
      <Portal>
        <Modal
          visible={menuOpen}
          onDismiss={onMenuClose}
          contentContainerStyle={[styles.menu, { backgroundColor: theme.colors.surface }]}
          style={styles.menuHost}
        >
          <List.Item title="Create Order" onPress={choose(onCreateOrder)} />
          <List.Item title="Request Delivery" onPress={choose(onRequestDelivery)} />
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, marginLeft: 8 },
  menuHost: { justifyContent: 'flex-start', alignItems: 'flex-end', margin: 0 },
  menu: { marginTop: 56, marginRight: 8, minWidth: 200, borderRadius: 8, paddingVertical: 4 },
});
