/*
 * Shows a full-screen offer of school messages whenever the store says one is open, and turns the
 * parent's choice into a single action. The component keeps no state: the flag comes from the
 * store, and the answer goes back as ALLOW_MESSAGES with true or false. What follows from the
 * answer, the system's question included, happens outside it.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../components/icons';
import { Colors, Fonts, TextStyles } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { ALLOW_MESSAGES, MESSAGES_OFFER } from '../../store/notifications';

/**
 * The app's own word before the system's question, shown once after a sign-in: the system asks
 * only when the parent goes on. Back, like "Not now", keeps messages off without asking.
 */
export function NotificationsPrompt() {
  // The only thing that opens or closes the prompt. A tap does not hide it directly; it goes away
  // once this flag turns false, so whatever handles the answer has to clear it.
  const offer = useAppSelector((state) => state.notifications.offer);
  const dispatch = useFlowDispatch();
  // The one way out for both buttons and for back, so a closed prompt has sent an answer. Here
  // allow sits on the action itself, not in a payload as with sign-in.
  const answer = (allow: boolean) => dispatch({ type: ALLOW_MESSAGES, allow });

  // Android calls onRequestClose for its back button; without it, back would leave the prompt
  // standing with no answer given.
  return (
    <Modal visible={offer} animationType="slide" onRequestClose={() => answer(false)}>
      <View style={styles.screen}>
        <View style={styles.sheet}>
          <Ionicons name="notifications" size={60} color={Colors.primary} style={styles.bell} />
          <Text style={styles.title} accessibilityRole="header">
            Messages from school
          </Text>
          <Text style={styles.sentence}>{MESSAGES_OFFER}</Text>
          <Pressable onPress={() => answer(true)} accessibilityRole="button" accessibilityLabel="Continue" style={styles.go}>
            <Text style={styles.goText}>Continue</Text>
          </Pressable>
          <Pressable onPress={() => answer(false)} accessibilityRole="button" accessibilityLabel="Not now" style={styles.later}>
            <Text style={styles.laterText}>Not now</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The coloured screen fills the window and pushes the sheet to the bottom edge, which is why only
 * its top corners are round. Both choices are 50 high, so "Not now" is as easy to hit as
 * "Continue" though it has no background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.appWhitePrimary,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 30,
    paddingTop: 40,
    paddingBottom: 40,
  },
  bell: { alignSelf: 'center' },
  title: { ...TextStyles.appSubtitle, color: Colors.appBlackTitle, fontFamily: Fonts.semiBold, textAlign: 'center', marginTop: 20 },
  sentence: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appBlackSubTitle, textAlign: 'center', marginTop: 15 },
  go: {
    height: 50,
    marginTop: 40,
    borderRadius: 10,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.appWhitePrimary },
  later: { height: 50, marginTop: 10, alignItems: 'center', justifyContent: 'center' },
  laterText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.primary },
});
