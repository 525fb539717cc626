/*
 * Holds the signed-in parent, their children, the selected student and the server's app version.
 * Its reducers share one error field: loginError fills it and each of the others clears it, so a
 * later success of any kind wipes an earlier failure. The logOut action is also handled by the
 * kept, notifications, school and timeTable slices.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ParentRecord, StudentRecord } from '../../api/types';

export interface LoginState {
  /** The last failed student selection, sign-in request or version check; no screen shows it. */
  error: { error: string } | null;
  /** The selected student. */
  data: StudentRecord | null;
  parent: ParentRecord | null;
  children: StudentRecord[] | null;
  /** The app version the server reports. */
  version: string | null;
}

const initialState: LoginState = {
  error: null,
  data: null,
  parent: null,
  children: null,
  version: null,
};

const loginSlice = createSlice({
  name: 'login',
  initialState,
  reducers: {
    loginSuccess(state, action: PayloadAction<StudentRecord>) {
      state.error = null;
      state.data = action.payload;
    },
    // Drops the selected student, but leaves the parent and the children list in place.
    loginError(state, action: PayloadAction<{ error: string }>) {
      state.data = null;
      state.error = action.payload;
    },
    // The version is not reset, so it is still known on the sign-in screen.
    logOut(state) {
      state.error = null;
      state.data = null;
      state.parent = null;
      state.children = null;
    },
    parentData(state, action: PayloadAction<ParentRecord>) {
      state.error = null;
      state.parent = action.payload;
    },
    childrenList(state, action: PayloadAction<StudentRecord[]>) {
      state.error = null;
      state.children = action.payload;
    },
    Version(state, action: PayloadAction<string | null>) {
      state.error = null;
      state.version = action.payload;
    },
  },
});

export const { loginSuccess, loginError, logOut, parentData, childrenList, Version } =
  loginSlice.actions;
export default loginSlice.reducer;
