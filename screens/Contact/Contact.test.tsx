import { Linking, Platform } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { SCHOOL_CONTACT } from '../../settings';
import { createAppStore } from '../../store';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Contact } from '.';
import { check } from './ContactInfo';

const { address, landline1, landline2, mobile, email, website } = SCHOOL_CONTACT;

async function showContact() {
  renderScreens(createAppStore({}), { Contact }, 'Contact');
  await screen.findByText(email, {}, FIRST_RENDER);
}

let openURL: jest.SpyInstance;

beforeAll(loadIconFonts);
beforeEach(() => {
  // Under Jest, Linking is already a stand-in whose calls outlive a test.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Contact', () => {
  it('shows the picture, the heading and the three sections with their rows', async () => {
    await showContact();
    expect(screen.getByTestId('support-picture')).toBeOnTheScreen();
    expect(screen.getAllByText('Contact Us')).toHaveLength(2);
    for (const title of ['Address', 'Contact Numbers', 'Online Contact']) {
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    }
    for (const text of [address, landline1, landline2, mobile, email, website]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // The browser knows no telprompt:, so it dials with tel: as Android does.
  it.each([
    ['android', landline1, `tel:${landline1}`],
    ['android', landline2, `tel:${landline2}`],
    ['android', mobile, `tel:${mobile}`],
    ['android', email, `mailto:${email}`],
    ['android', website, website],
    ['ios', landline1, `telprompt:${landline1}`],
    ['ios', mobile, `telprompt:${mobile}`],
    ['ios', email, `mailto:${email}`],
    ['ios', website, website],
    ['web', landline1, `tel:${landline1}`],
    ['web', mobile, `tel:${mobile}`],
    ['web', email, `mailto:${email}`],
    ['web', website, website],
  ] as const)('on %s a tap on "%s" opens %s', async (os, text, opened) => {
    jest.replaceProperty(Platform, 'OS', os);
    await showContact();
    fireEvent.press(screen.getByText(text));
    expect(openURL.mock.calls).toEqual([[opened]]);
  });

  it('does nothing for a tap on the postal address', async () => {
    await showContact();
    fireEvent.press(screen.getByText(address));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows nothing when no app takes the address', async () => {
    openURL.mockRejectedValue(new Error('No app can open it'));
    await showContact();
    fireEvent.press(screen.getByText(landline1));
    await Promise.resolve();
    expect(screen.getByText(landline1)).toBeOnTheScreen();
  });

  it.each([
    ['call', '+91-1', 'telprompt:+91-1'],
    ['md-phone-portrait-sharp', '+91-2', 'telprompt:+91-2'],
    ['mail', 'a@b.in', 'mailto:a@b.in'],
    ['globe', 'https://school.example/', 'https://school.example/'],
    ['location-sharp', 'https://maps.example/?q=school', 'https://maps.example/?q=school'],
  ])('with the icon "%s", a value "%s" opens %s', (icon, value, opened) => {
    check(icon, value);
    expect(openURL.mock.calls).toEqual([[opened]]);
  });
});
