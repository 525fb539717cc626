// Native modules the Node-side code reaches, replaced by in-memory stand-ins.
jest.mock('expo-secure-store', () => require('./memorySecureStore').secureStoreMock);
jest.mock('expo-notifications', () => require('./notificationsMock').expoNotificationsMock);
