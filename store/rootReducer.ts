import { combineReducers } from '@reduxjs/toolkit';
import login from './slices/login';
import loading from './slices/loading';
import attendance from './slices/attendance';
import homeWork from './slices/homeWork';
import activity from './slices/activity';
import notifications from './slices/notifications';

export const rootReducer = combineReducers({ login, loading, attendance, homeWork, activity, notifications });

export type RootState = ReturnType<typeof rootReducer>;
