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
  const navigation = useNavigation();
  return (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
      elevated={false}
    >
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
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
