/*
 * Shows the e-mail and password form and sends either a sign-in or a reset-mail request through
 * the auth repository. Each request has its own busy flag, which is set after the input check and
 * cleared once the request has ended, if the screen is still there. A successful sign-in shows no
 * message and does not navigate, because the session change itself moves the app on. Failures are
 * passed to one shared reporter with the name of the action.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation/app_routes';
import { debugLog } from '../../lib/logging';
import { resetPageHost, resetPasswordRedirectUrl } from '../../lib/reset_page_setting';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { authRepoProvider } from '../../data/providers/providers';
import { reportAuthFailure } from './auth_error_text';
import { AuthFormScreen } from './account_fields';
import { authFormStyles as styles } from './auth_form_styles';

/** Paper types its input handle's focus loosely; it is the native input's focus. */
function focusField(field: { focus?: unknown } | null): void {
  // Does nothing for a null field or one without a focus method. Calling it on the field keeps
  // this bound, which a bare call through the cast would lose.
  if (typeof field?.focus === 'function') (field.focus as () => void).call(field);
}

/** E-mail and password sign-in; the auth gate moves on when the session arrives. */
export function SignInScreen({ resetHost = resetPageHost() }: { resetHost?: string }) {
  const auth = useProvider(authRepoProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useIsMounted();
  const passwordField = useRef<{ focus?: unknown } | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // Kept apart from signingIn because it blocks only the reset button; a sign-in can still be
  // started while the mail is being sent.
  const [sendingReset, setSendingReset] = useState(false);

  const signIn = async () => {
    Keyboard.dismiss();
    const trimmedEmail = email.trim();
    // Only the e-mail is trimmed. A password of spaces passes this check and is sent exactly as
    // typed, because trimming could turn a correct password into a wrong one.
    if (trimmedEmail === '' || password === '') {
      showSnackbar('Email and password are required.');
      return;
    }
    setSigningIn(true);
    try {
      const answer = await auth.signIn(trimmedEmail, password);
      // Complains only when both are missing; a reply with a user but no session passes without a
      // message.
      if (!answer.session && !answer.user) {
        debugLog('Sign in returned no session and no user.');
        showSnackbar('Sign in did not complete because the auth service returned no session.');
      }
    } catch (error) {
      reportAuthFailure('Sign in', error, 'signIn');
    }
    // This also runs after success, when the new session may already have taken the screen away.
    if (isMounted()) setSigningIn(false);
  };

  const sendResetMail = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') {
      showSnackbar('Enter your email first.');
      return;
    }
    setSendingReset(true);
    try {
      // The success message is shown only once the request has finished without throwing; the
      // password field plays no part here.
      await auth.sendPasswordReset(trimmedEmail, resetPasswordRedirectUrl(resetHost));
      showSnackbar('Password reset link sent to your email.');
    } catch (error) {
      reportAuthFailure('Forgot password', error, 'signIn');
    }
    if (isMounted()) setSendingReset(false);
  };

  // The keyboard's next key moves from the e-mail to the password, and submitBehavior keeps the
  // first input from losing focus before that. Done on the password runs the same sign-in as the
  // button.
  return (
    <AuthFormScreen title="Sign In">
      <TextInput
        testID="sign-in-email"
        label="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => focusField(passwordField.current)}
        submitBehavior="submit"
      />
      <TextInput
        ref={(field: { focus?: unknown } | null) => {
          passwordField.current = field;
        }}
        testID="sign-in-password"
        label="Password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => void signIn()}
      />
      <Button mode="contained" style={styles.fullWidth} disabled={signingIn} onPress={() => void signIn()}>
        {signingIn ? 'Signing in...' : 'Sign in'}
      </Button>
      <Button
        mode="text"
        style={styles.endAligned}
        disabled={signingIn || sendingReset}
        onPress={() => void sendResetMail()}
      >
        {sendingReset ? 'Sending...' : 'Forgot password?'}
      </Button>
      <Button mode="text" disabled={signingIn} onPress={() => navigation.push('SignUp')}>
        Create account
      </Button>
    </AuthFormScreen>
  );
}
