/*
 * Renders the profile inside a navigator with a real store and compares the screen with a student
 * record. Most tests go through `showProfile`, which puts the record in the store before
 * rendering; one leaves it out and dispatches it later, to show that the open screen follows the
 * store. Field values are read from the inputs' `value` by label, so a label and its value are
 * checked as a pair.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import type { StudentRecord } from '../../api/types';
import { createAppStore } from '../../store';
import { loginSuccess } from '../../store/slices/login';
import { Home } from '../Home';
import { Landing } from '../Landing';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Profile } from '.';

/**
 * A complete record; tests spread it and replace one property to reach a single case.
 */
const asha: StudentRecord = {
  student_id: 7,
  student_name: 'Asha Sharma',
  class_name: '5',
  section_name: 'A',
  student_photo: 'https://school.test/p/7.jpg',
  scholar_no: 'S-1042',
  dob: '2014-03-09',
  father_mobile: '9876543210',
  father_name: 'Rajesh Sharma',
  mother_name: 'Meena Sharma',
  parmanent_address: '12, Gandhi Nagar, Jaipur, Rajasthan 302015, near the old water tank',
};

/**
 * In the order of the screen. The texts must match the field labels letter for letter, since each
 * one is used to find its input.
 */
const LABELS = [
  'Scholar No',
  'Class',
  'Date of Birth',
  'Parent Contact No.',
  'Father Name',
  'Mother Name',
  'Parmanent Add.',
];

/**
 * Text is trimmed before matching by default, which would hide the difference between "Class" and
 * "Class ". Trimming is turned off where the end of the line matters.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

async function showProfile(student?: StudentRecord) {
  const store = createAppStore({});
  if (student) store.dispatch(loginSuccess(student));
  renderScreens(store, { Landing, Home, Profile }, 'Profile');
  // The last of the fields, and drawn with or without a record, so waiting for it works in both
  // cases.
  await screen.findByText('Parmanent Add.', {}, FIRST_RENDER);
  return store;
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;

beforeAll(loadIconFonts);

describe('Profile student card', () => {
  // The hyphen belongs to the section: "5" and "A" give "Class 5-A", while an empty or absent
  // section must leave "Class 5" with no hyphen behind it.
  it.each([
    ['with a section', 'A', 'Class 5-A'],
    ['with an empty section', '', 'Class 5'],
    ['without a section', undefined, 'Class 5'],
  ])('shows the class line %s', async (_case, section_name, classLine) => {
    await showProfile({ ...asha, section_name });
    expect(screen.getByText(classLine, exactly)).toBeOnTheScreen();
    // The field below the card holds the class alone, whatever the section.
    expect(fieldValue('Class')).toBe('5');
  });

  // An image with an empty address would have nothing to load, so for empty text no image is drawn
  // at all.
  it.each([
    ['an address', 'https://school.test/p/7.jpg', true],
    ['empty text', '', false],
  ])('with a student_photo of %s shows a picture: %s', async (_case, student_photo, shown) => {
    await showProfile({ ...asha, student_photo });
    const picture = screen.queryByTestId('student-photo');
    if (shown) expect(picture).toHaveProp('source', { uri: student_photo });
    else expect(picture).toBeNull();
  });
});

describe('Profile fields', () => {
  it('shows the record as the server sent it, in order', async () => {
    await showProfile(asha);
    expect(LABELS.map(fieldValue)).toEqual([
      'S-1042',
      '5',
      '2014-03-09',
      '9876543210',
      'Rajesh Sharma',
      'Meena Sharma',
      asha.parmanent_address,
    ]);
    expect(screen.getByText('Asha Sharma')).toBeOnTheScreen();
  });

  it('shows the whole frame with empty values when no record is selected', async () => {
    await showProfile();
    // The word and its blank are fixed text, so they remain when there is no class to follow them.
    expect(screen.getByText('Class ', exactly)).toBeOnTheScreen();
    expect(LABELS.map(fieldValue)).toEqual(LABELS.map(() => ''));
    expect(screen.queryByTestId('student-photo')).toBeNull();
  });

  it('fills in when the record arrives while it is open', async () => {
    const store = await showProfile();
    // `act` lets the render caused by the dispatch finish before the checks, which do not wait.
    act(() => {
      store.dispatch(loginSuccess(asha));
    });
    expect(screen.getByText('Class 5-A')).toBeOnTheScreen();
    expect(fieldValue('Scholar No')).toBe('S-1042');
  });

  it.each(LABELS)('"%s" opens no keyboard and cannot be changed', async (label) => {
    await showProfile(asha);
    const before = fieldValue(label);
    // Sends the event an input gives on typing; the value must still be the record's afterwards.
    fireEvent.changeText(screen.getByLabelText(label), 'typed');
    expect(fieldValue(label)).toBe(before);
    expect(screen.getByLabelText(label)).toHaveProp('showSoftInputOnFocus', false);
  });
});

describe('Profile navigation', () => {
  it('goes back to the dashboard by its chevron', async () => {
    const store = createAppStore({});
    store.dispatch(loginSuccess(asha));
    // Starts on the dashboard and opens the profile from there, so that going back has a screen to
    // return to.
    renderScreens(store, { Landing, Home, Profile }, 'Home');
    fireEvent.press(await screen.findByRole('button', { name: 'Open profile' }, FIRST_RENDER));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Hi Asha Sharma')).toBeOnTheScreen();
    expect(screen.queryByText('Parmanent Add.')).toBeNull();
  });
});
