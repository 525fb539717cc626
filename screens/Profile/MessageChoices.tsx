/*
 * Lets a parent choose which kinds of message this device gets. On opening it dispatches a request
 * for the current state, then draws from `permission` and `choices` in the store: a hint when
 * declined, a button when not yet asked, switches when granted. A change goes out as an action and
 * comes back through the store, so the switches hold no state of their own. The one local state is
 * whether the absence warning is open.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { Colors, Fonts } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { ALLOW_MESSAGES, CHANNELS, CHOOSE_MESSAGES, MESSAGE_CHOICES, MESSAGE_KINDS, type MessageKind } from '../../store/notifications';

export const MESSAGES_OFF = "Messages are off. To turn them on, allow notifications for KIVRA in your phone's settings.";
export const ABSENCE_WARNING = 'Without this message you will not hear that your child was marked absent from school.';

/**
 * The device's messages: a switch per kind, kept by the school with this device's token;
 * turning absences off asks first. Declined: how to turn messages on.
 */
export function MessageChoices() {
  const dispatch = useFlowDispatch();
  const permission = useAppSelector((state) => state.notifications.permission);
  const choices = useAppSelector((state) => state.notifications.choices);
  const [warning, setWarning] = useState(false);

  // Runs once on opening, as `dispatch` stays the same between renders. It is what asks for the
  // permission and choices drawn below.
  useEffect(() => {
    dispatch({ type: MESSAGE_CHOICES });
  }, [dispatch]);

  // Turning absences off is held back until the warning is answered; every other change is
  // dispatched at once. Turning absences on needs no warning, so `('absence', true)` goes straight
  // through.
  const choose = (kind: MessageKind, on: boolean) => {
    if (kind === 'absence' && !on) {
      // Nothing is dispatched yet, so `choices.absence` stays true and the switch, which takes its
      // value from there, remains on behind the warning.
      setWarning(true);
      return;
    }
    dispatch({ type: CHOOSE_MESSAGES, kind, on });
  };
  // Dispatches directly and not through `choose`, which would meet the same absence check and only
  // open the warning again.
  const turnAbsencesOff = () => {
    setWarning(false);
    dispatch({ type: CHOOSE_MESSAGES, kind: 'absence', on: false });
  };

  // Null means the permission is not known yet; drawing nothing avoids showing a hint or button
  // that may not apply. This return has to stay below the hooks, since React needs the same hooks
  // to run on every render.
  if (permission === null) return null;
  // At most one of the three permission branches draws. With permission granted but `choices`
  // still empty, only the heading shows until the choices arrive. The rows follow the order of
  // `MESSAGE_KINDS`, and each takes its text and its screen reader label from the same channel
  // name.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Messages
      </Text>
      {permission === 'denied' ? <Text style={styles.line}>{MESSAGES_OFF}</Text> : null}
      {permission === 'undetermined' ? (
        <Pressable
          onPress={() => dispatch({ type: ALLOW_MESSAGES, allow: true })}
          accessibilityRole="button"
          accessibilityLabel="Turn on messages"
          style={styles.button}
        >
          <Text style={styles.buttonText}>Turn on messages</Text>
        </Pressable>
      ) : null}
      {permission === 'granted' && choices
        ? MESSAGE_KINDS.map((kind) => (
            <View key={kind} style={styles.row}>
              <Text style={styles.label}>{CHANNELS[kind].name}</Text>
              <Switch
                value={choices[kind]}
                onValueChange={(on) => choose(kind, on)}
                accessibilityLabel={CHANNELS[kind].name}
                trackColor={{ true: Colors.primary, false: Colors.appGray }}
              />
            </View>
          ))
        : null}
      {warning ? (
        <View style={styles.warning} accessibilityRole="alert">
          <Text style={styles.line}>{ABSENCE_WARNING}</Text>
          <View style={styles.warningButtons}>
            <Pressable onPress={() => setWarning(false)} accessibilityRole="button" accessibilityLabel="Keep on" style={styles.button}>
              <Text style={styles.buttonText}>Keep on</Text>
            </Pressable>
            <Pressable onPress={turnAbsencesOff} accessibilityRole="button" accessibilityLabel="Turn off" style={styles.quiet}>
              <Text style={styles.quietText}>Turn off</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * "Keep on" has the filled button style and "Turn off" the plain one, so the choice that keeps the
 * absence message stands out.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, paddingTop: 15, borderTopWidth: 1, borderTopColor: Colors.appInputBorder },
  heading: { fontFamily: Fonts.semiBold, fontSize: 18, color: Colors.appBlackTitle },
  line: { fontFamily: Fonts.primary, fontSize: 16, color: Colors.appBlackSubTitle, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  label: { fontFamily: Fonts.primary, fontSize: 16, color: Colors.appCalBalck },
  warning: { marginTop: 10, padding: 15, borderRadius: 10, borderWidth: 1, borderColor: Colors.appAbsent },
  warningButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  button: { paddingHorizontal: 20, paddingVertical: 10, marginTop: 10, borderRadius: 10, backgroundColor: Colors.primary, alignSelf: 'flex-start' },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appWhitePrimary },
  quiet: { paddingHorizontal: 20, paddingVertical: 10, marginTop: 10 },
  quietText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appAbsent },
});
