import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { makePost } from '../../../test/post_fakes';
import { QvTheme } from '../qv_theme';
import { PostListTile } from './post_list_tile';

describe('PostListTile', () => {
  it.each([
    [{ category: 'Soup', likes_count: 4 }, 'Soup • 4 likes'],
    [{ price: 250.5 }, '₦250.50 • 0 likes'],
    [{}, '0 likes'],
  ])('shows the subtitle of %p as %p', async (fields, expected) => {
    await render(
      <PaperProvider theme={QvTheme.light()}>
        <PostListTile post={makePost(fields)} onPress={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });
});
