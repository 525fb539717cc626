import { StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppContainer } from '../components/AppContainer';
import { CardPage } from '../components/CardPage';
import { TopNavigation } from '../components/TopNavigation';
import { Colors } from '../components/theme';

export interface ComingSoonProps {
  title: string;
  scrollView?: boolean;
}

/** A feature still to come: its header, and the notice in the middle of the page. */
export function ComingSoon({ title, scrollView }: ComingSoonProps) {
  const navigation = useNavigation();
  return (
    <AppContainer scrollView={scrollView}>
      <TopNavigation title={title} onPress={() => navigation.goBack()} />
      <CardPage style={styles.sheet}>
        <Text style={styles.notice}>Comming Soon..</Text>
      </CardPage>
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', justifyContent: 'center' },
  // The platform's own font.
  notice: { fontSize: 15, color: Colors.appBlackTitle, textAlign: 'center' },
});
