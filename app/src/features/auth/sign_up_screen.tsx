import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { authRepoProvider } from '../../data/providers/providers';
import { reportAuthFailure } from './auth_error_text';
import { authFormStyles as styles } from './auth_form_styles';
import { accountFormProblem, normalizePhone, normalizeUsername } from './account_form_rules';
import { RoleDropdown } from './role_dropdown';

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
  const [creating, setCreating] = useState(false);

  const signUp = async () => {
    Keyboard.dismiss();
    const name = fullName.trim();
    const handle = normalizeUsername(username);
    const phoneNumber = normalizePhone(phone);
    const trimmedEmail = email.trim();
    const trimmedPin = pin.trim();
    const problem = accountFormProblem(
      {
        required: [name, handle, phoneNumber, trimmedEmail, password],
        username: handle,
        phone: phoneNumber,
        pin: { first: trimmedPin, second: confirmPin.trim() },
      },
      'Please fill in all required fields.',
    );
    if (problem !== null) {
      showSnackbar(problem);
      return;
    }
    setCreating(true);
    try {
      const answer = await auth.signUp(trimmedEmail, password, {
        full_name: name,
        username: handle,
        phone_number: phoneNumber,
        role,
      });
      if (!answer.user) {
        debugLog(`Sign up returned no user. session=${answer.session !== null}`);
        showSnackbar('Account could not be created because the auth service did not return a user record.');
        if (isMounted()) setCreating(false);
        return;
      }
      if (!isMounted()) return;
      showSnackbar(
        'Account created. Next: verify your email, then sign in to finish account setup and create your PIN.',
      );
      navigation.goBack();
      return;
    } catch (error) {
      reportAuthFailure('Sign up', error, 'signUp');
    }
    if (isMounted()) setCreating(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Sign Up" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <TextInput
            testID="sign-up-full-name"
            label="Full name"
            accessibilityLabel="Full name"
            value={fullName}
            onChangeText={setFullName}
          />
          <TextInput
            testID="sign-up-username"
            label="Username"
            accessibilityLabel="Username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
          />
          <TextInput
            testID="sign-up-phone"
            label="Phone number"
            accessibilityLabel="Phone number"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
          />
          <RoleDropdown items={SIGN_UP_ROLES} value={role} disabled={creating} onChange={setRole} />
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
          <TextInput
            testID="sign-up-pin"
            label="PIN (4-6 digits)"
            accessibilityLabel="PIN (4-6 digits)"
            value={pin}
            onChangeText={setPin}
            keyboardType="number-pad"
            secureTextEntry
          />
          <TextInput
            testID="sign-up-confirm-pin"
            label="Confirm PIN"
            accessibilityLabel="Confirm PIN"
            value={confirmPin}
            onChangeText={setConfirmPin}
            keyboardType="number-pad"
            secureTextEntry
            onSubmitEditing={() => void signUp()}
          />
          <Button mode="contained" style={styles.fullWidth} disabled={creating} onPress={() => void signUp()}>
            {creating ? 'Creating account...' : 'Create account'}
          </Button>
          <Button mode="text" disabled={creating} onPress={() => navigation.goBack()}>
            Back to sign in
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}
