import type { ComponentProps } from 'react';
import { Linking, Platform, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { Ionicons } from '../../components/icons';
import { Colors, Fonts } from '../../components/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ContactInfoProps {
  /** An Ionicons name; it also says what a tap does. */
  icon: string;
  text: string;
  /** What a tap acts on; without it the row does nothing. */
  onPress?: string;
}

// Ionicons 7 dropped the platform prefixes; the rows keep their old names.
const renamedIcons: Record<string, IconName> = { 'md-phone-portrait-sharp': 'phone-portrait-sharp' };

const DIAL_ICONS = ['call', 'md-phone-portrait-sharp'];

/** Hands an address to the system; whether an app takes it is not our business. */
export function web(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}

/** Dials a number as written, plus sign and hyphens included. */
export function dial(number: string): void {
  // iOS asks before it calls; the browser knows no telprompt: and takes tel:.
  const scheme = Platform.OS === 'android' || Platform.OS === 'web' ? 'tel:' : 'telprompt:';
  web(`${scheme}${number}`);
}

/** What a tap on a row does, chosen by its icon. */
export function check(icon: string, value: string): void {
  if (DIAL_ICONS.includes(icon)) dial(value);
  else if (icon === 'mail') web(`mailto:${value}`);
  else web(value);
}

/** One contact row: an icon and a text that, when it has a value, opens it. */
export function ContactInfo({ icon, text, onPress }: ContactInfoProps) {
  const value = onPress ?? '';
  const drawn = renamedIcons[icon] ?? (icon as IconName);
  return (
    <View style={styles.row}>
      <Ionicons name={drawn} size={20} color={Colors.appCalBalck} style={styles.icon} />
      <TouchableWithoutFeedback
        onPress={value ? () => check(icon, value) : undefined}
        accessibilityRole={value ? 'link' : 'text'}
      >
        <Text style={styles.text}>{text}</Text>
      </TouchableWithoutFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  icon: { marginRight: 10 },
  text: { flexShrink: 1, fontFamily: Fonts.primary, fontSize: 14, color: Colors.appBlackTitle },
});
