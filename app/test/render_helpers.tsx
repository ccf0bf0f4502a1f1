/*
 * Mounts the given screens in a real navigation stack, so tests can move between them. The
 * container reaches the screens through the registry root, and the caller gets back the rendered
 * view, the navigation ref and a function that lists the stack's routes.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { QvTheme } from '../src/ui/qv_theme';
import { SnackbarHost } from '../src/ui/snackbar_host';
import { RegistryRoot } from '../src/data/providers/app_container_context';
import type { AppContainer } from '../src/data/providers/registry';

type Routes = Record<string, object | undefined>;

/**
 * Renders screens in a root stack like the app's, inside the registry root and the theme, with
 * the snackbar host. The first route is shown first (with its `initialParams`); `navigation` reports
 * the stack.
 */
export async function renderInStack(
  container: AppContainer,
  screens: Record<string, ComponentType>,
  initialParams: Record<string, object> = {},
) {
  // Created outside the tree, so a test can navigate from code without a screen's props.
  const navigation = createNavigationContainerRef<Routes>();
  const Stack = createNativeStackNavigator<Routes>();
  // One theme object feeds both Paper and the navigator, so their colours come from the same
  // source.
  const theme = QvTheme.light();
  const view = await render(
    <RegistryRoot container={container}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation} theme={theme.navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                initialParams={initialParams[name]}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
      </PaperProvider>
    </RegistryRoot>,
  );
  // Reads the state at each call, bottom route first, so it follows pushes and pops; before the
  // navigator has any state it gives an empty list.
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { view, navigation, routeNames };
}
