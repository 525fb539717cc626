/*
 * Joins the nine slice reducers into one state tree and hands each action to all of them, which is
 * how one logOut resets several slices.
 */
import { combineReducers } from '@reduxjs/toolkit';
import login from './slices/login';
import loading from './slices/loading';
import attendance from './slices/attendance';
import homeWork from './slices/homeWork';
import activity from './slices/activity';
import timeTable from './slices/timeTable';
import school from './slices/school';
import kept from './slices/kept';
import notifications from './slices/notifications';

export const rootReducer = combineReducers({
  login,
  loading,
  attendance,
  homeWork,
  activity,
  timeTable,
  school,
  kept,
  notifications,
});

/**
 * Derived from the reducer, so a slice added above reaches this type too.
 */
export type RootState = ReturnType<typeof rootReducer>;
