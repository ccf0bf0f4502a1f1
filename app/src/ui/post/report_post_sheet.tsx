/*
 * Collects a reason and optional details in a bottom sheet, and separately provides the function
 * that files such an answer. The two are not wired together here: the sheet hands its answer to
 * onSubmit, and the caller passes it with a target to the function from useFileReport. Closing the
 * sheet is also the caller's part, since submitting only calls onSubmit.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, Text, TextInput, useTheme } from 'react-native-paper';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { BottomSheet } from '../bottom_sheet';
import type { QvThemeData } from '../qv_theme';
import { showSnackbar } from '../snackbar_host';
import { useIsMounted } from '../use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { reportRepoProvider } from '../../data/providers/post_providers';
import { TextLimitNote } from '../text_limit_note';
import { isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';

/**
 * The menu lists these in this order, and the chosen text itself is what gets filed as the reason.
 */
export const REPORT_REASONS = ['Spam', 'Scam/Fraud', 'Harassment', 'Other'] as const;

/**
 * The details are as typed, untrimmed; useFileReport trims them when filing.
 */
export interface ReportAnswer {
  readonly reason: string;
  readonly details: string;
}

export interface ReportTarget {
  readonly targetType: 'post' | 'user';
  readonly targetId: string;
  /** Who reports; nothing is filed without one. */
  readonly reporterId: string | null;
  /** Names the action in the debug log line of a failure: "<logLabel> error: …". */
  readonly logLabel: string;
}

/** Files the sheet's answer as a report on the target, then thanks the reporter or says it failed. */
export function useFileReport(): (target: ReportTarget, answer: ReportAnswer) => Promise<void> {
  const reports = useProvider(reportRepoProvider);
  const isMounted = useIsMounted();
  // A rejected createReport is caught inside, so the promise resolves after a failure too, and
  // also when there is no reporter. Callers can't tell from it whether a report was filed.
  return async ({ targetType, targetId, reporterId, logLabel }, answer) => {
    if (!reporterId) return;
    try {
      // Details of only spaces trim to the empty string and are sent as null, so "  " files the
      // same report as an untouched field.
      await reports.createReport({
        details: answer.details.trim() || null,
        reason: answer.reason,
        reporterId,
        targetId,
        targetType,
      });
      // The user may have left while the request ran; the message is then dropped, though the
      // report stays filed.
      if (isMounted()) showSnackbar('Thanks. Your report has been submitted.');
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when nobody is there to
      // see the snackbar.
      debugLog(`${logLabel} error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(failureText(error, ACTION_FAILED));
    }
  };
}

/** The report form; every opening starts from "Spam" and empty details. */
export function ReportPostSheet({
  visible,
  onSubmit,
  onDismiss,
  title = 'Report post',
}: {
  visible: boolean;
  onSubmit: (answer: ReportAnswer) => void;
  onDismiss: () => void;
  /** The sheet's heading; a user report reads "Report user". */
  title?: string;
}) {
  // The form exists only while visible. Hiding the sheet unmounts it and drops its state, which is
  // what resets the reason and details for the next opening.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="report-post-sheet">
      {visible ? <ReportForm onSubmit={onSubmit} title={title} /> : null}
    </BottomSheet>
  );
}

/**
 * The length note and the button's disabled state both measure the trimmed details, the same text
 * that is filed, so trailing spaces never block a report.
 */
function ReportForm({ onSubmit, title }: { onSubmit: (answer: ReportAnswer) => void; title: string }) {
  const theme = useTheme<QvThemeData>();
  const [reason, setReason] = useState<string>('Spam');
  const [details, setDetails] = useState('');
  // The reason field is not editable; pressing it or its icon sets this, and the menu is the only
  // way to change the reason.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={styles.form}>
      <Text variant="titleMedium">{title}</Text>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <TextInput
            mode="flat"
            label="Reason"
            accessibilityLabel="Reason"
            value={reason}
            editable={false}
            style={theme.qv.textField.style}
            right={
              <TextInput.Icon
                icon="menu-down"
                accessibilityLabel="Choose reason"
                onPress={() => setMenuOpen(true)}
                testID="report-reason-open"
              />
            }
            onPressIn={() => setMenuOpen(true)}
          />
        }
      >
        <View role="menu">
          {REPORT_REASONS.map((choice) => (
            <Menu.Item
              key={choice}
              title={choice}
              onPress={() => {
                setReason(choice);
                // The menu's visibility is controlled by this state, so a choice has to close it
                // explicitly.
                setMenuOpen(false);
              }}
            />
          ))}
        </View>
      </Menu>
      <TextInput
        mode="flat"
        label="Details (optional)"
        accessibilityLabel="Details (optional)"
        value={details}
        onChangeText={setDetails}
        multiline
        numberOfLines={3}
        style={theme.qv.textField.style}
      />
      <TextLimitNote field="reportDetails" text={details.trim()} />
      <Button
        mode="contained"
        disabled={isTooLong('reportDetails', details.trim())}
        onPress={() => onSubmit({ reason, details })}
        style={styles.submit}
      >
        Submit report
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  submit: { alignSelf: 'stretch' },
});
