import type { ComponentType } from 'react';
import { FeedScreen } from '../features/feed/feed_screen';
import { lazyScreens } from './lazy_screens';

/** What every tab page receives from the shell. */
export interface ShellTabPageProps {
  /** Selects the first tab (Home), e.g. after a post was published. */
  readonly selectHomeTab: () => void;
}

export interface ShellTab {
  readonly name: string;
  /** A MaterialCommunityIcons name. */
  readonly icon: string;
  /** Accessibility text; the bar shows icons only. */
  readonly label: string;
  readonly component: ComponentType<ShellTabPageProps>;
  readonly vendorOnly: boolean;
}

/**
 * The shell's tabs in bar order: Home, Search, Create (vendors only), Discover, Profile.
 * Each feature adds its page here, e.g.
 * `{ name: 'Home', icon: 'home', label: 'Home', component: FeedScreen, vendorOnly: false }`.
 */
export const shellTabs: readonly ShellTab[] = [
  { name: 'Home', icon: 'home', label: 'Home', component: FeedScreen, vendorOnly: false },
  {
    name: 'Search',
    icon: 'magnify',
    label: 'Search',
    component: lazyScreens.SearchTab.component,
    vendorOnly: false,
  },
  {
    name: 'Create',
    icon: 'plus-box-outline',
    label: 'Create',
    component: lazyScreens.CreateTab.component,
    vendorOnly: true,
  },
  {
    name: 'Discover',
    icon: 'compass-outline',
    label: 'Discover',
    component: lazyScreens.DiscoverTab.component,
    vendorOnly: false,
  },
  {
    name: 'Profile',
    icon: 'account-circle-outline',
    label: 'Profile',
    component: lazyScreens.ProfileTab.component,
    vendorOnly: false,
  },
];
