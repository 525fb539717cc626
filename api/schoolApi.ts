import type { ApiReply, FailureReply, Id } from './types';

export interface SchoolApiOptions {
  /** Absolute root of the school's server, ending in "/". */
  serverRoot: string;
  /** A request still unanswered after this long yields the failure reply. */
  timeoutMs: number;
  /** The HTTP client; a phone's (and a browser's) keeps the server's session cookie. */
  fetch?: typeof fetch;
}

/** Every operation yields the parsed reply or the failure reply; none throws. */
export type Reply = Promise<ApiReply | FailureReply>;

export interface SchoolApi {
  baseUrl: string;
  activityUrl: string;
  loginFetch(studentId: Id, signal?: AbortSignal): Reply;
  loginPFetch(form: { mobile: string; pass: string; token: string }, signal?: AbortSignal): Reply;
  fetchStudentsAPI(parentId: Id, signal?: AbortSignal): Reply;
  userAttendance(studentId: Id, month: string, signal?: AbortSignal): Reply;
  userHomeWork(classId: Id, date: string, signal?: AbortSignal): Reply;
  userNotice(signal?: AbortSignal): Reply;
  activity(signal?: AbortSignal): Reply;
  versionAPI(signal?: AbortSignal): Reply;
  /** Ends the session on the server; a server that does not know it answers a refusal, which changes nothing. */
  logout(signal?: AbortSignal): Reply;
  /** The class's week; `section` goes along only when the pupil has one. */
  userTimeTable(classId: Id, section: string | null, signal?: AbortSignal): Reply;
  /** The school's name, address, numbers, e-mail and web site; needs no session. */
  schoolDetails(signal?: AbortSignal): Reply;
  /** Keeps the device's token for the signed-in parent and turns kinds of message on or off. */
  pushTokenAPI(token: string, choices: Partial<Record<'absence' | 'homework' | 'notice', boolean>>, signal?: AbortSignal): Reply;
}

type Query = Array<[name: string, value: Id | undefined]>;

// Failure replies are told apart by identity, never by shape, so that a server
// reply that happens to look like one is still taken as the server's.
const failureReplies = new WeakSet<object>();

export function isFailureReply(reply: unknown): reply is FailureReply {
  return typeof reply === 'object' && reply !== null && failureReplies.has(reply);
}

function failureReply(error: unknown): FailureReply {
  const reply: FailureReply = {
    status: false,
    data: { error: describeFailure(error) },
  };
  failureReplies.add(reply);
  return reply;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'The request failed.';
  }
}

/** `name=value` pairs in the given order, each value percent-encoded. */
export function formatQuery(query: Query): string {
  return query.map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`).join('&');
}

export function createSchoolApi({ serverRoot, timeoutMs, fetch: send = fetch }: SchoolApiOptions): SchoolApi {
  const baseUrl = `${serverRoot}napi/`;

  /**
   * `query` is read inside the request's guard: an input that cannot be sent
   * (half of a 4-byte character, a value that is no text) yields the failure
   * reply like any other failed request, and never an error.
   */
  async function get(path: string, query: () => Query, signal?: AbortSignal): Reply {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`No reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const stop = () => controller.abort(new Error('Request cancelled'));
    signal?.addEventListener('abort', stop);
    try {
      if (signal?.aborted) stop();
      const pairs = query();
      const address = pairs.length ? `${baseUrl}${path}?${formatQuery(pairs)}` : `${baseUrl}${path}`;
      // The session cookie goes along when the app is served from another origin (npm run web).
      const response = await send(address, { signal: controller.signal, credentials: 'include' });
      // The status code is not looked at: any JSON body is the server's reply.
      const body = await response.text();
      return JSON.parse(body) as ApiReply;
    } catch (error) {
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      return failureReply(reason);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  return {
    baseUrl,
    activityUrl: `${serverRoot}assets/activity/`,
    loginFetch: (studentId, signal) =>
      get('login.php', () => [['test', '1'], ['username', studentId]], signal),
    loginPFetch: (form, signal) =>
      get(
        'studentlogin.php',
        () => [['mobile', form.mobile], ['password', form.pass], ['token', form.token]],
        signal,
      ),
    fetchStudentsAPI: (parentId, signal) =>
      get('studentlist.php', () => [['parent_id', parentId]], signal),
    userAttendance: (studentId, month, signal) =>
      get('attendance.php', () => [['test', '1'], ['student', studentId], ['month', month]], signal),
    userHomeWork: (classId, date, signal) =>
      get('homework.php', () => [['test', '1'], ['class_id', classId], ['date', date]], signal),
    userNotice: (signal) => get('notice.php', () => [['test', '1']], signal),
    activity: (signal) => get('newActivity.php', () => [['test', '1']], signal),
    versionAPI: (signal) => get('getVersion.php', () => [], signal),
    logout: (signal) => get('logout.php', () => [], signal),
    userTimeTable: (classId, section, signal) =>
      get('timetable.php', () => (section ? [['class_id', classId], ['section', section]] : [['class_id', classId]]), signal),
    schoolDetails: (signal) => get('school.php', () => [], signal),
    pushTokenAPI: (token, choices, signal) =>
      get(
        'token.php',
        () => [
          ['token', token],
          ...(['absence', 'homework', 'notice'] as const)
            .filter((kind) => choices[kind] !== undefined)
            .map((kind): [string, string] => [kind, choices[kind] ? '1' : '0']),
        ],
        signal,
      ),
  };
}
