/*
 * Draws one tile of the dashboard menu, an icon above a title, and opens a screen when pressed.
 * The link goes straight to the navigator, so the menu data decides where a tile leads. The title
 * passes through fieldText once, and the result serves as both the visible text and the
 * accessibility label.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import { FontAwesome } from '../../components/icons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { Card } from '../../components/Card';
import { Colors, Fonts, TextStyles } from '../../components/theme';
import type { MenuLink } from '../../data/MenuJson';
import { fieldText } from '../fieldText';

export interface DashboardCardProps {
  title: string;
  iconName: ComponentProps<typeof FontAwesome>['name'];
  /**
   * Navigation passes no params, so a screen linked here has to open without them, as Attendance
   * does by falling back to the current month.
   */
  link: MenuLink;
  navigation: NativeStackNavigationProp<SignedInRoutes, 'Home'>;
}

/** One entry of the dashboard's menu; a tap opens its screen. */
export function DashboardCard({ title, iconName, link, navigation }: DashboardCardProps) {
  const shownTitle = fieldText(title);
  return (
    <Card onPress={() => navigation.navigate(link)} style={styles.card} accessibilityLabel={shownTitle}>
      <FontAwesome name={iconName} size={40} color={Colors.primary} />
      <Text style={styles.title}>{shownTitle}</Text>
    </Card>
  );
}

/**
 * Three tiles take 94.5% of the parent's width and leave 5.5% for gaps; beyond a third each, three
 * would no longer fit side by side.
 */
const styles = StyleSheet.create({
  card: {
    width: '31.5%',
    marginBottom: 10,
    paddingVertical: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: Colors.appCardGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...TextStyles.classInfo,
    color: Colors.secondry,
    fontSize: 12,
    fontFamily: Fonts.semiBold,
    marginTop: 8,
    textAlign: 'center',
  },
});
