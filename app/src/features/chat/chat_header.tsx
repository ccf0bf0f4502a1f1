/*
 * Renders the top bar of a chat and turns the other participant's presence into a short status
 * line. The parent owns the menu's open state; the header only reports presses, and closes the
 * menu before it passes a choice on. The menu is a modal in a portal, so it is drawn above the
 * rest of the screen and a press outside dismisses it.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, List, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { formatClockTime, formatMonthDayTime } from '../../lib/date_time';
import type { PeerStatus } from '../../data/realtime/conversation_live_channel';
import { QvBackAction } from '../../ui/qv_app_bar';
import type { QvThemeData } from '../../ui/qv_theme';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';

/** The line under the other participant's name; none before anything is known of them. */
export function peerStatusText(status: PeerStatus, now: Date = new Date()): string | null {
  // Every kind returns, so under strict type checking a new kind of PeerStatus fails to compile
  // until it has a case here.
  switch (status.kind) {
    case 'typing':
      return 'typing…';
    case 'online':
      return 'online';
    case 'last_seen':
      // Compares calendar days in the device's time zone, not elapsed hours. Someone last seen at
      // 23:50 is shown with month and day when read at 00:10, though only 20 minutes have passed.
      return `last seen ${
        status.at.toDateString() === now.toDateString()
          ? formatClockTime(status.at)
          : formatMonthDayTime(status.at)
      }`;
    case 'unknown':
      return null;
  }
}

/** The chat's app bar: back, the other participant, and the menu of order and delivery actions. */
export function ChatHeader({
  title,
  avatarUrl,
  peer,
  menuOpen,
  onMenuOpen,
  onMenuClose,
  onCreateOrder,
  onRequestDelivery,
}: {
  title: string;
  avatarUrl: string | null;
  peer: PeerStatus;
  menuOpen: boolean;
  onMenuOpen: () => void;
  onMenuClose: () => void;
  onCreateOrder: () => void;
  onRequestDelivery: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  // Null and an empty string both lead to the placeholder icon, so no image is requested without
  // an address.
  const avatar = avatarUrl ?? '';
  const status = peerStatusText(peer);
  // Returns a press handler, so nothing runs during rendering. Closing comes first because the
  // menu lies above the screen and would otherwise cover whatever the action opens.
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
        <Appbar.Content
          title={
            <View style={styles.heading}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              {status !== null ? (
                <Text testID="chat-peer-status" variant="labelSmall" numberOfLines={1}>
                  {status}
                </Text>
              ) : null}
            </View>
          }
        />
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

/**
 * menuHost moves the modal's content from the centre to the top right, and the top margin of 56
 * drops the menu below the bar, near the button that opens it.
 */
const styles = StyleSheet.create({
  heading: { marginLeft: 8 },
  title: { fontSize: 18 },
  menuHost: { justifyContent: 'flex-start', alignItems: 'flex-end', margin: 0 },
  menu: { marginTop: 56, marginRight: 8, minWidth: 200, borderRadius: 8, paddingVertical: 4 },
});
