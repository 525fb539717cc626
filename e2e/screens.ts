// The app's screens, as a parent reaches them, for the tests and scripts that visit every
// screen (faults, the accessibility audit, the screenshots). A new screen is one entry.
import type { Locator, Page } from 'playwright-core';
import { SCHOOL_CONTACT } from '../settings';
import { dayOf } from '../server/src/dates';
import { ACTIVITY_PICTURES, ACTIVITY_VIDEOS, NOTICES } from '../server/src/demo/demoContent';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../server/src/demo/seed';
import { overlayGone, signIn, visibleButton, visibleTab } from './harness';

export const PARENT = DEMO_PARENTS[0];
export const CHILDREN = DEMO_STUDENTS.filter((student) => student.parentId === PARENT.id);
/** The child whose screens are visited. */
export const CHILD = CHILDREN[1];

export interface ScreenEntry {
  /** Also the screenshot's file name. */
  name: string;
  /** The screen it is opened from; null: the app's start in a fresh tab. */
  from: string | null;
  /** The parent's step from `from` to this screen. */
  open(page: Page): Promise<unknown>;
  /** Waits until the screen is drawn with its data. */
  ready(page: Page): Promise<void>;
  /** Its browser address. */
  path: string;
  /** The server endpoints that opening it calls. */
  requests: string[];
  /** Reached only through what the server sent (a tile to tap), so not while it is away. */
  needsData?: boolean;
  /** Back to `from`; by default the browser's back. */
  leave?(page: Page): Promise<unknown>;
}

const visibleText = (text: string | RegExp) => (page: Page) => page.getByText(text).filter({ visible: true }).first();
const heading = (name: string) => (page: Page) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
const testId = (id: string) => (page: Page) => page.getByTestId(id).filter({ visible: true });

/** Ready once every one of these shows. */
const shows =
  (...parts: Array<(page: Page) => Locator>) =>
  async (page: Page) => {
    for (const part of parts) await part(page).waitFor();
  };

/** The month the attendance screen opens on, as its calendar titles it ("December 2026"). */
export const monthTitle = (date = new Date()) => date.toLocaleString('en-US', { month: 'long', year: 'numeric' });

/** A day the server marked (not a Sunday, which the app marks by itself). */
export const MARKED_DAY = ['Present', 'Absent', 'Leave'].map((kind) => `[aria-label$="${kind}"]`).join(', ');

/** The picture and the video the player is opened on. */
export const PICTURE = ACTIVITY_PICTURES[1];
export const VIDEO = ACTIVITY_VIDEOS[2];

/** The player's frame, once it shows the page titled `title`. */
const playerFrame = (title: string) => (page: Page) =>
  page.locator(`iframe[data-testid="player-page"][title="${title}"]`).filter({ visible: true });

/** A screen opened from the dashboard's menu entry `title`. */
function menuScreen(
  name: string,
  title: string,
  path: string,
  ready: (page: Page) => Promise<void>,
  requests: string[] = [],
): ScreenEntry {
  return {
    name,
    from: 'dashboard',
    open: (page) => page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).click(),
    ready,
    path,
    requests,
  };
}

/** A feature still to come, under its header. */
const comingSoon = (title: string) => shows(heading(title), visibleText('Comming Soon..'));

