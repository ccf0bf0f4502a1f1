import type { PostDetailParams } from '../features/post_detail/post_detail_screen';

/** Every route of the root stack and its parameters. Features add their screens here. */
export type RootStackParamList = {
  AuthGate: undefined;
  SignUp: undefined;
  PinGate: undefined;
  AppShell: undefined;
  PostDetail: PostDetailParams;
  Operations: undefined;
  InterestDebug: undefined;
};

export type RouteName = keyof RootStackParamList;
