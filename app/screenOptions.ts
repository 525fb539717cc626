import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Colors } from '../components/theme';

// Each screen draws its own header on the green.
export const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: Colors.primary },
};
