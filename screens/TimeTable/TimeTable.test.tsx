import { fireEvent, screen, within } from '@testing-library/react-native';
import { Home } from '../Home';
import { standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { TimeTable } from '.';

beforeAll(loadIconFonts);

const cards = () =>
  screen.getAllByTestId('timetable-card').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children),
  );

describe('TimeTable', () => {
  it('shows the seven periods in table order, asking nothing and changing nothing', async () => {
    const school = standInSchool();
    const store = storeWith(school);
    const before = store.getState();
    renderScreens(store, { Home, TimeTable }, 'TimeTable', { below: ['Home'] });
    await screen.findByText('Time Table', {}, FIRST_RENDER);

    expect(cards()).toEqual([
      ['Computer Science', '23 jul 21', '08:15am - 9:00am'],
      ['Mathematics', '11 jul 21', '09:00am - 09:45am'],
      ['English', '20 jul 21', '09:45am - 10:30am'],
      ['Science', '10 jul 21', '11:00am - 11:45am'],
      ['Social Study', '12 jul 21', '11:45am - 12:30pm'],
      ['Maths', '19 jul 21', '09:00am - 09:45am'],
      ['English', '24 jul 21', '09:00am - 09:45am'],
    ]);
    fireEvent.press(screen.getAllByTestId('timetable-card')[0]);
    expect(school.requests).toEqual([]);
    expect(store.getState()).toBe(before);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('goes back to the dashboard by its chevron', async () => {
    renderScreens(storeWith(standInSchool()), { Home, TimeTable }, 'TimeTable', { below: ['Home'] });
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }, FIRST_RENDER));
    expect(await screen.findByText('Hi Asha Sharma')).toBeOnTheScreen();
  });
});
