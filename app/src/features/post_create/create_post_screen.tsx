/*
 * Lets a signed-in user pick a picture, fill in the post fields and publish. The picture and the
 * fields are held as state in the screen; a press runs the checks one by one, then shrinks and
 * uploads the picture, creates the post with the returned address and refreshes the feed. A
 * refused check leaves the form as it was, and so does a failed upload or save. On success the
 * form is emptied and control goes to the host's home-tab action or, without one, back down the
 * stack with true as the result for the opener.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useBytesImageUri } from '../../ui/bytes_image_uri';
import { debugLog } from '../../lib/logging';
import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import type { QvThemeData } from '../../ui/qv_theme';
import { setRouteResult, settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { postRepoProvider, sessionUserId } from '../../data/providers/post_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { storageServiceProvider } from '../../data/providers/providers';
import { feedPaginationControllerProvider } from '../feed/feed_providers';
import { PostFormButton, PostFormFields } from './post_form_fields';
import type { PickedFile } from '../../platform/file_picker';
import { NOT_A_PICTURE_MESSAGE, isSupportedPicture } from '../../platform/image/picture_check';
import { prepareImageForUpload } from './prepare_image_for_upload';
import { isUuid, parsePrice } from './post_form_rules';
import { useCategoryOffer } from './use_category_offer';
import { textLimitProblem } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { POST_PICTURE_ASPECT_RATIO } from '../../ui/post/post_widgets';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * Passed to the picker as its filter; what comes back is then judged by `postableExtension`.
 */
const PICKABLE = ['jpg', 'jpeg', 'png', 'webp'];

/** The last piece of a file name split at ".", lower-cased (the whole name when it has none). */
function lastExtension(name: string): string {
  // 'dinner.PNG' gives 'png' and 'photo.' gives an empty string. `split` with a separator returns
  // at least one piece, so the fallback is there for the type.
  return (name.split('.').pop() ?? '').toLowerCase();
}

/** The picked file's extension, or null (with the reason shown) when it cannot be posted. */
function postableExtension(picked: PickedFile): string | null {
  // The name is judged before the bytes, so a file that fails both shows a single message, the one
  // about its type.
  const extension = lastExtension(picked.name);
  if (extension === '') showSnackbar('Unsupported file type.');
  else if (!isSupportedPicture(picked.bytes)) showSnackbar(NOT_A_PICTURE_MESSAGE);
  else return extension;
  return null;
}

