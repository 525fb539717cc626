import { useState, type ComponentProps } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Ionicons } from './icons';
import { Colors, Fonts } from './theme';

export interface InputFieldProps {
  label?: string;
  /** The key under which changes are reported. */
  name?: string;
  value?: string;
  /** Called on every change with one entry: `name` and the whole new text. */
  textChange?: (change: Record<string, string>) => void;
  style?: StyleProp<ViewStyle>;
  /** A display only: no editing, and no soft keyboard on focus. */
  noKeyBoard?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  /** Whether the text starts masked. */
  isPassword?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** An icon at the end of the line that shows or hides the text. */
  iconname?: ComponentProps<typeof Ionicons>['name'];
}

const FONT_SIZE = 16;
const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 8;
const ICON_CLEARANCE = 25;

/** A labelled, underlined text field whose text its caller keeps. */
export function InputField({
  label = '',
  name = '',
  value = '',
  textChange,
  style,
  noKeyBoard,
  multiline,
  numberOfLines = 1,
  isPassword,
  keyboardType = 'default',
  iconname,
}: InputFieldProps) {
  // Masking belongs to the field: a rebuilt field starts from `isPassword` again.
  const [secure, setSecure] = useState(Boolean(isPassword));

  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={(text) => textChange?.({ [name]: text })}
          editable={!noKeyBoard}
          showSoftInputOnFocus={!noKeyBoard}
          multiline={multiline}
          numberOfLines={numberOfLines}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            multiline && { minHeight: numberOfLines * LINE_HEIGHT + 2 * PADDING_VERTICAL },
            iconname != null && styles.inputBesideIcon,
          ]}
        />
        {iconname != null && (
          <TouchableOpacity
            onPress={() => setSecure((masked) => !masked)}
            accessibilityRole="button"
            accessibilityLabel="Show or hide password"
            hitSlop={10}
            style={styles.icon}
          >
            <Ionicons name={iconname} size={20} color={Colors.appGray} />
          </TouchableOpacity>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 20 },
  label: { fontFamily: Fonts.primary, fontSize: 14, color: Colors.appInputLable },
  line: {
    borderBottomWidth: 1,
    borderBottomColor: Colors.appInputBorder,
    justifyContent: 'center',
  },
  input: {
    fontFamily: Fonts.primary,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: Colors.appBlackInput,
    textAlignVertical: 'top',
    paddingVertical: PADDING_VERTICAL,
    paddingHorizontal: 0,
  },
  inputBesideIcon: { paddingRight: ICON_CLEARANCE },
  icon: { position: 'absolute', right: 0 },
});
