import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';

/** The app bar of a screen: a back arrow when there is somewhere to go back to, the title, actions. */
export function QvAppBar({
  title,
  onTitleLongPress,
  children,
}: {
  title: string;
  onTitleLongPress?: () => void;
  children?: ReactNode;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
      elevated={false}
    >
      <QvBackAction />
      <Appbar.Content
        title={
          <Pressable onLongPress={onTitleLongPress} disabled={!onTitleLongPress}>
            <Text style={theme.qv.appBar.titleStyle}>{title}</Text>
          </Pressable>
        }
      />
      {children}
    </Appbar.Header>
  );
}

/**
 * The back arrow of an app bar, or nothing when there is nowhere to go back to. Paper's own back
 * action draws its arrow past the app's icon renderer, leaving an unnamed image inside the button;
 * this one goes through it, so the button carries the only name.
 */
export function QvBackAction() {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      isLeading
      onPress={() => navigation.goBack()}
    />
  );
}
