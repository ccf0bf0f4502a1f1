/*
 * Collects the account details, checks them and asks the auth repository to create the account.
 * Every field is plain component state, and a submit derives trimmed and normalised copies, so
 * what the user typed stays in the fields after a failure. The button and the PIN fields' submit
 * run the same function, which either shows the first problem found or sends the request with the
 * creating flag raised. Success returns to the previous route; a missing user or an error lowers
 * the flag for another try.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { authRepoProvider } from '../../data/providers/providers';
import { reportAuthFailure } from './auth_error_text';
import { AccountDetailFields, AuthFormScreen, PinFields } from './account_fields';
import { authFormStyles as styles } from './auth_form_styles';
import { accountFormProblem, normalizePhone, normalizeUsername } from './account_form_rules';

/**
 * The value, not the label, goes into the account metadata. The initial role state must be one of
 * these values.
 */
const SIGN_UP_ROLES = [
  { label: 'Customer', value: 'customer' },
  { label: 'Vendor', value: 'vendor' },
] as const;

/** Creates the auth account; the profile row is written later, by account completion. */
export function SignUpScreen() {
  const auth = useProvider(authRepoProvider);
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [role, setRole] = useState('customer');
  // True from the moment the checks pass until the request fails or yields no user. Success leaves
  // it set, because the screen is then left.
  const [creating, setCreating] = useState(false);

  const signUp = async () => {
    Keyboard.dismiss();
    const name = fullName.trim();
    // Normalised before the checks, so the rules judge exactly what would be sent: "-- --" becomes
    // empty here and is reported as a missing field.
    const handle = normalizeUsername(username);
    const phoneNumber = normalizePhone(phone);
    const trimmedEmail = email.trim();
    const trimmedPin = pin.trim();
    // The password is passed untrimmed because spaces may belong to it. The PIN is only checked
    // here; it is not part of the request below.
    const problem = accountFormProblem(
      {
        required: [name, handle, phoneNumber, trimmedEmail, password],
        username: handle,
        phone: phoneNumber,
        pin: { first: trimmedPin, second: confirmPin.trim() },
        texts: { fullName: name, username: handle },
      },
      'Please fill in all required fields.',
    );
    if (problem !== null) {
      showSnackbar(problem);
      return;
    }
    // Raised only after the checks, so a refused form stays editable without anything to undo.
    setCreating(true);
    try {
      const answer = await auth.signUp(trimmedEmail, password, {
        full_name: name,
        username: handle,
        phone_number: phoneNumber,
        role,
      });
      // A reply can come without an error and still carry no user. That counts as a failure: the
      // screen stays open and the log records only whether a session came along.
      if (!answer.user) {
        debugLog(`Sign up returned no user. session=${answer.session !== null}`);
        showSnackbar('Account could not be created because the auth service did not return a user record.');
        if (isMounted()) setCreating(false);
        return;
      }
      // If the user has left meanwhile, going back would pop whatever route is now on top, so the
      // rest is skipped.
      if (!isMounted()) return;
      showSnackbar(
        'Account created. Next: verify your email, then sign in to finish account setup and create your PIN.',
      );
      navigation.goBack();
      return;
    } catch (error) {
      reportAuthFailure('Sign up', error, 'signUp');
    }
    // Reached only after a caught error, since the other outcomes return inside the try block.
    if (isMounted()) setCreating(false);
  };

  return (
    <AuthFormScreen title="Sign Up">
      <AccountDetailFields
        testIdPrefix="sign-up"
        fullName={{ value: fullName, onChange: setFullName }}
        username={{ value: username, onChange: setUsername }}
        phone={{ value: phone, onChange: setPhone }}
        role={{ value: role, onChange: setRole }}
        roleItems={SIGN_UP_ROLES}
        disabled={creating}
      />
      <TextInput
        testID="sign-up-email"
        label="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <TextInput
        testID="sign-up-password"
        label="Password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
      />
      <PinFields
        testIdPrefix="sign-up"
        pinLabel="PIN (4-6 digits)"
        pin={{ value: pin, onChange: setPin }}
        confirmPin={{ value: confirmPin, onChange: setConfirmPin }}
        onSubmit={() => void signUp()}
      />
      <Button mode="contained" style={styles.fullWidth} disabled={creating} onPress={() => void signUp()}>
        {creating ? 'Creating account...' : 'Create account'}
      </Button>
      <Button mode="text" disabled={creating} onPress={() => navigation.goBack()}>
        Back to sign in
      </Button>
    </AuthFormScreen>
  );
}
