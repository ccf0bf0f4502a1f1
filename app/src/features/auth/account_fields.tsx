/*
 * Presentational pieces for account forms: a screen frame, a group of account detail inputs and a
 * pair of PIN inputs. They keep no state of their own. Each value comes in through a `FieldState`
 * and each edit goes straight back through its `onChange`, so the form that renders them owns the
 * text. Nothing here trims or checks what is typed.
 */
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';
import { LimitedTextField } from '../../ui/text_limit_note';
import { authFormStyles as styles } from './auth_form_styles';
import { RoleDropdown } from './role_dropdown';
import type { RoleItem } from './role_dropdown';

/** A text value and its setter, as one form field holds them. */
export interface FieldState {
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** Sign-in and sign-up: a titled bar over the centred, width-capped column. */
export function AuthFormScreen({ title, children }: { title: string; children: ReactNode }) {
  // `handled` lets a tap on a button inside the form act while the keyboard is open, instead of
  // only closing the keyboard. The scroll content grows to fill the screen, so a short form sits
  // centred and a long one scrolls.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

/** Full name, username, phone number and role; test ids start with `testIdPrefix`. */
export function AccountDetailFields({
  testIdPrefix,
  fullName,
  username,
  phone,
  role,
  roleItems,
  disabled,
}: {
  testIdPrefix: string;
  fullName: FieldState;
  username: FieldState;
  phone: FieldState;
  role: FieldState;
  roleItems: readonly RoleItem[];
  /**
   * Reaches the role dropdown alone; the text inputs stay editable while it is true.
   */
  disabled: boolean;
}) {
  return (
    <>
      <LimitedTextField
        field="fullName"
        testID={`${testIdPrefix}-full-name`}
        label="Full name"
        value={fullName.value}
        onChangeText={fullName.onChange}
      />
      <LimitedTextField
        field="username"
        testID={`${testIdPrefix}-username`}
        label="Username"
        value={username.value}
        onChangeText={username.onChange}
        autoCapitalize="none"
      />
      <TextInput
        testID={`${testIdPrefix}-phone`}
        label="Phone number"
        accessibilityLabel="Phone number"
        value={phone.value}
        onChangeText={phone.onChange}
        keyboardType="phone-pad"
      />
      <RoleDropdown items={roleItems} value={role.value} disabled={disabled} onChange={role.onChange} />
    </>
  );
}

/** The PIN and its repeat; submitting the repeat submits the form. */
export function PinFields({
  testIdPrefix,
  pinLabel,
  pin,
  confirmPin,
  onSubmit,
}: {
  testIdPrefix: string;
  pinLabel: string;
  pin: FieldState;
  confirmPin: FieldState;
  /**
   * Called from the keyboard's submit key on the repeat field, not on the first one.
   */
  onSubmit: () => void;
}) {
  // The number pad is only a keyboard hint: pasted text can still hold other characters, so the
  // form has to check the PIN itself.
  return (
    <>
      <TextInput
        testID={`${testIdPrefix}-pin`}
        label={pinLabel}
        accessibilityLabel={pinLabel}
        value={pin.value}
        onChangeText={pin.onChange}
        keyboardType="number-pad"
        secureTextEntry
      />
      <TextInput
        testID={`${testIdPrefix}-confirm-pin`}
        label="Confirm PIN"
        accessibilityLabel="Confirm PIN"
        value={confirmPin.value}
        onChangeText={confirmPin.onChange}
        keyboardType="number-pad"
        secureTextEntry
        onSubmitEditing={onSubmit}
      />
    </>
  );
}
