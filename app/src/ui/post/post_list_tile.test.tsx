/*
 * Renders the tile inside a query client and a Paper theme, and checks the subtitle line it
 * builds. The table cases vary the post's own fields; the last test puts a shadow in the query
 * cache first and expects its like count to win.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { makePost } from '../../../test/post_fakes';
import { postShadowKey } from '../../data/optimistic/post_shadow';
import { createQueryClient } from '../../data/providers/registry';
import type { Row } from '../../data/models/readers';
import { QvTheme } from '../qv_theme';
import { PostListTile } from './post_list_tile';

/**
 * The default client is built anew on every call, so no shadow leaks from one case to the next.
 */
async function showTile(fields: Row, client = createQueryClient()) {
  await render(
    <QueryClientProvider client={client}>
      <PaperProvider theme={QvTheme.light()}>
        <PostListTile post={makePost(fields)} onPress={() => {}} />
      </PaperProvider>
    </QueryClientProvider>,
  );
}

describe('PostListTile', () => {
  it.each([
    [{ category: 'Soup', likes_count: 4 }, 'Soup • 4 likes'],
    [{ price: 250.5 }, '₦250.50 • 0 likes'],
    [{}, '0 likes'],
  ])('shows the subtitle of %p as %p', async (fields, expected) => {
    await showTile(fields);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('shows the likes of the post’s shadow, as the feed and the post screen do', async () => {
    const client = createQueryClient();
    // The shadow is found by post id, so this key must match the id given to the tile below. The
    // post itself says 4, so "5 likes" can only come from the cache.
    client.setQueryData(postShadowKey('p'), { isLiked: true, likesCount: 5 });
    await showTile({ id: 'p', likes_count: 4 }, client);
    expect(screen.getByText('5 likes')).toBeTruthy();
  });
});
