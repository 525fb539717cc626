import { Image, StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors, TextStyles } from '../../components/theme';
import { SCHOOL_CONTACT } from '../../settings';
import { ContactInfo } from './ContactInfo';
import { ContactSection } from './ContactSection';

const support = require('../../assets/images/support.png');

/** The school's address, numbers and online contacts; a tap dials, writes or browses. */
export function Contact({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Contact'>) {
  const { address, landline1, landline2, mobile, email, website } = SCHOOL_CONTACT;
  return (
    <AppContainer scrollView>
      <TopNavigation title="Contact Us" onPress={() => navigation.goBack()} />
      <CardPage style={styles.sheet}>
        <Image
          source={support}
          resizeMode="contain"
          style={styles.picture}
          accessibilityIgnoresInvertColors
          testID="support-picture"
        />
        <Text style={styles.heading}>Contact Us</Text>
        <ContactSection title="Address">
          <ContactInfo icon="location-sharp" text={address} />
        </ContactSection>
        <ContactSection title="Contact Numbers">
          <ContactInfo icon="call" text={landline1} onPress={landline1} />
          <ContactInfo icon="call" text={landline2} onPress={landline2} />
          <ContactInfo icon="md-phone-portrait-sharp" text={mobile} onPress={mobile} />
        </ContactSection>
        <ContactSection title="Online Contact">
          <ContactInfo icon="mail" text={email} onPress={email} />
          <ContactInfo icon="globe" text={website} onPress={website} />
        </ContactSection>
      </CardPage>
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20 },
  picture: { width: 100, height: 100, alignSelf: 'center' },
  heading: { ...TextStyles.classInfo, fontSize: 20, color: Colors.appBlackTitle, textAlign: 'center', marginTop: 10 },
});
