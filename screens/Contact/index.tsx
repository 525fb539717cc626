/*
 * Shows how to reach the school. Mounting dispatches SCHOOL, the store's school details pass
 * through shownContact, and the sections draw the rows that come out of it. Until usable details
 * are in the store, shownContact gives the compiled-in settings, so the page has rows from the
 * first drawing. A new value of details redraws the screen by way of the selector.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors, TextStyles } from '../../components/theme';
import { useAppSelector, useFlowDispatch } from '../../store';
import { SCHOOL } from '../../store/actionTypes';
import { ContactInfo } from './ContactInfo';
import { ContactSection } from './ContactSection';
import { shownContact } from './schoolContact';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const support = require('../../assets/images/support.png');

/** The school's address, numbers and online contacts; a tap dials, writes or browses. */
export function Contact({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Contact'>) {
  const dispatch = useFlowDispatch();
  const details = useAppSelector((state) => state.school.details);
  // shownContact accepts any value, so details needs no check here. A null field stands for a row
  // that is not drawn.
  const { name, address, numbers, email, website } = shownContact(details);

  // Runs after the first drawing, so whatever the store already holds shows while the request is
  // under way. Each new mount asks again.
  useEffect(() => {
    dispatch({ type: SCHOOL });
  }, [dispatch]);

  // A section is drawn only when it has a row, or its title strip would stand alone. A row's value
  // is null when its text is no valid link; it becomes undefined because onPress is an optional
  // string, and ContactInfo then shows plain text. The numbers can use their index as key, since
  // the rows keep no state of their own.
  return (
    <AppContainer scrollView>
      <TopNavigation title="Contact Us" onPress={() => navigation.goBack()} />
      <CardPage style={styles.sheet}>
        <KeptLine read="school" />
        <Image
          source={support}
          resizeMode="contain"
          style={styles.picture}
          accessibilityIgnoresInvertColors
          testID="support-picture"
        />
        <Text style={styles.heading}>Contact Us</Text>
        {name || address ? (
          <ContactSection title="Address">
            {name ? <ContactInfo icon="school" text={name.text} /> : null}
            {address ? <ContactInfo icon="location-sharp" text={address.text} /> : null}
          </ContactSection>
        ) : null}
        {numbers.length > 0 ? (
          <ContactSection title="Contact Numbers">
            {numbers.map(({ icon, row }, i) => (
              <ContactInfo key={i} icon={icon} text={row.text} onPress={row.value ?? undefined} />
            ))}
          </ContactSection>
        ) : null}
        {email || website ? (
          <ContactSection title="Online Contact">
            {email ? <ContactInfo icon="mail" text={email.text} onPress={email.value ?? undefined} /> : null}
            {website ? <ContactInfo icon="globe" text={website.text} onPress={website.value ?? undefined} /> : null}
          </ContactSection>
        ) : null}
      </CardPage>
      <Loading />
    </AppContainer>
  );
}

/**
 * The heading's own size and colour follow the spread, so they win over those of classInfo.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20 },
  picture: { width: 100, height: 100, alignSelf: 'center' },
  heading: { ...TextStyles.classInfo, fontSize: 20, color: Colors.appBlackTitle, textAlign: 'center', marginTop: 10 },
});
