/*
 * Decides which screen the app opens on and keeps that decision current as the session changes.
 * The stored session is read once on mount, and later auth events replace it; either way
 * `runProfileCheck` then looks for a PIN on this device and, without one, judges the account's
 * profile row. The outcome is merged into one state object, from which the render picks the
 * screen. The current session is also kept in a ref, which must be set before a check starts.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useStartPictureDismissed } from '../../ui/use_start_picture_dismissed';
import { useProvider } from '../../data/providers/app_container_context';
import { readStrictFlag, readText } from '../../data/models/readers';
import type { Row } from '../../data/models/readers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { authRepoProvider } from '../../data/providers/providers';
import type { Session } from '../../data/repos/auth_repo';
import { PinGate } from '../pin/pin_gate';
import { pinSessionManagerProvider } from '../pin/pin_session_manager';
import { CompleteSetupScreen } from './complete_setup_screen';
import { SignInScreen } from './sign_in_screen';

/**
 * All that the render depends on. While `loading` is true, `setupComplete` and `statusMessage` are
 * not yet a verdict on the current session.
 */
interface GateState {
  /** False until the first session read has answered. */
  readonly sessionKnown: boolean;
  readonly session: Session | null;
  readonly loading: boolean;
  readonly setupComplete: boolean;
  /**
   * Handed to the setup screen as its starting values; an empty object when there is no row to
   * offer.
   */
  readonly profileRow: Row | null;
  readonly statusMessage: string | null;
}

const INITIAL_STATE: GateState = {
  sessionKnown: false,
  session: null,
  loading: true,
  setupComplete: false,
  profileRow: null,
  statusMessage: null,
};

export interface ProfileCheck {
  readonly setupComplete: boolean;
  readonly statusMessage: string | null;
}

/** Whether the account is finished, and if not, what to tell the user. */
export function assessProfileRow(row: Row | null): ProfileCheck {
  // A null row, an absent column and a text of spaces all come out as an empty string, so one
  // comparison covers them.
  const text = (key: string) => (readText(row?.[key]) ?? '').trim();
  const signupCompleted = readStrictFlag(row?.signup_completed);
  const requiredPresent = ['full_name', 'username', 'phone_number', 'role'].every((key) => text(key) !== '');
  const pinPresent = text('pin_hash') !== '';
  if (signupCompleted && requiredPresent && pinPresent) return { setupComplete: true, statusMessage: null };
  // Must come before the general message, which would otherwise also be given to an account that
  // has no row at all.
  if (row === null) {
    return {
      setupComplete: false,
      statusMessage:
        'Your account was verified, but setup has not started yet. Review your details and finish setup to continue.',
    };
  }
  // A missing PIN is named first even if other fields are missing too: a completed row with
  // neither PIN nor phone number gets this message.
  if (signupCompleted && !pinPresent) {
    return {
      setupComplete: false,
      statusMessage:
        'Your profile is saved, but your security PIN is missing. Create your PIN to finish setup.',
    };
  }
  return {
    setupComplete: false,
    statusMessage:
      'Your account setup is not finished yet. Review your details and complete setup to continue.',
  };
}

