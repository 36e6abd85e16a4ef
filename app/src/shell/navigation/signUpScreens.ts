// The signed-out screens beside the login form: the browser build loads them in a file of their own (screens.web.ts).
export { RegisterNavigator } from '../../account/RegisterNavigator';
export { WelcomeScreen } from '../../account/WelcomeScreen';
