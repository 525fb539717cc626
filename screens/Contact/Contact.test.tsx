import { Linking, Platform } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { SCHOOL_CONTACT } from '../../settings';
import { createAppStore } from '../../store';
import { standInSchool, storeWith } from '../testSchool';
import { FIRST_RENDER, loadIconFonts, renderScreens } from '../testUtils';
import { Contact } from '.';
import { check } from './ContactInfo';

const { address, landline1, landline2, mobile, email, website } = SCHOOL_CONTACT;

/**
 * The settings' e-mail address is the sign that the screen has drawn. Without flows the request
 * dispatched on mount gets no reply, so the settings stay.
 */
async function showContact() {
  renderScreens(createAppStore({}), { Contact }, 'Contact');
  await screen.findByText(email, {}, FIRST_RENDER);
}

let openURL: jest.SpyInstance;

beforeAll(loadIconFonts);
// The spy has to return a promise, because web() chains .catch on the result of openURL.
beforeEach(() => {
  // Under Jest, Linking is already a stand-in whose calls outlive a test.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});
// Restoring also puts back the Platform.OS that some tests replace, so no platform leaks into the
// next test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Contact', () => {
  it('shows the picture, the heading and the three sections with their rows', async () => {
    await showContact();
    expect(screen.getByTestId('support-picture')).toBeOnTheScreen();
    // Once in the top navigation and once as the heading under the picture.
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
    // dial reads Platform.OS at the moment of the tap, so replacing it in the test body is enough.
    jest.replaceProperty(Platform, 'OS', os);
    await showContact();
    fireEvent.press(screen.getByText(text));
    // Comparing the whole call list also proves that one tap opens exactly one address.
    expect(openURL.mock.calls).toEqual([[opened]]);
  });

  // The address row is given no onPress, so ContactInfo sets no press handler and takes the role
  // of plain text.
  it('does nothing for a tap on the postal address', async () => {
    await showContact();
    fireEvent.press(screen.getByText(address));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows nothing when no app takes the address', async () => {
    openURL.mockRejectedValue(new Error('No app can open it'));
    await showContact();
    fireEvent.press(screen.getByText(landline1));
    // A turn of the microtask queue lets the rejection reach the .catch in web(), which swallows
    // it.
    await Promise.resolve();
    expect(screen.getByText(landline1)).toBeOnTheScreen();
  });

  // Calls check without rendering. Platform.OS is left as Jest sets it, which is neither android
  // nor web, hence telprompt:. An icon that is neither a dial icon nor "mail", such as
  // "location-sharp", opens its value unchanged.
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

describe("Contact, with the school's own details", () => {
  // The keys are the server's, landline_1 where the settings say landline1. Hyphens and spaces
  // both pass the phone pattern, so all three numbers become links.
  const details = {
    name: 'Kivra Public School, Vijay Nagar',
    address: '22 Scheme 54, Indore 452010',
    landline_1: '+91-731-4000100',
    landline_2: '+91-731-4000101',
    mobile: '+91 98930 55555',
    email: 'office@vijaynagar.kivraschool.in',
    website: 'https://vijaynagar.kivraschool.in/',
  };

  // "Contact Us" shows whether or not the reply has landed, so this waits for the drawing only.
  // Callers then await a text of their own to see the reply's effect.
  async function showSchool(reply: unknown) {
    const school = standInSchool(() => reply);
    renderScreens(storeWith(school), { Contact }, 'Contact');
    await screen.findAllByText('Contact Us', {}, FIRST_RENDER);
    return school;
  }

  it('shows the name, address, numbers, e-mail and web site the school sent, in place of the settings', async () => {
    const school = await showSchool({ status: true, data: details });
    expect(await screen.findByText(details.name)).toBeOnTheScreen();
    for (const text of Object.values(details)) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of [address, landline1, mobile, email]) expect(screen.queryByText(text)).toBeNull();
    // The screen asks for the school once per mount, and the change of details does not make it
    // ask again.
    expect(school.requests).toEqual(['school']);

    jest.replaceProperty(Platform, 'OS', 'android');
    for (const [text, opened] of [
      [details.mobile, `tel:${details.mobile}`],
      [details.email, `mailto:${details.email}`],
      [details.website, details.website],
    ]) {
      fireEvent.press(screen.getByText(text));
      // The calls pile up over the loop, so only the latest belongs to this tap. The number is
      // passed on with its spaces, as "tel:+91 98930 55555".
      expect(openURL.mock.calls.at(-1)).toEqual([opened]);
    }
  });

  // One usable field is enough to turn away from the settings altogether. With only an address and
  // an e-mail address, the list of numbers is empty and its section goes, header included.
  it('leaves out a row the school did not send, and mixes in none of the settings', async () => {
    await showSchool({ status: true, data: { address: details.address, email: details.email } });
    expect(await screen.findByText(details.address)).toBeOnTheScreen();
    expect(screen.getByText(details.email)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Contact Numbers' })).toBeNull();
    for (const text of [address, landline1, landline2, mobile, email, website]) expect(screen.queryByText(text)).toBeNull();
  });

  // Each value is non-blank text that fails the pattern of its field, so row() keeps the text and
  // sets the value to null. The e-mail case fails on the "?", which the pattern allows nowhere.
  it.each([
    ['a web address of another scheme', 'website', 'javascript:alert(1)'],
    ['a web address without a scheme', 'website', 'vijaynagar.kivraschool.in'],
    ['a number with letters', 'mobile', '+91 call us'],
    ['an e-mail address carrying a query', 'email', 'office@school.in?bcc=all@x.in'],
  ])('%s shows as text that opens nothing', async (_name, field, value) => {
    await showSchool({ status: true, data: { ...details, [field]: value } });
    fireEvent.press(await screen.findByText(value));
    expect(openURL).not.toHaveBeenCalled();
  });

  // Falling back takes a reply without a single field of non-blank text. In the third case 7, a
  // list, a record and null are all present, yet textOf turns each into null.
  it.each<[string, unknown]>([
    ['a refusal', { status: false, data: { msg: 'Not here.' } }],
    ['no details at all', { status: true, data: {} }],
    ['details that are not text', { status: true, data: { name: 7, address: ['x'], email: { a: 1 }, website: null } }],
    ['a list', { status: true, data: [details] }],
    ['no JSON record', null],
  ])('with %s the settings show', async (_name, reply) => {
    await showSchool(reply);
    for (const text of [address, landline1, landline2, mobile, email, website]) {
      expect(await screen.findByText(text)).toBeOnTheScreen();
    }
  });
});
