/*
 * Decides how an attachment is opened from two readings of its address: the raw text, which tells
 * whether there is anything to open, and the checked form, which is the only one passed on.
 * Pictures go to a viewer screen on the navigation stack, and everything else goes to the
 * platform's opener.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/app_routes';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { MessageModel } from '../../data/models/message_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { storageServiceProvider } from '../../data/providers/providers';
import { trustedAttachmentUrl } from './chat_attachments';
import type { ImageAttachmentParams } from './image_attachment_screen';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * The URL constructor throws on text without a scheme, so "photo.png" gives false.
 */
function isParsableUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Opens a message's attachment: a picture in the viewer, a document outside the app; trusted URLs only. */
export function useOpenAttachment() {
  const { platform } = useAppContainer();
  const storage = useProvider(storageServiceProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useIsMounted();

  const trustedUrlOf = (message: MessageModel) =>
    trustedAttachmentUrl(message.attachmentUrl, storage.chatAttachmentUrlPrefix());

  const open = async (message: MessageModel) => {
    const raw = message.attachmentUrl?.trim() ?? '';
    if (raw === '') return;
    const trusted = trustedUrlOf(message);
    if (message.isImageAttachment) {
      if (trusted === null) {
        showSnackbar('Could not open attachment.');
        return;
      }
      // The title uses `||`, so a name of only spaces, trimmed to nothing, also gets the default.
      const params: ImageAttachmentParams = {
        url: trusted,
        title: message.attachmentName?.trim() || 'Image attachment',
      };
      navigation.push('ImageAttachment', params);
      return;
    }
    // The raw text is tested only to choose the message shown.
    if (!isParsableUrl(raw)) {
      showSnackbar(ACTION_FAILED);
      return;
    }
    // A null address never reaches the opener; it ends in the same snackbar as an opener that
    // answers false.
    const opened = trusted !== null && (await platform.urlOpener.open(trusted));
    if (!opened && isMounted()) showSnackbar('Could not open attachment.');
  };

  return { trustedUrlOf, open };
}
