// Phones start with the whole app; the browser with its login form alone (App.web.tsx).
export { default } from '../navigation/App';