/** Home of the app: sign-in, a progress indicator, account completion or the PIN lock. */
export function AuthGate() {
  const auth = useProvider(authRepoProvider);
  const profiles = useProvider(profileRepoProvider);
  const pins = useProvider(pinSessionManagerProvider);
  const isMounted = useIsMounted();
  const [state, setState] = useState<GateState>(INITIAL_STATE);
  // The effect below runs once and keeps the first render's `runProfileCheck`, in which
  // `state.session` would stay null for good. The ref gives that old closure the current session.
  const sessionRef = useRef<Session | null>(null);

  // Merges into the latest state, not the one captured at render, so late answers leave the fields
  // they do not name as they are.
  const update = (next: Partial<GateState>) => setState((current) => ({ ...current, ...next }));

  // Settles the state for the session in the ref: none, a PIN on this device, or the server's
  // answer. A failed read of the PIN store counts as no PIN, so the server is asked. The mounted
  // check is repeated after each wait, since the gate may have gone meanwhile.
  const runProfileCheck = async () => {
    const session = sessionRef.current;
    if (session === null) {
      if (isMounted())
        update({ loading: false, setupComplete: false, profileRow: null, statusMessage: null });
      return;
    }
    // An account sets its PIN only once its setup is finished, so one whose PIN this device holds
    // opens its lock without a round trip to the server: online as offline, the app starts on
    // what it showed last.
    const pinHere = (await pins.readPinHash(session.user.id).catch(() => null)) !== null;
    if (!isMounted()) return;
    if (pinHere) {
      // The empty row is only a filler, as the PIN lock is rendered without it.
      update({ loading: false, setupComplete: true, profileRow: {}, statusMessage: null });
      return;
    }
    try {
      const row = await profiles.fetchAccountCompletionRow(session.user.id);
      if (!isMounted()) return;
      // Judged before null is replaced by an empty object: null means setup has not started, while
      // an empty object would read as not finished.
      const check = assessProfileRow(row);
      update({ loading: false, profileRow: row ?? {}, ...check });
    } catch (error) {
      debugLog(`AuthGate profile check failed: ${errorText(error)}`);
      if (!isMounted()) return;
      // A failed check leads to setup, not to an endless indicator, with a message saying that the
      // status is unknown.
      update({
        loading: false,
        setupComplete: false,
        profileRow: {},
        statusMessage:
          'We could not confirm your setup status right now. You can still review your details and finish setup.',
      });
    }
  };

  useEffect(() => {
    void auth.currentSession().then(
      (session) => {
        if (!isMounted()) return;
        sessionRef.current = session;
        update({ sessionKnown: true, session });
        void runProfileCheck();
      },
      (error: unknown) => debugLog(`AuthGate session read failed: ${errorText(error)}`),
    );
    const stopWatching = auth.watchSession((event, session) => {
      // The stored session was read above; its INITIAL_SESSION echo would check the profile twice.
      if (event === 'INITIAL_SESSION') return;
      // Out of the auth callback: queries made inside it would wait on the auth lock it holds.
      setTimeout(() => {
        // The gate can unmount between the event and this timer, and ending the subscription does
        // not cancel a timer already set.
        if (!isMounted()) return;
        sessionRef.current = session;
        // Drops the previous verdict in the same update that brings the new session, so one
        // account's row or message is not shown for another.
        update({
          sessionKnown: true,
          session,
          loading: true,
          setupComplete: false,
          profileRow: null,
          statusMessage: null,
        });
        void runProfileCheck();
      }, 0);
    });
    return stopWatching;
    // Subscribed once for the life of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The setup screen's word is not taken as proof: the account is checked again, and the indicator
  // replaces the form meanwhile. If the check still finds it unfinished, a newly mounted form
  // appears with the new message.
  const onCompleted = () => {
    if (!isMounted()) return;
    update({ loading: true });
    void runProfileCheck();
  };

  // Tested before `checking` in the render, so a known absence of a session shows sign-in at once,
  // even while `loading` is still true after a sign-out.
  const signedOut = state.sessionKnown && state.session === null;
  const checking = !state.sessionKnown || state.loading;
  // True for sign-in and setup only. During the check and on the PIN lock the gate leaves the
  // start picture alone.
  useStartPictureDismissed(signedOut || (!checking && !state.setupComplete));
  return (
    <View style={styles.fill} testID="auth-gate">
      {signedOut ? (
        <SignInScreen />
      ) : checking ? (
        <View style={styles.center} testID="auth-gate-loading">
          <ActivityIndicator />
        </View>
      ) : state.setupComplete ? (
        <PinGate />
      ) : (
        <CompleteSetupScreen
          initialProfile={state.profileRow ?? {}}
          statusMessage={state.statusMessage}
          onCompleted={onCompleted}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
