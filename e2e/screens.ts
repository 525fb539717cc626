// The app's screens, as a parent reaches them, for the tests and scripts that visit every
// screen (faults, the accessibility audit, the screenshots). A new screen is one entry.
import type { Locator, Page } from 'playwright-core';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../server/src/seed';
import { overlayGone, signIn, visibleButton } from './harness';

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
  /** Shows once the screen is drawn with its data. */
  ready(page: Page): Locator;
  /** Its browser address. */
  path: string;
  /** The server endpoints that opening it calls. */
  requests: string[];
  /** Back to `from`; by default the browser's back. */
  leave?(page: Page): Promise<unknown>;
}

const visibleText = (text: string | RegExp) => (page: Page) => page.getByText(text).filter({ visible: true }).first();
const heading = (name: string) => (page: Page) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();

/** A screen opened from the dashboard's menu entry `title`. */
function menuScreen(name: string, title: string, path: string, ready: (page: Page) => Locator, requests: string[] = []): ScreenEntry {
  return { name, from: 'dashboard', open: (page) => visibleButton(page, title).click(), ready, path, requests };
}

export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'sign-in',
    from: null,
    // A fresh tab opens here (see Stack.openApp).
    open: async () => undefined,
    ready: (page) => page.getByRole('button', { name: 'SIGN IN' }),
    path: '/login',
    requests: ['getVersion.php'],
  },
  {
    name: 'children',
    from: 'sign-in',
    open: (page) => signIn(page, PARENT.mobile, PARENT.password),
    ready: visibleText(`: ${CHILDREN[CHILDREN.length - 1].name}`),
    path: '/',
    requests: ['studentlogin.php', 'studentlist.php'],
    leave: (page) => visibleButton(page, 'Sign out').click(),
  },
  {
    name: 'dashboard',
    from: 'children',
    open: (page) => visibleText(`: ${CHILD.name}`)(page).click(),
    ready: visibleText(`Hi ${CHILD.name}`),
    path: '/home',
    requests: ['login.php'],
  },
  {
    name: 'profile',
    from: 'dashboard',
    open: (page) => visibleButton(page, 'Open profile').click(),
    ready: (page) => page.getByText(CHILD.name, { exact: true }).filter({ visible: true }).first(),
    path: '/profile',
    requests: [],
  },
  menuScreen('attendance', 'Attendance', '/attendance', heading('Attendance')),
  menuScreen('homework', 'Home Work', '/homework', heading('HomeWork')),
  menuScreen('timetable', 'Time Table', '/timetable', heading('TimeTable')),
  menuScreen('notice', 'Notice', '/notice', heading('Notice')),
  menuScreen('fee', 'Fees', '/fee', heading('Fee')),
  menuScreen('activity', 'Activity', '/activity', heading('Activity')),
  menuScreen('result', 'Result', '/result', heading('Result')),
  menuScreen('contact', 'Contact Us', '/contact', heading('Contact')),
  menuScreen('video-lecture', 'Video Lecture', '/video-lecture', heading('VideoLecture')),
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
      await entry.ready(this.page).waitFor();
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
