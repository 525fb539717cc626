import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Destination, MessageChoices, Permission } from '../notifications';
import { logOut } from './login';

export interface NotificationsState {
  /** True while the app's own screen offers messages, before the system asks. */
  offer: boolean;
  /** The system's answer on this device; null until known, and on a device without messages. */
  permission: Permission | null;
  /** The kinds this device gets, as the server keeps them; null until known. */
  choices: MessageChoices | null;
  /** Where the last tapped message leads; `serial` tells one tap from the next. */
  destination: (Destination & { serial: number }) | null;
}

const initialState: NotificationsState = { offer: false, permission: null, choices: null, destination: null };

const notificationsSlice = createSlice({
  name: 'notifications',
  initialState,
  reducers: {
    messagesOffered(state, action: PayloadAction<boolean>) {
      state.offer = action.payload;
    },
    permissionKnown(state, action: PayloadAction<Permission | null>) {
      state.permission = action.payload;
    },
    choicesKnown(state, action: PayloadAction<MessageChoices | null>) {
      state.choices = action.payload;
    },
    openAt(state, action: PayloadAction<Destination>) {
      state.destination = { ...action.payload, serial: (state.destination?.serial ?? 0) + 1 };
    },
  },
  extraReducers: (builder) => {
    // The next parent on this device sees their own choices, and no tap of the last one's.
    builder.addCase(logOut, (state) => {
      state.offer = false;
      state.choices = null;
      if (state.destination) state.destination = { screen: 'Login', serial: state.destination.serial + 1 };
    });
  },
});

export const { messagesOffered, permissionKnown, choicesKnown, openAt } = notificationsSlice.actions;
export default notificationsSlice.reducer;