export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'sign-in',
    from: null,
    // A fresh tab opens here (see Stack.openApp).
    open: async () => undefined,
    ready: shows((page) => page.getByRole('button', { name: 'SIGN IN' })),
    path: '/login',
    requests: ['getVersion.php'],
  },
  {
    name: 'children',
    from: 'sign-in',
    open: (page) => signIn(page, PARENT.mobile, PARENT.password),
    ready: shows(visibleText(`: ${CHILDREN[CHILDREN.length - 1].name}`)),
    path: '/',
    requests: ['studentlogin.php', 'studentlist.php'],
    leave: (page) => visibleButton(page, 'Sign out').click(),
  },
  {
    name: 'dashboard',
    from: 'children',
    open: (page) => visibleText(`: ${CHILD.name}`)(page).click(),
    ready: shows(visibleText(`Hi ${CHILD.name}`)),
    path: '/home',
    requests: ['login.php'],
  },
  {
    name: 'profile',
    from: 'dashboard',
    open: (page) => visibleButton(page, 'Open profile').click(),
    ready: shows((page) => page.getByText(CHILD.name, { exact: true }).filter({ visible: true }).first()),
    path: '/profile',
    requests: [],
  },
  menuScreen(
    'attendance',
    'Attendance',
    '/attendance',
    shows((page) =>
      testId('attendance-calendar')(page)
        .filter({ has: page.getByText(monthTitle(), { exact: true }) })
        .filter({ has: page.locator(MARKED_DAY) }),
    ),
    ['attendance.php'],
  ),
  menuScreen(
    'homework',
    'Home Work',
    '/homework',
    shows(heading('Home Work'), (page) => testId('homework-card')(page).filter({ hasText: dayOf(new Date()) }).first()),
    ['homework.php'],
  ),
  menuScreen(
    'timetable',
    'Time Table',
    '/timetable',
    // The demo school keeps no timetable: the fixed one shows.
    shows(heading('Time Table'), (page) => testId('timetable-card')(page).nth(6)),
    ['timetable.php'],
  ),
  menuScreen(
    'notice',
    'Notice',
    '/notice',
    shows(heading('Notice'), (page) => testId('homework-card')(page).filter({ hasText: NOTICES[0].subject })),
    ['notice.php'],
  ),
  menuScreen('fee', 'Fees', '/fee', comingSoon('Fee Details')),
  menuScreen(
    'activity',
    'Activity',
    '/activity',
    shows(
      (page) => visibleTab(page, 'Gallery'),
      (page) => testId('gallery-tile')(page).filter({ hasText: ACTIVITY_PICTURES[0].title }),
    ),
    ['newActivity.php'],
  ),
  {
    name: 'player-picture',
    from: 'activity',
    open: (page) => testId('gallery-tile')(page).filter({ hasText: PICTURE.title }).click(),
    ready: shows(heading(PICTURE.title), playerFrame(PICTURE.title)),
    path: '/player',
    requests: [],
    needsData: true,
  },
  {
    name: 'activity-videos',
    from: 'activity',
    // Switching segments asks the server nothing.
    open: (page) => visibleTab(page, 'Videos').click(),
    ready: shows((page) => testId('videos-tile')(page).filter({ hasText: VIDEO.title })),
    path: '/activity',
    requests: [],
    needsData: true,
    leave: (page) => visibleTab(page, 'Gallery').click(),
  },
  {
    name: 'player-video',
    from: 'activity-videos',
    open: (page) => testId('videos-tile')(page).filter({ hasText: VIDEO.title }).click(),
    ready: shows(heading(VIDEO.title), playerFrame(VIDEO.title)),
    path: '/player',
    requests: [],
    needsData: true,
  },
  menuScreen('result', 'Result', '/result', comingSoon('Result')),
  menuScreen(
    'contact',
    'Contact Us',
    '/contact',
    // The demo school entered no details of its own: the settings show.
    shows(heading('Contact Us'), (page) => page.getByRole('link', { name: SCHOOL_CONTACT.email }).filter({ visible: true })),
    ['school.php'],
  ),
  menuScreen('video-lecture', 'Video Lecture', '/video-lecture', comingSoon('Video Lecture')),
];

export function screenNamed(name: string): ScreenEntry {
  const entry = SCREENS.find((screen) => screen.name === name);
  if (!entry) throw new Error(`no screen named ${name}`);
  return entry;
}

/** The screens from the app's start to `name`. */
export function pathTo(name: string): ScreenEntry[] {
  const chain: ScreenEntry[] = [];
  for (let entry: ScreenEntry | null = screenNamed(name); entry; entry = entry.from ? screenNamed(entry.from) : null) {
    chain.unshift(entry);
  }
  return chain;
}

/** Walks one tab from screen to screen as a parent would, stepping back where it must. */
export class ScreenWalker {
  private trail: ScreenEntry[] = [];

  /**
   * `strict` off: a screen counts as reached at its address once the overlay is gone, for
   * screens that cannot show their data (the server is away).
   */
  constructor(
    private readonly page: Page,
    public strict = true,
  ) {}

  get current(): ScreenEntry | undefined {
    return this.trail[this.trail.length - 1];
  }

  private async arrive(entry: ScreenEntry) {
    if (this.strict) {
      await entry.ready(this.page);
    } else {
      await this.page.waitForURL((url) => url.pathname === entry.path);
      await overlayGone(this.page);
    }
  }

  /** Steps back to the screen this one was opened from. */
  async back() {
    const left = this.trail.pop();
    if (!left || !this.current) throw new Error('nothing to go back to');
    await (left.leave ? left.leave(this.page) : this.page.goBack());
    await this.arrive(this.current);
  }

  async goTo(name: string) {
    const chain = pathTo(name);
    const isPrefix = () => this.trail.length <= chain.length && this.trail.every((entry, i) => chain[i] === entry);
    while (this.trail.length > 1 && !isPrefix()) await this.back();
    if (!isPrefix()) throw new Error(`${name} is not reached from ${this.current?.name}`);
    for (const entry of chain.slice(this.trail.length)) {
      await entry.open(this.page);
      await this.arrive(entry);
      this.trail.push(entry);
    }
    return this.current!;
  }
}
