/*
 * Tests the follow list screen against a repository whose answer each test picks: an empty list,
 * two profiles or an error. showList renders the screen for user v1 beside a stubbed vendor
 * profile, so a press on a row can be checked through the current route.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakePostRepo, fakeContainer } from '../../../test/post_fakes';
import { makeProfile } from '../../../test/profile_fakes';
import { renderInStack } from '../../../test/render_helpers';
import type { ProfileModel } from '../../data/models/profile_model';
import { followRepoProvider } from '../../data/providers/providers';
import { FollowListScreen } from './follow_list_screen';

/**
 * A registered target for the row's navigation; without it the press would have nowhere to go.
 */
function VendorProfileStub() {
  return <Text>vendor profile stub</Text>;
}

/**
 * An Error makes the repository call reject, an array makes it resolve. Both list methods share
 * the answer, so the flag can vary while the data stays the same.
 */
async function showList(showFollowers: boolean, list: ProfileModel[] | Error) {
  const answer = async () => {
    if (list instanceof Error) throw list;
    return list;
  };
  const repo = { listFollowers: answer, listFollowing: answer };
  const parts = fakeContainer({
    posts: new FakePostRepo(),
    userId: 'me',
    overrides: [[followRepoProvider, repo]],
  });
  return renderInStack(
    parts.container,
    { FollowList: FollowListScreen, VendorProfile: VendorProfileStub },
    { FollowList: { userId: 'v1', showFollowers } },
  );
}

describe('FollowListScreen', () => {
  it.each([
    [true, 'Followers', 'No followers yet.'],
    [false, 'Following', 'Not following anyone yet.'],
  ])('with showFollowers %p is titled %p and says %p when empty', async (flag, title, empty) => {
    await showList(flag, []);
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('shows each profile with its handle and verification, and opens it', async () => {
    const { navigation } = await showList(true, [
      makeProfile({ id: 'a', full_name: ' Ada ', username: 'ada', verification_status: 'VERIFIED' }),
      makeProfile({ id: 'b', full_name: null, username: null }),
    ]);
    expect(await screen.findByText('Ada')).toBeTruthy();
    expect(screen.getByText('Verified')).toBeTruthy();
    expect(screen.getAllByText('@user')).toHaveLength(2);
    expect(screen.getByText('Not verified')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ada'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'VendorProfile',
      params: { userId: 'a', source: 'follow_list' },
    });
  });

  it('shows the connection message on failure', async () => {
    await showList(false, new Error('offline'));
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
  });
});
