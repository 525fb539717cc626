import { useLayoutEffect } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { TopNavigation } from '../../components/TopNavigation';
import { useFlowDispatch } from '../../store';
import { NOTICE } from '../../store/actionTypes';
import { HomeWorkList } from '../HomeWork/HomeWorkList';

/** The school's notices, in the list the homework screen also uses. */
export function Notice({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Notice'>) {
  const dispatch = useFlowDispatch();

  // Asked once, before the first paint, so homework left in the shared list never shows here.
  useLayoutEffect(() => {
    dispatch({ type: NOTICE });
  }, [dispatch]);

  return (
    <AppContainer>
      <TopNavigation title="Notice" onPress={() => navigation.goBack()} />
      <CardPage>
        <KeptLine read="notice" />
        <HomeWorkList />
      </CardPage>
      <Loading />
    </AppContainer>
  );
}
