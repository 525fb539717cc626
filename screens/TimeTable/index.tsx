import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { TopNavigation } from '../../components/TopNavigation';
import { TimeTableList } from './TimeTableList';

/** The fixed time table: the same periods for every student, nothing asked of the server. */
export function TimeTable({ navigation }: NativeStackScreenProps<SignedInRoutes, 'TimeTable'>) {
  return (
    <AppContainer>
      <TopNavigation title="Time Table" onPress={() => navigation.goBack()} />
      <CardPage>
        <TimeTableList />
      </CardPage>
    </AppContainer>
  );
}
