/*
 * Draws one chat message as a bubble: an optional attachment on top, then the text, then the time
 * and an optional receipt mark. Whether the message is the caller's own decides the side, the
 * colours and whether a long press does anything. Attachments split into pictures and document
 * cards, and both report a tap through the same callback. The bubble decides nothing about URLs or
 * receipts; it draws what its props give it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';
import type { Receipt } from '../../data/models/chat_read_models';
import type { MessageModel } from '../../data/models/message_model';
import { CARD_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';
import { attachmentLabel, attachmentTypeLabel } from './chat_attachments';
import { formatClockTime } from '../../lib/date_time';
import { MessageStatusMark } from './message_status_mark';

/** An image attachment loads only from a trusted URL; anything else shows the broken-image box. */
function ImageAttachment({
  url,
  senderName,
  onOpen,
}: {
  /**
   * Null means there is no URL to load, and the broken-image box is drawn without trying.
   */
  url: string | null;
  senderName: string;
  onOpen: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  // Set once when loading fails and not reset, so this mounted picture keeps the broken-image box
  // instead of trying again on each render.
  const [failed, setFailed] = useState(false);
  // The Pressable wraps both outcomes, so a tap still calls onOpen when the picture is missing. In
  // the box, brokenImage comes after image in the style array, so its height of 120 replaces 220
  // while the width stays 220.
  return (
    <Pressable
      testID="attachment-image"
      onPress={onOpen}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Photo from ${senderName}`}
    >
      {url !== null && !failed ? (
        <Image
          source={{ uri: pictureUrlAt(url, CARD_PICTURE_PX) }}
          style={[styles.image, { backgroundColor: theme.colors.surfaceVariant }]}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={120}
          onError={() => setFailed(true)}
        />
      ) : (
        <View style={[styles.image, styles.brokenImage]}>
          <MaterialCommunityIcons
            name="image-broken-variant"
            size={40}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      )}
    </Pressable>
  );
}

function DocumentAttachment({
  message,
  mine,
  onOpen,
}: {
  message: MessageModel;
  mine: boolean;
  onOpen: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  // Lowercased before comparing, so "Application/PDF" also gets the PDF icon; a missing type
  // becomes an empty string and gets the plain file icon.
  const isPdf = (message.attachmentMimeType ?? '').toLowerCase() === 'application/pdf';
  // On own messages the two digits "22" are appended to the primary colour as its alpha: hex 22 is
  // 34 of 255, about 13 percent. This needs the theme colour to be a six-digit hex string; an
  // rgb() value would not parse.
  return (
    <Pressable
      testID="attachment-card"
      onPress={onOpen}
      style={[styles.card, { backgroundColor: mine ? `${theme.colors.primary}22` : theme.colors.surface }]}
    >
      <MaterialCommunityIcons
        name={isPdf ? 'file-pdf-box' : 'file-outline'}
        size={32}
        color={theme.colors.primary}
      />
      <View style={styles.cardText}>
        <Text style={styles.bold} numberOfLines={2} ellipsizeMode="tail">
          {attachmentLabel(message)}
        </Text>
        <Text variant="labelSmall">{attachmentTypeLabel(message)}</Text>
      </View>
    </Pressable>
  );
}

/** The picture or card drawn at the top of a bubble that carries an attachment. */
export function buildMessageAttachment(props: {
  message: MessageModel;
  mine: boolean;
  senderName: string;
  /**
   * Used for pictures only; a document card is drawn the same whether this is null or not.
   */
  trustedUrl: string | null;
  onOpen: () => void;
}) {
  return props.message.isImageAttachment ? (
    <ImageAttachment url={props.trustedUrl} senderName={props.senderName} onOpen={props.onOpen} />
  ) : (
    <DocumentAttachment message={props.message} mine={props.mine} onOpen={props.onOpen} />
  );
}

export function MessageBubble(props: {
  message: MessageModel;
  mine: boolean;
  /** Who sent it, as the picture's name says: "Photo from {senderName}". */
  senderName: string;
  /**
   * Null makes a picture attachment show the broken-image box; the rest of the bubble is
   * unaffected.
   */
  trustedUrl: string | null;
  /** Shown on own messages only. */
  receipt: Receipt | null;
  onOpenAttachment: () => void;
  /**
   * Attached only when the message is the caller's own, so a long press on someone else's bubble
   * does nothing.
   */
  onLongPress: () => void;
}) {
  const { message, mine } = props;
  const theme = useTheme<QvThemeData>();
  // A null, missing or blank body becomes an empty string, which drops both the text and the gap
  // above it, so a message with only an attachment leaves no empty line.
  const body = message.body?.trim() ?? '';
  // Each text colour is paired with the bubble background chosen below by the same flag; change
  // the two together to keep the text readable.
  const textColor = { color: mine ? theme.colors.onPrimaryContainer : theme.colors.onSurface };
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      <Pressable
        testID={`message-${message.id}`}
        onLongPress={mine ? props.onLongPress : undefined}
        style={[
          styles.bubble,
          mine ? styles.bubbleMine : styles.bubbleTheirs,
          { backgroundColor: mine ? theme.colors.primaryContainer : theme.colors.elevation.level5 },
        ]}
      >
        {message.hasAttachment
          ? buildMessageAttachment({
              message,
              mine,
              senderName: props.senderName,
              trustedUrl: props.trustedUrl,
              onOpen: props.onOpenAttachment,
            })
          : null}
        {message.hasAttachment && body !== '' ? <View style={styles.gap8} /> : null}
        {body !== '' ? <Text style={[textColor, { textAlign: mine ? 'right' : 'left' }]}>{body}</Text> : null}
        <View style={styles.gap4} />
        <View style={styles.meta}>
          <Text variant="labelSmall" style={textColor}>
            {formatClockTime(message.createdAt)}
          </Text>
          {props.receipt !== null ? <MessageStatusMark receipt={props.receipt} /> : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * At its widest of 320 the bubble has 296 left inside its 12-point side paddings, so the 220-wide
 * picture and card fit. With the row's own padding they need 220 + 24 + 24 = 268 points of screen
 * width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  // Shrinks to fit a screen narrower than its widest.
  bubble: { maxWidth: 320, flexShrink: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { alignItems: 'flex-end' },
  bubbleTheirs: { alignItems: 'flex-start' },
  image: { width: 220, height: 220, borderRadius: 12 },
  brokenImage: { height: 120, alignItems: 'center', justifyContent: 'center' },
  card: { width: 220, flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12 },
  cardText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  gap8: { height: 8 },
  gap4: { height: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
