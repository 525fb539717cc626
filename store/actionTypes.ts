/*
 * Defines the type texts of the actions that start flows and the shape of each action. FLOW_TYPES
 * gathers the texts at run time, FlowType derives their union from it, and ActionOf uses a type
 * text to pick the matching shape out of FlowAction.
 */
import { MESSAGE_FLOW_TYPES, type MessageFlowAction } from './notifications';

// The action types that start flows, the message flows' among them (notifications.ts). They
// change no slice themselves.
export const LOGIN = 'LOGIN';
/**
 * Some texts differ from their constant's name, here and in 'HOME-WORK' and 'TIME-TABLE', so use
 * the constants rather than typing the text.
 */
export const PLOGIN = 'PARENT_LOGIN';
export const GET_USER = 'GET_USER';
export const GET_STUDENTS = 'GET_STUDENTS';
export const GET_VERSION = 'GET_VERSION';
export const LOGOUT = 'LOGOUT';
export const ATTENDANCE = 'ATTENDANCE';
export const HOMEWORK = 'HOME-WORK';
export const NOTICE = 'NOTICE';
export const ACTIVITY = 'ACTIVITY';
export const TIME_TABLE = 'TIME-TABLE';
export const SCHOOL = 'SCHOOL';

/**
 * `as const` keeps the literal texts; without it FlowType would widen to string.
 */
export const FLOW_TYPES = [
  LOGIN,
  PLOGIN,
  GET_USER,
  GET_STUDENTS,
  GET_VERSION,
  LOGOUT,
  ATTENDANCE,
  HOMEWORK,
  NOTICE,
  ACTIVITY,
  TIME_TABLE,
  SCHOOL,
  ...MESSAGE_FLOW_TYPES,
] as const;

export type FlowType = (typeof FLOW_TYPES)[number];

export interface SignInForm {
  mobile: string;
  pass: string;
  token: string;
}

export type LoginAction = { type: typeof LOGIN; payload: { id: string | number } };
export type PLoginAction = { type: typeof PLOGIN; payload: SignInForm };
export type GetUserAction = { type: typeof GET_USER };
export type GetStudentsAction = { type: typeof GET_STUDENTS; payload: string | number };
export type GetVersionAction = { type: typeof GET_VERSION };
export type LogoutAction = { type: typeof LOGOUT };
/**
 * The month sits directly on the action, as the date does for homework, not under `payload`.
 */
export type AttendanceAction = { type: typeof ATTENDANCE; month: string };
export type HomeWorkAction = { type: typeof HOMEWORK; date: string };
export type NoticeAction = { type: typeof NOTICE };
export type ActivityAction = { type: typeof ACTIVITY };
export type TimeTableAction = { type: typeof TIME_TABLE };
export type SchoolAction = { type: typeof SCHOOL };

/**
 * Extend this together with FLOW_TYPES: for a listed type with no action here, ActionOf gives
 * never.
 */
export type FlowAction =
  | LoginAction
  | PLoginAction
  | GetUserAction
  | GetStudentsAction
  | GetVersionAction
  | LogoutAction
  | AttendanceAction
  | HomeWorkAction
  | NoticeAction
  | ActivityAction
  | TimeTableAction
  | SchoolAction
  | MessageFlowAction;

/** The action of one flow type, picked out of the union by its type text. */
export type ActionOf<T extends FlowType> = Extract<FlowAction, { type: T }>;
