import { useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { CardPage } from '../../components/CardPage';
import { KeptLine } from '../../components/KeptLine';
import { Loading } from '../../components/Loading';
import { SegmentedControl } from '../../components/SegmentedControl';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors, Fonts } from '../../components/theme';
import { useFlowDispatch } from '../../store';
import { ACTIVITY } from '../../store/actionTypes';
import { Gallery } from './Gallery';
import { Videos } from './Videos';

const SEGMENTS = ['Gallery', 'Videos'];

/** The school's activity pictures and videos, one segment at a time. */
export function Activity({ navigation }: NativeStackScreenProps<SignedInRoutes, 'Activity'>) {
  const dispatch = useFlowDispatch();
  // Every opening starts on "Gallery"; switching segments asks the server nothing.
  const [segment, setSegment] = useState(0);

  // Asked before the first drawing, so the pictures an earlier visit left never show.
  useLayoutEffect(() => {
    dispatch({ type: ACTIVITY });
  }, [dispatch]);

  return (
    <AppContainer>
      <TopNavigation title="" onPress={() => navigation.goBack()}>
        <SegmentedControl
          values={SEGMENTS}
          selectedIndex={segment}
          onChange={(event) => setSegment(event.nativeEvent.selectedSegmentIndex)}
          backgroundColor={Colors.appPresentBg}
          tintColor={Colors.appWhitePrimary}
          fontStyle={labelStyle}
          activeFontStyle={selectedLabelStyle}
          style={styles.selector}
          testID="activity-segments"
        />
      </TopNavigation>
      <CardPage style={styles.sheet}>
        <KeptLine read="activity" />
        {segment === 0 ? <Gallery navigation={navigation} /> : <Videos navigation={navigation} />}
      </CardPage>
      <Loading />
    </AppContainer>
  );
}

const labelStyle = { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.appSegmentText };
// The bold face of the app's font, so the label is bold on every platform.
const selectedLabelStyle = { fontFamily: Fonts.secondary, fontSize: 15, color: Colors.primary };

const styles = StyleSheet.create({
  selector: { width: 200 },
  sheet: { overflow: 'hidden' },
});
