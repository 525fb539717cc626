import { combineReducers } from '@reduxjs/toolkit';
import login from './slices/login';
import loading from './slices/loading';
import attendance from './slices/attendance';
import homeWork from './slices/homeWork';
import activity from './slices/activity';
import timeTable from './slices/timeTable';
import school from './slices/school';
import kept from './slices/kept';

export const rootReducer = combineReducers({ login, loading, attendance, homeWork, activity, timeTable, school, kept });

export type RootState = ReturnType<typeof rootReducer>;
