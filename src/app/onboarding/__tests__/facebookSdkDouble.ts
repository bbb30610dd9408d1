// Stands in for react-native-fbsdk-next, which needs the phone: the three parts the login port uses.
export const LoginManager = { logInWithPermissions: jest.fn() };
export const AccessToken = { getCurrentAccessToken: jest.fn() };
export const Settings = { initializeSDK: jest.fn() };
