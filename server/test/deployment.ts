import { PNG } from 'pngjs';
import { mustRun, shownPassword, SchoolClient, type Fields } from './processes';

// A deployment of several schools on one PostgreSQL database, made the way an operator makes
// one: `migrate`, `add-school` on the command line, then each school's office enters its
// classes, parents, pupils and content in the console, over HTTP, by the school's host name.

export interface SchoolSpec {
  name: string;
  host: string;
  className: string;
  parent: { name: string; mobile: string; password: string };
  /** Pupils of that parent, in that class. */
  pupils: string[];
  notice: string;
  homework: string;
  picture: string;
}

export interface School {
  spec: SchoolSpec;
  host: string;
  office: { username: string; password: string };
  classId: number;
  parentId: number;
  pupilIds: number[];
  /** The first pupil's photo file name, as its record names it. */
  photo: string;
  /** The activity picture's file name. */
  picture: string;
  noticeId: number;
  homeworkId: number;
  staffId: number;
  /** The marked day (a recent day other than a Sunday) and its month. */
  day: string;
  month: string;
}

/** The school's "today", as the server (TZ=Asia/Kolkata) counts it. */
export function schoolToday(offsetDays = 0): string {
  const now = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** The most recent day, today included, that is not a Sunday. */
export function markableDay(): string {
  for (let back = 0; ; back++) {
    const day = schoolToday(-back);
    if (new Date(`${day}T12:00:00Z`).getUTCDay() !== 0) return day;
  }
}

export const png = (seed: number) => {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(seed % 256);
  return PNG.sync.write(image);
};

const idIn = (location: string | string[] | undefined, pattern: RegExp): number => {
  const match = pattern.exec(String(location ?? ''));
  if (!match) throw new Error(`expected a redirect matching ${pattern}, got ${String(location)}`);
  return Number(match[1]);
};

async function expectRedirect(reply: Promise<{ status: number; headers: { location?: string }; text: string }>, what: string) {
  const answer = await reply;
  if (answer.status !== 303) throw new Error(`${what}: ${answer.status} ${answer.text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').slice(0, 400)}`);
  return answer.headers.location ?? '';
}

/** Brings the schema up to date once, as a deployment does before starting its processes. */
export async function migrateDeployment(env: Record<string, string>): Promise<void> {
  await mustRun(['migrate'], env);
}

/** `add-school`: the school and its first office account, whose password is shown once. */
export async function addSchool(env: Record<string, string>, name: string, host: string): Promise<{ username: string; password: string }> {
  const result = await mustRun(['add-school', '--name', name, '--host', host, '--generate-password'], env);
  const text = `${result.stdout}\n${result.stderr}`;
  const username = /(?:user(?:\s*name)?|account)\W{0,3}\s*[:=]?\s*["'`]?([A-Za-z0-9._-]{2,40})["'`]?/i.exec(text)?.[1] ?? 'office';
  return { username, password: shownPassword(result) };
}

export interface FamilySpec {
  name: string;
  mobile: string;
  password: string;
  address?: string;
  classId: number;
  pupils: string[];
  scholarPrefix: string;
  /** Give each pupil a photo. */
  photos?: boolean;
}

/** A parent with a password and their children, entered by a signed-in office browser. */
export async function addFamily(browser: SchoolClient, family: FamilySpec): Promise<{ parentId: number; pupilIds: number[] }> {
  await browser.get('/office/parents/new');
  const parentAt = await expectRedirect(browser.post('/office/parents/new', { name: family.name, mobile: family.mobile, address: family.address ?? '' }), 'adding a parent');
  const parentId = idIn(parentAt, /\/office\/parents\/(\d+)/);
  await browser.get(`/office/parents/${parentId}`);
  const set = await browser.post(`/office/parents/${parentId}/password`, { password: family.password });
  if (set.status !== 200) throw new Error(`setting the parent's password: ${set.status}`);
  const pupilIds: number[] = [];
  for (const [n, pupil] of family.pupils.entries()) {
    await browser.get('/office/pupils/new');
    const fields: Fields = {
      name: pupil,
      scholarNo: `${family.scholarPrefix}-${n + 1}`,
      classId: String(family.classId),
      section: 'A',
      parentMobile: family.mobile,
      fatherName: family.name,
    };
    const photo: Record<string, { data: Buffer; name: string; type: string }> = family.photos ? { photo: { data: png(n + 1), name: 'photo.png', type: 'image/png' } } : {};
    const at = await expectRedirect(browser.postMultipart('/office/pupils/new', fields, photo), 'adding a pupil');
    pupilIds.push(idIn(at, /\/office\/pupils\/(\d+)/));
  }
  return { parentId, pupilIds };
}

/** Enters a school's data through its console on one server process. */
export async function fillSchool(server: { url: string }, spec: SchoolSpec, office: { username: string; password: string }): Promise<School> {
  const browser = new SchoolClient(spec.host, server);
  await browser.officeSignIn(office.username, office.password);

  await browser.get('/office/classes');
  await expectRedirect(browser.post('/office/classes', { name: spec.className }), 'adding a class');
  const pupilForm = await browser.get('/office/pupils/new');
  const classId = Number(new RegExp(`<option value="(\\d+)"[^>]*>[^<]*${spec.className}`).exec(pupilForm.text)?.[1]);
  if (!classId) throw new Error(`the class ${spec.className} is not offered on the pupil form`);

  const family = await addFamily(browser, { ...spec.parent, address: `${spec.name} Road`, classId, pupils: spec.pupils, scholarPrefix: spec.host.split('.')[0], photos: true });
  const { parentId, pupilIds } = family;

  await browser.get('/office/activities');
  await expectRedirect(browser.postMultipart('/office/activities/pictures', { pictureTitle: spec.picture }, { picture: { data: png(200), name: 'sports.png', type: 'image/png' } }), 'adding a picture');

  const day = markableDay();
  await browser.get('/office/notices/new');
  await expectRedirect(browser.post('/office/notices/new', { subject: spec.notice, day, eng: `${spec.notice}: details.`, hin: '' }), 'posting a notice');
  const notices = await browser.get('/office/notices');
  const noticeId = Number(/\/office\/notices\/(\d+)/.exec(notices.text)?.[1]);

  await browser.get(`/office/homework?class=${classId}&date=${day}`);
  await expectRedirect(browser.post('/office/homework/new', { classId: String(classId), day, subject: 'English', eng: spec.homework, hin: '' }), 'setting homework');
  const homeworkPage = await browser.get(`/office/homework?class=${classId}&date=${day}`);
  const homeworkId = Number(/\/office\/homework\/(\d+)/.exec(homeworkPage.text)?.[1]);

  await browser.get(`/office/attendance?class=${classId}&date=${day}`);
  const marks = Object.fromEntries(pupilIds.map((id, i) => [`mark_${id}`, i === 0 ? 'A' : 'P']));
  await expectRedirect(browser.post('/office/attendance', { class: String(classId), date: day, ...marks }), 'marking attendance');

  const staffPage = await browser.get('/office/staff');
  const staffId = Number(/\/office\/staff\/(\d+)/.exec(staffPage.text)?.[1]);

  // What the parents' app is told about the photo and the picture: their file names.
  const phone = new SchoolClient(spec.host, server);
  const signedIn = await phone.parentSignIn(spec.parent.mobile, spec.parent.password);
  if (signedIn.status !== 200) throw new Error(`the parent's sign-in at ${spec.host}: ${signedIn.status} ${signedIn.text}`);
  const children = (await phone.get(`/napi/studentlist.php?parent_id=${parentId}`)).json as { data: { student_photo?: string }[] };
  const photo = decodeURIComponent(String(children.data?.[0]?.student_photo ?? '').split('/').pop() ?? '');
  const activity = (await phone.get('/napi/newActivity.php')).json as { images: { image?: string; url?: string }[] };
  const first = activity.images?.[0] ?? {};
  const picture = String(first.image ?? first.url ?? Object.values(first).find((v) => typeof v === 'string' && /\.(png|jpe?g|webp)$/.test(v)) ?? '').split('/').pop() ?? '';
  await phone.get('/napi/logout.php');

  return { spec, host: spec.host, office, classId, parentId, pupilIds, photo, picture, noticeId, homeworkId, staffId, day, month: day.slice(0, 7) };
}

export const SCHOOL_A: SchoolSpec = {
  name: 'Lakeside Public School',
  host: 'lakeside.test',
  className: '7',
  parent: { name: 'Kavita Rao', mobile: '9811100001', password: 'lakeside-pass-1' },
  pupils: ['Arjun Rao', 'Tara Rao'],
  notice: 'Lakeside sports day',
  homework: 'Lakeside essay on rivers',
  picture: 'Lakeside relay race',
};

// The same mobile number as at the first school: a parent with children at both signs in at each.
export const SCHOOL_B: SchoolSpec = {
  name: 'Hill View Academy',
  host: 'hillview.test',
  className: '4',
  parent: { name: 'Kavita Rao', mobile: '9811100001', password: 'hillview-pass-2' },
  pupils: ['Meera Rao'],
  notice: 'Hill View science fair',
  homework: 'Hill View fractions sheet',
  picture: 'Hill View garden',
};
