/*
 * Gives the browser a date dialog that takes the same props as the native picker and answers
 * through the same two callbacks. `DatePicker` mounts `DateForm` only while visible; the form
 * holds the day as "YYYY-MM-DD" text, checks it on each render and makes a `Date` of it only on
 * confirming. Neither part closes the modal: the parent has to clear `isVisible` in its callbacks.
 */
import { createElement, useId, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../../components/theme';
import type { DatePickerProps } from './DatePicker';
import { dateFromText, dateText } from './localDate';

/**
 * The browser has no native picker modal: the app's own, around a date field.
 * Enter confirms, Escape cancels, and no day after `maximumDate` is taken.
 */
export function DatePicker({ isVisible, date, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  // Unmounting the form on close throws its state away, so a day typed and then cancelled is
  // forgotten and the next opening starts from `date` again.
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel}>
      {isVisible ? (
        <DateForm date={date} maximumDate={maximumDate} onConfirm={onConfirm} onCancel={onCancel} />
      ) : null}
    </Modal>
  );
}

function DateForm({ date, maximumDate, onConfirm, onCancel }: Omit<DatePickerProps, 'isVisible'>) {
  // Ties the label to the field and, with "-title" added, the heading to the dialog.
  const inputId = useId();
  // Zero-padded text sorts in day order, so the check below can compare strings: against
  // "2021-07-20", "2021-07-19" passes and "2021-07-21" does not. The time of day drops out, which
  // keeps the whole last day allowed.
  const latest = dateText(maximumDate);
  // Read once on mounting; a later change of `date` does not overwrite what is being typed.
  const [value, setValue] = useState(() => dateText(date));
  // The field's own check lets a typed later day through; this one does not.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value <= latest;

  // Enter gets here without going through the button, so the button's `disabled` is not enough and
  // the check is repeated.
  const confirm = () => {
    if (valid) onConfirm(dateFromText(value));
  };
  // Sits on the field rather than the dialog, so Enter on a focused Cancel button does not
  // confirm.
  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps the browser's own answer to Enter in a field from running as well.
      event.preventDefault();
      confirm();
    }
  };
  // The modal closes on Escape only once its fade-in is over; this works from the start.
  const onKeyDown = (event: { key: string }) => {
    // Key events bubble, so this handler on the dialog hears Escape from the field and from both
    // buttons.
    if (event.key === 'Escape') onCancel();
  };

  return (
    <View style={styles.backdrop}>
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <View
        style={styles.card}
        role="dialog"
        aria-modal
        aria-labelledby={`${inputId}-title`}
        // @ts-expect-error: React Native for Web passes key events on to the element.
        onKeyDown={onKeyDown}
      >
        <Text style={styles.title} nativeID={`${inputId}-title`}>
          Choose a date
        </Text>
        {createElement('label', { htmlFor: inputId, style: labelStyle }, 'Date')}
        {createElement('input', {
          id: inputId,
          type: 'date',
          value,
          max: latest,
          required: true,
          autoFocus: true,
          'aria-invalid': !valid,
          // A date field reports an empty string while its date is incomplete. That fails the
          // pattern, so the hint appears and Confirm is disabled until the day is whole.
          onChange: (event: ChangeEvent<HTMLInputElement>) => setValue(event.target.value),
          onKeyDown: onInputKeyDown,
          style: inputStyle,
        })}
        {!valid ? (
          <Text style={styles.hint} accessibilityLiveRegion="polite">
            {`Pick a day up to ${latest}.`}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !valid }}
            disabled={!valid}
            onPress={confirm}
            style={[styles.button, !valid && styles.disabled]}
          >
            <Text style={styles.confirm}>Confirm</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// Plain DOM styles for the two DOM elements.
const labelStyle = {
  fontFamily: Fonts.primary,
  fontSize: 14,
  color: Colors.appInputLable,
  marginTop: 12,
};

/**
 * React adds "px" to the plain numbers, but the `border` shorthand is a string and must spell its
 * unit out.
 */
const inputStyle = {
  fontFamily: Fonts.primary,
  fontSize: 18,
  color: Colors.appCalBalck,
  padding: 8,
  marginTop: 4,
  border: `1px solid ${Colors.appInputBorder}`,
  borderRadius: 6,
};

/**
 * The shade is a layer of its own behind the card; its opacity set on the backdrop would fade the
 * card too.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  shade: { backgroundColor: Colors.appText, opacity: 0.5 },
  card: {
    width: 320,
    maxWidth: '90%',
    padding: 20,
    borderRadius: 10,
    backgroundColor: Colors.appWhitePrimary,
  },
  title: { fontFamily: Fonts.semiBold, fontSize: 18, color: Colors.appBlackTitle },
  hint: { fontFamily: Fonts.primary, fontSize: 12, color: Colors.appAbsent, marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8, borderRadius: 6 },
  disabled: { opacity: 0.4 },
  cancel: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appBlackSubTitle },
  confirm: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.primary },
});
