/*
 * Shows a searchable list of vendors and replaces itself with the conversation of the one tapped.
 * The typed text lives in the component and reaches the search store only after a debounce; the
 * stored query then selects which results are read. Those results choose one of four bodies under
 * a fixed header and search field: waiting, failure, empty or the list. After a tap, the screen
 * waits for the conversation to open and then takes itself out of the navigation stack.
 */
import { Centered, CenteredNotice } from '../../ui/centered';
import { SEARCH_DEBOUNCE_MS, useDebounced } from '../../ui/use_debounced';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Button, Divider, List, Text, TextInput, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import type { QvThemeData } from '../../ui/qv_theme';
import { useProvider } from '../../data/providers/app_container_context';
import {
  vendorSearchQueryProvider,
  vendorSearchResultsProvider,
} from '../../data/providers/vendor_providers';
import type { VendorModel } from '../../data/models/vendor_model';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';
import { openDmForUser, useChatCaller } from './chat_navigation';
import { QvBackAction } from '../../ui/qv_app_bar';
import { TextLimitNote } from '../../ui/text_limit_note';
import { TEXT_LIMITS } from '../../domain/text_limits';

/** "New Message": find a vendor and land in the direct conversation with them. */
export function VendorDirectoryScreen() {
  const theme = useTheme<QvThemeData>();
  const caller = useChatCaller();
  const navigation = useNavigation();
  const route = useRoute();
  const queryClient = useQueryClient();
  const searchStore = useProvider(vendorSearchQueryProvider);
  // A new directory always starts unfiltered, before the first results are asked for.
  useState(() => searchStore.getState().setQuery(''));
  // Two values on purpose: `text` follows each keystroke in the field, while `query` changes only
  // once typing settles. Typing "ann" quickly shows every letter but asks for results once, for
  // "ann".
  const query = useStore(searchStore, (s) => s.query);
  const [text, setText] = useState('');
  const results = useQuery(vendorSearchResultsProvider(query));

  // Trimmed before it is stored, so adding a trailing space leaves the query, and with it the
  // results, unchanged.
  const settleQuery = useDebounced(
    (value: string) => searchStore.getState().setQuery(value.trim()),
    SEARCH_DEBOUNCE_MS,
  );

  const onSearchChanged = (value: string) => {
    setText(value);
    settleQuery(value);
  };

  // Opens the direct conversation, then removes this directory from beneath it, so going back from
  // the chat does not land here. The route key is noted before the wait, to recognise this screen
  // in the stack afterwards.
  const openVendorChat = async (vendor: VendorModel) => {
    const ownKey = route.key;
    await openDmForUser(caller, vendor.id, vendor.displayName, vendor.avatarUrl);
    if (!caller.isMounted()) return;
    const state = navigation.getState();
    // If this directory is still the current route, no chat was opened over it and it has to stay.
    if (!state || state.routes[state.index]?.key === ownKey) return;
    // With routes [inbox, directory, chat] and index 2, the filter leaves [inbox, chat] and the
    // index becomes 1. The remaining route objects are passed on with their keys, so the navigator
    // recognises them as the same screens.
    const routes = state.routes.filter((r) => r.key !== ownKey);
    navigation.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  };

  let body;
  if (results.isPending) {
    body = <Centered />;
  } else if (results.isError) {
    // Retry invalidates by the key on the provider itself, not by the current query's own key;
    // TanStack Query matches keys by prefix.
    body = (
      <CenteredNotice
        icon="alert-circle-outline"
        iconColor={theme.colors.error}
        title="Failed to load vendors"
        text={String(results.error)}
      >
        <Button
          mode="contained"
          onPress={() => void queryClient.invalidateQueries({ queryKey: vendorSearchResultsProvider.key })}
        >
          Retry
        </Button>
      </CenteredNotice>
    );
  } else if (results.data.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text>No vendors found</Text>
      </View>
    );
  } else {
    // Taps are handled while the keyboard is up, so the first tap on a row opens the vendor
    // instead of only closing the keyboard. An empty subtitle becomes undefined to leave out its
    // line, and a null or empty avatar address falls back to the icon.
    body = (
      <FlatList
        data={results.data}
        keyExtractor={(v) => v.id}
        ItemSeparatorComponent={Divider}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <List.Item
            testID={`vendor-row-${item.id}`}
            title={item.displayName}
            titleNumberOfLines={1}
            description={item.subtitle !== '' ? item.subtitle : undefined}
            descriptionNumberOfLines={1}
            left={() =>
              (item.avatarUrl ?? '') !== '' ? (
                <Avatar.Image
                  size={44}
                  source={{ uri: pictureUrlAt(item.avatarUrl ?? '', AVATAR_PICTURE_PX) }}
                />
              ) : (
                <Avatar.Icon size={44} icon="storefront-outline" />
              )
            }
            onPress={() => void openVendorChat(item)}
          />
        )}
      />
    );
  }

  // The search field sits outside the switching body, so it keeps its focus and text while results
  // load, fail or change.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <QvBackAction />
        <Appbar.Content title="New Message" />
      </Appbar.Header>
      <TextInput
        testID="vendor-directory-search"
        style={styles.search}
        placeholder="Search vendors"
        accessibilityLabel="Search vendors"
        left={<TextInput.Icon icon="magnify" />}
        value={text}
        onChangeText={onSearchChanged}
        maxLength={TEXT_LIMITS.search.max}
        returnKeyType="search"
      />
      <TextLimitNote field="search" text={text} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: 12 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
