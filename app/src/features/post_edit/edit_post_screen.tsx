/*
 * Shows the edit form for the post given in the route params and saves the changes. The fields
 * start from the post and stay in local state until the button is pressed. The save then checks
 * text lengths, user, category and price in that order, stopping at the first problem with a
 * snackbar. A valid form is sent to the post repository, the post lists are refreshed, and the
 * updated post is set as the route result before going back. A failure is logged and leaves the
 * form open as typed.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { debugLog } from '../../lib/logging';
import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import { setRouteResult, settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useSingleFlight } from '../../ui/use_single_flight';
import type { CategoryModel } from '../../data/models/category_model';
import type { PostModel } from '../../data/models/post_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { postRepoProvider, sessionUserId } from '../../data/providers/post_providers';
import { refreshPostLists } from '../feed/feed_providers';
import { PostPicture } from '../../ui/post/post_widgets';
import { PostFormButton, PostFormFields } from '../post_create/post_form_fields';
import { isUuid, parsePrice, priceText } from '../post_create/post_form_rules';
import { useCategoryOffer } from '../post_create/use_category_offer';
import { QvBackAction } from '../../ui/qv_app_bar';
import { textLimitProblem } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

export interface EditPostParams extends ResultRouteParams {
  readonly post: PostModel;
}

/** The category a save uses: the one with the selected id, else the one named like the post's. */
export function selectedCategory(
  categories: readonly CategoryModel[],
  selectedId: string | null,
  post: PostModel,
): CategoryModel | null {
  // Null and blank ids are treated alike: both skip the id lookup and go on to the name.
  const id = (selectedId ?? '').trim();
  if (id !== '') {
    const byId = categories.find((category) => category.id === id);
    if (byId) return byId;
  }
  // Both names are normalised before comparing, so a post saved as "milk" can find the category
  // "Dairy".
  const target = PostCategoryCatalog.normalize(post.category);
  // Without this stop, a missing post category would equal any category whose name also normalises
  // to nothing.
  if (!target) return null;
  return categories.find((category) => PostCategoryCatalog.normalize(category.name) === target) ?? null;
}

/** The owner's form for a post's caption, category, price and location; hands back the updated post. */
export function PostEditScreen() {
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<{ EditPost: EditPostParams }, 'EditPost'>>();
  const { post } = params;
  const isMounted = useIsMounted();
  const posts = useProvider(postRepoProvider);
  const { offer, onOffer } = useCategoryOffer();

  // `useState` reads these values on the first render only, so a later change of `post` would not
  // overwrite what was typed.
  const [caption, setCaption] = useState(post.caption ?? '');
  const [location, setLocation] = useState(post.location ?? '');
  const [price, setPrice] = useState(priceText(post.price));
  const [selectedId, setSelectedId] = useState<string | null>(post.categoryId);
  const [saving, setSaving] = useState(false);
  const singleFlight = useSingleFlight();

  // The key is read when the screen mounts and settled when it goes, whichever way it is left, so
  // the caller is not kept waiting when nothing was saved.
  useEffect(() => {
    const { resultKey } = params;
    return () => settleRouteResult(resultKey);
    // The result is settled once, when the screen goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With a list on offer and nothing chosen, the post's category by name is chosen.
  const listShown = offer.state !== 'loading' ? offer.categories : null;
  // Worked out on each render and not stored, so `selectedId` changes only when the user picks.
  // With no id and the category "milk", the form shows Dairy's id; when nothing matches, the empty
  // selection stays.
  const chosenId =
    listShown && (selectedId ?? '').trim() === ''
      ? (selectedCategory(listShown, selectedId, post)?.id ?? selectedId)
      : selectedId;

  async function save() {
    // The `saving` flag alone would not stop a quick second press, because it is set only after
    // the user lookup has been awaited.
    await singleFlight(saveOnce);
  }

  async function saveOnce() {
    // Measures the trimmed texts, which are the ones sent, so surrounding spaces do not count
    // towards the limit.
    const tooLong = textLimitProblem({ caption: caption.trim(), postLocation: location.trim() });
    if (tooLong !== null) {
      showSnackbar(tooLong);
      return;
    }
    const userId = await sessionUserId(container);
    // The screen may have been left during the lookup; then nothing is sent and no message is
    // shown.
    if (!isMounted()) return;
    if (!userId) {
      showSnackbar(ACTION_FAILED);
      return;
    }
    // Uses `chosenId` and not `selectedId`, so the save takes the category the form shows, even if
    // the user never touched the menu.
    const found = selectedCategory(onOffer, chosenId, post);
    // A category missing from the list keeps its normalised name: "Spices" is saved as "Spices",
    // with a null id below. Only a post with no usable name ends up empty and is refused.
    const categoryName = found ? found.name : (PostCategoryCatalog.normalize(post.category) ?? '');
    if (categoryName === '') {
      showSnackbar('Select a category.');
      return;
    }
    const parsedPrice = parsePrice(price);
    // Compares with the marker instead of testing for a falsy value, so a parsed 0 would pass this
    // check.
    if (parsedPrice === 'invalid') {
      showSnackbar('Enter a valid price.');
      return;
    }
    setSaving(true);
    try {
      const trimmedCaption = caption.trim();
      const trimmedLocation = location.trim();
      // A blank caption or location is sent as null, which clears it on the post.
      const updated = await posts.updatePost({
        caption: trimmedCaption === '' ? null : trimmedCaption,
        category: categoryName,
        categoryId: found && isUuid(found.id) ? found.id.trim() : null,
        location: trimmedLocation === '' ? null : trimmedLocation,
        postId: post.id,
        price: parsedPrice,
        userId,
      });
      // Awaited before leaving, so the button stays busy until the lists have been refreshed.
      await refreshPostLists(container, post.userId);
      if (isMounted()) {
        showSnackbar('Post updated successfully.');
        // Must come before `goBack`, because leaving unmounts the screen and its cleanup settles
        // the result. The `return` then skips the reset of `saving`, so the button stays busy
        // while the screen closes.
        setRouteResult(params.resultKey, updated);
        navigation.goBack();
        return;
      }
    } catch (error) {
      debugLog(`Edit post error: ${String(error)}`);
      // The failure is logged in either case, but the message is shown only while the form is
      // still there.
      if (isMounted()) showSnackbar(failureText(error, ACTION_FAILED));
    }
    if (isMounted()) setSaving(false);
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <QvBackAction />
        <Appbar.Content title="Edit Post" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {post.mediaUrl && (
          <View style={styles.picture}>
            <PostPicture mediaUrl={post.mediaUrl} />
          </View>
        )}
        <PostFormFields
          form="edit"
          caption={caption}
          onCaptionChange={setCaption}
          offer={offer}
          categoryId={chosenId}
          onCategoryChange={setSelectedId}
          price={price}
          onPriceChange={setPrice}
          location={location}
          onLocationChange={setLocation}
          busy={saving}
        />
        <PostFormButton
          testID="edit-post-save"
          icon="content-save"
          busy={saving}
          busyText="Saving..."
          text="Save Changes"
          onPress={() => void save()}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` is what clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16, gap: 12 },
  picture: { borderRadius: 18, overflow: 'hidden' },
});
