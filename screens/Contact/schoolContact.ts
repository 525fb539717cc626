// What the contact screen shows: the school's details from its server (school.php)
// when it sends any, else the compiled-in settings. A row that the server's details
// leave out is not drawn; a value that is not an address of its kind shows without a link.
import { SCHOOL_CONTACT } from '../../settings';
import { isRecordEntry } from '../fieldText';

export interface ContactRow {
  text: string;
  /** What a tap opens; null for a row that takes no taps. */
  value: string | null;
}

export interface ShownContact {
  name: ContactRow | null;
  address: ContactRow | null;
  numbers: { icon: 'call' | 'md-phone-portrait-sharp'; row: ContactRow }[];
  email: ContactRow | null;
  website: ContactRow | null;
}

const PHONE = /^\+?\d[\d ()-]{2,24}$/;
const EMAIL = /^[^\s@<>()[\]?&#:/\\,;"']+@[^\s@<>()[\]?&#:/\\,;"']+\.[^\s@<>()[\]?&#:/\\,;"']+$/;
const WEB = /^https?:\/\/[^\s<>"'\\]+$/i;

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function row(value: unknown, linkable: RegExp | null): ContactRow | null {
  const text = textOf(value);
  if (text === null) return null;
  return { text, value: linkable && linkable.test(text.trim()) ? text.trim() : null };
}

/** The compiled-in contacts, as the settings give them. */
function compiledIn(): ShownContact {
  const { address, landline1, landline2, mobile, email, website } = SCHOOL_CONTACT;
  return {
    name: null,
    address: { text: address, value: null },
    numbers: [
      { icon: 'call', row: { text: landline1, value: landline1 } },
      { icon: 'call', row: { text: landline2, value: landline2 } },
      { icon: 'md-phone-portrait-sharp', row: { text: mobile, value: mobile } },
    ],
    email: { text: email, value: email },
    website: { text: website, value: website },
  };
}

const FIELDS = ['name', 'address', 'landline_1', 'landline_2', 'mobile', 'email', 'website'] as const;

export function shownContact(details: unknown): ShownContact {
  if (!isRecordEntry(details) || !FIELDS.some((field) => textOf(details[field]) !== null)) return compiledIn();
  const numbers: ShownContact['numbers'] = [];
  for (const [field, icon] of [
    ['landline_1', 'call'],
    ['landline_2', 'call'],
    ['mobile', 'md-phone-portrait-sharp'],
  ] as const) {
    const number = row(details[field], PHONE);
    if (number) numbers.push({ icon, row: number });
  }
  return {
    name: row(details.name, null),
    address: row(details.address, null),
    numbers,
    email: row(details.email, EMAIL),
    website: row(details.website, WEB),
  };
}