/** What a vendor's post should carry. */
function PostingGuide() {
  const theme = useTheme<QvThemeData>();
  return (
    <View style={[styles.guide, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text variant="titleSmall" style={styles.semiBold}>
        Vendor posting guide
      </Text>
      <Text variant="bodySmall">Add an image, write a clear caption, and select a category.</Text>
      <Text variant="bodySmall">Include your location and price so buyers can decide quickly.</Text>
    </View>
  );
}

/** The picked picture, or a placeholder; a tap picks another. */
function PicturePicker({
  preview,
  disabled,
  onPick,
}: {
  preview: string | null;
  disabled: boolean;
  onPick: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <Pressable
      testID="create-post-picture"
      accessibilityRole="button"
      accessibilityLabel="Pick a picture"
      disabled={disabled}
      onPress={onPick}
      style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      {preview ? (
        <Image
          testID="create-post-preview"
          source={{ uri: preview }}
          style={styles.fill}
          accessibilityLabel=""
          contentFit="cover"
        />
      ) : (
        <MaterialCommunityIcons name="image-plus" size={48} color={theme.colors.onSurfaceVariant} />
      )}
    </Pressable>
  );
}

/** The vendor's publishing form; `selectHomeTab` is the host's action after a post when nothing can be closed. */
export function CreatePostScreen({ selectHomeTab }: { selectHomeTab?: () => void }) {
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const isMounted = useIsMounted();
  const profiles = useProvider(profileRepoProvider);
  const storage = useProvider(storageServiceProvider);
  const posts = useProvider(postRepoProvider);
  const feed = useProvider(feedPaginationControllerProvider);
  // `offer` feeds the drop-down, while `onOffer` is the list searched on submit to turn the
  // selected id back into a category.
  const { offer, onOffer } = useCategoryOffer();

  const [caption, setCaption] = useState('');
  const [price, setPrice] = useState('');
  const [location, setLocation] = useState('');
  // Set and cleared together with the extension below, because the upload needs both.
  const [pickedBytes, setPickedBytes] = useState<Uint8Array | null>(null);
  const [pickedExtension, setPickedExtension] = useState<string | null>(null);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [posting, setPosting] = useState(false);
  const preview = useBytesImageUri(pickedBytes);
  /** Held for the whole action, the checks before the posting flag included. */
  const singleFlight = useSingleFlight();

  async function pickImage() {
    const picked = await container.platform.filePicker.pickOne({ extensions: PICKABLE });
    // A cancelled pick and an empty file both end here without a message, and a picture picked
    // earlier stays in place.
    if (!isMounted() || !picked || picked.bytes.length === 0) return;
    const extension = postableExtension(picked);
    // The reason has already been shown by `postableExtension`; the earlier picture, if there is
    // one, is kept here too.
    if (extension === null) return;
    setPickedBytes(picked.bytes);
    setPickedExtension(extension);
  }

  // Runs after a successful post only, so a refusal or failure leaves the user's input alone. The
  // posting flag is not part of it; `publish` lowers that itself.
  function resetForm() {
    setPickedBytes(null);
    setPickedExtension(null);
    setSelectedCategory(null);
    setCaption('');
    setPrice('');
    setLocation('');
  }

  // The posting flag rises only after the user and role lookups, so by itself it would not stop a
  // second press made while those are still running.
  async function createPost() {
    await singleFlight(publish);
  }

  // Works on the field values of the render in which the button was pressed; text typed while the
  // lookups run does not enter this post. The first failing check shows its message and ends the
  // run, so the order of the checks decides which message appears when several things are wrong.
  async function publish() {
    // Measured on the trimmed texts because those are what gets saved; blanks around them do not
    // count toward the limit.
    const tooLong = textLimitProblem({ caption: caption.trim(), postLocation: location.trim() });
    if (tooLong !== null) {
      showSnackbar(tooLong);
      return;
    }
    if (!pickedBytes || pickedExtension === null) {
      showSnackbar('Select an image first.');
      return;
    }
    const wantedId = (selectedCategory ?? '').trim();
    // The selection is first looked up as an id among the offered categories. If none matches, it
    // is tried as a category name in the catalog, and an empty result means that nothing usable
    // was chosen.
    const chosen = onOffer.find((category) => category.id === wantedId) ?? null;
    const categoryName = chosen ? chosen.name : (PostCategoryCatalog.normalize(selectedCategory) ?? '');
    if (categoryName === '') {
      showSnackbar('Select a category.');
      return;
    }
    const userId = await sessionUserId(container);
    if (!isMounted()) return;
    if (!userId) {
      showSnackbar(ACTION_FAILED);
      return;
    }
    let role: string;
    try {
      // Trimmed and lower-cased so that 'Customer ' is refused like 'customer'. That is the one
      // role turned away below, so a rider can post as well as a vendor.
      role = ((await profiles.fetchProfileByUserId(userId))?.role ?? '').trim().toLowerCase();
    } catch {
      // A failed lookup ends the attempt without a message. The form is untouched, so the same
      // press can be made again.
      return;
    }
    if (!isMounted()) return;
    if (role === 'customer') {
      showSnackbar('Only vendors can create posts.');
      return;
    }
    // The result is a number, null when the field was left empty, or the word 'invalid'; ' 1,500 '
    // gives 1500.
    const parsedPrice = parsePrice(price);
    if (parsedPrice === 'invalid') {
      showSnackbar('Enter a valid price.');
      return;
    }
    // Without a UUID the post is saved with the category name alone, as happens with the built-in
    // fallback list.
    const categoryId = chosen && isUuid(chosen.id) ? chosen.id.trim() : null;

    // From here the picture, fields and button are shown as busy. The returns above happen before
    // this point, so they have no flag to lower.
    setPosting(true);
    try {
      const prepared = await prepareImageForUpload(
        container.platform.imageShrinker,
        pickedBytes,
        pickedExtension,
      );
      // Has to finish before the post is created, because the post stores the address returned
      // here. The bytes and extension come from the prepared picture, which need not match the
      // picked one.
      const mediaUrl = await storage.uploadPostMedia(prepared.bytes, prepared.extension, userId);
      const trimmedCaption = caption.trim();
      const trimmedLocation = location.trim();
      await posts.createPost({
        caption: trimmedCaption === '' ? null : trimmedCaption,
        category: categoryName,
        categoryId,
        location: trimmedLocation === '' ? null : trimmedLocation,
        mediaUrl,
        price: parsedPrice,
        userId,
      });
      // Awaited before the form moves on, so the reload is over by the time the host switches to
      // the feed.
      await feed.refresh();
      // By now the post exists even if the user has left the screen; only the message, the reset
      // and the navigation are skipped in that case.
      if (isMounted()) {
        showSnackbar('Post published successfully.');
        resetForm();
        // The host's action wins when it is given. With neither that nor a screen to go back to,
        // the emptied form simply stays open.
        if (selectHomeTab) selectHomeTab();
        else if (navigation.canGoBack()) {
          // Stored before going back, because leaving removes the form and the cleanup in
          // `CreatePostRoute` then settles the result; in the other order true could come too
          // late.
          setRouteResult((route.params as ResultRouteParams | undefined)?.resultKey, true);
          navigation.goBack();
        }
      }
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when the user has
      // already left and no message can be shown.
      debugLog(`Create post error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, `Create post failed: ${String(error)}`));
    }
    // Placed after the try block so that success and failure both reach it; without it the form
    // would stay disabled after a failed upload.
    if (isMounted()) setPosting(false);
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Create Post" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <PostingGuide />
        <PicturePicker preview={preview} disabled={posting} onPick={() => void pickImage()} />
        <PostFormFields
          form="create"
          caption={caption}
          onCaptionChange={setCaption}
          offer={offer}
          categoryId={selectedCategory}
          onCategoryChange={setSelectedCategory}
          price={price}
          onPriceChange={setPrice}
          location={location}
          onLocationChange={setLocation}
          busy={posting}
        />
        <PostFormButton
          testID="create-post-submit"
          icon="publish"
          busy={posting}
          busyText="Posting..."
          text="Post"
          onPress={() => void createPost()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16, gap: 12 },
  guide: { borderRadius: 14, padding: 12, gap: 4 },
  semiBold: { fontWeight: '600' },
  // Cropped like the post will be in the feed and on its page.
  picture: {
    width: '100%',
    aspectRatio: POST_PICTURE_ASPECT_RATIO,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
});

/** The form pushed on the stack: it closes after a post, handing back true. */
export function CreatePostRoute() {
  const route = useRoute();
  const resultKey = (route.params as ResultRouteParams | undefined)?.resultKey;
  // The cleanup runs whichever way the screen is left, so an opener that waits for a result is
  // also answered when the user goes back without posting. After a post, true has already been
  // stored under the same key.
  useEffect(() => () => settleRouteResult(resultKey), [resultKey]);
  // No home-tab action is passed, which is what sends `publish` down the path that closes the
  // screen.
  return <CreatePostScreen />;
}
