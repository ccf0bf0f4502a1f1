/** Every route of the root stack and its parameters. Features add their screens here. */
export type RootStackParamList = {
  AuthGate: undefined;
  SignUp: undefined;
  PinGate: undefined;
  AppShell: undefined;
};

export type RouteName = keyof RootStackParamList;
